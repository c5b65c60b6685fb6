import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PartiesStackParamList } from '../app/routes';
import { localBindPartyImage, readService, writeService } from '../data';
import { useLanguage } from '../i18n';
import type { Party } from '../data';
import { Button, colors, partyTypeColors, resolveImageUrl, useToast, type PartyType } from '../ui';
import { failureText } from '../ui/failureText';
import { PartyDetailsFields, partyFormStyles } from './PartyDetailsFields';
import { EMPTY_PARTY_FORM, buildUpdatePartyBody, partyIdFromParams, termsBody, termsValid, termsValuesOf, type PartyFormValues, type PartyTermsValues } from './partyForm';
import { PartyTermsFields } from './PartyTermsFields';
import { PartyPhotoField, preparePartyPhoto, usePickedPartyPhoto } from './partyPhoto';
import { partyTypeLabelT } from './partyTypeLabel';

type Props = NativeStackScreenProps<PartiesStackParamList, 'EditParty'>;

/** The party as the device has it, or null when it is not there or cannot be read. */
function readParty(id: number | null): Party | null {
  if (id === null) return null;
  try {
    return readService.party(id) ?? null;
  } catch {
    return null;
  }
}

function formValuesOf(p: Party | null): PartyFormValues {
  if (!p) return EMPTY_PARTY_FORM;
  return { name: p.name ?? '', phone: p.phone ?? '', email: p.email ?? '', address: p.address ?? '', notes: p.notes ?? '' };
}

/**
 * The form that changes a party's details and photo. After a failed load it shows
 * the failure and goes back, since there is nothing to edit; opened with nothing
 * to go back to, it stays with its fields and save disabled.
 */
export function EditPartyScreen({ navigation, route }: Props) {
  const { t, language } = useLanguage();
  const toast = useToast();
  const id = partyIdFromParams(route.params as Record<string, unknown> | undefined);
  // The form starts from the device's copy as it is when the form opens; it does not change
  // under the user's hands when the ledger does.
  const [party] = useState(() => readParty(id));
  const [values, setValues] = useState<PartyFormValues>(() => formValuesOf(party));
  const [terms, setTerms] = useState<PartyTermsValues>(() => termsValuesOf(party, language));
  const type = party?.type ?? 'customer';
  const { photo, setPhoto, pickImage } = usePickedPartyPhoto({ quality: 0.7, maxWidth: 800, maxHeight: 800, selectionLimit: 1 }, t, toast);
  const [saving, setSaving] = useState(false);

  // Nothing to edit: say so and go back, when there is somewhere to go. It waits for the focus:
  // before it the navigator does not list this screen yet, so there would be no going back.
  const missing = party === null;
  const told = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!missing || told.current) return;
      told.current = true;
      toast.error(t('ep.loadFailed'), t('ep.loadFailedTitle'));
      if (navigation.canGoBack()) navigation.goBack();
    }, [missing, navigation, t, toast]),
  );

  const setValue = (key: keyof PartyFormValues, v: string) => setValues((old) => ({ ...old, [key]: v }));

  const handleSave = async () => {
    if (!party || id === null) return;
    if (!values.name.trim()) {
      toast.error(t('ap.nameRequired'), t('ap.nameRequiredTitle'));
      return;
    }
    if (!termsValid(terms)) {
      toast.error(t('pf.termsInvalid'));
      return;
    }
    const body = { ...buildUpdatePartyBody(values, type), ...termsBody(terms) };
    setSaving(true);
    try {
      const prepared = await preparePartyPhoto(photo, t, toast);
      if (!prepared) return;
      const { upload, fullPath } = prepared;
      try {
        // The data layer sends the edit, or keeps it on the device behind what is queued for this party.
        const answer = await writeService.updateParty(id, body, upload);
        toast.success(answer.queued ? t('ep.updatedOffline') : t('ep.updated'), t('ep.updatedTitle'));
        if (fullPath) localBindPartyImage(id, fullPath);
        navigation.goBack();
      } catch (e) {
        toast.error(failureText(e, t('ep.updateFailed')), t('ep.updateFailedTitle'));
      }
    } finally {
      setSaving(false);
    }
  };

  const tint = partyTypeColors[type as PartyType] ?? colors.primary;
  const current = resolveImageUrl(party?.image);
  const editable = party !== null;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.pill, { backgroundColor: tint + '22', borderColor: tint }]} testID="edit-type-pill">
        <Text style={[styles.pillText, { color: tint }]}>{t('ep.title', { type: partyTypeLabelT(type, t) })}</Text>
      </View>
      <PartyDetailsFields values={values} onChange={setValue} t={t} emailPlaceholder={t('ep.emailPlaceholder')} editable={editable} />
      <PartyTermsFields values={terms} onChange={(key, v) => setTerms((old) => ({ ...old, [key]: v }))} t={t} editable={editable} />

      <PartyPhotoField
        label={t('ep.photo')}
        previewUri={photo ?? current ?? null}
        pickTitle={photo || current ? t('ep.changePhoto') : t('ep.addPhoto')}
        onPick={pickImage}
        removeTitle={photo ? t('ep.removeNew') : null}
        onRemove={() => setPhoto(null)}
        disabled={!editable}
      />

      <Button title={t('ep.save')} onPress={handleSave} loading={saving} disabled={!editable} testID="save-party" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  ...partyFormStyles,
  pill: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  pillText: { fontWeight: '800' },
});
