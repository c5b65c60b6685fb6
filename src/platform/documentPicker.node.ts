import type { DocumentPickOptions, DocumentPickResult, DocumentPickerFacility, PickedDocument } from './documentPicker.types';

// Tests queue what the next pick answers; with nothing queued the user cancels.
type Outcome = DocumentPickResult | Error;

const queue: Outcome[] = [];
const requests: DocumentPickOptions[] = [];

export const documentPicker: DocumentPickerFacility = {
  pickDocument: async (options) => {
    requests.push({ ...options, types: [...options.types] });
    const next = queue.shift() ?? { canceled: true, files: [] };
    if (next instanceof Error) throw next;
    return { canceled: next.canceled, files: next.files.map((f) => ({ ...f })) };
  },
};

/** Test helper: the next pick chooses these files. */
export function pickDocumentsNextForTests(files: (Partial<PickedDocument> & { uri: string })[]): void {
  queue.push({
    canceled: false,
    files: files.map((f) => ({ uri: f.uri, name: f.name ?? null, mimeType: f.mimeType ?? null, size: f.size ?? null })),
  });
}

/** Test helper: the next pick is dismissed, or fails with this error. */
export function failNextDocumentPickForTests(error?: Error): void {
  queue.push(error ?? { canceled: true, files: [] });
}

/** Test helper: the options of every pick so far. */
export function documentPickRequestsForTests(): DocumentPickOptions[] {
  return requests.map((r) => ({ ...r }));
}

/** Test helper: nothing queued, nothing recorded. */
export function resetDocumentPickerForTests(): void {
  queue.length = 0;
  requests.length = 0;
}
