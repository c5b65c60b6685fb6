// Saving the entry form: validation, the offline road, the online road with or
// without bill photos, the mirror of the server's copy, the due reminder and the
// removal of attachments the user took off. The screen and the sheet differ in a
// few steps, named by `variant`.
import type { TextKey, TranslationParams } from '../i18n/translate';
import { transactionService } from '../server/ledgerServices';
import { triggerRefresh, writeService } from '../store/dataService';
import { registerLocalImage } from '../store/images';
import { localUpdateTransaction, type EntryFields, type ServerTransactionRecord, writeServerTransactionLocal } from '../store/mutations';
import { listOutbox } from '../store/outbox';
import type { Transaction, TransactionAttachment } from '../store/records';
import { getOnline } from '../sync/syncEngine';
import type { ToastService } from '../ui/toast';
import { attachmentImageKey, buildEntryFields, buildEntryForm, dueReminderFields, parseAmount, type EntryDraft, type NewPhoto } from './transactionForm';

type T = (key: TextKey, params?: TranslationParams) => string;

export type EntryVariant = 'screen' | 'sheet';

export interface SaveRequest {
  variant: EntryVariant;
  partyId: number;
  partyName: string;
  editing: Transaction | null;
  draft: EntryDraft;
  photos: NewPhoto[];
  removed: TransactionAttachment[];
  t: T;
  toast: ToastService;
}

/** 'saved': the caller leaves the form; 'invalid' and 'failed': it stays as it was. */
export type SaveOutcome = 'saved' | 'invalid' | 'failed';

const isTemporary = (id: unknown) => typeof id === 'number' && id < 0;

function idOf(data: unknown): number | null {
  const id = data && typeof data === 'object' ? (data as { id?: unknown }).id : undefined;
  const n = typeof id === 'number' ? id : Number(id);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Queued changes of one entry; a write that grew them was made on the device instead of the server. */
function queuedChanges(entryId: number | null): number {
  if (entryId === null) return 0;
  return listOutbox().filter((row) => row.entity_type === 'transaction' && row.entity_id === entryId).length;
}

function queuedOnDevice(answer: { data?: unknown }, editingId: number | null, queuedBefore: number): boolean {
  if (editingId === null) return isTemporary(idOf(answer.data));
  return queuedChanges(editingId) > queuedBefore;
}

async function createDueReminder(req: SaveRequest, amount: number): Promise<void> {
  const due = req.draft.dueDate.trim();
  if (!due) return;
  // An edit that keeps the promised date: the save that set it made its reminder already.
  if (req.editing && due === (req.editing.due_date ?? '').trim()) return;
  try {
    await writeService.createReminder(dueReminderFields(req.partyId, req.partyName, amount, due, req.t));
  } catch {
    // The entry is saved; a missing reminder is not worth failing it for.
  }
}

/** Mirrors the server's copy of the entry; without it (no answer, no connection) the copy the save answered with. */
async function mirrorFromServer(id: number | null, fallback: unknown): Promise<void> {
  // A temporary id is unknown to the server; the outbox brings that entry over later.
  if (id === null || id < 0) return;
  let record: unknown = fallback;
  try {
    const fetched = await transactionService.get(id);
    if (fetched?.data) record = fetched.data;
  } catch {
    // The saved copy stands in until the next snapshot.
  }
  try {
    if (record) writeServerTransactionLocal(record as unknown as ServerTransactionRecord);
  } catch {
    // The next snapshot repairs the local copy.
  }
}

async function removeAttachments(req: SaveRequest): Promise<void> {
  if (!req.editing || req.removed.length === 0) return;
  let failures = 0;
  for (const attachment of req.removed) {
    try {
      await transactionService.deleteAttachment(attachment.id);
    } catch {
      failures += 1;
    }
  }
  if (failures > 0) req.toast.error(req.t('tx.attachmentsNote'), req.t('tx.attachmentsNoteTitle'));
}

function registerPhotos(photos: NewPhoto[]): void {
  for (const photo of photos) {
    if (photo.fullPath) registerLocalImage(attachmentImageKey(photo.fileName), photo.fullPath);
  }
}

async function saveOnDevice(req: SaveRequest, fields: EntryFields, amount: number): Promise<void> {
  const { t, toast, editing } = req;
  if (req.photos.length > 0 && req.variant === 'sheet') {
    toast.error(t('tx.attachmentsOffline'), t('tx.attachmentsOfflineTitle'));
  }
  if (editing) {
    localUpdateTransaction(editing.id, fields);
    toast.success(t('tx.updatedLocally'));
  } else {
    await writeService.createTransaction(fields);
    toast.success(t('tx.savedLocally'));
  }
  // The photos' files stay on the device; the user can attach them again once online.
  await createDueReminder(req, amount);
}

export async function saveEntry(req: SaveRequest): Promise<SaveOutcome> {
  const { t, toast, editing, photos, variant } = req;
  const amount = parseAmount(req.draft.amountText);
  if (amount === null) {
    toast.error(t('tx.amountInvalid'), t('tx.amountInvalidTitle'));
    return 'invalid';
  }
  const fields = buildEntryFields(req.draft, req.partyId, amount, req.draft.date);
  try {
    // An entry or party the server has not seen yet cannot be sent: it waits in the outbox.
    if (!getOnline() || isTemporary(editing?.id) || isTemporary(req.partyId)) {
      await saveOnDevice(req, fields, amount);
      return 'saved';
    }

    let answer: { message?: string; data?: unknown };
    let fallbackMessage = editing ? t('tx.updated') : t('tx.created');
    if (photos.length > 0) {
      const form = buildEntryForm(fields, photos, !editing);
      answer = editing
        ? await transactionService.update(editing.id, fields, form)
        : await transactionService.create(fields, form);
    } else if (editing && variant === 'screen') {
      answer = await transactionService.update(editing.id, fields);
    } else {
      const queuedBefore = queuedChanges(editing?.id ?? null);
      answer = editing ? await writeService.updateTransaction(editing.id, fields) : await writeService.createTransaction(fields);
      if (queuedOnDevice(answer, editing?.id ?? null, queuedBefore)) {
        // Saved, but only here: say so rather than claim the server has it.
        answer = { ...answer, message: '' };
        fallbackMessage = editing ? t('tx.updatedLocally') : t('tx.savedLocally');
      } else if (variant === 'sheet') {
        answer = { ...answer, message: '' };
      }
    }
    // Calls made here and not through the data service bring the snapshot in afterwards too.
    triggerRefresh();
    const successMessage = answer.message || fallbackMessage;
    const savedId = idOf(answer.data);

    if (variant === 'screen') {
      if (answer.data) {
        registerPhotos(photos);
        await mirrorFromServer(savedId, answer.data);
      }
      await createDueReminder(req, amount);
      toast.success(successMessage);
      await removeAttachments(req);
    } else {
      toast.success(successMessage);
      if (answer.data) registerPhotos(photos);
      await mirrorFromServer(savedId ?? editing?.id ?? null, answer.data ?? null);
      await removeAttachments(req);
      await createDueReminder(req, amount);
    }
    return 'saved';
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : t('tx.saveFailed');
    toast.error(message, t('common.error'));
    return 'failed';
  }
}

