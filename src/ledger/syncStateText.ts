import type { SyncState } from '../data';
import type { Translate } from './partyTypeLabel';

/** The words of the sync state line, and whether they tell of a problem (then announced to screen readers). */
export function syncStateText(t: Translate, state: SyncState, nowMs: number): { text: string; problem: boolean } | null {
  const count = state.waiting;
  if (state.kind === 'offline') {
    return { text: count > 0 ? t('sync.offlineWaiting', { count }) : t('sync.offline'), problem: true };
  }
  if (state.kind === 'unreachable') {
    return { text: count > 0 ? t('sync.unreachableWaiting', { count }) : t('sync.unreachable'), problem: true };
  }
  const at = state.lastSyncAt === null ? NaN : Date.parse(state.lastSyncAt);
  // Nothing to say before the first sync has ended.
  if (!Number.isFinite(at)) return null;
  const minutes = Math.max(0, Math.floor((nowMs - at) / 60_000));
  if (minutes < 1) return { text: t('sync.justNow'), problem: false };
  if (minutes < 60) return { text: t('sync.minutesAgo', { count: minutes }), problem: false };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { text: t('sync.hoursAgo', { count: hours }), problem: false };
  return { text: t('sync.daysAgo', { count: Math.floor(hours / 24) }), problem: false };
}
