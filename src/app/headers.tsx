import { HeaderTitle } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { MaterialCommunityIcons } from '../ui/Icon';
import { colors, fontScaleCaps } from '../ui/theme';

const shownHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.bgLight },
  headerTintColor: colors.textOnLight,
  headerShadowVisible: false,
};

type GoesBack = { navigation: { goBack(): void } };

// The size of Android's header title (sp, which the phone's font scale multiplies).
const ANDROID_TITLE_SIZE = 20;

/**
 * The stack headers. Their title is one line in a bar of fixed height: it grows with the phone's
 * font scale up to fontScaleCaps.headerTitle. Android's native header takes no cap, so past it the
 * title is given a smaller size that the scale brings back to the cap.
 * In the browser the header's own back button is named after the screen below ("Main, back"),
 * in English: there it is replaced by one named "Back" in the user's language; the title (drawn by
 * React Navigation there) carries the cap too, and an id.
 */
export function headerWithBack(back: string, fontScale: number) {
  if (Platform.OS !== 'web') {
    if (fontScale <= fontScaleCaps.headerTitle) return shownHeader;
    return { ...shownHeader, headerTitleStyle: { fontSize: (ANDROID_TITLE_SIZE * fontScaleCaps.headerTitle) / fontScale } };
  }
  return ({ navigation }: GoesBack): NativeStackNavigationOptions => ({
    ...shownHeader,
    headerTitle: ({ children, tintColor }) => (
      <HeaderTitle tintColor={tintColor} maxFontSizeMultiplier={fontScaleCaps.headerTitle} testID="header-title">
        {children}
      </HeaderTitle>
    ),
    headerLeft: ({ tintColor, canGoBack }) =>
      canGoBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={back} hitSlop={10} onPress={() => navigation.goBack()} style={styles.headerBack}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor ?? colors.textOnLight} />
        </Pressable>
      ) : null,
  });
}

const styles = StyleSheet.create({
  headerBack: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
