import { tooManyUntil } from '../errors.ts';
import { toE164 } from './phones.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/** Failed sign-ins of one number that cost nothing; each one after them doubles the wait. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A number that has not failed for this long starts again with its free failures. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

/** The wait after `failures` failed sign-ins in a row: none for the first five. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

/** Sign-ins that may lose the race for one number's count in a row before one is refused. */
const MOST_RACES = 20;

/**
 * What failed sign-ins are counted under: the number in E.164 when what was typed is one,
 * else the stored text of the account it found (an old account whose number does not parse),
 * else nothing (no account to guess the password of).
 */
export function throttleKey(
  typed: string,
  candidates: readonly { mobile: string | null }[],
): string | undefined {
  return toE164(typed) ?? candidates.find((user) => user.mobile !== null)?.mobile ?? undefined;
}

/** The key of an account's own stored number, as `throttleKey` counts its sign-ins. */
export function throttleKeyOfStored(mobile: string): string {
  return toE164(mobile) ?? mobile;
}

/**
 * Slows down guessing the password of one number, from any number of addresses: after five
 * failures in a row, each sign-in of that number waits (429 with Retry-After), 30 s, then
 * 1, 2, 4… minutes up to 15. Each sign-in counts as a failure before its password is checked
 * (`reserve`, atomic in the database, so parallel sign-ins on any number of instances share
 * the count); a successful one clears the count, and so does a password reset by SMS.
 */
export class LoginThrottle {
  constructor(private readonly repos: Repositories) {}

  /**
   * Counts this sign-in as a failure unless the number must wait (429). Only what this
   * allows reaches the password check: at most `FREE_FAILURES` at once for a fresh number.
   */
  async reserve(key: string): Promise<void> {
    for (let race = 0; race < MOST_RACES; race += 1) {
      const now = Date.now();
      const row = await this.repos.loginFailures.find(key);
      const fresh = row === undefined || now - Date.parse(row.last_at) > FORGET_AFTER_MS;
      if (row !== undefined && !fresh) {
        const until = Date.parse(row.last_at) + waitAfter(row.failures);
        if (until > now) throw tooMany(until, now);
      }
      const next = { failures: fresh ? 1 : row.failures + 1, last_at: new Date(now).toISOString() };
      const restartBefore = new Date(now - FORGET_AFTER_MS).toISOString();
      if (await this.repos.loginFailures.reserve(key, row, next, restartBefore)) return;
    }
    // Other sign-ins of the number keep winning: it is being tried in bulk.
    throw tooMany(Date.now() + 1000, Date.now());
  }

  async succeeded(key: string): Promise<void> {
    await this.repos.loginFailures.clear(key);
  }
}

function tooMany(until: number, now: number) {
  return tooManyUntil(
    until,
    `Too many failed sign-ins for this number. Please try again in ${describeWait(until - now)}.`,
  );
}

function describeWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
