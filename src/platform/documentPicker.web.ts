import type { DocumentPickerFacility } from './documentPicker.types';
import { chooseFiles } from './webFileInput.web';

// The browser's file chooser; each chosen file is handed on as a blob: address.
export const documentPicker: DocumentPickerFacility = {
  pickDocument: async (options) => {
    const types = options.types.filter((t) => t !== '*/*');
    const chosen = await chooseFiles(types.join(','), options.multiple ?? false);
    if (chosen.length === 0) return { canceled: true, files: [] };
    return {
      canceled: false,
      files: chosen.map((file) => ({
        uri: URL.createObjectURL(file),
        name: file.name || null,
        mimeType: file.type || null,
        size: file.size,
      })),
    };
  },
};
