import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PartiesStackParamList } from '../app/routes';
import { useLanguage } from '../i18n';
import { partyService } from '../server/ledgerServices';
import type { ServerRecord } from '../server/types';
import { getDB, localBindPartyImage, localUpdateParty, readService, type Party } from '../store';
import { getOnline } from '../sync/syncEngine';
import { Button, colors, partyTypeColors, resolveImageUrl, useToast, type PartyType } from '../ui';
import { failureText } from './failureText';
import { PartyDetailsFields, partyFormStyles } from './PartyDetailsFields';
import { EMPTY_PARTY_FORM, buildUpdatePartyBody, partyIdFromParams, type PartyFormValues } from './partyForm';
import { PartyPhotoField, preparePartyPhoto, usePickedPartyPhoto } from './partyPhoto';
import { partyTypeLabelT } from './partyTypeLabel';

type Props = NativeStackScreenProps<PartiesStackParamList, 'EditParty'>;

const text = (v: unknown) => (v === undefined || v === null ? null : String(v));

/** Writes the server's answer to an edit into the party's local record. */
function mirrorUpdatedParty(id: number, p: ServerRecord): void {
  const args = [String(p.name ?? ''), String(p.type ?? 'customer'), text(p.phone), text(p.email), text(p.address), text(p.notes), new Date().toISOString()];
  if (p.image) {
    getDB().run('UPDATE parties SET name = ?, type = ?, phone = ?, email = ?, address = ?, notes = ?, updated_at = ?, image = ? WHERE id = ?', [
      ...args,
      String(p.image),
      id,
    ]);
  } else {
    getDB().run('UPDATE parties SET name = ?, type = ?, phone = ?, email = ?, address = ?, notes = ?, updated_at = ? WHERE id = ?', [...args, id]);
  }
}

/**
 * The form that changes a party's details and photo. After a failed load it shows
 * the failure and goes back, since there is nothing to edit; opened with nothing
 * to go back to, it stays with its fields and save disabled.
 */
export function EditPartyScreen({ navigation, route }: Props) {
  const { t } = useLanguage();
  const toast = useToast();
  const id = partyIdFromParams(route.params as Record<string, unknown> | undefined);
  const [party, setParty] = useState<Party | null>(null);
  const [values, setValues] = useState<PartyFormValues>(EMPTY_PARTY_FORM);
  const [type, setType] = useState('customer');
  const { photo, setPhoto, pickImage } = usePickedPartyPhoto({ quality: 0.7, maxWidth: 800, maxHeight: 800, selectionLimit: 1 }, t, toast);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  const load = useCallback(() => {
    let found: Party | null = null;
    try {
      if (id === null) throw new Error('Party not found locally.');
      found = readService.party(id);
      if (!found) throw new Error('Party not found locally.');
      const p = found;
      setValues({ name: p.name ?? '', phone: p.phone ?? '', email: p.email ?? '', address: p.address ?? '', notes: p.notes ?? '' });
      setType(p.type);
      setPhoto(null);
    } catch (e) {
      toast.error(failureText(e, t('ep.loadFailed')), t('ep.loadFailedTitle'));
      if (navigation.canGoBack()) navigation.goBack();
    }
    setParty(found);
    setLoading(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // The read runs right after mounting, while "Loading..." shows.
  useEffect(() => {
    let live = true;
    void Promise.resolve().then(() => {
      if (live) load();
    });
    return () => {
      live = false;
    };
  }, [load]);

  const setValue = (key: keyof PartyFormValues, v: string) => setValues((old) => ({ ...old, [key]: v }));

  const handleSave = async () => {
    if (!party || id === null) return;
    if (!values.name.trim()) {
      toast.error(t('ap.nameRequired'), t('ap.nameRequiredTitle'));
      return;
    }
    const body = buildUpdatePartyBody(values, type);
    setSaving(true);
    try {
      const prepared = await preparePartyPhoto(photo, t, toast);
      if (!prepared) return;
      const { upload, fullPath } = prepared;
      try {
        // A party the server has not accepted yet is changed on the device and queued behind its creation.
        if (getOnline() && id > 0) {
          const answer = await partyService.update(id, body, upload);
          if (answer.data && typeof answer.data === 'object') {
            try {
              mirrorUpdatedParty(id, answer.data);
            } catch {
              // the next snapshot repairs the local copy
            }
          }
          toast.success(answer.message || t('ep.updated'), t('ep.updatedTitle'));
        } else {
          localUpdateParty(id, body);
          toast.success(t('ep.updatedOffline'), t('ep.updatedTitle'));
        }
        if (fullPath) localBindPartyImage(id, fullPath);
        navigation.goBack();
      } catch (e) {
        toast.error(failureText(e, t('ep.updateFailed')), t('ep.updateFailedTitle'));
      }
    } finally {
      setSaving(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.centred}>
        <Text style={styles.loading}>{t('ep.loading')}</Text>
      </View>
    );
  }

  const tint = partyTypeColors[type as PartyType] ?? colors.primary;
  const current = resolveImageUrl(party?.image);
  const editable = party !== null;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.pill, { backgroundColor: tint + '22', borderColor: tint }]} testID="edit-type-pill">
        <Text style={[styles.pillText, { color: tint }]}>{t('ep.title', { type: partyTypeLabelT(type, t) })}</Text>
      </View>
      <PartyDetailsFields values={values} onChange={setValue} t={t} emailPlaceholder={t('ep.emailPlaceholder')} editable={editable} />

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
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bgLight },
  loading: { color: colors.textMutedLight },
  pill: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  pillText: { fontWeight: '800' },
});
