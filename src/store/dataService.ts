/*
 * Serves the ledger's reads from the local database and sends its writes to the server first. A
 * read answers at once from the local queries and asks for a delayed refresh, so newer server data
 * shows on a later read. A write is described as a plan and run by onlineFirst: it either calls
 * the server and mirrors the answer into the local tables, or hands the change to a local
 * mutation, which saves it on the device and queues what the server must hear of. Negative ids
 * mark rows the server has not numbered yet, and writes on such rows stay local. Reminder writes
 * also refresh the notifications and tell listeners.
 */
import { refreshScheduledNotifications } from '../reminders/notifications';
import { isNetworkError } from '../server/errors';
import type { FilePart } from '../server/form';
import { noteService, partyService, reminderService, transactionService } from '../server/ledgerServices';
import { sessionGeneration } from '../server/session';
import type { Answer, ServerRecord } from '../server/types';
import { notifyRemindersChanged } from '../sync/remindersBus';
import { getOnline, noteMirroredChange, refreshData } from '../sync/syncEngine';
// Sibling modules, not the index: the index re-exports this module.
import { getDB } from './db';
import { registerLocalImage } from './images';
import { enqueue } from './outbox';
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
  localDeleteTransaction,
  localUpdateParty,
  localUpdateTransaction,
  writeServerTransactionLocal,
} from './mutations';
import {
  getDashboardLocal,
  getPartyLocal,
  getStatementLocal,
  listParties,
  listPartyNotesLocal,
  listRemindersLocal,
  listTransactionsLocal,
  recalculateBalanceLocal,
} from './queries';

export { isNetworkError } from '../server/errors';

export const REFRESH_DELAY_MS = 800;
export const SETTLE_MESSAGE = 'Please settle the account (clear the outstanding balance) before deleting this party.';

type WriteAnswer = { message: string; data?: unknown };

// --- refresh -------------------------------------------------------------------------------

let refreshScheduled = false;

/** Asks for one refresh from the server 800 ms after the first of a burst of calls. */
export function triggerRefresh(): void {
  // Calls that come while the timer runs add nothing: ten reads within 800 ms cause one refresh,
  // and a later call does not push it back.
  if (refreshScheduled) return;
  refreshScheduled = true;
  setTimeout(() => {
    // Cleared before the refresh starts, so a call made while the refresh is running can schedule
    // the next one.
    refreshScheduled = false;
    // The connection is checked when the timer fires, not when the refresh was asked for. Offline,
    // the request is dropped and the next read or mirrored write asks again.
    if (getOnline()) refreshData().catch(() => undefined);
  }, REFRESH_DELAY_MS);
}

// --- reads ---------------------------------------------------------------------------------

function read<T>(answer: () => T): T {
  // Only schedules the refresh; the answer below is taken from the local tables before any server
  // data can arrive.
  triggerRefresh();
  return answer();
}

/**
 * Null filters become undefined here, because the local queries take a left-out argument as
 * undefined while callers may pass null.
 */
export const readService = {
  parties: (type?: string | null, search?: string | null) => read(() => listParties(type ?? undefined, search ?? undefined)),
  party: (id: number) => read(() => getPartyLocal(id)),
  statement: (id: number, from?: string | null, to?: string | null) =>
    read(() => getStatementLocal(id, from ?? undefined, to ?? undefined)),
  transactions: (partyId?: number | null) => read(() => listTransactionsLocal(partyId ?? undefined)),
  dashboard: (from?: string | null, to?: string | null) => read(() => getDashboardLocal(from ?? undefined, to ?? undefined)),
  reminders: (filter?: string | null) => read(() => listRemindersLocal(filter ?? undefined)),
  notes: (partyId: number) => read(() => listPartyNotesLocal(partyId)),
};

// --- the common pattern of a write -----------------------------------------------------------

interface WritePlan<R> {
  /** The row or a row it names exists only on the device: the server is not asked. */
  deviceOnly: boolean;
  /** The row the write changes; while the outbox still holds a change of it, this one queues behind it. */
  entity?: [entityType: string, id: number];
  /**
   * Saves the change on the device and answers at once; it runs instead of the server call, or
   * after that call failed on the network.
   */
  local: () => WriteAnswer;
  remote: () => Promise<R>;
  /**
   * Copies a change the server has already accepted into the local tables, without queueing it
   * again.
   */
  mirror: (answer: R) => void;
  answer: (answer: R) => WriteAnswer;
}

/**
 * Creates name no entity and get false, since a new row cannot have an earlier change waiting. The
 * type must be spelled as the mutations enqueue it, for example 'party_note' and not 'note', or a
 * waiting change is missed.
 */
function queuedChangeOf(entity: [string, number] | undefined): boolean {
  if (!entity) return false;
  return getDB().all('SELECT 1 FROM outbox WHERE entity_type = ? AND entity_id = ? LIMIT 1', entity).length > 0;
}

/**
 * Runs a write on one of two paths. With a device-only row, no connection or a queued change of
 * the same row, the local mutation answers and the server is not called. Otherwise the server is
 * asked, and the local mutation is used only if that call fails on the network.
 */
async function onlineFirst<R>(plan: WritePlan<R>): Promise<WriteAnswer> {
  // A change sent now would be overwritten by an older one of the same row replayed later.
  if (plan.deviceOnly || !getOnline() || queuedChangeOf(plan.entity)) return plan.local();
  // Taken before the wait, so that a sign-out during the request can be noticed afterwards.
  const generation = sessionGeneration();
  let answer: R;
  try {
    answer = await plan.remote();
  } catch (e) {
    // After a sign-out the change must not be queued for whoever signs in next.
    if (isNetworkError(e) && sessionGeneration() === generation) return plan.local();
    // A refusal by the server reaches the caller with nothing saved or queued on the device. So
    // does a network error after the session has changed.
    throw e;
  }
  // When the session changed during the request, the answer belongs to the earlier one and must
  // not land in the local tables. The caller still gets its answer below.
  if (sessionGeneration() === generation) {
    try {
      plan.mirror(answer);
    } catch {
      // the snapshot that the refresh brings in repairs the local copy
    }
    // Runs even when the mirror threw, because the server holds the change either way and the
    // refresh has to fetch it.
    noteMirroredChange();
    triggerRefresh();
  }
  return plan.answer(answer);
}

function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Temporary ids are negative: -3 is temporary, while 12, 0, null and a missing id are not, so an
 * optional link can be passed straight in.
 */
function isTemporary(id: unknown): boolean {
  return typeof id === 'number' && id < 0;
}

/**
 * Text such as "12.50" becomes 12.5. Missing, unreadable or infinite values become 0, so no NaN
 * reaches a balance column.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Only null and undefined become null; an empty text stays empty and 0 becomes "0".
 */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Gives undefined for a missing or non-object data field, so that the create mirrors can skip an
 * answer without a record.
 */
function dataOf(answer: Answer<ServerRecord> | undefined): ServerRecord | undefined {
  const data = answer?.data;
  return data && typeof data === 'object' ? data : undefined;
}

/**
 * onlineFirst found no queued change before it called the server, so rows met here were queued
 * while the request was under way. They would otherwise be replayed against a row that is gone.
 */
function removeOutboxRowsOf(entityType: string, id: number): void {
  getDB().run('DELETE FROM outbox WHERE entity_type = ? AND entity_id = ?', [entityType, id]);
}

/**
 * Replaces the whole row by id, the image column included, and clears deleted_at. Missing times
 * fall back to the device's clock.
 */
function mirrorParty(p: ServerRecord): void {
  const now = nowIso();
  getDB().run(
    `INSERT OR REPLACE INTO parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    [
      num(p.id),
      String(p.name ?? ''),
      String(p.type ?? 'customer'),
      textOrNull(p.phone),
      textOrNull(p.email),
      textOrNull(p.address),
      num(p.opening_balance),
      num(p.current_balance),
      textOrNull(p.notes),
      textOrNull(p.image),
      textOrNull(p.created_at) ?? now,
      textOrNull(p.updated_at) ?? now,
    ],
  );
}

/**
 * Does not filter on deleted_at, so it still finds the party of an entry that has just been marked
 * deleted. Null means the entry has no row here.
 */
function entryParty(id: number): number | null {
  const rows = getDB().all('SELECT party_id FROM transactions WHERE id = ?', [id]);
  return rows.length > 0 ? num(rows[0].party_id) : null;
}

// --- writes --------------------------------------------------------------------------------

export const writeService = {
  // The picked file goes only with the server call; the local path saves the fields alone.
  createParty: (fields: PartyFields, image?: FilePart | null) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: false,
      local: () => localCreateParty(fields),
      remote: () => partyService.create(fields, image),
      mirror: (a) => {
        const p = dataOf(a);
        if (p) mirrorParty(p);
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  updateParty: (id: number, fields: PartyFields, image?: FilePart | null) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: isTemporary(id),
      entity: ['party', id],
      local: () => localUpdateParty(id, fields),
      remote: () => partyService.update(id, fields, image),
      mirror: (a) => {
        const p = dataOf(a) ?? ({} as ServerRecord);
        const args = [
          String(p.name ?? ''),
          String(p.type ?? 'customer'),
          textOrNull(p.phone),
          textOrNull(p.email),
          textOrNull(p.address),
          textOrNull(p.notes),
          num(p.current_balance),
          nowIso(),
        ];
        // An answer without a picture leaves the stored image as it is, so a picture bound on the
        // device is not wiped by a change of name or phone.
        if (p.image) {
          getDB().run(
            'UPDATE parties SET name = ?, type = ?, phone = ?, email = ?, address = ?, notes = ?, current_balance = ?, updated_at = ?, image = ? WHERE id = ?',
            [...args, String(p.image), id],
          );
        } else {
          getDB().run(
            'UPDATE parties SET name = ?, type = ?, phone = ?, email = ?, address = ?, notes = ?, current_balance = ?, updated_at = ? WHERE id = ?',
            [...args, id],
          );
        }
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  // Checks the balance held on the device before either path is chosen. The function is async, so
  // a refusal arrives as a rejected promise and not as a direct throw.
  deleteParty: async (id: number) => {
    // Settled means within a paisa's tenth of zero; the rule holds online, offline and for device-only parties.
    const party = getPartyLocal(id) as { current_balance?: unknown } | null | undefined;
    // Both signs count: -0.01 is refused, while a rounding rest of 0.0004 passes. A party with no
    // local row skips the check and goes on to the write.
    if (party && Math.abs(num(party.current_balance)) > 0.001) throw new Error(SETTLE_MESSAGE);
    return onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['party', id],
      local: () => localDeleteParty(id),
      remote: () => partyService.remove(id),
      mirror: () => {
        // Only marks the row; it stays in the table with its deletion time.
        getDB().run('UPDATE parties SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
      },
      answer: (a) => ({ message: a.message }),
    });
  },

  // Names no entity because the entry has no id yet. What can hold it back is its party: one with
  // id -2 keeps the entry on the device even when online.
  createTransaction: (fields: EntryFields) =>
    onlineFirst<Answer<ServerRecord>>({
      // An entry for a party the server has not seen yet must wait behind the party in the outbox.
      deviceOnly: isTemporary(fields.party_id),
      local: () => localCreateTransaction(fields),
      remote: () => transactionService.create(fields),
      mirror: (a) => {
        const t = dataOf(a);
        if (t) writeServerTransactionLocal(t as unknown as ServerTransactionRecord);
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  updateTransaction: (id: number, fields: EntryFields) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: isTemporary(id),
      entity: ['transaction', id],
      local: () => localUpdateTransaction(id, fields),
      remote: () => transactionService.update(id, fields),
      mirror: (a) => {
        const t = dataOf(a);
        // Rewrites the entry with its items and recalculates the party's balance in one
        // transaction.
        if (t) writeServerTransactionLocal(t as unknown as ServerTransactionRecord);
      },
      answer: (a) => ({ message: a.message }),
    }),

  deleteTransaction: (id: number) =>
    onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['transaction', id],
      local: () => localDeleteTransaction(id),
      remote: () => transactionService.remove(id),
      mirror: () => {
        // The mark has to come before the balance is recalculated below, or the entry would still
        // be counted.
        getDB().run('UPDATE transactions SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
        removeOutboxRowsOf('transaction', id);
        // The party's page reads its balance again at once; do not leave the deleted entry in it.
        const partyId = entryParty(id);
        if (partyId !== null) recalculateBalanceLocal(partyId);
      },
      answer: (a) => ({ message: a.message }),
    }),

  createNote: (partyId: number, note: string) =>
    onlineFirst<Answer<ServerRecord>>({
      deviceOnly: isTemporary(partyId),
      local: () => localCreateNote(partyId, note),
      remote: () => noteService.create(partyId, note),
      mirror: (a) => {
        const n = dataOf(a);
        if (!n) return;
        const now = nowIso();
        // Files the note under the party id the caller passed, not one read from the answer.
        getDB().run(
          'INSERT OR REPLACE INTO party_notes (id, user_id, party_id, note, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, NULL)',
          [num(n.id), partyId, String(n.note ?? ''), textOrNull(n.created_at) ?? now, textOrNull(n.updated_at) ?? now],
        );
      },
      answer: (a) => ({ message: a.message, data: a.data }),
    }),

  deleteNote: (id: number) =>
    onlineFirst<Answer>({
      deviceOnly: isTemporary(id),
      entity: ['party_note', id],
      local: () => localDeleteNote(id),
      remote: () => noteService.remove(id),
      mirror: () => {
        // The server has confirmed the deletion, so the row goes for good; the local path only
        // marks it as deleted.
        getDB().run('DELETE FROM party_notes WHERE id = ?', [id]);
        removeOutboxRowsOf('party_note', id);
      },
      answer: (a) => ({ message: a.message }),
    }),

  // The three reminder calls go through reminderWriteService, so that no reminder write skips the
  // notification step.
  createReminder: (fields: ReminderFields) => reminderWriteService.create(fields),
  completeReminder: (id: number) => reminderWriteService.complete(id),
  deleteReminder: (id: number) => reminderWriteService.remove(id),
};

/**
 * Waits for the write first: if it is rejected, neither step runs and the error passes on. The
 * notification refresh is not awaited and its failure is swallowed, since the reminder itself is
 * already saved.
 */
async function afterReminderWrite(write: Promise<WriteAnswer>): Promise<WriteAnswer> {
  const answer = await write;
  refreshScheduledNotifications().catch(() => undefined);
  notifyRemindersChanged();
  return answer;
}

export const reminderWriteService = {
  create: (fields: ReminderFields) =>
    afterReminderWrite(
      onlineFirst<Answer<ServerRecord>>({
        // A reminder naming a party or entry the server has not seen yet waits behind it in the outbox.
        deviceOnly: isTemporary(fields.party_id) || isTemporary(fields.transaction_id),
        local: () => localCreateReminder(fields),
        remote: () => reminderService.create(fields),
        // Writes nothing locally; the new row is left to the refresh that onlineFirst asks for.
        mirror: () => undefined,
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
          if (isTemporary(id) && getDB().all('SELECT id FROM reminders WHERE id = ?', [id]).length > 0) {
            // localCompleteReminder queues only ids from 0 up, so nothing is queued twice: 12 is
            // queued there, -4 here, after its creation. A reminder with no row on the device
            // queues nothing.
            enqueue('reminder.complete', 'reminder', id);
          }
          return answer;
        },
        remote: () => reminderService.complete(id),
        mirror: () => {
          getDB().run("UPDATE reminders SET status = 'completed', updated_at = ? WHERE id = ?", [nowIso(), id]);
        },
        answer: (a) => ({ message: a.message, data: a.data }),
      }),
    ),
  remove: (id: number) =>
    afterReminderWrite(
      onlineFirst<Answer>({
        deviceOnly: isTemporary(id),
        entity: ['reminder', id],
        local: () => localDeleteReminder(id),
        remote: () => reminderService.remove(id),
        mirror: () => {
          // Deletes the row outright, as the local path does, and then any change queued during
          // the request.
          getDB().run('DELETE FROM reminders WHERE id = ?', [id]);
          removeOutboxRowsOf('reminder', id);
        },
        answer: (a) => ({ message: a.message }),
      }),
    ),
};

/** Binds a picture kept on the device to a party and shows it on the party at once. */
export function localBindPartyImage(partyId: number, filePath: string): void {
  const path = filePath.replace(/^file:\/\//, '');
  registerLocalImage(`party:${partyId}`, path);
  getDB().run('UPDATE parties SET image = ? WHERE id = ?', [`file://${path}`, partyId]);
}
