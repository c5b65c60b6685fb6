import type { ZodType } from 'zod';
import { entrySavedAnswer, messageAnswer, noteSavedAnswer, partySavedAnswer, reminderSavedAnswer } from '../server/answers';
import type { OutboxEntry } from '../store/outbox';

/** One queued change as a server request; paths are relative to the API prefix. */
export interface OutboxRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  /** A photo sent as a form (its file kept on the device), with the text fields of the form. */
  upload?: { field: string; uri: string; name: string; type: string };
  fields?: Record<string, string>;
  /** The shape the server's answer has; any other 2xx is not the server's answer. */
  answer: ZodType;
}

/** A queued change as read from the outbox; only what names the request is needed here. */
export type OutboxRow = Pick<OutboxEntry, 'id' | 'operation' | 'entity_type' | 'entity_id' | 'payload'> & Partial<OutboxEntry>;

/**
 * Server ids learnt during one push, kept per entity type: temporary ids are counted per table,
 * so party -1, entry -1 and note -1 are three different rows.
 */
export interface PushIdMap {
  party: Map<number, number>;
  transaction: Map<number, number>;
  party_note: Map<number, number>;
  reminder: Map<number, number>;
  transaction_attachment: Map<number, number>;
}

export function newPushIdMap(): PushIdMap {
  return { party: new Map(), transaction: new Map(), party_note: new Map(), reminder: new Map(), transaction_attachment: new Map() };
}

function mapped(map: Map<number, number> | undefined, id: number): number {
  return id < 0 && map?.has(id) ? (map.get(id) as number) : id;
}

function decode(payload: string | null): Record<string, unknown> | null {
  if (payload === null || payload === undefined || payload === '') return null;
  const value: unknown = JSON.parse(payload);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Builds the request of an outbox row, replacing temporary ids that this push has already resolved. */
export function outboxToRequest(row: OutboxRow, ids: PushIdMap = newPushIdMap()): OutboxRequest {
  const typeMap = (ids as unknown as Record<string, Map<number, number> | undefined>)[row.entity_type];
  const id = mapped(typeMap, row.entity_id);
  const payload = decode(row.payload);
  if (payload && typeof payload.party_id === 'number') payload.party_id = mapped(ids.party, payload.party_id);
  if (payload && typeof payload.transaction_id === 'number') {
    // A queued reminder's payload follows its entry's remap; a temporary id still left names an
    // entry the server never made (refused, discarded), and the server cannot resolve it.
    const tx = mapped(ids.transaction, payload.transaction_id);
    payload.transaction_id = tx < 0 ? null : tx;
  }
  const body = payload ?? undefined;

  switch (row.operation) {
    case 'party.create':
      return withPartyPhoto({ method: 'POST', path: '/parties', body, answer: partySavedAnswer });
    case 'party.update':
      return withPartyPhoto({ method: 'PUT', path: `/parties/${id}`, body, answer: partySavedAnswer });
    case 'party.delete':
      return { method: 'DELETE', path: `/parties/${id}`, answer: messageAnswer };
    case 'transaction.create':
      return { method: 'POST', path: '/transactions', body, answer: entrySavedAnswer };
    case 'transaction.update':
      return { method: 'PUT', path: `/transactions/${id}`, body, answer: entrySavedAnswer };
    case 'transaction.delete':
      return { method: 'DELETE', path: `/transactions/${id}`, answer: messageAnswer };
    case 'reminder.create':
      return { method: 'POST', path: '/reminders', body, answer: reminderSavedAnswer };
    case 'reminder.update':
      return { method: 'PUT', path: `/reminders/${id}`, body, answer: reminderSavedAnswer };
    case 'reminder.complete':
      return { method: 'POST', path: `/reminders/${id}/complete`, answer: reminderSavedAnswer };
    case 'reminder.delete':
      return { method: 'DELETE', path: `/reminders/${id}`, answer: messageAnswer };
    case 'note.create': {
      const party = typeof payload?.party_id === 'number' ? payload.party_id : id;
      return { method: 'POST', path: `/parties/${party}/notes`, body: { note: payload?.note }, answer: noteSavedAnswer };
    }
    case 'note.delete':
      return { method: 'DELETE', path: `/party-notes/${id}`, answer: messageAnswer };
    case 'attachment.upload': {
      const entry = typeof payload?.transaction_id === 'number' ? payload.transaction_id : null;
      if (entry === null || entry < 0 || typeof payload?.path !== 'string') throw new Error('A photo upload names no entry the server has.');
      return {
        method: 'POST',
        path: `/transactions/${entry}/attachments`,
        upload: { field: 'attachments[]', uri: payload.path, name: String(payload.file_name ?? 'photo.jpg'), type: String(payload.mime_type ?? 'image/jpeg') },
        answer: entrySavedAnswer,
      };
    }
    case 'attachment.delete':
      return { method: 'DELETE', path: `/transaction-attachments/${id}`, answer: messageAnswer };
    default:
      throw new Error(`Unknown outbox operation: ${row.operation}`);
  }
}

/**
 * A party change that carries a photo kept on the device (`image_path`, picked while the server
 * could not be reached) goes as a form: its details as text fields and the photo as `image`.
 */
function withPartyPhoto(request: OutboxRequest): OutboxRequest {
  const body = request.body as Record<string, unknown> | undefined;
  const path = body?.image_path;
  if (!body || typeof path !== 'string') return request;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'image_path' && value !== undefined && value !== null) fields[key] = String(value);
  }
  return { ...request, body: undefined, fields, upload: { field: 'image', uri: path, name: 'party.jpg', type: 'image/jpeg' } };
}
