import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLogo } from '../account/AuthLayout';
import { useLanguage } from '../i18n';
import { useToast } from '../ui/toast';
import { busyState, ignorePress } from '../ui/busyState';
import { darkScheme } from '../ui/focusRing';
import { colors } from '../ui/theme';
import { authDevice, biometricPrompt, getBiometryType } from './biometry';
import { Numpad, PinDots } from './Numpad';
import { applyKey, biometryLabelKey, filledDots, isCompletePin, moreDigits, type PadKey } from './pinPadRules';
import { hasPin, verifyPin } from './pinStore';

/**
 * Counted from the moment the conditions for the automatic prompt hold, not from mount, as both
 * answers have to arrive first.
 */
export const AUTO_PROMPT_DELAY_MS = 400;

// The joining word and the prompt's cancel text are the same in every language.
const PROMPT_JOIN = ' with ';

// A browser has neither a sensor nor the phone's own credential prompt: only the app PIN opens
// it, so the other ways in are not offered there.
const DEVICE_PROMPT = Platform.OS !== 'web';

/**
 * The screen keeps no unlocked state of its own, so the caller has to take it away when
 * `onUnlocked` runs.
 */
export type BiometricUnlockScreenProps = { onUnlocked: () => void };

/** Stands between a signed-in user and the tabs while an app PIN is set: PIN pad, biometrics or the phone's credential. */
export function BiometricUnlockScreen({ onUnlocked }: BiometricUnlockScreenProps) {
  const { t } = useLanguage();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  // undefined: not known yet; null: no sensor.
  const [biometry, setBiometry] = useState<string | null | undefined>(undefined);
  const [pinSet, setPinSet] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [padShown, setPadShown] = useState(!DEVICE_PROMPT);
  const [entry, setEntry] = useState('');
  const [verifying, setVerifying] = useState(false);
  const busyNow = useRef(false);
  const verifyingNow = useRef(false);
  const entryNow = useRef('');

  const setTyped = (value: string) => {
    entryNow.current = value;
    setEntry(value);
  };

  useEffect(() => {
    let alive = true;
    getBiometryType()
      .catch(() => 'fingerprint')
      .then((type) => alive && setBiometry(type));
    hasPin()
      .catch(() => false)
      .then((answer) => {
        if (!alive) return;
        setPinSet(answer);
        if (answer) setPadShown(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  // The back button never leaves the lock.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      Alert.alert(t('bio.lockedTitle'), t('bio.lockedMessage'), [{ text: t('common.ok') }]);
      return true;
    });
    return () => subscription.remove();
  }, [t]);

  /** One prompt at a time; a thrown failure is the only one worth a message. */
  const prompt = useCallback(
    async (show: () => Promise<boolean>) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
        if (await show()) {
          onUnlocked();
          return;
        }
      } catch {
        toast.error(t('bio.authFailed'), t('bio.unlockFailed'));
      } finally {
        busyNow.current = false;
        setBusy(false);
      }
    },
    [t, toast, onUnlocked],
  );

  const label = t(biometryLabelKey(biometry));
  const unlockWithBiometrics = useCallback(
    () => prompt(async () => (await authDevice(t('bio.unlockPrompt') + PROMPT_JOIN + label)) === 'biometric'),
    [prompt, t, label],
  );
  const unlockWithPhoneCredential = () =>
    prompt(async () => {
      const result = await biometricPrompt.simplePrompt({ promptMessage: t('bio.unlockPrompt'), cancelButtonText: t('common.cancel') });
      return result.success;
    });

  // Without a PIN the sensor is the way in, so its prompt opens by itself.
  const autoPrompt = DEVICE_PROMPT && biometry !== undefined && biometry !== null && pinSet === false;
  useEffect(() => {
    if (!autoPrompt) return;
    const timer = setTimeout(() => void unlockWithBiometrics(), AUTO_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [autoPrompt, unlockWithBiometrics]);

  // The PIN's length is not kept, so each digit from the fourth on is tried quietly (the right PIN
  // opens as its last digit is typed); the confirm key tries it aloud and says when it is wrong.
  const onKey = async (key: PadKey) => {
    if (verifyingNow.current) return;
    const next = applyKey(entryNow.current, key);
    setTyped(next);
    if (!isCompletePin(next) || key === 'back' || key === 'clear') return;
    if (key !== 'ok') {
      // Typing goes on meanwhile; the entry opens only if it is still the one that was tried.
      void verifyPin(next).then((right) => {
        if (right && entryNow.current === next && !verifyingNow.current) onUnlocked();
      });
      return;
    }
    verifyingNow.current = true;
    setVerifying(true);
    try {
      if (await verifyPin(next)) {
        onUnlocked();
        return;
      }
      setTyped('');
      toast.error(t('bio.wrongPin'), t('bio.wrongPinTitle'));
    } finally {
      verifyingNow.current = false;
      setVerifying(false);
    }
  };

  const remaining = verifying ? null : moreDigits(entry);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]} testID="screen-BiometricUnlock" {...darkScheme}>
      {padShown ? (
        <View style={styles.body}>
          <MaterialCommunityIcons name="lock-outline" size={40} color={colors.textOnDark} />
          <Text style={styles.title} accessibilityRole="header">
            {t('bio.enterPin')}
          </Text>
          <Text style={styles.subtitle}>{t('bio.pinSubtitle')}</Text>
          <PinDots filled={filledDots(entry)} dark />
          <Numpad onKey={onKey} dark disabled={verifying} />
          <Text style={styles.hint}>{remaining !== null ? t('bio.moreDigits', { count: remaining }) : ' '}</Text>
          {DEVICE_PROMPT ? (
            <TextButton
              title={t('bio.useBiometrics')}
              onPress={() => {
                setTyped('');
                setPadShown(false);
              }}
            />
          ) : null}
        </View>
      ) : (
        <View style={styles.body}>
          <AppLogo dark />
          <Text style={styles.product}>{t('app.name')}</Text>
          <Text style={styles.subtitle}>{t('bio.title')}</Text>
          <Pressable
            testID="sensor-button"
            accessibilityRole="button"
            accessibilityLabel={label}
            {...busyState(busy)}
            onPress={busy ? ignorePress : () => void unlockWithBiometrics()}
            style={[styles.sensor, busy && styles.sensorBusy]}
          >
            <MaterialCommunityIcons
              name={biometry === 'FaceID' ? 'face-recognition' : 'fingerprint'}
              size={64}
              color={busy ? colors.textMutedDark : colors.textOnDark}
            />
          </Pressable>
          <Text style={styles.hint}>{busy ? t('bio.authenticating') : t('bio.touchSensor', { biometry: label })}</Text>
          {pinSet ? (
            <TextButton
              title={t('bio.useAppPin')}
              onPress={() => {
                setTyped('');
                setPadShown(true);
              }}
            />
          ) : null}
          <TextButton title={t('bio.usePhonePin')} onPress={() => void unlockWithPhoneCredential()} />
        </View>
      )}
    </View>
  );
}

/**
 * `hitSlop` makes the touch area reach 8 units past the button's edges, as the text alone is a
 * small target.
 */
function TextButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} hitSlop={8} style={styles.textButton}>
      <Text style={styles.textButtonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The sensor's radius of 64 is half its side of 128, which makes it a circle; change them
 * together. The hint's `minHeight` keeps the content from jumping when its text changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgDark, paddingHorizontal: 24 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  product: { fontSize: 26, fontWeight: '800', color: colors.textOnDark, marginTop: 14 },
  title: { fontSize: 22, fontWeight: '800', color: colors.textOnDark, marginTop: 14 },
  subtitle: { fontSize: 14, color: colors.textMutedDark, marginTop: 6, textAlign: 'center' },
  sensor: {
    width: 128,
    height: 128,
    borderRadius: 64,
    borderWidth: 2,
    borderColor: colors.borderDark,
    backgroundColor: colors.surfaceDark,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 36,
  },
  sensorBusy: { opacity: 0.5 },
  hint: { color: colors.textMutedDark, fontSize: 14, marginTop: 16, minHeight: 20, textAlign: 'center' },
  textButton: { marginTop: 18, paddingVertical: 8, paddingHorizontal: 12 },
  textButtonText: { color: colors.textOnDark, fontSize: 15, fontWeight: '700' },
});
