/*
 * Keeps at most one question in state and gives the caller a pair: the element to draw and the
 * function that fills it. The caller has to render that element, since asking only sets state.
 * Button presses and the back action meet in one answering function, which runs the button's
 * handler and then clears the question, at once or when the handler's promise settles.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Overlay, colors } from '.';
import { busyState, ignorePress } from './busyState';

/** A button of the dialog; an onPress that answers a promise keeps the dialog open, that button busy, until it settles. */
export type DialogButton = { text: string; style?: 'cancel' | 'destructive' | 'default'; onPress?: () => void | Promise<unknown> };

/**
 * Button texts must differ within one question: the text is the React key and also tells which
 * button is busy.
 */
type Question = { title: string; message: string; buttons: DialogButton[] };

/**
 * A two-button question drawn by the app itself, so it looks and works the same on
 * the phone and in the browser (where the system alert does nothing). The back
 * action counts as the cancel button.
 */
export function useConfirmDialog(): [React.ReactElement, (title: string, message: string, buttons: DialogButton[]) => void] {
  const [question, setQuestion] = useState<Question | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  // The state above changes only with the next render, so two quick taps could both read it as
  // idle; the ref changes at once and blocks the second.
  const busyNow = useRef(false);
  const ask = useCallback((title: string, message: string, buttons: DialogButton[]) => setQuestion({ title, message, buttons }), []);
  const answer = (button?: DialogButton) => {
    // The back action stays wired while a handler works, so it is turned away here.
    if (busyNow.current) return;
    const work = button?.onPress?.();
    // A button without a handler, or no button at all, gives undefined and closes the dialog
    // straight away.
    if (!(work instanceof Promise)) {
      setQuestion(null);
      return;
    }
    busyNow.current = true;
    setBusy(button!.text);
    // A rejection is swallowed and the dialog closes as after success, so a handler has to report
    // its own failure.
    void work
      .catch(() => undefined)
      .finally(() => {
        busyNow.current = false;
        setBusy(null);
        setQuestion(null);
      });
  };
  // Without a cancel button this is undefined, and the back action just closes the dialog.
  const cancel = question?.buttons.find((b) => b.style === 'cancel');
  const dialog = (
    <Overlay visible={question !== null} transparent animationType="fade" onRequestClose={() => answer(cancel)} label={question?.title ?? ''}>
      <View style={styles.backdrop}>
        {question ? (
          <View style={styles.card} testID="confirm-dialog" accessibilityRole="alert">
            <Text style={styles.title} accessibilityRole="header">
              {question.title}
            </Text>
            <Text style={styles.message}>{question.message}</Text>
            <View style={styles.buttons}>
              {question.buttons.map((b) => (
                <Pressable
                  key={b.text}
                  accessibilityRole="button"
                  accessibilityLabel={b.text}
                  {...busyState(busy !== null, busy === b.text)}
                  onPress={busy !== null ? ignorePress : () => answer(b)}
                  style={[styles.button, busy !== null && busy !== b.text && styles.idle]}
                  testID={`dialog-${b.text}`}
                >
                  {busy === b.text ? <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} /> : null}
                  <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>{b.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
      </View>
    </Overlay>
  );
  return [dialog, ask];
}

/**
 * The 24 px padding keeps the card off the screen's edges: 320 px wide leaves a 272 px card, and
 * from 408 px up it stays at 360.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.surfaceLight, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '800', color: colors.textOnLight },
  message: { fontSize: 14, color: colors.textOnLight, marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 44, minWidth: 44, paddingHorizontal: 14, paddingVertical: 10 },
  idle: { opacity: 0.5 },
  spinner: { marginRight: 6 },
  buttonText: { fontWeight: '700', color: colors.primary },
  cancel: { color: colors.textMutedLight },
  destructive: { color: colors.rose },
});
