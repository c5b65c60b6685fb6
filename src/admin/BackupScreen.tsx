/*
 * Exports the server's backup to a JSON file and offers it for sharing, and sends a picked backup
 * file back to the server to restore. A restore goes through picking, reading, parsing, checking
 * and a confirmation before anything is sent, and may ask a second time when some records cannot
 * be restored. One busy value covers both jobs: it disables both rows and picks the text beside
 * the spinner. Once a restore succeeds, the device's data is pulled again from the server.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { Chevron } from '../ui/Chevron';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { failureText } from '../ui/failureText';
import { documentPicker , files , share } from '../data/device';
import { refreshFromServer } from '../data';
import { backupService, unrestorableRecords } from '../data/online';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import { backupFileName, checkBackup, isPickerCancel } from './adminRules';

/**
 * A single value instead of two flags, so backup and restore cannot both be marked as running.
 */
type Busy = 'none' | 'backup' | 'restore';

/**
 * Compared with the error message exactly; any other wording counts as a real sharing failure.
 */
const NOT_SHARED = 'User did not share';

/** Saves the server's backup of the whole ledger to a file for the share sheet, and restores one picked file. */
export function BackupScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  // ask opens a question and dialog is the element that draws it, so dialog has to stay in the
  // rendered tree.
  const [dialog, ask] = useConfirmDialog();
  const [busy, setBusy] = useState<Busy>('none');

  const handleBackup = async () => {
    setBusy('backup');
    try {
      const doc = await backupService.export();
      const path = `${files.cacheDirectory()}/${backupFileName()}`;
      // Indented by two spaces to be readable; JSON.parse ignores the extra whitespace when the
      // file is restored.
      await files.writeText(path, JSON.stringify(doc, null, 2));
      // The inner try covers sharing alone. Anything but a dismissal is thrown on to the outer
      // catch, which reports the failure.
      try {
        await share.shareFile(`file://${path}`, { mimeType: 'application/json', title: t('bk.shareTitle'), subject: t('bk.shareTitle') });
      } catch (e) {
        // Dismissing the sheet is not a failure: the file is ready in the cache.
        if (!(e instanceof Error && e.message === NOT_SHARED)) throw e;
      }
      // Reached after a dismissed sheet as well as a completed share.
      toast.success(t('bk.ready'), t('bk.readyTitle'));
    } catch (e) {
      toast.error(failureText(e, t('bk.failed')), t('bk.failedTitle'));
    } finally {
      setBusy('none');
    }
  };

  // Steps before the confirmation can each end the job. Once busy is set, each way out has to set
  // it back to 'none', or both rows stay disabled.
  const handleRestore = async () => {
    let uri: string | undefined;
    try {
      // Any file type may be picked, so the content is judged later by checkBackup and not by
      // extension or MIME type.
      const picked = await documentPicker.pickDocument({ types: ['*/*'], copyToCacheDirectory: true });
      // A cancelled pick can arrive as this flag or as a rejection that isPickerCancel recognises;
      // neither shows a message.
      if (picked.canceled) return;
      uri = picked.files[0]?.uri;
    } catch (e) {
      if (!isPickerCancel(e)) toast.error(failureText(e, t('bk.openFailed')), t('common.error'));
      return;
    }
    if (!uri) return;
    // Set only after the picker has closed, so the early returns above need no reset. It stays set
    // while the dialogs are open, which is why no finally clears it here.
    setBusy('restore');
    let text: string;
    try {
      text = await files.readText(uri);
    } catch (e) {
      toast.error(failureText(e, t('bk.readFailed')), t('bk.restoreFailedTitle'));
      setBusy('none');
      return;
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      // Text that is not JSON goes on as undefined, so a broken file and a wrongly shaped one get
      // the same message below.
      doc = undefined;
    }
    const counts = checkBackup(doc);
    if (!counts) {
      toast.error(t('bk.invalid'), t('bk.invalidTitle'));
      setBusy('none');
      return;
    }
    // Called first with false. If the server reports, say, 3 unrestorable records, the user is
    // asked and a yes calls it again with true.
    const restore = (skipInvalid: boolean) =>
      backupService
        .restore(doc, false, skipInvalid)
        .then(
          (answer) => {
            // Without a server message the placeholder becomes empty, and trim removes a space
            // left at the end.
            toast.success(t('bk.restored', { message: answer?.message ?? '' }).trim(), t('bk.restoredTitle'));
            // The device's copy is the old ledger until the restored one is pulled.
            refreshFromServer().catch(() => undefined);
            // Does not wait for the pull above; a failed pull is ignored because the restore
            // itself has already succeeded.
            setBusy('none');
          },
          (e) => {
            // A second attempt counts as 0 here, so a failure then ends in the error message and
            // the skip question cannot repeat.
            const unrestorable = skipInvalid ? 0 : unrestorableRecords(e);
            if (unrestorable === 0) {
              toast.error(failureText(e, t('bk.restoreFailed')), t('bk.restoreFailedTitle'));
              setBusy('none');
              return;
            }
            // Some records cannot be restored: the server names the first; the rest may go without them.
            ask(t('bk.skipTitle'), t('bk.skipMsg', { count: unrestorable, reason: failureText(e, t('bk.restoreFailed')) }), [
              { text: t('common.cancel'), style: 'cancel', onPress: () => setBusy('none') },
              { text: t('bk.skipButton'), style: 'destructive', onPress: () => void restore(true) },
            ]);
          },
        );
    // The counts come from the picked file, so the user sees how much it holds before agreeing.
    // Cancel must clear busy, which was set before the file was read.
    ask(t('bk.restoreTitle'), t('bk.restoreMsg', { counts: t('bk.counts', { parties: counts.parties, txns: counts.txns }) }), [
      { text: t('common.cancel'), style: 'cancel', onPress: () => setBusy('none') },
      { text: t('bk.restoreButton'), style: 'destructive', onPress: () => void restore(false) },
    ]);
  };

  const disabled = busy !== 'none';
  // Builds both rows from one layout; disabled is read from the surrounding render, so the two
  // turn off together.
  const row = (key: string, icon: 'cloud-upload-outline' | 'backup-restore', title: string, sub: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.rowDisabled]}
      testID={`backup-${key}`}
    >
      <View style={styles.rowIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSub}>{sub}</Text>
      </View>
      <Chevron style={styles.chevron} />
    </Pressable>
  );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="screen-Backup">
      <View style={styles.head}>
        <MaterialCommunityIcons name="cloud-outline" size={48} color={colors.primary} />
        <Text style={styles.title}>{t('bk.title')}</Text>
        <Text style={styles.sub}>{t('bk.sub')}</Text>
      </View>
      {row('create', 'cloud-upload-outline', t('bk.backupRow'), t('bk.backupRowSub'), handleBackup)}
      {row('restore', 'backup-restore', t('bk.restoreRow'), t('bk.restoreRowSub'), handleRestore)}
      <Text style={styles.note}>{t('bk.note')}</Text>
      {disabled ? (
        <View style={styles.busy} aria-disabled testID="backup-busy">
          <ActivityIndicator color="#ffffff" />
          <Text style={styles.busyText}>{busy === 'backup' ? t('bk.creating') : t('bk.restoring')}</Text>
        </View>
      ) : null}
      {dialog}
    </ScrollView>
  );
}

/**
 * Icon circles use a radius of 20, half of their 40 width and height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  head: { alignItems: 'center', marginVertical: 16 },
  title: { fontSize: 20, fontWeight: '800', color: colors.textOnLight, marginTop: 8 },
  sub: { color: colors.textMutedLight, textAlign: 'center', marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 14, marginBottom: 12 },
  rowDisabled: { opacity: 0.5 },
  rowIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { fontWeight: '700', color: colors.textOnLight },
  rowSub: { color: colors.textMutedLight, fontSize: 12, marginTop: 2 },
  chevron: { fontSize: 20, color: colors.textMutedLight },
  note: { color: colors.textMutedLight, fontSize: 12, marginTop: 4, marginBottom: 16 },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: colors.primary, opacity: 0.7, borderRadius: 12, paddingVertical: 14 },
  busyText: { color: '#ffffff', fontWeight: '700' },
});
