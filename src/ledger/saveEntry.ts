// Saving the entry form: validation, one write through the data layer (with the bill photos as
// a form when they can go), then either the "saved on the device" texts or the server's copy of
// the entry, the removal of attachments the user took off and the promised-date reminder. The screen and
// the sheet differ only in the sheet's notice about photos that could not go.
import { followEntryWithReminder, queueEntryPhotos, refreshEntry, removeAttachments, writeService, registerLocalImage, type Transaction, type TransactionAttachment } from '../data';
import type { TextKey, TranslationParams } from '../i18n/translate';
import type { ToastService } from '../ui/toast';
import { failureText } from '../ui/failureText';
import { formatGrouped } from '../ui/money';
import { attachmentImageKey, buildEntryFields, buildEntryForm, dueReminderFields, itemsTotalDiffering, parseAmount, type EntryDraft, type NewPhoto } from './transactionForm';

type T = (key: TextKey, params?: TranslationParams) => string;

export type EntryVariant = 'screen' | 'sheet';

export interface SaveRequest {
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

/**
 * The entry's promised-date reminder follows what was saved: made with the entry, changed with
 * its amount or date, removed when the date is cleared.
 */
async function followDueDate(req: SaveRequest, entryId: number | null, amount: number): Promise<void> {
  if (entryId === null) return;
  const due = req.draft.dueDate.trim();
  const setOrMoved = !req.editing || due !== (req.editing.due_date ?? '').trim();
  try {
    await followEntryWithReminder(entryId, due ? dueReminderFields(req.partyId, req.partyName, amount, due, req.t) : null, setOrMoved);
  } catch {
    // The entry is saved; a reminder out of step is not worth failing it for.
  }
}

function registerPhotos(photos: NewPhoto[]): void {
  for (const photo of photos) {
    if (photo.fullPath) registerLocalImage(attachmentImageKey(photo.fileName), photo.fullPath);
  }
}

/**
 * The entry is saved as typed; the saved notice also says when its items add up to something
 * else (in the one notice: a second would replace the first).
 */
function savedText(req: SaveRequest, saved: string, amount: number): string {
  const total = itemsTotalDiffering(req.draft.items, amount);
  if (total === null) return saved;
  return `${saved} ${req.t('tx.itemsTotalDiffers', { total: `₹${formatGrouped(total)}`, amount: `₹${formatGrouped(amount)}` })}`;
}

export async function saveEntry(req: SaveRequest): Promise<SaveOutcome> {
  const { t, toast, editing, photos } = req;
  const amount = parseAmount(req.draft.amountText);
  if (amount === null) {
    toast.error(t('tx.amountInvalid'), t('tx.amountInvalidTitle'));
    return 'invalid';
  }
  const fields = buildEntryFields(req.draft, req.partyId, amount, req.draft.date);
  try {
    // Photos go with the entry as a form while the server can be reached; an entry or party it
    // has not seen yet waits in the outbox, and its photos are queued behind it.
    const form = photos.length > 0 && !isTemporary(editing?.id) && !isTemporary(req.partyId) ? buildEntryForm(fields, photos, !editing) : null;
    const answer = editing ? await writeService.updateTransaction(editing.id, fields, form) : await writeService.createTransaction(fields, form);
    // Photos the user took off go like any change: at once, or queued behind the entry's edit.
    const failedRemovals = editing && req.removed.length > 0 ? await removeAttachments(req.removed.map((a) => a.id)) : 0;

    if (answer.queued) {
      // Saved, but only here: say so rather than claim the server has it. The photos stay on the
      // device and go once the entry reaches the server.
      const entryId = editing?.id ?? idOf(answer.data);
      if (photos.length > 0 && entryId !== null) {
        registerPhotos(photos);
        queueEntryPhotos(entryId, photos.map((p) => ({ fileName: p.fileName, uploadPath: p.previewPath, mimeType: p.type })));
      }
      toast.success(savedText(req, editing ? t('tx.updatedLocally') : t('tx.savedLocally'), amount));
      await followDueDate(req, editing?.id ?? idOf(answer.data), amount);
      return 'saved';
    }

    if (answer.data) registerPhotos(photos);
    // The server's copy, with the photos' addresses and without the attachments just removed.
    const savedId = idOf(answer.data) ?? editing?.id ?? null;
    await refreshEntry(savedId, answer.data ?? null);
    await followDueDate(req, savedId, amount);
    toast.success(savedText(req, editing ? t('tx.updated') : t('tx.created'), amount));
    if (failedRemovals > 0) toast.error(t('tx.attachmentsNote'), t('tx.attachmentsNoteTitle'));
    return 'saved';
  } catch (e) {
    toast.error(failureText(e, t('tx.saveFailed')), t('common.error'));
    return 'failed';
  }
}
