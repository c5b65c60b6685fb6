import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { imagePicker } from '../data/device';
import type { ImagePickOptions } from '../platform/imagePicker.types';
import type { FilePart } from '../data';
import { prepareImage } from '../data';
import { Button, colors, type ToastService } from '../ui';
import { failureText } from '../ui/failureText';
import type { Translate } from './partyTypeLabel';

/** The party form's round photo preview, or a camera placeholder. */
export function PartyPhotoPreview({ uri, size = 84 }: { uri: string | null; size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return uri ? (
    <Image testID="party-photo-preview" source={{ uri }} style={[styles.photo, round]} />
  ) : (
    <View testID="party-photo-placeholder" style={[styles.placeholder, round]}>
      <MaterialCommunityIcons name="camera" size={size * 0.36} color={colors.textMutedLight} />
    </View>
  );
}

/** The photo the user picked from the gallery for a party form, not yet saved. */
export function usePickedPartyPhoto(options: ImagePickOptions, t: Translate, toast: ToastService) {
  const [photo, setPhoto] = useState<string | null>(null);
  const pickImage = async () => {
    const result = await imagePicker.pickFromGallery(options);
    if (result.canceled) return;
    if (result.errorCode || result.errorMessage) {
      toast.error(result.errorMessage || t('common.error'), t('common.error'));
      return;
    }
    const uri = result.assets[0]?.uri;
    if (uri) setPhoto(uri);
  };
  return { photo, setPhoto, pickImage };
}

/**
 * The picked photo made ready to send: the preview to upload and the full copy to
 * bind to the party afterwards; nothing for no photo. Null, after telling the user,
 * when it cannot be prepared.
 */
export async function preparePartyPhoto(
  photo: string | null,
  t: Translate,
  toast: ToastService,
): Promise<{ upload: FilePart | null; fullPath: string | null } | null> {
  if (!photo) return { upload: null, fullPath: null };
  try {
    const prepared = await prepareImage(photo);
    return { upload: { uri: prepared.previewPath, name: prepared.fileName, type: 'image/jpeg' }, fullPath: prepared.fullPath };
  } catch (e) {
    toast.error(failureText(e, t('tx.imageTooLarge')), t('tx.imageTooLargeTitle'));
    return null;
  }
}

interface PartyPhotoFieldProps {
  label: string;
  previewUri: string | null;
  pickTitle: string;
  onPick: () => void;
  /** The link that drops the picked photo; absent when none is picked. */
  removeTitle: string | null;
  onRemove: () => void;
  disabled?: boolean;
}

/** The party form's photo row: the preview, the pick button and the link that drops a picked photo. */
export function PartyPhotoField({ label, previewUri, pickTitle, onPick, removeTitle, onRemove, disabled }: PartyPhotoFieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.photoRow}>
        <PartyPhotoPreview uri={previewUri} />
        <View style={styles.photoActions}>
          <Button variant="secondary" title={pickTitle} onPress={onPick} disabled={disabled} testID="pick-photo" />
          {removeTitle ? (
            <Pressable accessibilityRole="button" onPress={onRemove} testID="remove-photo">
              <Text style={styles.link}>{removeTitle}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.sageBg },
  placeholder: { backgroundColor: colors.sageBg, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 13, fontWeight: '700', color: colors.textOnLight },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  photoActions: { flex: 1, gap: 8 },
  link: { color: colors.rose, fontWeight: '600' },
});
