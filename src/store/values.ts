import type { SqlValue } from '../platform/sqlite.types';

/** The current time as ISO-8601 UTC text with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's calendar date in UTC (the first ten characters of nowIso). */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

/** A value as a number; 0 when it is not one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A value ready to bind: missing values become NULL, anything odd becomes text. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Stored text, or null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A stored number (an id, an amount), or null when it is missing or not a number. */
export function idOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Address of a file kept on the device, without the "file://" prefix. */
export function stripPrefix(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}
