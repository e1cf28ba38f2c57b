import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { BaseLogger } from 'pino';
import { HttpError, tooManyUntil, ValidationError } from '../errors.ts';
import { throttleKeyOfStored } from '../lib/loginThrottle.ts';
import { hashPassword } from '../lib/passwords.ts';
import { toE164 } from '../lib/phones.ts';
import type { SmsSender } from '../lib/sms.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { refuseWeakPassword } from './accounts.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const RESEND_AFTER = 60 * SECOND;
export const CODE_LIFETIME = 10 * MINUTE;
export const MAX_TRIES = 5;
export const MAX_CODES = 3;
export const CODES_WINDOW = 10 * MINUTE;
/** Past either daily cap, recovery of the number waits until a day after its oldest code. */
export const DAY = 24 * 60 * MINUTE;
export const MAX_CODES_PER_DAY = 10;
export const MAX_WRONG_TRIES_PER_DAY = 20;

/** 429 when the number used up its codes or its wrong tries of the last 24 hours. */
async function refuseWhenPaused(repos: Repositories, userId: number, now: number) {
  const day = await repos.resetCodes.issuedSince(userId, new Date(now - DAY).toISOString());
  if (day.codes < MAX_CODES_PER_DAY && day.wrongTries < MAX_WRONG_TRIES_PER_DAY) return;
  const until = Date.parse(day.oldest ?? new Date(now).toISOString()) + DAY;
  throw tooManyUntil(
    until,
    `Too many codes or wrong codes for this number today. Password recovery of this number ` +
      `is paused until ${new Date(until).toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
  );
}

const invalidCode = () => ValidationError.of('otp', 'The code is invalid or has expired.');

/** A code request's outcome: the account, and the time (ms) before which no new code is sent. */
export interface CodeRequest {
  userId: number;
  resendAt: number;
}

/**
 * Password recovery by a six-digit code sent by SMS: who gets a code and how often, how long
 * and for how many tries it holds, and the change of password it allows.
 */
export class Recovery {
  /** Codes are stored as keyed hashes: a copy of the table alone does not reveal them. */
  private readonly key: Buffer;

  constructor(
    private readonly repos: Repositories,
    private readonly sms: SmsSender,
    private readonly passwordCost: number,
    secret: string,
  ) {
    this.key = createHmac('sha256', secret).update('vastrel reset codes').digest();
  }

  private hashCode(userId: number, salt: string, code: string): string {
    return createHmac('sha256', this.key).update(`${userId}:${salt}:${code}`).digest('base64url');
  }

  /**
   * Sends a code to the account of this number (as typed; 404 when none): none within 60 s of
   * the last one, at most 3 in 10 minutes, and none while the number's recovery is paused (429).
   */
  async sendCode(typed: string, log: Pick<BaseLogger, 'error'>): Promise<CodeRequest> {
    const [user] = await this.repos.users.findByMobile(typed);
    if (user?.mobile == null) throw new HttpError(404, 'No account uses this mobile number.');

    const started = Date.now();
    const outcome = await this.repos.transaction(async (repos) => {
      await repos.users.lock(user.id);
      // The wait runs from the last code issued, used, voided or live.
      const latest = await repos.resetCodes.latest(user.id);
      if (latest !== undefined) {
        const sentAt = Date.parse(latest.created_at);
        if (started - sentAt < RESEND_AFTER) {
          return { resendAt: sentAt + RESEND_AFTER, code: null };
        }
      }
      await refuseWhenPaused(repos, user.id, started);
      const since = new Date(started - CODES_WINDOW).toISOString();
      if ((await repos.resetCodes.countSince(user.id, since)) >= MAX_CODES) {
        throw new HttpError(
          429,
          'Too many codes were sent to this number. Try again in a few minutes.',
        );
      }
      await repos.resetCodes.prune(user.id, new Date(started - DAY).toISOString());
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomInt(0, 2 ** 32).toString(36);
      const row = await repos.resetCodes.issue(
        user.id,
        `${salt}$${this.hashCode(user.id, salt, code)}`,
        new Date(started).toISOString(),
        new Date(started + CODE_LIFETIME).toISOString(),
      );
      return { resendAt: started + RESEND_AFTER, code: { value: code, id: row.id } };
    });

    if (outcome.code !== null) {
      try {
        await this.sms.send(
          toE164(user.mobile) ?? user.mobile,
          `Your Vastrel code is ${outcome.code.value}`,
        );
      } catch (error) {
        // A code that never left does not count against the number's limit.
        await this.repos.resetCodes.forget(outcome.code.id);
        if (error instanceof HttpError) throw error; // an SMS cap: nothing was sent
        log.error({ err: error }, 'sending the reset code failed');
        throw new HttpError(503, 'The code could not be sent. Please try again later.');
      }
    }
    return { userId: user.id, resendAt: outcome.resendAt };
  }

  /**
   * Sets a new password with the account's latest code: valid 10 minutes, once, for 5 tries
   * (else 422 on "otp"). Every token issued before it stops working, and the number's failed
   * sign-ins are forgotten.
   */
  async changePassword(userId: number, password: string, otp: string): Promise<void> {
    refuseWeakPassword(password);

    const latest = await this.repos.resetCodes.latest(userId);
    if (latest === undefined) throw invalidCode();
    // Each try is counted before the comparison, under the account's lock, so parallel
    // guesses can exceed neither the code's tries nor the number's daily wrong tries.
    const tried = await this.repos.transaction(async (repos) => {
      await repos.users.lock(userId);
      await refuseWhenPaused(repos, userId, Date.now());
      return repos.resetCodes.claimTry(latest.id, MAX_TRIES, new Date().toISOString());
    });
    if (!tried) throw invalidCode();
    const [salt = '', expected = ''] = latest.code_hash.split('$');
    const actual = this.hashCode(userId, salt, otp);
    if (
      actual.length !== expected.length ||
      !timingSafeEqual(Buffer.from(actual), Buffer.from(expected))
    ) {
      throw invalidCode();
    }
    // The account's number only once the code proved the number, so that it cannot be
    // probed through this message.
    refuseWeakPassword(password, (await this.repos.users.findById(userId))?.mobile ?? null);

    const passwordHash = await hashPassword(password, this.passwordCost);
    await this.repos.transaction(async (repos) => {
      // The account first, in the same order as the code request, so the two never deadlock.
      await repos.users.lock(userId);
      if (!(await repos.resetCodes.spend(latest.id))) throw invalidCode();
      await repos.users.setPassword(userId, passwordHash, new Date().toISOString());
      // The owner proved the number: its sign-ins are no longer slowed down.
      const mobile = (await repos.users.findById(userId))?.mobile;
      if (mobile != null) await repos.loginFailures.clear(throttleKeyOfStored(mobile));
    });
  }
}
