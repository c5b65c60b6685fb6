import { authActions } from './auth';
import { isSessionExpired, subscribeSessionExpired } from '../sync/syncEngine';

/**
 * Calls `onExpired` whenever a push meets an ended session (every queued change is kept), and
 * at once when one already has. Answers the removal of the listener.
 */
export function watchSessionExpiry(onExpired: () => void): () => void {
  const stop = subscribeSessionExpired(onExpired);
  if (isSessionExpired()) onExpired();
  return stop;
}

/** Signs the user out, keeping every unsent change, whenever a push meets an ended session. */
export function followSessionExpiry(): () => void {
  return watchSessionExpiry(() => {
    authActions.expireSession().catch(() => undefined);
  });
}
