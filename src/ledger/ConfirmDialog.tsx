/*
 * Gives a component a question dialog it can raise from code: the hook returns the dialog's
 * element and a function that fills it. One piece of state holds the question and doubles as the
 * visibility, so a new question replaces the one showing. A button and the back action both go
 * through the same answer step.
 */
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Overlay, colors } from '../ui';

/**
 * The text is also the key and part of the test id, so the buttons of one question need different
 * texts.
 */
export type DialogButton = { text: string; style?: 'cancel' | 'destructive' | 'default'; onPress?: () => void };

type Question = { title: string; message: string; buttons: DialogButton[] };

/**
 * A two-button question drawn by the app itself, so it looks and works the same on
 * the phone and in the browser (where the system alert does nothing). The back
 * action counts as the cancel button.
 */
export function useConfirmDialog(): [React.ReactElement, (title: string, message: string, buttons: DialogButton[]) => void] {
  const [question, setQuestion] = useState<Question | null>(null);
  // No dependencies, so callers get the same function on every render and can list it in their
  // own.
  const ask = useCallback((title: string, message: string, buttons: DialogButton[]) => setQuestion({ title, message, buttons }), []);
  const answer = (button?: DialogButton) => {
    // Cleared before the button's handler runs, so a handler may ask a follow-up question without
    // having it wiped.
    setQuestion(null);
    button?.onPress?.();
  };
  // Without a cancel button the back action just closes the dialog and calls nothing.
  const cancel = question?.buttons.find((b) => b.style === 'cancel');
  const dialog = (
    <Overlay visible={question !== null} transparent animationType="fade" onRequestClose={() => answer(cancel)}>
      <View style={styles.backdrop}>
        {question ? (
          <View style={styles.card} testID="confirm-dialog" accessibilityRole="alert">
            <Text style={styles.title}>{question.title}</Text>
            <Text style={styles.message}>{question.message}</Text>
            <View style={styles.buttons}>
              {question.buttons.map((b) => (
                <Pressable key={b.text} accessibilityRole="button" onPress={() => answer(b)} style={styles.button} testID={`dialog-${b.text}`}>
                  <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>{b.text}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
      </View>
    </Overlay>
  );
  // The caller must render the element, or asking shows nothing.
  return [dialog, ask];
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.surfaceLight, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '800', color: colors.textOnLight },
  message: { fontSize: 14, color: colors.textOnLight, marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { fontWeight: '700', color: colors.primary },
  cancel: { color: colors.textMutedLight },
  destructive: { color: colors.rose },
});
