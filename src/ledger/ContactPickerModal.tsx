/*
 * Lets the user pick one contact from the phone's address book in a full-screen overlay. An
 * opening starts one read of all contacts, whose result lands in `entries`; the search text then
 * narrows that list in memory, without a further read. A tap on a row hands the entry to the
 * parent and then asks the parent to close. The parent owns `visible`, so the component cannot
 * hide itself.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLanguage } from '../i18n';
import { Avatar, EmptyState, Overlay, colors, useToast } from '../ui';
import { fetchAllContacts, filterContacts, type ContactEntry } from './contactImport';

export type ContactPickerModalProps = {
  visible: boolean;
  /**
   * Called by the close button, by the system's request to close and also after a choice, so a
   * parent must not take it as a sign that nothing was picked.
   */
  onClose: () => void;
  onSelect: (contact: ContactEntry) => void;
};

/** A full-screen list of the phone's contacts with a search field. */
export function ContactPickerModal({ visible, onClose, onSelect }: ContactPickerModalProps) {
  const { t } = useLanguage();
  const toast = useToast();
  const [entries, setEntries] = useState<ContactEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');

  // Each opening starts from an empty list and reads the address book afresh; each
  // closing forgets the search. A read from an earlier opening is dropped.
  const [shownFor, setShownFor] = useState(false);
  // Setting state during the render makes React render again before it paints, so an opening shows
  // the spinner at once and not the rows of the last one. The comparison stops the loop: after the
  // update both values are equal. `shownFor` starts as false, so mounting with `visible` already
  // true counts as an opening too.
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) {
      setEntries([]);
      setLoading(true);
    } else {
      setSearch('');
    }
  }

  // Depends on `visible` alone: with `t` or `toast` in the list, a new identity of either would
  // read the address book again.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one run. After open, close and open again, the first read finds its own flag
    // false, so it can neither fill the list nor switch off the spinner of the second read.
    let current = true;
    fetchAllContacts()
      .then((list) => {
        if (current) setEntries(list);
      })
      .catch(() => {
        // `entries` is still empty here, so once the spinner stops the list shows its empty
        // message along with this toast.
        if (current) toast.error(t('cp.loadFailed'), t('cp.loadFailedTitle'));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const shown = useMemo(() => filterContacts(entries, search), [entries, search]);

  // The parent receives the entry while the picker is still open; closing follows in the same tap.
  const choose = (entry: ContactEntry) => {
    onSelect(entry);
    onClose();
  };

  return (
    <Overlay visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} label={t('cp.title')}>
      <View style={styles.screen} testID="contact-picker">
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close} testID="contact-picker-close">
            <MaterialCommunityIcons name="close" size={24} color={colors.textOnLight} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {t('cp.title')}
          </Text>
        </View>
        <TextInput
          testID="contact-search"
          style={styles.search}
          value={search}
          onChangeText={setSearch}
          placeholder={t('cp.search')}
          accessibilityLabel={t('cp.search')}
          placeholderTextColor={colors.textMutedLight}
          autoCapitalize="words"
          autoCorrect={false}
        />
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.loadingText}>{t('cp.loading')}</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(e, i) => `${i}:${e.phone || e.email}`}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            renderItem={({ item }) => (
              <Pressable accessibilityRole="button" style={styles.row} onPress={() => choose(item)} testID="contact-row">
                <Avatar name={item.name} size={40} />
                <View style={styles.rowText}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.sub} numberOfLines={1}>
                    {item.phone || item.email}
                  </Text>
                </View>
              </Pressable>
            )}
            ListEmptyComponent={<EmptyState message={t('cp.none')} />}
          />
        )}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight, paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  // 44 px square, also in the browser (where hitSlop does not reach).
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800', color: colors.textOnLight },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight,
    color: colors.textOnLight,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: colors.textMutedLight },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700', color: colors.textOnLight },
  sub: { fontSize: 13, color: colors.textMutedLight, marginTop: 2 },
});
