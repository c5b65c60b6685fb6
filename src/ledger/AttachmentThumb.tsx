import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { imageDisplay } from '../data/device';
import { getLocalImage, localFileExists } from '../data';
import type { TransactionAttachment } from '../data';
import { colors } from '../ui/theme';
import { attachmentImageKey, attachmentServerUrl } from './transactionForm';

/** An address of the device's full-size copy that an image view can load, while the file exists; else null. */
export async function deviceAttachmentUri(attachment: Pick<TransactionAttachment, 'file_name'>): Promise<string | null> {
  const local = getLocalImage(attachmentImageKey(attachment.file_name));
  if (!local || !(await localFileExists(local))) return null;
  return imageDisplay.addressOf(local);
}

/** The device's full-size copy while the file still exists and can be shown, else the server's copy. */
export async function chooseAttachmentUri(attachment: Pick<TransactionAttachment, 'file_name' | 'file_path'>): Promise<string> {
  return (await deviceAttachmentUri(attachment)) ?? attachmentServerUrl(attachment.file_path);
}

/** A thumbnail of an image attachment; empty until the source is chosen. */
export function AttachmentThumb({ attachment, size = 48 }: { attachment: TransactionAttachment; size?: number }) {
  const { id, file_name, file_path } = attachment;
  // The choice belongs to one attachment; a changed attachment shows empty until its own is made.
  const source = `${id}|${file_name}|${file_path ?? ''}`;
  const [chosen, setChosen] = useState<{ source: string; uri: string } | null>(null);
  const uri = chosen?.source === source ? chosen.uri : null;
  // A device copy the view cannot load gives way to the server's copy.
  const serverUri = attachmentServerUrl(file_path);
  const fallBack = () => {
    if (uri !== serverUri) setChosen({ source, uri: serverUri });
  };
  useEffect(() => {
    let alive = true;
    chooseAttachmentUri({ file_name, file_path })
      .then((picked) => {
        if (alive) setChosen({ source, uri: picked });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [source, file_name, file_path]);
  const box = { width: size, height: size, borderRadius: 8 };
  return (
    <View style={[styles.box, box]} testID={`attachment-thumb-${id}`}>
      {uri ? <Image source={{ uri }} style={box} onError={fallBack} testID={`attachment-thumb-${id}-image`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.sageBg, overflow: 'hidden' },
});
