/*
 * Reads and writes the settings table, one text value per key. readSettings lays the stored rows
 * over DEFAULT_SETTINGS, so a default holds until a row replaces it. Keys in SECRET_SETTINGS are
 * sealed by writeSettings and opened again by readSettings, so both must be given the same key
 * configuration.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import { nowIso } from '../db/columns';
import { open, seal } from './secretBox';

/** Settings every signed-in user may read (the app's reminder notifications use them). */
export const PUBLIC_SETTINGS = ['reminder_title_template', 'reminder_message_template'] as const;

/** Settings the Settings screen edits; values are texts. */
export const KNOWN_SETTINGS = [
  'two_factor_enabled', 'mail_driver', 'mail_host', 'mail_port', 'mail_username', 'mail_password',
  'mail_encryption', 'mail_from_address', 'mail_from_name', ...PUBLIC_SETTINGS,
] as const;

/**
 * Adding a key here makes writeSettings seal it. Rows already stored in plain text still read
 * back, because open returns text without its prefix unchanged.
 */
export const SECRET_SETTINGS = new Set(['mail_password']);

export const DEFAULT_SETTINGS: Record<string, string> = {
  two_factor_enabled: '0',
  mail_driver: 'log',
  mail_host: '',
  mail_port: '587',
  mail_username: '',
  mail_password: '',
  mail_encryption: 'tls',
  mail_from_address: '',
  mail_from_name: 'Korvena',
};

/** Every stored setting over the defaults; secrets come back decrypted (for the server's own use only). */
export async function readSettings(db: Kysely<DB>, config: Pick<Config, 'appKey' | 'dataDir'>): Promise<Record<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const out: Record<string, string> = { ...DEFAULT_SETTINGS };
  for (const row of rows) {
    // A secret sealed under another key opens as undefined and becomes '', so it looks the same as
    // one that was never set.
    out[row.key] = SECRET_SETTINGS.has(row.key) ? open(config, row.value) ?? '' : row.value;
  }
  return out;
}

/**
 * Returns the value as stored: a secret comes back still sealed, unlike in readSettings. A key
 * with neither row nor default gives undefined.
 */
export async function readSetting(db: Kysely<DB>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? DEFAULT_SETTINGS[key];
}

export async function writeSettings(db: Kysely<DB>, config: Pick<Config, 'appKey' | 'dataDir'>, values: Record<string, string>): Promise<void> {
  const now = nowIso();
  // One transaction for the whole set: if a row fails, none of the changes are kept.
  await db.transaction().execute(async (trx) => {
    for (const [key, raw] of Object.entries(values)) {
      // An empty secret is stored as '' rather than sealed, so it can be told from a set one
      // without the key.
      const value = SECRET_SETTINGS.has(key) && raw !== '' ? seal(config, raw) : raw;
      await trx.insertInto('settings').values({ key, value, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
        .execute();
    }
  });
}
