import { getDB } from './db';
import { newIdempotencyKey, parsePayload } from './outbox';

// A change the server refused stays set aside until the user decides; a new edit or delete of
// the same record is that decision: it replaces the refused change.

/** Drops the refused edits, deletes and completions of a record before a newer change of it. */
export function supersedeRefused(entityType: string, id: number): void {
  getDB().run(
    "DELETE FROM outbox WHERE entity_type = ? AND entity_id = ? AND state = 'refused' AND operation NOT LIKE '%.create'",
    [entityType, id],
  );
}

/**
 * A record created on the device whose creation the server refused (a name too long, say): an
 * edit made afterwards is folded into the creation, which goes back in the queue as a new
 * change (a new key: its body is no longer the one the server refused).
 */
export function foldEditIntoRefusedCreate(entityType: string, id: number): void {
  const db = getDB();
  db.transaction(() => {
    const creates = db.all(
      "SELECT id, payload FROM outbox WHERE entity_type = ? AND entity_id = ? AND state = 'refused' AND operation LIKE '%.create' ORDER BY id LIMIT 1",
      [entityType, id],
    );
    if (creates.length === 0) return;
    const updates = db.all(
      "SELECT id, payload FROM outbox WHERE entity_type = ? AND entity_id = ? AND operation LIKE '%.update' ORDER BY id DESC LIMIT 1",
      [entityType, id],
    );
    if (updates.length === 0) return;
    const created = parsePayload(creates[0].payload === null ? null : String(creates[0].payload)) ?? {};
    const edited = parsePayload(updates[0].payload === null ? null : String(updates[0].payload)) ?? {};
    db.run(
      "UPDATE outbox SET payload = ?, idempotency_key = ?, state = 'queued', refusal = NULL, refused_at = NULL, revision = revision + 1 WHERE id = ?",
      [JSON.stringify({ ...created, ...edited }), newIdempotencyKey(), creates[0].id],
    );
    db.run("DELETE FROM outbox WHERE entity_type = ? AND entity_id = ? AND operation LIKE '%.update'", [entityType, id]);
  });
}
