/*
 * Draws the app's text button, taking its colours from a table keyed by variant and its busy state
 * from shared helpers. Loading and disabled both swap the press handler for one that ignores taps,
 * but only disabled reaches the Pressable's own disabled prop. While loading, a spinner replaces
 * the title, which then remains as the accessibility label.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { busyState, ignorePress } from './busyState';
import { colors } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

/**
 * The '33' appended to the primary colour is a hex alpha of 51/255, a 20% tint, so that colour
 * must be written as six hex digits.
 */
const looks: Record<ButtonVariant, { background: string; text: string; border?: string }> = {
  primary: { background: colors.primary, text: '#ffffff' },
  secondary: { background: colors.primaryLight, text: colors.primary, border: colors.primary + '33' },
  danger: { background: colors.rose, text: '#ffffff' },
};

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant | string;
  /**
   * Applied last, so it overrides the button's own size, colours and opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A full-width button; while loading or disabled it ignores taps and is drawn faded. A loading
 * button stays focusable (only marked busy and unavailable), so keyboard focus is not dropped
 * to the page while its work runs.
 */
export function Button({ title, onPress, loading = false, disabled = false, variant = 'primary', style, testID }: ButtonProps) {
  // The prop accepts any string; a name without an entry, such as 'ghost', gets the primary look.
  const look = looks[variant as ButtonVariant] ?? looks.primary;
  const inactive = loading || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      {...busyState(inactive, loading)}
      onPress={inactive ? ignorePress : onPress}
      disabled={disabled || undefined}
      style={[
        styles.button,
        { backgroundColor: look.background, opacity: inactive ? 0.6 : 1 },
        look.border ? { borderWidth: 1, borderColor: look.border } : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.text} accessibilityLabel={title} />
      ) : (
        <Text style={[styles.title, { color: look.text }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 15, fontWeight: '700' },
});
