/*
 * Checks the one-line sync status: its wording for the synced, offline and unreachable states, and
 * the flag that marks the last two as a problem. The clock is passed in as NOW, so the ages in the
 * table are exact and do not depend on when the tests run.
 */
import { translate } from '../../i18n/translate';
import type { LanguageCode } from '../../i18n/languages';
import type { SyncState } from '../../data';
import { syncStateText } from '../syncStateText';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * A negative argument gives a moment after NOW, as when a sync ends after the clock was read.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const tIn = (language: LanguageCode) => (key: string, params?: Record<string, string | number>) => translate(language, key, params);

describe('the sync state line', () => {
  test.each<[string, SyncState, string | null, boolean]>([
    ['synced seconds ago', { kind: 'synced', lastSyncAt: ago(20_000), waiting: 0 }, 'Synced just now', false],
    ['a sync that ended after the clock was read', { kind: 'synced', lastSyncAt: ago(-5_000), waiting: 0 }, 'Synced just now', false],
    ['synced minutes ago', { kind: 'synced', lastSyncAt: ago(5 * MIN + 30_000), waiting: 2 }, 'Synced 5 min ago', false],
    ['synced an hour ago', { kind: 'synced', lastSyncAt: ago(61 * MIN), waiting: 0 }, 'Synced 1 hour ago', false],
    ['synced days ago', { kind: 'synced', lastSyncAt: ago(50 * 60 * MIN), waiting: 0 }, 'Synced 2 days ago', false],
    ['never synced', { kind: 'synced', lastSyncAt: null, waiting: 0 }, null, false],
    ['offline with changes waiting', { kind: 'offline', lastSyncAt: ago(MIN), waiting: 3 }, 'Offline · 3 changes waiting', true],
    ['offline with one change waiting', { kind: 'offline', lastSyncAt: null, waiting: 1 }, 'Offline · 1 change waiting', true],
    ['offline with nothing waiting', { kind: 'offline', lastSyncAt: ago(MIN), waiting: 0 }, 'Offline', true],
    ['connected, the server silent', { kind: 'unreachable', lastSyncAt: ago(MIN), waiting: 3 }, "Can't reach the server · 3 waiting", true],
    ['connected, the server silent, nothing waiting', { kind: 'unreachable', lastSyncAt: ago(MIN), waiting: 0 }, "Can't reach the server", true],
  ])('%s', (_, state, text, problem) => {
    // Ages round down to the largest whole unit: 5 min 30 s reads as 5 min, 61 min as 1 hour and
    // 50 hours as 2 days. A synced state leaves out the waiting count even when it is 2.
    const shown = syncStateText(tIn('en'), state, NOW);
    expect(shown?.text ?? null).toBe(text);
    // A party that was never synced gets no line at all, so there is no flag to compare.
    if (shown) expect(shown.problem).toBe(problem);
  });

  test('counts take the language\'s own plural forms', () => {
    const te = tIn('te');
    // Telugu changes both the noun and the verb between 1 and 4, so the whole phrase has to be
    // chosen by count.
    expect(syncStateText(te, { kind: 'offline', lastSyncAt: null, waiting: 1 }, NOW)?.text).toBe('ఆఫ్‌లైన్ · 1 మార్పు వేచి ఉంది');
    expect(syncStateText(te, { kind: 'offline', lastSyncAt: null, waiting: 4 }, NOW)?.text).toBe('ఆఫ్‌లైన్ · 4 మార్పులు వేచి ఉన్నాయి');
  });
});
