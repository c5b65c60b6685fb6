import { getDB } from './db';
import { nowIso } from './values';

export type OutboxEntityType = 'party' | 'transaction' | 'reminder' | 'party_note';

export type OutboxOperation =
  | 'party.create'
  | 'party.update'
  | 'party.delete'
  | 'transaction.create'
  | 'transaction.update'
  | 'transaction.delete'
  | 'reminder.create'
  | 'reminder.complete'
  | 'reminder.delete'
  | 'note.create'
  | 'note.delete';

/** One queued change; ascending id is the order of queuing. */
export interface OutboxEntry {
  id: number;
  operation: string;
  entity_type: string;
  entity_id: number;
  payload: string | null;
  created_at: string;
}

/** Appends a change to the queue and answers its queue position. */
export function enqueue(
  operation: OutboxOperation,
  entityType: OutboxEntityType,
  entityId: number,
  payload?: object | null,
): number {
  // JSON leaves out fields that are undefined and keeps those given as null.
  const text = payload === undefined || payload === null ? null : JSON.stringify(payload);
  return getDB().run(
    'INSERT INTO outbox (operation, entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    [operation, entityType, entityId, text, nowIso()],
  ).lastInsertRowId;
}

export function listOutbox(): OutboxEntry[] {
  return getDB()
    .all('SELECT id, operation, entity_type, entity_id, payload, created_at FROM outbox ORDER BY id ASC')
    .map((row) => ({
      id: Number(row.id),
      operation: String(row.operation),
      entity_type: String(row.entity_type),
      entity_id: Number(row.entity_id),
      payload: row.payload === null || row.payload === undefined ? null : String(row.payload),
      created_at: String(row.created_at),
    }));
}

export function removeOutbox(id: number): void {
  getDB().run('DELETE FROM outbox WHERE id = ?', [id]);
}

export function hasOutbox(): boolean {
  return getDB().all('SELECT 1 AS one FROM outbox LIMIT 1').length > 0;
}

export function clearOutbox(): void {
  getDB().run('DELETE FROM outbox');
}

/** Removes every queued change of one row (its create, updates and so on). */
export function removeOutboxForEntity(entityType: OutboxEntityType, entityId: number): void {
  getDB().run('DELETE FROM outbox WHERE entity_type = ? AND entity_id = ?', [entityType, entityId]);
}

/** The payload of a row as a record, or null when it has none or it is not a JSON object. */
export function parsePayload(payload: string | null): Record<string, unknown> | null {
  if (payload === null) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
