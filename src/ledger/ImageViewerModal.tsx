import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { Overlay } from '../ui/toast';

export type ImageViewerModalProps = {
  visible: boolean;
  fullUri?: string | null;
  previewUri?: string | null;
  title?: string | null;
  missingMsg?: string;
  showPreviewLabel?: string;
  onClose: () => void;
};

/**
 * A full-screen photo viewer. It shows the full-size copy when there is one;
 * otherwise the preview once the user has asked for it. That request is kept
 * for as long as the viewer exists, so later openings show the preview at once.
 */
export function ImageViewerModal({ visible, fullUri, previewUri, title, missingMsg, showPreviewLabel, onClose }: ImageViewerModalProps) {
  const { t } = useLanguage();
  const [previewAsked, setPreviewAsked] = useState(false);
  // A full-size copy the view cannot load (a device file the browser refuses) gives way to
  // the server's copy at once.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const full = fullUri && fullUri !== failedUri ? fullUri : null;
  const shown = full || (previewAsked || (fullUri && !full) ? previewUri : null) || null;
  return (
    <Overlay visible={visible} transparent animationType="fade" onRequestClose={onClose} label={title || t('td.attachments')}>
      <View style={styles.overlay} testID="image-viewer">
        {shown ? (
          <Image
            source={{ uri: shown }}
            style={styles.image}
            resizeMode="contain"
            onError={() => {
              if (shown === full) setFailedUri(full);
            }}
            testID="image-viewer-image"
          />
        ) : (
          <View style={styles.missing}>
            <MaterialCommunityIcons name="image-off-outline" size={56} color="#ffffff99" />
            <Text style={styles.missingText}>{missingMsg || t('tx.imageDeleted')}</Text>
            {previewUri ? (
              <Pressable accessibilityRole="button" style={styles.previewButton} onPress={() => setPreviewAsked(true)} testID="image-viewer-preview">
                <Text style={styles.previewText}>{showPreviewLabel || t('tx.showPreview')}</Text>
              </Pressable>
            ) : (
              <Pressable accessibilityRole="button" onPress={onClose} style={styles.closeLinkTarget} testID="image-viewer-close-link">
                <Text style={styles.closeLink}>{t('common.close')}</Text>
              </Pressable>
            )}
          </View>
        )}
        {title ? (
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel={t('common.close')} testID="image-viewer-close">
          <MaterialCommunityIcons name="close" size={28} color="#ffffff" />
        </Pressable>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: '#000000E6', justifyContent: 'center', alignItems: 'center' },
  image: { width: '100%', height: '100%' },
  missing: { alignItems: 'center', paddingHorizontal: 32 },
  missingText: { color: '#ffffff', fontSize: 15, textAlign: 'center', marginTop: 12 },
  previewButton: { marginTop: 18, minHeight: 44, justifyContent: 'center', borderRadius: 12, backgroundColor: '#ffffff22', paddingHorizontal: 18, paddingVertical: 10 },
  previewText: { color: '#ffffff', fontWeight: '700' },
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  closeLinkTarget: { minWidth: 44, minHeight: 44, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  closeLink: { color: '#ffffffcc', textDecorationLine: 'underline' },
  title: { position: 'absolute', bottom: 32, left: 24, right: 24, color: '#ffffff', textAlign: 'center', fontSize: 13 },
  close: { position: 'absolute', top: 44, right: 20, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
