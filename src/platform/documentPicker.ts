/*
 * Opens the system document picker through expo-document-picker and reshapes its answer into the
 * facility's own result, with null for a name, type or size the picker leaves out.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { DocumentPickerFacility } from './documentPicker.types';

export const documentPicker: DocumentPickerFacility = {
  pickDocument: async (options) => {
    // An empty list becomes the wildcard, so naming no types restricts nothing.
    const types = options.types.length > 0 ? options.types : ['*/*'];
    const result = await DocumentPicker.getDocumentAsync({
      type: types,
      copyToCacheDirectory: options.copyToCacheDirectory,
      multiple: options.multiple ?? false,
    });
    if (result.canceled) return { canceled: true, files: [] };
    return {
      canceled: false,
      files: result.assets.map((a) => ({
        uri: a.uri,
        name: a.name || null,
        mimeType: a.mimeType || null,
        size: typeof a.size === 'number' ? a.size : null,
      })),
    };
  },
};
