/*
 * Collects a new party's details and saves them through writeService.createParty. The type comes
 * from the route and can be changed by chip; the contact picker fills blank fields, and the
 * opening balance direction follows the type until the user picks one. Saving validates first,
 * then prepares the photo, creates the party, clears the form and, after a short delay, replaces
 * this screen with the party's page. A failed save leaves the entries in place for another try.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PartiesStackParamList } from '../app/routes';
import { useLanguage } from '../i18n';
import { localBindPartyImage, writeService } from '../data';
import { Button, Field, PARTY_TYPES, colors, partyTypeColors, useToast, type PartyType } from '../ui';
import { busyState, ignorePress } from '../ui/busyState';
import { useRadioGroup } from '../ui/radioGroup';
import { ContactPickerModal } from './ContactPickerModal';
import { ensureContactsPermission, type ContactEntry } from './contactImport';
import { failureText } from '../ui/failureText';
import { PartyDetailsFields, partyFormStyles } from './PartyDetailsFields';
import {
  EMPTY_PARTY_FORM,
  buildCreatePartyBody,
  openingBalanceDirection,
  partyTypeFromParam,
  termsBody,
  termsValid,
  termsValuesOf,
  type PartyFormValues,
  type PartyTermsValues,
} from './partyForm';
import { PartyTermsFields } from './PartyTermsFields';
import { PartyPhotoField, preparePartyPhoto, usePickedPartyPhoto } from './partyPhoto';
import { partyTypeLabelT } from './partyTypeLabel';

/**
 * The two codes double as state values, radio keys and the direction handed to
 * buildCreatePartyBody; this is also their order on screen.
 */
const DIRECTIONS = ['lena', 'dena'] as const;

/**
 * Time between a successful save and the switch to the party's page, during which the success
 * toast is already up.
 */
export const OPEN_DETAIL_DELAY_MS = 400;
/** The form waits this long for the permission prompt, then opens the picker anyway. */
export const CONTACTS_PERMISSION_WAIT_MS = 12000;

type Props = NativeStackScreenProps<PartiesStackParamList, 'AddParty'>;

/** The form for a new party: type, contact details, photo and opening balance. */
export function AddPartyScreen({ navigation, route }: Props) {
  const { t, language } = useLanguage();
  const toast = useToast();
  // The initializer runs on the first mount only; later changes of the route's type are picked up
  // by the typeParam check below.
  const [type, setType] = useState<PartyType>(() => partyTypeFromParam(route.params?.type));
  const [values, setValues] = useState<PartyFormValues>(EMPTY_PARTY_FORM);
  // The language is read at mount and again in resetForm; switching it in between leaves the
  // entered terms alone.
  const [terms, setTerms] = useState<PartyTermsValues>(() => termsValuesOf(null, language));
  const { photo, setPhoto, pickImage } = usePickedPartyPhoto({ quality: 0.8, selectionLimit: 1 }, t, toast);
  const [opening, setOpening] = useState('');
  // Which way the opening balance runs; none chosen follows the type (a supplier is owed, others owe).
  const [direction, setDirection] = useState<'lena' | 'dena' | null>(null);
  // Derived on each render, so with nothing chosen the mark moves when the type changes. After a
  // tap it stays put, whatever the type, until resetForm sets the choice back to null.
  const shownDirection = direction ?? openingBalanceDirection(type);
  const [saving, setSaving] = useState(false);
  const [openingContacts, setOpeningContacts] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // A ref, so that setting it causes no render and the unmount cleanup sees the latest timer.
  const detailTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Opening the form again with another type (it may still be on the stack) preselects that type.
  const [typeParam, setTypeParam] = useState(route.params?.type);
  // Setting state during render makes React run the component again before showing anything, so
  // the old type never flashes up. typeParam must be updated here too, or the condition would stay
  // true and loop. Only the type changes; text already entered remains, and reopening with the
  // same type keeps the user's own choice.
  if (typeParam !== route.params?.type) {
    setTypeParam(route.params?.type);
    setType(partyTypeFromParam(route.params?.type));
  }
  // With no dependencies this cleanup runs at unmount. Leaving within the delay after a save
  // cancels the pending replace, which would otherwise navigate from a screen already gone.
  useEffect(() => () => {
    if (detailTimer.current) clearTimeout(detailTimer.current);
  }, []);

  // Builds on the newest values rather than those of this render, so changes made in quick
  // succession do not overwrite each other.
  const setValue = (key: keyof PartyFormValues, text: string) => setValues((v) => ({ ...v, [key]: text }));

  // The party type is deliberately not among the resets: the chip stays where it was.
  const resetForm = () => {
    setValues(EMPTY_PARTY_FORM);
    setTerms(termsValuesOf(null, language));
    setPhoto(null);
    setOpening('');
    setDirection(null);
  };

  const handleImportContact = async () => {
    setOpeningContacts(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The first to settle decides. An answer to the prompt that arrives after the wait is ignored,
    // since the picker is already opening by then.
    const granted = await Promise.race([
      ensureContactsPermission(),
      new Promise<boolean>((resolve) => {
        // Running out of time counts as granted, so a slow prompt does not bring up the "denied"
        // message.
        timer = setTimeout(() => resolve(true), CONTACTS_PERMISSION_WAIT_MS);
      }),
    ]);
    // The promise body has run by now, so the timer is set; clearing it stops it from lingering
    // for the rest of the 12 seconds after an early answer.
    clearTimeout(timer);
    setOpeningContacts(false);
    // The picker opens after a refusal as well; the toast then tells the user about the
    // permission.
    setPickerVisible(true);
    if (!granted) toast.error(t('ap.permissionDenied'), t('ap.permissionTitle'));
  };

  // A picked contact fills only the fields the user left blank.
  const onSelectContact = (c: ContactEntry) =>
    setValues((v) => ({
      ...v,
      name: v.name.trim() ? v.name : c.name,
      phone: !v.phone.trim() && c.phone ? c.phone : v.phone,
      email: !v.email.trim() && c.email ? c.email : v.email,
    }));

  const handleSave = async () => {
    // A name of spaces only counts as missing. Both checks return before saving is set, so the
    // button never shows its loading state for an invalid form.
    if (!values.name.trim()) {
      toast.error(t('ap.nameRequired'), t('ap.nameRequiredTitle'));
      return;
    }
    if (!termsValid(terms)) {
      toast.error(t('pf.termsInvalid'));
      return;
    }
    // Built before the first await, so edits made while the save is running are not sent. The
    // terms are spread last and win over a field of the same name.
    const body = { ...buildCreatePartyBody(values, type, opening, shownDirection), ...termsBody(terms) };
    setSaving(true);
    try {
      // The photo is prepared before the party is created: when nothing comes back, the save stops
      // with no party made and the form still filled.
      const prepared = await preparePartyPhoto(photo, t, toast);
      if (!prepared) return;
      const { upload, fullPath } = prepared;
      try {
        const answer = await writeService.createParty(body, upload);
        // The answer's data is untyped, so the id is checked before use. Without a numeric id the
        // save still counts as done: the form is cleared and success shown, but no photo is bound
        // and no page opened.
        const id = (answer.data as { id?: unknown } | undefined)?.id;
        const partyId = typeof id === 'number' ? id : null;
        // Needs the id, which exists only once createParty has answered, and a photo path, which
        // is absent when none was picked.
        if (partyId !== null && fullPath) localBindPartyImage(partyId, fullPath);
        resetForm();
        toast.success(answer.message || t('ap.created'), t('common.success'));
        if (partyId !== null) {
          // The party's page takes the form's place: Back leads to where the user came from, not to an empty form.
          detailTimer.current = setTimeout(() => navigation.replace('PartyDetail', { partyId }), OPEN_DETAIL_DELAY_MS);
        }
      } catch (e) {
        // resetForm was not reached if the creation failed, so the user can correct the entries
        // and press save again.
        toast.error(failureText(e, t('ap.createFailed')), t('common.error'));
      }
    } finally {
      // Also runs on the early return for an unprepared photo, so the button cannot stay stuck in
      // its loading state.
      setSaving(false);
    }
  };

  const types = useRadioGroup(PARTY_TYPES, type, setType, { label: t('ap.type') });
  // Takes the shown direction, not the stored one, so a radio is marked as selected even before
  // the user has chosen.
  const directions = useRadioGroup(DIRECTIONS, shownDirection, setDirection, { label: t('ap.openingBalance') });

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.label}>{t('ap.type')}</Text>
      <View style={styles.chips} {...types.group()}>
        {PARTY_TYPES.map((code) => {
          // The type's colour always draws the border; when selected it also fills the chip and
          // the text turns white.
          const selected = code === type;
          const tint = partyTypeColors[code];
          return (
            <Pressable
              key={code}
              testID={`type-${code}`}
              {...types.radio(code)}
              onPress={() => setType(code)}
              style={[styles.chip, { borderColor: tint, backgroundColor: selected ? tint : 'transparent' }]}
            >
              <Text style={[styles.chipText, { color: selected ? '#ffffff' : tint }]}>{partyTypeLabelT(code, t)}</Text>
            </Pressable>
          );
        })}
      </View>

      <PartyDetailsFields
        values={values}
        onChange={setValue}
        t={t}
        emailPlaceholder={t('ap.email')}
        afterName={
          <Pressable
            testID="add-from-contacts"
            accessibilityRole="button"
            accessibilityLabel={t('ap.addFromContacts')}
            {...busyState(openingContacts)}
            onPress={openingContacts ? ignorePress : handleImportContact}
            style={[styles.contactsButton, openingContacts && styles.faded]}
          >
            {openingContacts ? <ActivityIndicator size="small" color={colors.primary} /> : <Text style={styles.contactsText}>{t('ap.addFromContacts')}</Text>}
          </Pressable>
        }
      />

      <PartyPhotoField
        label={t('ap.photo')}
        previewUri={photo}
        pickTitle={photo ? t('ap.changePhoto') : t('ap.addPhoto')}
        onPick={pickImage}
        removeTitle={photo ? t('ap.remove') : null}
        onRemove={() => setPhoto(null)}
      />

      <Field
        label={t('ap.openingBalance')}
        placeholder="0.00"
        keyboardType="decimal-pad"
        value={opening}
        onChangeText={setOpening}
        testID="opening-balance"
      />
      {/* Either way: a customer may have paid in advance, a supplier may owe the user. */}
      <View {...directions.group()} testID="opening-direction">
        {DIRECTIONS.map((d) => (
          <Pressable
            key={d}
            {...directions.radio(d)}
            onPress={() => setDirection(d)}
            style={styles.direction}
            testID={`opening-direction-${d}`}
          >
            <View style={styles.radioOuter}>{shownDirection === d ? <View style={styles.radioInner} /> : null}</View>
            <Text style={styles.directionText}>{d === 'dena' ? t('ap.dena') : t('ap.lena')}</Text>
          </Pressable>
        ))}
      </View>

      <PartyTermsFields values={terms} onChange={(key, v) => setTerms((old) => ({ ...old, [key]: v }))} t={t} />

      <Button title={t('ap.save')} onPress={handleSave} loading={saving} testID="save-party" />

      <ContactPickerModal visible={pickerVisible} onClose={() => setPickerVisible(false)} onSelect={onSelectContact} />
    </ScrollView>
  );
}

/**
 * The shared form styles come first, so an entry below with the same name replaces the shared one.
 * The screen, content and label styles used above come from that spread.
 */
const styles = StyleSheet.create({
  ...partyFormStyles,
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, minHeight: 44, justifyContent: 'center', borderRadius: 999, borderWidth: 1 },
  chipText: { fontWeight: '700' },
  contactsButton: {
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.primaryLight,
    borderWidth: 1,
    borderColor: colors.primary + '33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactsText: { color: colors.primary, fontWeight: '700' },
  faded: { opacity: 0.6 },
  direction: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  radioOuter: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  directionText: { color: colors.textOnLight, fontWeight: '600' },
});
