/*
 * Renders the collecting-terms part of a form as a controlled group: a row of language chips
 * followed by four text fields. Every edit leaves through onChange as a key and a string, so the
 * numeric terms are still raw text here and any parsing or range check belongs to the caller. The
 * chips and the radio-group hook share one list of language codes and one selected value.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SUPPORTED_LANGUAGES } from '../i18n/languages';
import { Field } from '../ui/Field';
import { FilterChip } from '../ui/FilterChip';
import { useRadioGroup } from '../ui/radioGroup';
import { colors } from '../ui/theme';
import type { PartyTermsValues } from './partyForm';
import type { Translate } from './partyTypeLabel';

/**
 * Built once at module level in the order of SUPPORTED_LANGUAGES, the same order in which the
 * chips are drawn, so the radio group and the visible row agree.
 */
const LANGUAGE_CODES: readonly string[] = SUPPORTED_LANGUAGES.map((l) => l.code);

/** The party form's collecting terms: the language its messages are written in, interest, credit limit, reminders. */
export function PartyTermsFields({ values, onChange, t, editable }: {
  values: PartyTermsValues;
  onChange: (key: keyof PartyTermsValues, text: string) => void;
  t: Translate;
  editable?: boolean;
}) {
  // Fixes the key first and returns the text handler: set('graceDays') given "15" calls
  // onChange('graceDays', "15").
  const set = (key: keyof PartyTermsValues) => (text: string) => onChange(key, text);
  // The hook gets the same change call as a chip's own press, so a selection made through either
  // route ends in the same form value.
  const languages = useRadioGroup(LANGUAGE_CODES, values.language, (code) => onChange('language', code));
  return (
    <>
      <Text style={styles.label} nativeID="party-language-label">{t('pf.language')}</Text>
      <View style={styles.chips} {...languages.group()} aria-labelledby="party-language-label">
        {SUPPORTED_LANGUAGES.map((l) => (
          <FilterChip key={l.code} label={l.labelNative} selected={values.language === l.code} onPress={() => onChange('language', l.code)} radio={languages.radio(l.code)} testID={`party-language-${l.code}`} />
        ))}
      </View>
      <Field label={t('pf.interestRate')} placeholder="2" keyboardType="decimal-pad" value={values.interestRate} onChangeText={set('interestRate')} editable={editable} testID="party-interest-rate" />
      <Field label={t('pf.graceDays')} placeholder="15" keyboardType="number-pad" value={values.graceDays} onChangeText={set('graceDays')} editable={editable} testID="party-grace-days" />
      <Field label={t('pf.creditLimit')} placeholder="10000" keyboardType="decimal-pad" value={values.creditLimit} onChangeText={set('creditLimit')} editable={editable} testID="party-credit-limit" />
      <Field label={t('pf.remindEvery')} placeholder="7" keyboardType="number-pad" value={values.remindEvery} onChangeText={set('remindEvery')} editable={editable} testID="party-remind-every" />
    </>
  );
}

/**
 * flexWrap lets the chips continue on a further row when the screen is too narrow for them all.
 */
const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '700', color: colors.textOnLight },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
