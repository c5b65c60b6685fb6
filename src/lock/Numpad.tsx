/*
 * Draws the PIN pad and the row of dots shared by the unlock screen and PIN setup, without holding
 * any digits itself. A touch or, in the browser, a typed key becomes a `PadKey` and leaves through
 * `onKey`; the parent works out the new entry and passes it back as the `filled` array of the
 * dots. `disabled` silences touch and keyboard together, and `dark` picks the colours of both
 * parts.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { colors } from '../ui/theme';
import { PAD_KEYS, padKeyOf, type PadKey } from './pinPadRules';

export type NumpadProps = {
  /**
   * Gets the confirm key as 'ok' along with the other keys. The return value is ignored, so an
   * async handler is not awaited and must itself turn away keys that come while it is working.
   */
  onKey: (key: PadKey) => void;
  /** Light keys on a dark page (the unlock screen) instead of dark on light (PIN setup). */
  dark?: boolean;
  /**
   * Fades the keys and also takes the browser's key listener away, so no typed key slips in while
   * a PIN is being verified.
   */
  disabled?: boolean;
};

/**
 * In the browser the pad also takes typed keys: digits, Backspace, Delete or Escape to clear and
 * Enter to confirm (not while a text field has the focus).
 */
function useTypedKeys(onKey: (key: PadKey) => void, disabled: boolean) {
  // Both screens pass a new `onKey` function on each render. The ref lets the one registered
  // listener reach the newest of them; calling `onKey` directly would tie it to the state of the
  // render in which it was added.
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  }, [onKey]);
  // Depends on `disabled` alone: turning it on runs the cleanup and adds nothing, turning it off
  // adds the listener again.
  useEffect(() => {
    // The `typeof` test covers web rendering without a DOM, where naming `document` directly would
    // throw.
    if (Platform.OS !== 'web' || disabled || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Shortcuts such as Ctrl+1 stay with the browser, and digits typed into a field stay in that
      // field.
      if (event.ctrlKey || event.metaKey || event.altKey || (target && ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      const key = padKeyOf(event.key);
      if (!key) return;
      // Enter on a focused pad key presses that key; the pad does not take it twice.
      if (key === 'ok' && target?.getAttribute('role') === 'button') return;
      // Reached only for a key the pad takes, so other keys keep their usual effect in the
      // browser.
      event.preventDefault();
      latest.current(key);
    };
    // Listening on the document means the pad needs no focus to receive keys.
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [disabled]);
}

/** Twelve keys in three columns (1–9, clear, 0, back) and the confirm key under them. */
export function Numpad({ onKey, dark = false, disabled = false }: NumpadProps) {
  const { t } = useLanguage();
  useTypedKeys(onKey, disabled);
  // These three colour the twelve keys of the grid; the confirm key keeps the primary colour on
  // either background.
  const text = dark ? colors.textOnDark : colors.textOnLight;
  const face = dark ? colors.surfaceDark : colors.surfaceLight;
  const edge = dark ? colors.controlBorderDark : colors.controlBorderLight;
  return (
    <View style={styles.grid}>
      {PAD_KEYS.map((key) => (
        <Pressable
          key={key}
          testID={`numpad-${key}`}
          accessibilityRole="button"
          accessibilityLabel={key === 'clear' ? t('common.clear') : key === 'back' ? t('common.delete') : key}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => onKey(key)}
          style={({ pressed }) => [
            styles.key,
            { backgroundColor: face, borderColor: edge, opacity: disabled ? 0.5 : pressed ? 0.7 : 1 },
          ]}
        >
          {key === 'clear' ? (
            <MaterialCommunityIcons name="close" size={26} color={text} />
          ) : key === 'back' ? (
            <MaterialCommunityIcons name="backspace-outline" size={26} color={text} />
          ) : (
            <Text style={[styles.digit, { color: text }]}>{key}</Text>
          )}
        </Pressable>
      ))}
      <Pressable
        testID="numpad-ok"
        accessibilityRole="button"
        accessibilityLabel={t('pin.confirmKey')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onKey('ok')}
        style={({ pressed }) => [styles.key, styles.okKey, { opacity: disabled ? 0.5 : pressed ? 0.7 : 1 }]}
      >
        <Text style={[styles.okText]}>{t('pin.confirmKey')}</Text>
      </Pressable>
    </View>
  );
}

/** The dots of a PIN entry; `dark` as for the pad. */
export function PinDots({ filled, dark = false }: { filled: boolean[]; dark?: boolean }) {
  const { t } = useLanguage();
  const on = dark ? colors.textOnDark : colors.primary;
  const off = dark ? colors.controlBorderDark : colors.controlBorderLight;
  // The total is the length of the array, so the caller decides how many dots there are: [true,
  // true, true, false] reads as 3 of 4.
  const count = filled.filter(Boolean).length;
  // Said as the digits are typed: "2 of 4 digits entered".
  return (
    <View
      style={styles.dots}
      testID="pin-dots"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('pin.digitsEntered', { count, total: filled.length })}
      accessibilityValue={{ min: 0, max: filled.length, now: count }}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {filled.map((isOn, i) => (
        <View
          key={i}
          testID={isOn ? 'pin-dot-filled' : 'pin-dot-empty'}
          style={[styles.dot, { borderColor: isOn ? on : off, backgroundColor: isOn ? on : 'transparent' }]}
        />
      ))}
    </View>
  );
}

/**
 * The width of 276 fits three keys of 84 (252) and leaves 24, shared out as two gaps of 12, the
 * same as the margin between rows. A fourth key does not fit and wraps; the confirm key, at full
 * width, gets a row to itself. Change these numbers together.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', width: 276, alignSelf: 'center' },
  key: {
    width: 84,
    height: 64,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  digit: { fontSize: 26, fontWeight: '600' },
  okKey: { width: '100%', backgroundColor: colors.primary, borderColor: colors.primary },
  okText: { fontSize: 20, fontWeight: '700', color: '#ffffff' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: 24 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, marginHorizontal: 10 },
});
