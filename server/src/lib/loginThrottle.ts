import { tooManyUntil } from '../errors.ts';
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

/**
 * Slows down guessing the password of one number, from any number of addresses: after five
 * failures in a row, each sign-in of that number waits (429 with Retry-After), 30 s, then
 * 1, 2, 4… minutes up to 15. A successful sign-in clears the count.
 */
export class LoginThrottle {
  constructor(private readonly repos: Repositories) {}

  async check(mobile: string, now = Date.now()): Promise<void> {
    const row = await this.repos.loginFailures.find(mobile);
    if (row === undefined) return;
    const last = Date.parse(row.last_at);
    if (now - last > FORGET_AFTER_MS) return;
    const until = last + waitAfter(row.failures);
    if (until > now) {
      throw tooManyUntil(
        until,
        `Too many failed sign-ins for this number. Please try again in ${describeWait(until - now)}.`,
      );
    }
  }

  async failed(mobile: string, now = Date.now()): Promise<void> {
    await this.repos.loginFailures.fail(
      mobile,
      new Date(now).toISOString(),
      new Date(now - FORGET_AFTER_MS).toISOString(),
    );
  }

  async succeeded(mobile: string): Promise<void> {
    await this.repos.loginFailures.clear(mobile);
  }
}

function describeWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
