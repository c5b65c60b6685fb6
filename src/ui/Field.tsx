import React, { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useLanguage } from '../i18n';
import { colors } from './theme';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  error?: string;
  style?: StyleProp<TextStyle>;
  secureTextEntry?: boolean;
};

/**
 * A labelled text input with an optional error below it and, when masked, a Show/Hide toggle.
 * The input is named by its visible label (not its placeholder) and described by its error,
 * which is announced as it appears: on Android through the label's nativeID and the hint, in
 * the browser through aria-labelledby, aria-describedby and aria-invalid.
 */
export function Field({ label, error, style, secureTextEntry, ...inputProps }: FieldProps) {
  const { t } = useLanguage();
  const [revealed, setRevealed] = useState(false);
  const masked = !!secureTextEntry && !revealed;
  const id = useId();
  const labelId = `${id}-label`;
  const errorId = `${id}-error`;
  const named = label && !inputProps.accessibilityLabel && !inputProps['aria-label'];
  // aria-describedby and aria-invalid are not in React Native's types; react-native-web passes them to the input.
  const described = { ...(error ? { 'aria-describedby': errorId } : null), 'aria-invalid': !!error } as object;
  return (
    <View style={styles.wrap}>
      {label ? (
        <Text style={styles.label} nativeID={labelId}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, { borderColor: error ? colors.rose : colors.controlBorderLight }]}>
        <TextInput
          placeholderTextColor={colors.textMutedLight}
          aria-labelledby={named ? labelId : undefined}
          accessibilityHint={error}
          {...described}
          {...inputProps}
          secureTextEntry={masked}
          style={[styles.input, style]}
        />
        {secureTextEntry ? (
          <Pressable accessibilityRole="button" onPress={() => setRevealed((r) => !r)} style={styles.toggle}>
            <Text style={styles.toggleText}>{revealed ? t('common.hide') : t('common.show')}</Text>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} nativeID={errorId} accessibilityRole="alert" accessibilityLiveRegion="assertive" aria-live="assertive">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 14 },
  label: { fontSize: 13, fontWeight: '600', color: colors.textOnLight, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: colors.surfaceLight,
  },
  // minWidth 0: a browser's input is as wide as its default size otherwise and would stick out of the box.
  input: { flex: 1, minWidth: 0, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15, color: colors.textOnLight },
  // 44 px square, also in the browser (where hitSlop does not reach).
  toggle: { minWidth: 44, minHeight: 44, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontSize: 13, fontWeight: '700', color: colors.primary },
  error: { marginTop: 4, fontSize: 12, color: colors.rose },
});
