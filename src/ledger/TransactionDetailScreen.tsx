/*
 * Shows a single entry taken from the route params, together with its items and attachments, and
 * offers editing and deletion. Nothing is fetched on opening: the card, the edit form's starting
 * data and the delete call all use the transaction that was passed in. Deletion runs from the
 * button through a confirmation dialog to the write service, then back to the previous screen. A
 * busy flag shuts both buttons while the deletion is running. Attachments open in a modal viewer
 * whose state also lives in this component.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PartiesStackParamList } from '../app/routes';
import { entryTypeBadge } from '../i18n/ledgerBadges';
import { useLanguage } from '../i18n/LanguageProvider';
import { writeService } from '../data';
import type { Transaction, TransactionAttachment } from '../data';
import { formatShortDate } from '../ui/dateTexts';
import { busyState, ignorePress } from '../ui/busyState';
import { colors, typeBadgeColors, type EntryType } from '../ui/theme';
import { failureText } from '../ui/failureText';
import { useToast } from '../ui/toast';
import { AttachmentThumb, deviceAttachmentUri } from './AttachmentThumb';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { ImageViewerModal } from './ImageViewerModal';
import { formatPaymentModeT } from './paymentModeLabel';
import { formatDetailAmount, formatEntryDateTime, itemLine } from './transactionDetailRules';
import { attachmentServerUrl, isImagePath } from './transactionForm';

type Props = NativeStackScreenProps<PartiesStackParamList, 'TransactionDetail'>;

/**
 * fullUri is the copy found on the device and previewUri the server address; either may be null.
 * Visibility is a separate flag, so closing the viewer leaves the other fields in place.
 */
type Viewer = { visible: boolean; fullUri: string | null; previewUri: string | null; title: string };

/**
 * Gives unknown types the normal text colour instead of failing on a missing table entry.
 */
function typeColor(type: string): string {
  // The own-property test matters because type is a plain string: a value such as "constructor"
  // would otherwise find an inherited member, whose color is undefined. It also justifies the cast
  // to EntryType.
  return Object.prototype.hasOwnProperty.call(typeBadgeColors, type) ? typeBadgeColors[type as EntryType].color : colors.textOnLight;
}

/** One ledger entry as the party's page handed it over, with its photos, edit and delete. */
export function TransactionDetailScreen({ navigation, route }: Props) {
  const { t, language } = useLanguage();
  const toast = useToast();
  const { partyId, partyName } = route.params;
  // The cast is checked at compile time only, so whoever navigates here must pass a complete
  // transaction. The object is a snapshot: changes made to the entry elsewhere don't reach this
  // screen unless new params are passed.
  const tx = route.params.transaction as Transaction;
  // True from the start of a deletion until it has succeeded or failed. The open confirmation
  // dialog doesn't set it.
  const [busy, setBusy] = useState(false);
  // The app's own dialog: the system alert does nothing in the browser.
  const [dialog, ask] = useConfirmDialog();
  const [viewer, setViewer] = useState<Viewer>({ visible: false, fullUri: null, previewUri: null, title: '' });

  const accent = typeColor(tx.type);
  // Formatted once so that the card and the delete confirmation quote the same amount.
  const amount = formatDetailAmount(tx.amount);
  // Missing or null lists become empty ones, so the length checks further down can hide a whole
  // section without testing for null.
  const items = tx.items ?? [];
  const attachments = tx.attachments ?? [];

  // Looks up the device copy first and opens the viewer only once that has resolved. All four
  // fields are then set in one update, so a new title is never displayed over the previous
  // attachment's picture.
  const openAttachment = async (attachment: TransactionAttachment) => {
    const fullUri = await deviceAttachmentUri(attachment);
    setViewer({ visible: true, fullUri, previewUri: attachmentServerUrl(attachment.file_path), title: attachment.file_name });
  };

  // Hands over the whole transaction, not just its id, so the form can be filled without reading
  // the entry again.
  const handleEdit = () => navigation.navigate('AddTransaction', { partyId, partyName, transaction: tx });

  // Runs after the user confirms. The deletion is awaited before the toast and goBack, so a
  // failure skips both and leaves the user on the entry with an error message, free to try again.
  const runDelete = async () => {
    setBusy(true);
    try {
      await writeService.deleteTransaction(tx.id);
      toast.success(t('td.deleted'), t('pd.deletedTitle'));
      navigation.goBack();
    } catch (e) {
      // The second text is the wording passed along with the error for failureText to use; the
      // last argument is the toast's title.
      toast.error(failureText(e, t('td.deleteFailed')), t('td.deleteFailedTitle'));
    } finally {
      // Runs on both outcomes. Without it a failed deletion would leave Edit and Delete blocked
      // for as long as the screen stays open.
      setBusy(false);
    }
  };

  const handleDelete = () => {
    // Repeats the button's own busy check, so the dialog can't be opened during a deletion even if
    // this handler is called from elsewhere.
    if (busy) return;
    // ask only puts the question; the entry is untouched unless the destructive choice is pressed.
    // Cancel has no handler because there is nothing to undo.
    ask(t('td.deleteTitle'), t('td.deleteConfirm', { amount }), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void runDelete() },
    ]);
  };

  // The viewer and the dialog sit outside the ScrollView, so they are not part of the scrolled
  // content. Item keys join the id and the index, which keeps them unique even when two lines
  // carry the same id.
  return (
    <View style={styles.root} testID="screen-TransactionDetail">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { borderLeftColor: accent }]} testID="entry-card">
          <View style={styles.cardTop}>
            <Text style={[styles.typeLabel, { color: accent }]}>{entryTypeBadge(language, tx.type, tx.type_badge?.label ?? '')}</Text>
            <Text style={[styles.amount, { color: accent }]} testID="entry-card-amount">{amount}</Text>
          </View>
          {partyName ? (
            <Text style={styles.partyName} testID="entry-card-party">
              {partyName}
            </Text>
          ) : null}
          <Text style={styles.muted}>{formatEntryDateTime(tx.transaction_date, language)}</Text>
          <View style={styles.line}>
            <MaterialCommunityIcons name="cash" size={16} color={colors.textMutedLight} />
            <Text style={styles.lineText}>{formatPaymentModeT(tx.payment_mode, t)}</Text>
          </View>
          {tx.bill_number ? <Text style={styles.lineText}>{t('td.billNumber', { number: tx.bill_number })}</Text> : null}
          {tx.notes ? <Text style={styles.lineText}>{tx.notes}</Text> : null}
          {tx.due_date ? (
            <Text style={[styles.lineText, styles.promised]}>{t('td.promised', { date: formatShortDate(tx.due_date, language) })}</Text>
          ) : null}
        </View>

        {items.length > 0 ? (
          <View style={styles.section} testID="entry-items">
            <Text style={styles.sectionTitle}>{t('td.items')}</Text>
            {items.map((item, i) => (
              <View key={`${item.id}-${i}`} style={styles.itemRow}>
                <Text style={styles.itemName}>{item.name}</Text>
                <Text style={styles.muted}>{itemLine(item)}</Text>
              </View>
            ))}
          </View>
        ) : null}

        {attachments.length > 0 ? (
          <View style={styles.section} testID="entry-attachments">
            <Text style={styles.sectionTitle}>{t('td.attachments')}</Text>
            {attachments.map((a) => (
              <Pressable accessibilityRole="button" key={a.id} style={styles.attachmentRow} onPress={() => void openAttachment(a)} testID={`attachment-${a.id}`}>
                {isImagePath(a.file_path) ? (
                  <AttachmentThumb attachment={a} />
                ) : (
                  <View style={styles.docIcon} testID={`attachment-${a.id}-document`}>
                    <MaterialCommunityIcons name="file-document-outline" size={28} color={colors.textMutedLight} />
                  </View>
                )}
                <View style={styles.flex}>
                  <Text style={styles.itemName} numberOfLines={1}>{a.file_name}</Text>
                  {/* A negative id: the photo is still only on this device (waiting, or refused and set aside). */}
                  <Text style={styles.muted}>{a.id < 0 ? `${t('td.photoNotSent')} · ${t('td.tapToView')}` : t('td.tapToView')}</Text>
                </View>
                <MaterialCommunityIcons name="eye-outline" size={20} color={colors.primary} />
              </Pressable>
            ))}
          </View>
        ) : null}

        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, { backgroundColor: colors.primary }, busy && styles.disabled]}
            {...busyState(busy)}
            onPress={busy ? ignorePress : handleEdit}
            accessibilityRole="button"
            testID="entry-edit"
          >
            <Text style={styles.buttonText}>{t('td.edit')}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, { backgroundColor: colors.rose }, busy && styles.disabled]}
            {...busyState(busy)}
            onPress={busy ? ignorePress : handleDelete}
            accessibilityRole="button"
            testID="entry-delete"
          >
            <Text style={styles.buttonText}>{t('td.delete')}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <ImageViewerModal
        visible={viewer.visible}
        fullUri={viewer.fullUri}
        previewUri={viewer.previewUri}
        title={viewer.title}
        missingMsg={t('tx.imageDeleted')}
        showPreviewLabel={t('tx.showPreview')}
        onClose={() => setViewer((v) => ({ ...v, visible: false }))}
      />
      {dialog}
    </View>
  );
}

/**
 * The card's 5-pixel left edge gets its colour inline from the entry type, and borderLeftColor
 * takes precedence over borderColor on that side. flex: 1 on both buttons splits the row evenly.
 */
const styles = StyleSheet.create({
  partyName: { fontSize: 17, fontWeight: '700', color: colors.textOnLight },
  root: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 14, padding: 16, borderLeftWidth: 5, borderWidth: 1, borderColor: colors.borderLight, gap: 6 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  typeLabel: { fontSize: 15, fontWeight: '800', flex: 1, marginRight: 8 },
  amount: { fontSize: 22, fontWeight: '800' },
  muted: { fontSize: 13, color: colors.textMutedLight },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { fontSize: 14, color: colors.textOnLight },
  promised: { color: colors.primary, fontWeight: '700' },
  section: { marginTop: 18, backgroundColor: colors.surfaceLight, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: colors.borderLight },
  sectionTitle: { fontSize: 13, fontWeight: '800', color: colors.textOnLight, marginBottom: 8 },
  itemRow: { paddingVertical: 6 },
  itemName: { fontSize: 14, fontWeight: '600', color: colors.textOnLight },
  attachmentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  docIcon: { width: 48, height: 48, borderRadius: 8, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#ffffff', fontWeight: '800', fontSize: 15 },
  disabled: { opacity: 0.6 },
});
