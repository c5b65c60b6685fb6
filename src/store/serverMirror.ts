import { getDB } from './db';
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
      `INSERT INTO parties (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      [
        id, String(p.name ?? ''), String(p.type ?? 'customer'), textOrNull(p.phone), textOrNull(p.email), textOrNull(p.address),
        toNumber(p.opening_balance), toNumber(p.current_balance), textOrNull(p.notes), textOrNull(p.image),
        textOrNull(p.created_at) ?? now, textOrNull(p.updated_at) ?? now,
      ],
    );
    return;
  }
  const sets = ['name = ?', 'type = ?', 'phone = ?', 'email = ?', 'address = ?', 'notes = ?', 'updated_at = ?', 'deleted_at = NULL'];
  const args: (string | number | null)[] = [
    String(p.name ?? ''), String(p.type ?? 'customer'), textOrNull(p.phone), textOrNull(p.email), textOrNull(p.address),
    textOrNull(p.notes), textOrNull(p.updated_at) ?? now,
  ];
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
