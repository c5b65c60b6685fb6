import type { ForegroundEvents } from './foreground.types';

const listeners = new Set<() => void>();
const leaving = new Set<() => void>();
let active = true;

export const foreground: ForegroundEvents = {
  onForeground: (listener) => {
    const wrapped = () => listener();
    listeners.add(wrapped);
    return () => {
      listeners.delete(wrapped);
    };
  },
  onBackground: (listener) => {
    const wrapped = () => listener();
    leaving.add(wrapped);
    return () => {
      leaving.delete(wrapped);
    };
  },
  isForeground: () => active,
};

/** Test helper: the application comes back to the foreground. */
export function emitForegroundForTests(): void {
  active = true;
  for (const l of [...listeners]) l();
}

/** Test helper: the application leaves the foreground. */
export function emitBackgroundForTests(): void {
  active = false;
  for (const l of [...leaving]) l();
}

/** Test helper: drop every listener. */
export function resetForegroundForTests(): void {
  listeners.clear();
  leaving.clear();
  active = true;
}
