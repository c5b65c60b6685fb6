import { getDB } from './db';
import { parsePayload } from './outbox';

/** Rewrites a numeric field of every queued payload that names the old id. */
function remapPayloadField(field: 'party_id' | 'transaction_id', from: number, to: number, entityType?: 'reminder' | 'transaction_attachment'): void {
  const db = getDB();
  // Payloads are JSON texts written by JSON.stringify, so only rows holding `"field":from` can
  // name the id; the check below stays exact (the pattern also matches -30 for -3). Limiting the
  // rows to one entity type spares reading every queued payload once per remapped entry.
  const pattern = `%"${field}":${from}%`;
  const rows = entityType
    ? db.all('SELECT id, payload FROM outbox WHERE entity_type = ? AND payload LIKE ?', [entityType, pattern])
    : db.all('SELECT id, payload FROM outbox WHERE payload LIKE ?', [pattern]);
  for (const row of rows) {
    const payload = parsePayload(row.payload === null ? null : String(row.payload));
    if (payload && typeof payload[field] === 'number' && payload[field] === from) {
      payload[field] = to;
      db.run('UPDATE outbox SET payload = ? WHERE id = ?', [JSON.stringify(payload), row.id]);
    }
  }
}

// A temporary id is handed out again once its row has its server id, so every
// reference to it moves with the row: left behind, it would point at the next
// row created on the device. OR REPLACE: a copy of the server's row that is
// already present gives way to the device's row instead of failing the remap.

/** The server has assigned serverId to the party created on the device as tempId. */
export function remapPartyId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE OR REPLACE parties SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run('UPDATE transactions SET party_id = ? WHERE party_id = ?', [serverId, tempId]);
    db.run('UPDATE reminders SET party_id = ? WHERE party_id = ?', [serverId, tempId]);
    db.run('UPDATE party_notes SET party_id = ? WHERE party_id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'party' AND entity_id = ?", [serverId, tempId]);
    remapPayloadField('party_id', tempId, serverId);
    // The party keeps its picture after the next snapshot.
    db.run('UPDATE OR REPLACE local_images SET k = ? WHERE k = ?', [`party:${serverId}`, `party:${tempId}`]);
  });
}

/** The server has assigned serverId to the entry created on the device as tempId. */
export function remapTransactionId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE OR REPLACE transactions SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run('UPDATE transaction_items SET transaction_id = ? WHERE transaction_id = ?', [serverId, tempId]);
    db.run('UPDATE transaction_attachments SET transaction_id = ? WHERE transaction_id = ?', [serverId, tempId]);
    db.run('UPDATE reminders SET transaction_id = ? WHERE transaction_id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'transaction' AND entity_id = ?", [serverId, tempId]);
    // A reminder or a photo queued for this entry would otherwise reach the server naming an id it never knew.
    remapPayloadField('transaction_id', tempId, serverId, 'reminder');
    remapPayloadField('transaction_id', tempId, serverId, 'transaction_attachment');
  });
}

/** The server has assigned serverId to the note created on the device as tempId. */
export function remapNoteId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE OR REPLACE party_notes SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'party_note' AND entity_id = ?", [serverId, tempId]);
  });
}

/**
 * The server has assigned serverId to the reminder created on the device as tempId: a completion
 * or edit queued for it must reach the server under the server's id.
 */
export function remapReminderId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    db.run('UPDATE OR REPLACE reminders SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'reminder' AND entity_id = ?", [serverId, tempId]);
  });
}

/** The server has taken the photo kept on the device as tempId and stored it as serverId. */
export function remapAttachmentId(tempId: number, serverId: number): void {
  const db = getDB();
  db.transaction(() => {
    // The server's copy may be on the device already (the entry was mirrored): it gives way.
    db.run('DELETE FROM transaction_attachments WHERE id = ?', [serverId]);
    db.run('UPDATE transaction_attachments SET id = ? WHERE id = ?', [serverId, tempId]);
    db.run("UPDATE outbox SET entity_id = ? WHERE entity_type = 'transaction_attachment' AND entity_id = ?", [serverId, tempId]);
  });
}
