/*
 * Shows when the daily prompt comes and lets the user change that time or switch it off. The
 * stored setting is read once on mounting, and nothing is drawn until it is known. Editing works
 * on separate draft state, filled from the stored value when the form opens, so cancelling just
 * closes the form. Saving checks the draft, stores it and then updates the line shown, in that
 * order.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { DAILY_ROUND_DEFAULT, dailyRoundTime, parseDailyTime, setDailyRoundTime } from '../data';
import { useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { MaterialCommunityIcons } from '../ui/Icon';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';

/**
 * The daily collection prompt on the Reminders screen: when it comes (or that it is off), and a
 * small form to change it. The time is typed (10:30, or 1030 on a number pad) and saved with
 * Enter or Save.
 */
export function DailyRoundSetting() {
  const { t } = useLanguage();
  const toast = useToast();
  // undefined: not read yet; null: off.
  const [time, setTime] = useState<string | null | undefined>(undefined);
  // While true, the form is shown and the change button is hidden, so the draft cannot be refilled
  // halfway through an edit.
  const [editing, setEditing] = useState(false);
  const [on, setOn] = useState(true);
  // The raw text of the field, which may be incomplete or invalid while typing; it is parsed in
  // save.
  const [typed, setTyped] = useState(DAILY_ROUND_DEFAULT);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  // Runs once on mounting. The live flag is lowered by the cleanup, so an answer that arrives
  // after the component has gone is ignored instead of being set.
  useEffect(() => {
    let live = true;
    void dailyRoundTime().then((value) => {
      if (live) setTime(value);
    });
    return () => {
      live = false;
    };
  }, []);

  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (time === undefined) return null;

  // Refills the draft from the stored setting, dropping leftovers of a cancelled edit. When the
  // prompt is off, the switch starts off and the default time waits in the field for when it is
  // turned on.
  const startEditing = () => {
    setOn(time !== null);
    setTyped(time ?? DAILY_ROUND_DEFAULT);
    setError(undefined);
    setEditing(true);
  };

  const save = async () => {
    // Null means off here, but it may also come from text that is no valid time. The check on the
    // next line includes the switch to keep the two apart, so switching off succeeds even with
    // nonsense left in the field.
    const chosen = on ? parseDailyTime(typed) : null;
    if (on && !chosen) {
      setError(t('rem.dailyInvalid'));
      return;
    }
    setSaving(true);
    try {
      // Stored first, shown afterwards: if this fails, the line above still gives the old time and
      // the form stays open with the draft.
      await setDailyRoundTime(chosen);
      // Takes the parsed value, not the typed text, so 1030 shows as 10:30.
      setTime(chosen);
      setEditing(false);
      toast.success(chosen ? t('rem.dailySaved', { time: chosen }) : t('rem.dailySavedOff'));
    } catch {
      toast.error(t('rem.dailyFailed'));
    } finally {
      // Runs after success and failure alike, so the save button becomes usable again in both
      // cases.
      setSaving(false);
    }
  };

  // Undefined was ruled out by the early return, so the remaining falsy case is null, meaning off.
  const when = time ? t('rem.dailyAt', { time }) : t('rem.dailyOff');
  return (
    <View style={styles.box} testID="daily-round">
      <View style={styles.row}>
        <MaterialCommunityIcons name="bell-ring-outline" size={20} color={colors.primary} />
        <View style={styles.flex}>
          <Text style={styles.title}>{t('rem.dailyTitle')}</Text>
          <Text style={styles.when} testID="daily-round-when">{when}</Text>
        </View>
        {!editing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('rem.dailyChangeLabel')}
            onPress={startEditing}
            style={styles.change}
            testID="daily-round-change"
          >
            <Text style={styles.changeText}>{t('rem.dailyChange')}</Text>
          </Pressable>
        ) : null}
      </View>
      {editing ? (
        <View style={styles.form}>
          <View style={styles.switchRow}>
            <Text style={[styles.flex, styles.switchLabel]}>{t('rem.dailySwitch')}</Text>
            <Switch
              value={on}
              onValueChange={(value) => {
                // The error belongs to the time field, which is hidden when the switch is off;
                // clearing it keeps an old message from returning with the field. The typed text
                // is kept.
                setOn(value);
                setError(undefined);
              }}
              trackColor={{ true: colors.primary, false: colors.borderLight }}
              accessibilityLabel={t('rem.dailySwitch')}
              style={styles.switch}
              testID="daily-round-on"
            />
          </View>
          {on ? (
            <Field
              label={t('rem.dailyTime')}
              value={typed}
              onChangeText={(value) => {
                // An edit withdraws the message, and the new text is judged at the next save.
                setTyped(value);
                setError(undefined);
              }}
              error={error}
              keyboardType="numbers-and-punctuation"
              maxLength={5}
              returnKeyType="done"
              onSubmitEditing={() => void save()}
              testID="daily-round-time"
            />
          ) : null}
          <View style={styles.buttons}>
            <Button title={t('common.cancel')} variant="secondary" onPress={() => setEditing(false)} style={styles.flex} testID="daily-round-cancel" />
            <Button title={t('common.save')} onPress={() => void save()} loading={saving} style={styles.flex} testID="daily-round-save" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: colors.surfaceLight, borderWidth: 1, borderColor: colors.borderLight },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  title: { color: colors.textOnLight, fontWeight: '700', fontSize: 14 },
  when: { color: colors.textMutedLight, fontSize: 13, marginTop: 2 },
  change: { minWidth: 44, minHeight: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  changeText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  form: { marginTop: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, marginBottom: 8 },
  switchLabel: { color: colors.textOnLight, fontSize: 14 },
  switch: { minWidth: 44, minHeight: 44 },
  buttons: { flexDirection: 'row', gap: 8 },
});
