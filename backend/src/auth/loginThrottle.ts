import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { clear, liveHits, release, secondsLeft, take, tooMany, type Limit } from './throttle';

const WINDOW_SECONDS = 900;
/** Attempts an address that had not failed for the account before a flood keeps during it, before the slowdown. */
const FLOOD_ALLOWANCE = 3;

/**
 * Sign-in attempts: per account and address, per address over all accounts, per account from
 * anywhere, and the own allowance of an address during a flood on the account.
 */
function loginLimits(email: string, ip: string): Record<'pair' | 'ip' | 'account' | 'allowance', Limit> {
  return {
    pair: { key: `login:pair:${email}|${ip}`, max: 5, windowSeconds: WINDOW_SECONDS },
    ip: { key: `login:ip:${ip}`, max: 50, windowSeconds: WINDOW_SECONDS },
    account: { key: `login:account:${email}`, max: 20, windowSeconds: WINDOW_SECONDS },
    allowance: { key: `login:allowance:${email}|${ip}`, max: FLOOD_ALLOWANCE, windowSeconds: WINDOW_SECONDS },
  };
}

/** The wait before checking a password for an account past its limit: half a second per attempt over it, at most 10 s. */
export function overLimitDelayMs(over: number): number {
  return Math.min(10_000, 500 * Math.max(0, over));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts a sign-in attempt before its password is checked, so that parallel guesses cannot pass a
 * limit (429 when one is reached), and waits when the account is being flooded. Answers what a
 * right password then does: give the counts back.
 */
export async function countLoginAttempt(db: Kysely<DB>, email: string, ip: string): Promise<{ succeeded(): Promise<void> }> {
  const limits = loginLimits(email, ip);
  let pairHits = 0;
  for (const name of ['ip', 'pair'] as const) {
    const { hits, resetAt } = await take(db, limits[name]);
    if (hits > limits[name].max) throw tooMany(limits[name], secondsLeft(resetAt));
    if (name === 'pair') pairHits = hits;
  }
  const account = await take(db, limits.account);
  if (account.hits > limits.account.max) {
    // Someone is guessing this account's password from many addresses. An address that had
    // already failed for it before (this is not its first attempt, and it holds no allowance)
    // waits for the window to end. One that had not (the owner, most likely) keeps a few
    // attempts of its own, a typo included, and is then only slowed down: strangers cannot lock
    // the owner out.
    const clean = pairHits === 1 || (await liveHits(db, limits.allowance.key)) > 0;
    if (!clean) throw tooMany(limits.account, secondsLeft(account.resetAt));
    const allowance = await take(db, limits.allowance);
    if (allowance.hits > limits.allowance.max) await sleep(overLimitDelayMs(account.hits - limits.account.max));
  }
  return {
    async succeeded() {
      await clear(db, limits.pair.key);
      await clear(db, limits.allowance.key);
      await release(db, limits.ip);
      await release(db, limits.account);
    },
  };
}
