/*
 * Draws the note input, its add button and the list of saved notes, while holding none of that
 * data itself. The draft, the notes, the adding flag and the id being deleted come in as props,
 * and typing, adding and deleting go back out through callbacks. The parent therefore has to store
 * each draft change and pass it back, or the controlled input won't keep the typed text. Notes are
 * drawn in the order of the array; nothing is sorted here.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLanguage } from '../i18n';
import type { PartyNote } from '../data';
import { colors } from '../ui';
import { formatNoteTime } from './partyDetailTexts';
import type { Translate } from './partyTypeLabel';

/**
 * The input stops accepting text at this length. Spaces and line breaks count towards it, although
 * the emptiness check ignores them at both ends.
 */
export const NOTE_MAX_LENGTH = 500;

type Props = {
  t: Translate;
  notes: PartyNote[];
  draft: string;
  onDraftChange: (text: string) => void;
  adding: boolean;
  /**
   * Holds one id, so a single row at a time can appear as being deleted; null means that none is.
   */
  deletingId: number | null;
  /**
   * Takes no argument: the parent adds from its own copy of the draft, which is passed on
   * untrimmed by this component.
   */
  onAdd: () => void;
  onDelete: (note: PartyNote) => void;
};

/** The party's free-text notes, newest first, with the field that adds one. */
export function PartyNotes({ t, notes, draft, onDraftChange, adding, deletingId, onAdd, onDelete }: Props) {
  const { language } = useLanguage();
  // A draft of spaces and line breaks, such as "  \n ", trims to '' and counts as empty, so it
  // can't be added.
  const empty = draft.trim() === '';
  // Blocking while adding keeps a second press from sending the same draft twice. The look
  // separates the two causes: an empty draft greys the button, a running add fades it.
  const disabled = adding || empty;
  return (
    <View style={styles.wrap}>
      <TextInput
        testID="note-input"
        style={styles.input}
        value={draft}
        onChangeText={onDraftChange}
        placeholder={t('pd.notePlaceholder')}
        placeholderTextColor={colors.textMutedLight}
        multiline
        maxLength={NOTE_MAX_LENGTH}
      />
      <Pressable
        testID="add-note"
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: adding }}
        aria-busy={adding}
        disabled={disabled}
        onPress={onAdd}
        style={[styles.add, { backgroundColor: empty ? '#AFC0B5' : colors.primary }, adding && styles.faded]}
      >
        <MaterialCommunityIcons name="plus" size={18} color="#ffffff" />
        <Text style={styles.addText}>{adding ? t('pd.addingNote') : t('pd.addNote')}</Text>
      </Pressable>
      {notes.length === 0 ? (
        <Text style={styles.empty}>{t('pd.notesEmpty')}</Text>
      ) : (
        notes.map((n) => {
          // Matches by id, so the other rows' bins stay pressable during a deletion.
          const deleting = deletingId === n.id;
          return (
            <View key={n.id} style={styles.card} testID={`note-${n.id}`}>
              <View style={styles.cardText}>
                <Text style={styles.note}>{n.note}</Text>
                {n.created_at ? <Text style={styles.time}>{formatNoteTime(n.created_at, language)}</Text> : null}
              </View>
              <Pressable
                testID={`delete-note-${n.id}`}
                accessibilityRole="button"
                accessibilityLabel={t('common.delete')}
                accessibilityState={{ disabled: deleting }}
                disabled={deleting}
                onPress={() => onDelete(n)}
                style={styles.bin}
              >
                <MaterialCommunityIcons name="delete-outline" size={20} color={deleting ? colors.textMutedLight : colors.rose} />
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The bin's 44 by 44 minimum keeps a 20-pixel icon easy to press.
 */
const styles = StyleSheet.create({
  bin: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  wrap: { gap: 10 },
  input: {
    minHeight: 80,
    textAlignVertical: 'top',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight,
    color: colors.textOnLight,
  },
  add: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 44, borderRadius: 12 },
  addText: { color: '#ffffff', fontWeight: '700' },
  faded: { opacity: 0.6 },
  empty: { textAlign: 'center', color: colors.textMutedLight, paddingVertical: 24 },
  card: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surfaceLight,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  cardText: { flex: 1, gap: 4 },
  note: { color: colors.textOnLight, fontSize: 14 },
  time: { color: colors.textMutedLight, fontSize: 12 },
});
