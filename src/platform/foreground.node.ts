import type { ForegroundEvents } from './foreground.types';

const listeners = new Set<() => void>();

export const foreground: ForegroundEvents = {
  onForeground: (listener) => {
    const wrapped = () => listener();
    listeners.add(wrapped);
    return () => {
      listeners.delete(wrapped);
    };
  },
};

/** Test helper: the application comes back to the foreground. */
export function emitForegroundForTests(): void {
  for (const l of [...listeners]) l();
}

/** Test helper: drop every listener. */
export function resetForegroundForTests(): void {
  listeners.clear();
}
