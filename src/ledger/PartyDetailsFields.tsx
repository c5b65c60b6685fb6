/*
 * Renders the text inputs of a party form without holding any of their text. Values come in from
 * the owner and each edit goes back through one onChange together with its field's key; the owner
 * must store the text and pass it in again for it to show.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { Field, colors } from '../ui';
import type { PartyFormValues } from './partyForm';
import type { Translate } from './partyTypeLabel';

interface PartyDetailsFieldsProps {
  values: PartyFormValues;
  onChange: (key: keyof PartyFormValues, text: string) => void;
  t: Translate;
  /**
   * Passed in by the form, while the other placeholders are translated here.
   */
  emailPlaceholder: string;
  /** Shown between the name and the phone (the new-party form's contacts button). */
  afterName?: React.ReactNode;
  /**
   * Handed unchanged to each Field; it has no effect on what afterName holds.
   */
  editable?: boolean;
}

/** The party form's text fields: name, phone, email, address and notes. */
export function PartyDetailsFields({ values, onChange, t, emailPlaceholder, afterName, editable }: PartyDetailsFieldsProps) {
  // Builds the handler for one field: set('phone') called with "98" becomes onChange('phone',
  // "98"). The key type rejects names that are not form values.
  const set = (key: keyof PartyFormValues) => (text: string) => onChange(key, text);
  return (
    <>
      <Field label={t('ap.name')} placeholder={t('ap.namePlaceholder')} value={values.name} onChangeText={set('name')} editable={editable} testID="party-name" />
      {afterName}
      <Field label={t('ap.phone')} placeholder={t('ap.phonePlaceholder')} keyboardType="phone-pad" value={values.phone} onChangeText={set('phone')} editable={editable} testID="party-phone" />
      <Field
        label={t('ap.email')}
        placeholder={emailPlaceholder}
        keyboardType="email-address"
        autoCapitalize="none"
        value={values.email}
        onChangeText={set('email')}
        editable={editable}
        testID="party-email"
      />
      <Field label={t('ap.address')} placeholder={t('ap.address')} value={values.address} onChangeText={set('address')} editable={editable} testID="party-address" />
      <Field
        label={t('ap.notes')}
        placeholder={t('ap.notesPlaceholder')}
        multiline
        value={values.notes}
        onChangeText={set('notes')}
        editable={editable}
        testID="party-notes"
      />
    </>
  );
}

/** The layout both party forms share. */
export const partyFormStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  label: { fontSize: 13, fontWeight: '700', color: colors.textOnLight },
});
