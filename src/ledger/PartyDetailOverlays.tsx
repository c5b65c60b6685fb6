import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Backdrop, Overlay, colors } from '../ui';

export type SheetChoice = { key: string; label: string; onPress: () => void; danger?: boolean };

/** A card of choices over a dimmed backdrop; the backdrop and the back action close it. */
export function ChoiceSheet({
  visible,
  title,
  subtitle,
  choices,
  onClose,
  testID,
}: {
  visible: boolean;
  title: string;
  subtitle?: string;
  choices: SheetChoice[];
  onClose: () => void;
  testID: string;
}) {
  return (
    <Overlay visible={visible} transparent animationType="fade" onRequestClose={onClose} label={title}>
      {/* The card scrolls when a large font makes it taller than the screen. */}
      <ScrollView style={styles.backdrop} contentContainerStyle={styles.centre}>
        {/* Beside the card, not around it: a tap there closes it (the card's own choices include Close or Cancel). */}
        <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID={`${testID}-backdrop`} />
        <View style={styles.card} testID={testID}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {choices.map((c) => (
            <Pressable key={c.key} accessibilityRole="button" onPress={c.onPress} style={styles.choice} testID={`${testID}-${c.key}`}>
              <Text style={[styles.choiceText, c.danger && styles.danger]}>{c.label}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066' },
  centre: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 18, padding: 18, gap: 4 },
  title: { fontSize: 17, fontWeight: '800', color: colors.textOnLight },
  subtitle: { fontSize: 13, color: colors.textMutedLight, marginBottom: 8 },
  choice: { paddingVertical: 13, minHeight: 44, justifyContent: 'center', borderTopWidth: 1, borderTopColor: colors.borderLight },
  choiceText: { fontSize: 15, fontWeight: '600', color: colors.textOnLight },
  danger: { color: colors.rose },
});
