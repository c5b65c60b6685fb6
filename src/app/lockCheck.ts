import { useCallback, useEffect, useState } from 'react';

import { hasPin } from '../lock/pinStore';

export type UserId = number | string;

export type LockState = {
  /** The last answer of the PIN store; null until the first one arrives. */
  pinAnswer: boolean | null;
  /** Whether the unlock screen has reported success for the current user. */
  unlocked: boolean;
  onUnlocked: () => void;
};

/**
 * Looks at the lock whenever the signed-in user's id changes to a present value:
 * clears the unlocked flag and asks whether a PIN is set. An answer that arrives
 * after the id has changed again is dropped. The answer survives sign-out, so the
 * earlier one decides after a later sign-in until the new one comes.
 */
export function useLockCheck(userId: UserId | null | undefined, checkPin: () => Promise<boolean> = hasPin): LockState {
  const [pinAnswer, setPinAnswer] = useState<boolean | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  const [seenUserId, setSeenUserId] = useState<UserId | null | undefined>(undefined);

  if (userId !== seenUserId) {
    // Cleared during render, so the tabs never show for a new user even for one frame.
    setSeenUserId(userId);
    if (userId != null) setUnlocked(false);
  }

  useEffect(() => {
    if (userId == null) return;
    let current = true;
    Promise.resolve()
      .then(checkPin)
      .catch(() => false)
      .then((answer) => {
        if (current) setPinAnswer(answer === true);
      });
    return () => {
      current = false;
    };
  }, [userId, checkPin]);

  const onUnlocked = useCallback(() => setUnlocked(true), []);
  return { pinAnswer, unlocked: unlocked && seenUserId === userId, onUnlocked };
}
