import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../ui';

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

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.sageBg },
  placeholder: { backgroundColor: colors.sageBg, alignItems: 'center', justifyContent: 'center' },
});
