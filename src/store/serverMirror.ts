import type { SqlValue } from '../platform/sqlite.types';
import { getDB } from './db';
import { dropPendingDueReminders } from './mutations';
import { parsePayload, removeOutboxForEntity } from './outbox';
import { recalculateBalanceLocal } from './queries';
import { namedTerms, TERM_COLUMNS, termValues } from './partyTerms';
import { nowIso, textOrNull, toNumber } from './values';

/** A party as the server answers it; members not named are ignored. */
export type ServerPartyRecord = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Writes the server's copy of a party into the device: the one way every answer that carries a
 * party (a create, an edit, a photo, a fetch) lands. A party not yet on the device is inserted
 * whole; one already there takes the members the answer has and keeps the others (a picture the
 * answer does not name, a balance it does not send).
 */
export function mirrorServerParty(p: ServerPartyRecord, fallbackId?: number): void {
  const id = toNumber(p.id) || fallbackId || 0;
  if (id === 0) return;
  const db = getDB();
  const now = nowIso();
  const exists = db.all('SELECT 1 AS one FROM parties WHERE id = ?', [id]).length > 0;
  if (!exists) {
    db.run(
      `INSERT INTO parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, ${TERM_COLUMNS.join(', ')}, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${TERM_COLUMNS.map(() => '?').join(', ')}, ?, ?, NULL)`,
      [
        id, String(p.name ?? ''), String(p.type ?? 'customer'), textOrNull(p.phone), textOrNull(p.email), textOrNull(p.address),
        toNumber(p.opening_balance), toNumber(p.current_balance), textOrNull(p.notes), textOrNull(p.image), ...termValues(p),
        textOrNull(p.created_at) ?? now, textOrNull(p.updated_at) ?? now,
      ],
    );
    return;
  }
  const sets = ['name = ?', 'type = ?', 'phone = ?', 'email = ?', 'address = ?', 'notes = ?', 'updated_at = ?', 'deleted_at = NULL'];
  const args: SqlValue[] = [
    String(p.name ?? ''), String(p.type ?? 'customer'), textOrNull(p.phone), textOrNull(p.email), textOrNull(p.address),
    textOrNull(p.notes), textOrNull(p.updated_at) ?? now,
  ];
  const terms = namedTerms(p);
  sets.push(...terms.sets);
  args.push(...terms.args);
  for (const column of ['opening_balance', 'current_balance'] as const) {
    if (present(p[column])) {
      sets.push(`${column} = ?`);
      args.push(toNumber(p[column]));
    }
  }
  if (typeof p.image === 'string' && p.image !== '') {
    sets.push('image = ?');
    args.push(p.image);
  }
  db.run(`UPDATE parties SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
}

// The other answers a write mirrors: what the server now holds, written into the device's copy.

export function mirrorServerReminder(r: Record<string, unknown>): void {
  const now = nowIso();
  const id = (value: unknown) => (value === null || value === undefined ? null : toNumber(value));
  getDB().run(
    `INSERT OR REPLACE INTO reminders (id, user_id, party_id, transaction_id, title, message, remind_at, status, type, created_at, updated_at)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      toNumber(r.id), id(r.party_id), id(r.transaction_id),
      String(r.title ?? ''), textOrNull(r.message), textOrNull(r.remind_at), String(r.status ?? 'pending'), String(r.type ?? 'manual'),
      textOrNull(r.created_at) ?? now, textOrNull(r.updated_at) ?? now,
    ],
  );
}

export function mirrorServerNote(n: Record<string, unknown>, partyId: number): void {
  const now = nowIso();
  getDB().run(
    'INSERT OR REPLACE INTO party_notes (id, user_id, party_id, note, created_at, updated_at, deleted_at) VALUES (?, 0, ?, ?, ?, ?, NULL)',
    [toNumber(n.id), partyId, String(n.note ?? ''), textOrNull(n.created_at) ?? now, textOrNull(n.updated_at) ?? now],
  );
}

export function mirrorPartyDeleted(id: number): void {
  getDB().run('UPDATE parties SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
}

/** The server deleted the entry, and with it its pending promised-date reminders. */
export function mirrorEntryDeleted(id: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE transactions SET deleted_at = ? WHERE id = ?', [nowIso(), id]);
    removeOutboxForEntity('transaction', id);
    // The party's page reads its balance again at once; do not leave the deleted entry in it.
    const row = db.all('SELECT party_id FROM transactions WHERE id = ?', [id])[0];
    if (row) recalculateBalanceLocal(toNumber(row.party_id));
    dropPendingDueReminders(id);
  });
}

export function mirrorNoteDeleted(id: number): void {
  getDB().run('DELETE FROM party_notes WHERE id = ?', [id]);
  removeOutboxForEntity('party_note', id);
}

export function mirrorReminderCompleted(id: number): void {
  getDB().run("UPDATE reminders SET status = 'completed', updated_at = ? WHERE id = ?", [nowIso(), id]);
}

export function mirrorReminderDeleted(id: number): void {
  getDB().run('DELETE FROM reminders WHERE id = ?', [id]);
  removeOutboxForEntity('reminder', id);
}

export function mirrorAttachmentDeleted(id: number): void {
  getDB().run('DELETE FROM transaction_attachments WHERE id = ?', [id]);
  removeOutboxForEntity('transaction_attachment', id);
}

/** Shows a picture on a party at once (a file on the device, or the server's address). */
export function setPartyImage(partyId: number, uri: string): void {
  getDB().run('UPDATE parties SET image = ? WHERE id = ?', [uri, partyId]);
}

/**
 * Queued photo uploads of an entry whose answer shows the server holds photos of those names
 * already (first sent with the entry as a form): they go, with their rows on the device.
 */
export function dropUploadsOnServer(entryId: number, answer: unknown): void {
  const attachments = (answer as { data?: { attachments?: { file_name?: unknown }[] } } | null)?.data?.attachments ?? [];
  const names = new Set(attachments.map((a) => a.file_name).filter((n): n is string => typeof n === 'string'));
  if (names.size === 0) return;
  const db = getDB();
  for (const row of db.all("SELECT id, entity_id, payload FROM outbox WHERE operation = 'attachment.upload' AND state = 'queued'")) {
    const payload = parsePayload(row.payload === null ? null : String(row.payload));
    if (payload && payload.transaction_id === entryId && typeof payload.file_name === 'string' && names.has(payload.file_name)) {
      db.run('DELETE FROM outbox WHERE id = ?', [row.id]);
      db.run('DELETE FROM transaction_attachments WHERE id = ?', [row.entity_id]);
    }
  }
}
