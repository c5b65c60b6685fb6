// Pure rules of the profile, settings, backup and administration screens.
import { formatINR } from '../ui/money';
import { colors } from '../ui/theme';

// --- backup ----------------------------------------------------------------------------------

/** Korvena_backup_2026-05-01-09-05-07.json for 09:05:07 UTC on 1 May 2026. */
export function backupFileName(now: Date = new Date()): string {
  return `Korvena_backup_${now.toISOString().slice(0, 19).replace(/[:T]/g, '-')}.json`;
}

/** Backups of this product, including those of its earlier releases. */
export const BACKUP_APPS: readonly string[] = ['Korvena', 'Pelmora', 'Drundel'];

export interface BackupCounts {
  parties: number;
  txns: number;
}

/** The counts of a document that is a backup of this product, or null when it is not one. */
export function checkBackup(doc: unknown): BackupCounts | null {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const { app, parties, summary } = doc as { app?: unknown; parties?: unknown; summary?: unknown };
  if (typeof app !== 'string' || !BACKUP_APPS.includes(app) || !Array.isArray(parties)) return null;
  const txns = summary && typeof summary === 'object' ? Number((summary as { transactions?: unknown }).transactions) : 0;
  return { parties: parties.length, txns: Number.isFinite(txns) ? txns : 0 };
}

/** A picker failure that only means the user backed out. */
export function isPickerCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'canceled' || code === 'DOCUMENT_PICKER_CANCELED') return true;
  const message = error instanceof Error ? error.message : '';
  return /cancel/i.test(message);
}

// --- administration ------------------------------------------------------------------------

/** A member of a server record as text; empty when it is absent or null. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whole rupees, rounded, Indian grouping; missing or empty is ₹0. */
export function money(value: unknown): string {
  return formatINR(value, 0);
}

/** "2026-03-05T10:20:30.123456Z" → "2026-03-05 10:20:30". */
export function shortTimestamp(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.slice(0, 19).replace('T', ' ');
}

// The modules the server writes to the log; it records nothing under the log itself, so that has no chip.
export const LOG_MODULES: readonly string[] = ['all', 'Auth', 'Party', 'Transaction'];

/** Deletions in the negative colour, creations in the positive, the rest in amber. */
export function actionColor(action: unknown): string {
  const text = typeof action === 'string' ? action : '';
  if (text.includes('DELETED')) return colors.rose;
  if (text.includes('CREATED')) return colors.moneyGreen;
  return colors.amber;
}

/** A log time as the device writes local dates and times; nothing when absent or unreadable. */
export function logTime(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleString();
}

// --- settings --------------------------------------------------------------------------------

export type SettingsMap = Record<string, string | null | undefined>;
export interface Template {
  key: string;
  name: string;
  subject: string;
  body: string;
}

/** Shown as the reminder fields' value while the setting is empty; saved only once edited. */
export const REMINDER_FIELD_DEFAULTS: Readonly<Record<string, string>> = {
  reminder_title_template: '⏰ {title}',
  reminder_message_template: '{party_name} • {message}',
};

/** The text a setting's field shows. */
export function settingFieldValue(settings: SettingsMap, key: string): string {
  const value = settings[key];
  if (value === undefined || value === null || value === '') return REMINDER_FIELD_DEFAULTS[key] ?? '';
  return String(value);
}

/** Every loaded setting, changed or not; templates keyed by key with subject and body only. */
export function settingsSaveBody(settings: SettingsMap, templates: Template[]) {
  const byKey: Record<string, { subject: string; body: string }> = {};
  for (const t of templates) byKey[t.key] = { subject: t.subject, body: t.body };
  return { settings: { ...settings }, templates: byKey };
}

/** The templates of the answer, one per key, in the order received. */
export function templatesByKey(list: unknown): Template[] {
  if (!Array.isArray(list)) return [];
  const seen = new Map<string, Template>();
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const t = item as Partial<Template>;
    if (typeof t.key !== 'string') continue;
    seen.set(t.key, { key: t.key, name: String(t.name ?? t.key), subject: String(t.subject ?? ''), body: String(t.body ?? '') });
  }
  return [...seen.values()];
}
