import type { ShareFacility, ShareFileOptions } from './share.types';

// Tests read what was offered to the share sheet and can make the next share fail
// (for instance with "User did not share", the dismissed sheet).
export type SharedItem =
  | { kind: 'file'; url: string; options: ShareFileOptions }
  | { kind: 'message'; message: string; title?: string };

const shared: SharedItem[] = [];
const failures: Error[] = [];

function nextFailure(): void {
  const failure = failures.shift();
  if (failure) throw failure;
}

export const share: ShareFacility = {
  shareFile: async (url, options) => {
    shared.push({ kind: 'file', url, options: { ...options } });
    nextFailure();
  },
  shareMessage: async (message, title) => {
    shared.push(title === undefined ? { kind: 'message', message } : { kind: 'message', message, title });
    nextFailure();
  },
};

/** Test helper: everything offered so far, in order. */
export function sharedForTests(): SharedItem[] {
  return shared.map((s) => ({ ...s }));
}

/** Test helper: the next share (after it is recorded) fails with this error. */
export function failNextShareForTests(error: Error): void {
  failures.push(error);
}

/** Test helper: nothing shared, no failures queued. */
export function resetShareForTests(): void {
  shared.length = 0;
  failures.length = 0;
}
