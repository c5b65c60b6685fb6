import { connectivity } from '../platform/connectivity';
import { eventStream } from '../platform/eventStream';
import { foreground } from '../platform/foreground';
import { getBaseCandidates } from '../server/api';
import { API_PREFIX } from '../server/config';
import { getToken, sessionGeneration, subscribeSessionStarted } from '../server/session';
import { deviceLedgerVersion } from './pull';
import { markSessionExpired } from './push';
import { setPeriodicPollPaused, syncNow } from './syncEngine';

// The server's "your ledger changed" stream: one while signed in, connected and in the
// foreground (the tab shown). An event newer than the device's copy starts an incremental pull;
// events that arrive while one runs are served by the one sync that follows it. While the stream
// is up the periodic poll pauses; a dropped stream is opened again after a growing, jittered wait,
// and its first event (the current version) brings whatever changed meanwhile.

/** The first wait before opening a dropped stream again; each failure doubles it, up to the longest. */
export const FIRST_RECONNECT_MS = 1000;
export const LONGEST_RECONNECT_MS = 60_000;
/** The server sends a keep-alive every 25 s: a stream silent for longer is taken as dropped. */
export const SILENCE_MS = 70_000;
/** A stream that lived this long starts the next wait from the first again. */
const HEALTHY_MS = 30_000;

interface Open {
  close(): void;
  generation: number;
  openedAt: number;
}

let installed = false;
let stream: Open | null = null;
let opening = false;
let connected = true;
let attempt = 0;
let reconnect: ReturnType<typeof setTimeout> | null = null;
let silence: ReturnType<typeof setTimeout> | null = null;
let lastSeen: number | null = null;
let pulling = false;
let pullAgain = false;

/** The last version the stream announced (null before its first event): what a reconnect resumes from. */
export function lastSeenVersion(): number | null {
  return lastSeen;
}

/** Whether a stream is open now (its first answer was 200). */
export function isLiveStreamUp(): boolean {
  return stream !== null && !opening;
}

function wanted(): boolean {
  return installed && connected && foreground.isForeground();
}

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

function closeStream(): void {
  silence = clearTimer(silence);
  stream?.close();
  stream = null;
  opening = false;
  setPeriodicPollPaused(false);
}

/** Waits before the next try: doubling, with jitter so that devices dropped together do not return together. */
function scheduleReconnect(hintMs = 0): void {
  reconnect = clearTimer(reconnect);
  if (!wanted()) return;
  const ceiling = Math.min(FIRST_RECONNECT_MS * 2 ** attempt, LONGEST_RECONNECT_MS);
  attempt += 1;
  const wait = Math.max(hintMs, ceiling / 2 + Math.random() * (ceiling / 2));
  reconnect = setTimeout(() => {
    reconnect = null;
    void openStream();
  }, wait);
}

function dropped(): void {
  const lived = stream ? Date.now() - stream.openedAt : 0;
  closeStream();
  if (lived >= HEALTHY_MS) attempt = 0;
  scheduleReconnect();
}

function armSilence(): void {
  silence = clearTimer(silence);
  silence = setTimeout(dropped, SILENCE_MS);
}

/** One pull for any number of events: those arriving while it runs are served by one more. */
async function pullIfNewer(version: number): Promise<void> {
  const held = await deviceLedgerVersion();
  if (held !== null && held >= version) return;
  if (pulling) {
    pullAgain = true;
    return;
  }
  pulling = true;
  try {
    do {
      pullAgain = false;
      await syncNow().catch(() => undefined);
    } while (pullAgain && lastSeen !== null && ((await deviceLedgerVersion()) ?? -1) < lastSeen);
  } finally {
    pulling = false;
  }
}

async function openStream(): Promise<void> {
  if (!wanted() || stream || opening) return;
  opening = true;
  const generation = sessionGeneration();
  const token = await getToken().catch(() => null);
  const [base] = await getBaseCandidates();
  // Signed out (or a new sign-in began meanwhile): a sign-in opens the stream.
  if (!token || generation !== sessionGeneration() || !wanted()) {
    opening = false;
    return;
  }
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (lastSeen !== null) headers['Last-Event-ID'] = String(lastSeen);
  const current: Open = { generation, openedAt: Date.now(), close: () => undefined };
  stream = current;
  const handle = eventStream.open(base + API_PREFIX + '/events', headers, {
    onOpen(status, answer) {
      if (stream !== current) return;
      if (status === 200) {
        opening = false;
        armSilence();
        return;
      }
      closeStream();
      if (status === 401) {
        // The session ended: the app asks for a new sign-in as it does for a refused push.
        if (generation === sessionGeneration()) markSessionExpired();
        return;
      }
      const retryAfter = Number(answer.get('retry-after'));
      scheduleReconnect(Number.isFinite(retryAfter) ? retryAfter * 1000 : 0);
    },
    onActivity() {
      if (stream !== current) return;
      if (generation !== sessionGeneration()) {
        // Another session since: this stream speaks for the one that ended.
        closeStream();
        void openStream();
        return;
      }
      armSilence();
    },
    onEvent(event) {
      if (stream !== current || event.type !== 'ledger') return;
      let version: unknown;
      try {
        version = (JSON.parse(event.data) as { version?: unknown }).version;
      } catch {
        return;
      }
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return;
      // The stream is up and telling: the poll can rest.
      setPeriodicPollPaused(true);
      lastSeen = version;
      void pullIfNewer(version);
    },
    onClose() {
      if (stream === current) dropped();
    },
  });
  current.close = handle.close;
}

function restart(): void {
  attempt = 0;
  reconnect = clearTimer(reconnect);
  void openStream();
}

/** Opens the stream when the app may and keeps it so; returns the removal of its triggers. */
export function startLiveUpdates(): () => void {
  installed = true;
  const stops = [
    subscribeSessionStarted(() => {
      closeStream();
      lastSeen = null;
      restart();
    }),
    foreground.onForeground(restart),
    foreground.onBackground(() => {
      reconnect = clearTimer(reconnect);
      closeStream();
    }),
    connectivity.subscribe((state) => {
      const was = connected;
      connected = state.connected === true;
      if (connected && !was) restart();
      if (!connected) {
        reconnect = clearTimer(reconnect);
        closeStream();
      }
    }),
  ];
  connectivity
    .fetch()
    .then((state) => {
      connected = state.connected === true;
      if (connected) void openStream();
    })
    .catch(() => undefined);
  return () => {
    for (const stop of stops) stop();
    installed = false;
    reconnect = clearTimer(reconnect);
    closeStream();
  };
}
