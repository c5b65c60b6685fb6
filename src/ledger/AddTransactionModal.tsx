/*
 * Slides the shared entry form up over the screen that opened it, under a dimmed backdrop that
 * closes it on a tap. Given a transaction the form edits it; given none it adds one of the
 * starting type. The opener owns the visibility: the modal only asks to be closed, and after a
 * save it asks that before it reports success.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import type { Transaction } from '../data';
import { Backdrop } from '../ui/Backdrop';
import { colors } from '../ui/theme';
import { Overlay } from '../ui/toast';
import { EntryForm } from './EntryForm';

export type AddTransactionModalProps = {
  visible: boolean;
  partyId: number;
  partyName?: string;
  initialType?: string;
  /**
   * A value here wins over initialType, which is then not passed on, and switches the sheet's
   * label from adding to editing.
   */
  initialTransaction?: Transaction | null;
  onClose: () => void;
  onSuccess?: () => void;
};

/**
 * The entry form as a bottom sheet over the dashboard and the party's page. The
 * form is mounted afresh on every showing, so each opening starts from the
 * opener's values with closed menus and no photos.
 */
export function AddTransactionModal({ visible, partyId, partyName, initialType = 'got', initialTransaction, onClose, onSuccess }: AddTransactionModalProps) {
  const { t } = useLanguage();
  return (
    <Overlay visible={visible} transparent animationType="slide" onRequestClose={onClose} label={initialTransaction ? t('tx.edit.title') : t('tx.add.title')}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Backdrop style={styles.backdrop} onPress={onClose} testID="entry-sheet-backdrop" />
        <View style={styles.sheet} testID="entry-sheet">
          {visible ? (
            <EntryForm
              variant="sheet"
              partyId={partyId}
              partyName={partyName}
              transaction={initialTransaction ?? null}
              initialType={initialTransaction ? undefined : initialType}
              onDismiss={onClose}
              onSaved={() => {
                // Closing goes first, so an opener's onSuccess runs after its onClose has been
                // called.
                onClose();
                onSuccess?.();
              }}
            />
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </Overlay>
  );
}

/**
 * The sheet takes 90% of the height and the backdrop's flex the rest, which leaves a strip to tap.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: '#00000066' },
  sheet: { maxHeight: '90%', height: '90%', backgroundColor: colors.bgLight, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
