import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { resolveImageUrl } from './imageUrl';
import { cleanInitials } from './initials';
import { colors, fontScaleCaps } from './theme';

export type AvatarProps = { uri?: string | null; name?: string | null; size?: number };

/**
 * A circle with the party's or user's picture, or their initials when there is none or it fails
 * to load. It is drawing only, kept out of the accessibility tree: the name is written beside it,
 * and a control around it says what it does in words (initials read out would name it "RK").
 */
export function Avatar({ uri, name, size = 42 }: AvatarProps) {
  const [failed, setFailed] = useState(false);
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    // A new reference is tried afresh.
    setShownUri(uri);
    setFailed(false);
  }
  const url = resolveImageUrl(uri);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url && !failed) {
    return (
      <Image
        {...hidden}
        testID="avatar-image"
        source={{ uri: url }}
        resizeMode="cover"
        onError={() => setFailed(true)}
        style={[circle, styles.image]}
      />
    );
  }
  return (
    <View {...hidden} style={[circle, styles.initialsCircle]}>
      <Text style={[styles.initials, { fontSize: size * 0.38, lineHeight: size * 0.44 }]} maxFontSizeMultiplier={fontScaleCaps.pictureInitial} testID="avatar-initials">
        {cleanInitials(name)}
      </Text>
    </View>
  );
}

const hidden = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants' } as const;

const styles = StyleSheet.create({
  image: { backgroundColor: colors.sageBg },
  initialsCircle: { backgroundColor: colors.sageBg, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.sageText, fontWeight: '800', textAlign: 'center' },
});
