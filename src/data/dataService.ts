import { isSettled } from '../../shared/ledger/rules';
import { refreshScheduledNotifications } from './notifications';
import { type ChangeOptions } from '../server/api';
import type { FilePart, MultipartForm } from '../server/form';
import { noteService, partyService, reminderService, transactionService } from '../server/ledgerServices';
import { sessionGeneration } from '../server/session';
import type { Answer, ServerRecord } from '../server/types';
import { registerLocalImage } from '../store/images';
import {
  type EntryFields,
  type PartyFields,
  type ReminderFields,
  type ServerTransactionRecord,
  localCompleteReminder,
  localCreateNote,
  localCreateParty,
  localCreateReminder,
  localCreateTransaction,
  localDeleteNote,
  localDeleteParty,
  localDeleteReminder,
  localDeleteAttachment,
  localDeleteTransaction,
  localUpdateParty,
  localUpdateReminder,
  localUpdateTransaction,
  writeServerTransactionLocal,
} from '../store/mutations';
import { enqueue, hasQueuedChangeOf, newIdempotencyKey, queueAsAttempted } from '../store/outbox';
import {
  getDashboardLocal,
  getPartyLocal,
  getStatementLocal,
  listParties,
  listPartyNotesLocal,
  listRemindersLocal,
  listTransactionsLocal,
  reminderExistsLocal,
} from '../store/queries';
import {
  mirrorAttachmentDeleted,
  mirrorEntryDeleted,
  mirrorNoteDeleted,
  mirrorPartyDeleted,
  mirrorReminderCompleted,
  mirrorReminderDeleted,
  mirrorServerNote,
  mirrorServerParty,
  mirrorServerReminder,
  setPartyImage,
} from '../store/serverMirror';
import { foldEditIntoRefusedCreate, supersedeRefused } from '../store/supersede';
import { toNumber as num } from '../store/values';
import { notifyLedgerChanged } from '../sync/ledgerBus';
import { classifySendFailure, isConnected, noteMirroredChange, syncSoon } from '../sync/syncEngine';

export { isNetworkError } from '../server/errors';

export { REFRESH_DELAY_MS } from '../sync/syncEngine';
export const SETTLE_MESSAGE = 'Please settle the account (clear the outstanding balance) before deleting this party.';

/** What every write answers: `queued` when it was made on the device and waits in the outbox. */
export interface WriteAnswer {
  message: string;
  data?: unknown;
  queued: boolean;
}

// --- refresh -------------------------------------------------------------------------------

/** Asks for one sync shortly after the first of a burst of calls. */
export function triggerRefresh(): void {
  syncSoon();
}

// --- reads ---------------------------------------------------------------------------------

// Reads answer from the device's copy; the sync engine decides when to pull the server's.
export const readService = {
  parties: (type?: string | null, search?: string | null) => listParties(type ?? undefined, search ?? undefined),
  party: (id: number) => getPartyLocal(id),
  statement: (id: number, from?: string | null, to?: string | null) => getStatementLocal(id, from ?? undefined, to ?? undefined),
  transactions: (partyId?: number | null) => listTransactionsLocal(partyId ?? undefined),
  dashboard: (from?: string | null, to?: string | null) => getDashboardLocal(from ?? undefined, to ?? undefined),
  reminders: (filter?: string | null) => listRemindersLocal(filter ?? undefined),
  notes: (partyId: number) => listPartyNotesLocal(partyId),
};

// --- the common pattern of a write -----------------------------------------------------------

interface WritePlan<R> {
  /** The row or a row it names exists only on the device: the server is not asked. */
  deviceOnly: boolean;
  /** The row the write changes; while the outbox still holds a change of it, this one queues behind it. */
  entity?: [entityType: string, id: number];
  /** An edit replaces a change of the same record that the server refused. */
  supersedes?: 'update' | 'delete';
  /** The JSON body the server call sends (none for a form or no body): a queued resend sends it again. */
  body?: object | null;
  local: () => { message: string; data?: unknown };
  remote: (change: ChangeOptions) => Promise<R>;
  mirror: (answer: R) => void;
  answer: (answer: R) => { message: string; data?: unknown };
}

function queuedChangeOf(entity: [string, number] | undefined): boolean {
  return !!entity && hasQueuedChangeOf(entity[0], entity[1]);
}

// The writes of one record go to the server one at a time, in the order they were made: a later
// save sent while an earlier one is still on its way (a slow photo upload) could be applied first
// and then be overwritten by it. Keyed by record; a write waits for the one before it to settle.
const writesOnTheirWay = new Map<string, Promise<unknown>>();

function inOrder<T>(entity: [string, number] | undefined, write: () => Promise<T>): Promise<T> {
  if (!entity) return write();
  const key = `${entity[0]}:${entity[1]}`;
  const before = writesOnTheirWay.get(key) ?? Promise.resolve();
  const mine = before.then(write);
  const settled = mine.then(() => undefined, () => undefined);
  writesOnTheirWay.set(key, settled);
  void settled.then(() => {
    if (writesOnTheirWay.get(key) === settled) writesOnTheirWay.delete(key);
  });
  return mine;
}

function onDevice(write: () => { message: string; data?: unknown }): WriteAnswer {
  const answer = write();
  notifyLedgerChanged();
  return { ...answer, queued: true };
}

/** A failure after which the change is kept on the device and sent again later (unreachable included). */
function worthQueuing(e: unknown): boolean {
  return classifySendFailure(e).kind === 'retry';
}

function onlineFirst<R>(plan: WritePlan<R>): Promise<WriteAnswer> {
  return inOrder(plan.entity, () => sendOrQueue(plan));
}

async function sendOrQueue<R>(plan: WritePlan<R>): Promise<WriteAnswer> {
  if (plan.entity && plan.supersedes) supersedeRefused(plan.entity[0], plan.entity[1]);
  // A change sent now would be overwritten by an older one of the same row replayed later.
  if (plan.deviceOnly || !isConnected() || queuedChangeOf(plan.entity)) {
    const answer = onDevice(plan.local);
    if (plan.entity && plan.supersedes === 'update') foldEditIntoRefusedCreate(plan.entity[0], plan.entity[1]);
    return answer;
  }
  const generation = sessionGeneration();
  // One key for this change, whether it reaches the server now or from the outbox later.
  const key = newIdempotencyKey();
  let answer: R;
  try {
    answer = await plan.remote({ idempotencyKey: key });
  } catch (e) {
    // After a sign-out the change must not be queued for whoever signs in next.
    if (worthQueuing(e) && sessionGeneration() === generation) {
      return onDevice(() => queueAsAttempted({ key, body: plan.body }, plan.local));
    }
    throw e;
  }
  if (sessionGeneration() === generation) {
    try {
      plan.mirror(answer);
    } catch {
      // the snapshot that the refresh brings in repairs the local copy
    }
    noteMirroredChange();
    notifyLedgerChanged();
    triggerRefresh();
  }
  return { ...plan.answer(answer), queued: false };
}

function isTemporary(id: unknown): boolean {
  return typeof id === 'number' && id < 0;
}

function dataOf(answer: Answer<ServerRecord> | undefined): ServerRecord | undefined {
  const data = answer?.data;
  return data && typeof data === 'object' ? data : undefined;
}

function mirrorEntry(a: Answer<ServerRecord>): void {
  const t = dataOf(a);
  if (t) writeServerTransactionLocal(t as unknown as ServerTransactionRecord);
}

// --- writes --------------------------------------------------------------------------------

export const writeService = {
  createParty: (fields: PartyFields, image?: FilePart | null) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: false,
      body: image ? undefined : fields,
      local: () => localCreateParty(fields),
      remote: (change) => partyService.create(fields, image, change),
      mirror: (a) => {
        const p = dataOf(a);
        if (p) mirrorServerParty(p);
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  /** An edit of the party's details, with a new photo when one is given (the photo needs the server). */
  updateParty: (id: number, fields: PartyFields, image?: FilePart | null) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: isTemporary(id),
      entity: ['party', id],
      supersedes: 'update',
      body: image ? undefined : fields,
      local: () => localUpdateParty(id, fields),
      remote: (change) => partyService.update(id, fields, image, change),
      mirror: (a) => mirrorServerParty(dataOf(a) ?? {}, id),
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  deleteParty: async (id: number) => {
    // The settle rule holds online, offline and for device-only parties.
    const party = getPartyLocal(id) as { current_balance?: unknown } | null | undefined;
    if (party && !isSettled(num(party.current_balance))) throw new Error(SETTLE_MESSAGE);
    return onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['party', id],
      supersedes: 'delete',
      local: () => localDeleteParty(id),
      remote: (change) => partyService.remove(id, change),
      mirror: () => mirrorPartyDeleted(id),
      answer: (a) => ({ message: a.message }),
    });
  },

  /** A new entry; with a form (bill photos) it needs the server, and without one it is kept on the device. */
  createTransaction: (fields: EntryFields, form?: MultipartForm | null) =>
    onlineFirst<Answer<ServerRecord>>({
      // An entry for a party the server has not seen yet must wait behind the party in the outbox.
      deviceOnly: isTemporary(fields.party_id),
      body: form ? undefined : fields,
      local: () => localCreateTransaction(fields),
      remote: (change) => transactionService.create(fields, form, change),
      mirror: mirrorEntry,
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  updateTransaction: (id: number, fields: EntryFields, form?: MultipartForm | null) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: isTemporary(id),
      entity: ['transaction', id],
      supersedes: 'update',
      body: form ? undefined : fields,
      local: () => localUpdateTransaction(id, fields),
      remote: (change) => transactionService.update(id, fields, form, change),
      mirror: mirrorEntry,
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  deleteTransaction: (id: number) =>
    onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['transaction', id],
      supersedes: 'delete',
      local: () => localDeleteTransaction(id),
      remote: (change) => transactionService.remove(id, change),
      // The server dropped the entry's pending promised-date reminders with it.
      mirror: () => mirrorEntryDeleted(id),
      answer: (a) => ({ message: a.message }),
    }),

  createNote: (partyId: number, note: string) =>
    onlineFirst<Answer<ServerRecord>>({
      // The queued note keeps its party; its replay sends only the note, as here.
      deviceOnly: isTemporary(partyId),
      local: () => localCreateNote(partyId, note),
      remote: (change) => noteService.create(partyId, note, change),
      mirror: (a) => {
        const n = dataOf(a);
        if (n) mirrorServerNote(n, partyId);
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  deleteNote: (id: number) =>
    onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['party_note', id],
      supersedes: 'delete',
      local: () => localDeleteNote(id),
      remote: (change) => noteService.remove(id, change),
      mirror: () => mirrorNoteDeleted(id),
      answer: (a) => ({ message: a.message }),
    }),

  /** Takes a bill photo off an entry; offline the removal waits in the outbox like any change. */
  deleteAttachment: (id: number) =>
    onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['transaction_attachment', id],
      local: () => localDeleteAttachment(id),
      remote: (change) => transactionService.deleteAttachment(id, change),
      mirror: () => mirrorAttachmentDeleted(id),
      answer: (a) => ({ message: a.message }),
    }),

  createReminder: (fields: ReminderFields) => reminderWriteService.create(fields),
  completeReminder: (id: number) => reminderWriteService.complete(id),
  deleteReminder: (id: number) => reminderWriteService.remove(id),
};

/** The phone's scheduled notifications follow the reminders; the write itself has told the views. */
async function afterReminderWrite(write: Promise<WriteAnswer>): Promise<WriteAnswer> {
  const answer = await write;
  refreshScheduledNotifications().catch(() => undefined);
  return answer;
}

export const reminderWriteService = {
  create: (fields: ReminderFields) =>
    afterReminderWrite(
      onlineFirst<Answer<ServerRecord>>({
        // A reminder naming a party or entry the server has not seen yet waits behind it in the outbox.
        deviceOnly: isTemporary(fields.party_id) || isTemporary(fields.transaction_id),
        body: fields,
        local: () => localCreateReminder(fields),
        remote: (change) => reminderService.create(fields, change),
        // On the device at once: an edit of its entry soon after must find it.
        mirror: (a) => {
          const r = dataOf(a);
          if (r) mirrorServerReminder(r);
        },
        answer: (a) => ({ message: a.message, data: a.data }),
      }),
    ),
  update: (id: number, fields: ReminderFields) =>
    afterReminderWrite(
      onlineFirst<Answer<ServerRecord>>({
        deviceOnly: isTemporary(id) || isTemporary(fields.party_id) || isTemporary(fields.transaction_id),
        entity: ['reminder', id],
        supersedes: 'update',
        body: fields,
        local: () => localUpdateReminder(id, fields),
        remote: (change) => reminderService.update(id, fields, change),
        mirror: (a) => {
          const r = dataOf(a);
          if (r) mirrorServerReminder(r);
        },
        answer: (a) => ({ message: a.message, data: a.data }),
      }),
    ),
  complete: (id: number) =>
    afterReminderWrite(
      onlineFirst<Answer<ServerRecord>>({
        deviceOnly: isTemporary(id),
        entity: ['reminder', id],
        local: () => {
          const answer = localCompleteReminder(id);
          // The queued create carries no status: without this row the server would create the
          // reminder pending and the next snapshot would undo the user's completion.
          if (isTemporary(id) && reminderExistsLocal(id)) {
            enqueue('reminder.complete', 'reminder', id);
          }
          return answer;
        },
        remote: (change) => reminderService.complete(id, change),
        mirror: () => mirrorReminderCompleted(id),
        answer: (a) => ({ message: a.message, data: a.data }),
      }),
    ),
  remove: (id: number) =>
    afterReminderWrite(
      onlineFirst<Answer>({
        deviceOnly: isTemporary(id),
        entity: ['reminder', id],
        supersedes: 'delete',
        local: () => localDeleteReminder(id),
        remote: (change) => reminderService.remove(id, change),
        mirror: () => mirrorReminderDeleted(id),
        answer: (a) => ({ message: a.message }),
      }),
    ),
};

/** Binds a picture kept on the device to a party and shows it on the party at once. */
export function localBindPartyImage(partyId: number, filePath: string): void {
  const path = filePath.replace(/^file:\/\//, '');
  registerLocalImage(`party:${partyId}`, path);
  setPartyImage(partyId, `file://${path}`);
  notifyLedgerChanged();
}
