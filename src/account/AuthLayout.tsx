// The frame the signed-out screens share: a scrolling page on the cream background,
// the product mark, a white card, the "or" divider, the "text + link" line and
// the email field.
import { MaterialCommunityIcons } from '../ui/Icon';
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n';
import { Field } from '../ui/Field';
import { colors } from '../ui/theme';

/**
 * Wraps a signed-out screen's content so that it stays reachable with the keyboard open. Only iOS
 * gets the "padding" behavior; other platforms pass undefined, so this view makes no adjustment of
 * its own there. With taps "handled", a button pressed while the keyboard is up gets that first
 * tap instead of losing it to closing the keyboard.
 */
export function AuthPage({ children, testID }: { children: React.ReactNode; testID?: string }) {
  // The insets are added to a fixed 24, so a top inset of 47 gives 71 of padding, and a screen
  // without insets still keeps 24.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        testID={testID}
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The product mark; `dark` for the unlock screen. */
export function AppLogo({ size = 64, dark = false }: { size?: number; dark?: boolean }) {
  // Corner radius and glyph scale with the size: the default 64 gives a radius of 17.92 and a
  // glyph of 35.2.
  const { t } = useLanguage();
  // The glyph's name has to stay a quoted literal: scripts/icon-font.ts finds names by scanning
  // source text, so one put together at run time would not get into the font.
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={t('app.name')}
      style={[
        styles.logo,
        { width: size, height: size, borderRadius: size * 0.28, backgroundColor: dark ? colors.surfaceDark : colors.primary },
      ]}
    >
      <MaterialCommunityIcons name="notebook-outline" size={size * 0.55} color={dark ? colors.textOnDark : '#ffffff'} />
    </View>
  );
}

/**
 * Sets no side margin; the gap to the screen edge comes from the page's own horizontal padding of
 * 20.
 */
export function Card({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Both rules have flex 1 and share the width the label leaves, which keeps a label of any length
 * centred.
 */
export function OrDivider({ label }: { label: string }) {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text style={styles.dividerText}>{label}</Text>
      <View style={styles.rule} />
    </View>
  );
}

/** A sentence followed directly by a link, e.g. "Don't have an account? Register". */
export function LinkLine({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  // Only the link part is pressable. When both parts do not fit on one row, flexWrap moves the
  // link below the text.
  return (
    <View style={styles.linkLine}>
      <Text style={styles.muted}>{text}</Text>
      <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkTarget}>
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

/** The account's email address: the email keyboard, no capitals, no autocorrect. */
export function EmailField({ value, onChangeText, error, onSubmitEditing }: {
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  /** Enter in the field: the form's action. */
  onSubmitEditing?: () => void;
}) {
  const { t } = useLanguage();
  return (
    <Field
      label={t('login.email')}
      placeholder={t('login.emailPlaceholder')}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      onSubmitEditing={onSubmitEditing}
      error={error}
    />
  );
}

export const authStyles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: colors.textOnLight },
  subtitle: { fontSize: 14, color: colors.textMutedLight, marginTop: 6, marginBottom: 20, lineHeight: 20 },
  link: { color: colors.primary, fontWeight: '700', fontSize: 14 },
});

const styles = StyleSheet.create({
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.bgLight },
  content: { flexGrow: 1, paddingHorizontal: 20, justifyContent: 'center' },
  logo: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  card: {
    backgroundColor: colors.surfaceLight,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: 20,
    marginVertical: 20,
  },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  rule: { flex: 1, height: 1, backgroundColor: colors.borderLight },
  dividerText: { marginHorizontal: 12, color: colors.textMutedLight, fontSize: 13 },
  // Centred on one line: the link's 44 px target must not push its word below the sentence it ends.
  linkLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 18 },
  muted: { color: colors.textMutedLight, fontSize: 14 },
  link: { color: colors.primary, fontWeight: '700', fontSize: 14 },
});
