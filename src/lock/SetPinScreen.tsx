/*
 * Takes a new PIN in two steps, enter and confirm, and stores it when both agree. Each pad key
 * goes with the current state through `setupKey`, which returns the next state and, at the end of
 * the confirmation, whether to save or report a mismatch. Saving and removing both leave the
 * screen on success and stay on it with a toast on failure.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { useToast } from '../ui/toast';
import { colors } from '../ui/theme';
import { Numpad, PinDots } from './Numpad';
import { SETUP_START, filledDots, setupHeadingKey, setupKey, type PadKey, type SetupState } from './pinPadRules';
import { clearPin, hasPin, setPin } from './pinStore';

/**
 * Sets, changes or removes the app-unlock PIN. The user is already past the lock, so neither
 * asks for the current PIN; the running app is not locked or unlocked by it.
 */
export function SetPinScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation();
  // False until `hasPin` answers, so the screen opens with the headings for a first PIN and
  // without the remove button.
  const [pinExists, setPinExists] = useState(false);
  const [setup, setSetup] = useState<SetupState>(SETUP_START);
  // Holds the same state as `setup` but is up to date at once. Two keys handled before a render
  // would otherwise both start from the old state, and the first digit would be lost.
  const current = useRef<SetupState>(SETUP_START);

  useEffect(() => {
    let alive = true;
    // A failed read counts as no PIN. `alive` drops an answer that comes after the screen has
    // closed.
    hasPin()
      .catch(() => false)
      .then((answer) => alive && setPinExists(answer));
    return () => {
      alive = false;
    };
  }, []);

  // State changes go through here so that the ref and the rendered state stay equal.
  const show = (state: SetupState) => {
    current.current = state;
    setSetup(state);
  };

  const savePin = async (pin: string) => {
    try {
      // The toast and the way back wait for the write, so a failed one ends in the catch with the
      // screen still open.
      await setPin(pin);
      toast.success(t('pin.saved'), t('pin.savedTitle'));
      navigation.goBack();
    } catch {
      // Drops the digits of both steps; the user starts again from the first entry.
      show(SETUP_START);
      toast.error(t('pin.saveFailed'), t('common.error'));
    }
  };

  const removePin = async () => {
    try {
      await clearPin();
      toast.success(t('pin.removed'), t('pin.removedTitle'));
      navigation.goBack();
    } catch {
      toast.error(t('pin.removeFailed'), t('common.error'));
    }
  };

  const handleKey = (key: PadKey) => {
    // The new state is shown before the result is acted on, so a mismatch toast appears over the
    // state `setupKey` chose, not over the rejected digits.
    const outcome = setupKey(current.current, key);
    show(outcome.state);
    if (outcome.result === 'save') void savePin(outcome.pin);
    else if (outcome.result === 'mismatch') toast.error(t('pin.mismatch'), t('pin.mismatchTitle'));
  };

  // The dots follow the current step: with '2468' entered and '24' repeated, two of four are
  // filled.
  const typed = setup.step === 'enter' ? setup.first : setup.confirmation;

  return (
    <ScrollView testID="screen-SetPin" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>{t(setupHeadingKey(pinExists, setup.step))}</Text>
      <Text style={styles.subtitle}>{setup.step === 'enter' ? t('pin.subEnter') : t('pin.subConfirm')}</Text>
      {/* The confirmation shows as many dots as the PIN it repeats. */}
      <PinDots filled={setup.step === 'confirm' ? filledDots(typed, setup.first.length) : filledDots(typed)} />
      {pinExists ? <Button title={t('pin.remove')} variant="secondary" onPress={removePin} style={styles.remove} /> : null}
      <Numpad onKey={handleKey} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 24, alignItems: 'stretch' },
  title: { fontSize: 22, fontWeight: '800', color: colors.textOnLight, textAlign: 'center', marginTop: 12 },
  subtitle: { fontSize: 14, color: colors.textMutedLight, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  remove: { marginBottom: 24 },
});
