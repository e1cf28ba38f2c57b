import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError, tooManyUntil, ValidationError } from '../errors.ts';
import { throttleKeyOfStored } from '../lib/loginThrottle.ts';
import { hashPassword } from '../lib/passwords.ts';
import { FAILS, FORM_OR_JSON, Id, Mobile, Nullable, ok, Otp, Password, replies } from '../wire.ts';
import { toE164 } from '../lib/phones.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import { fieldsOf, readsFields, refuseWeakPassword, signInLimit } from './common.ts';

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

const RecoveryData = Type.Object({
  userid: Type.Integer(),
  resend_expired: Nullable(
    Type.String({ description: 'ISO time before which no new code is sent' }),
  ),
  otp: Type.Null({ description: 'Always null: the code goes only by SMS' }),
});

const MatchQuery = Type.Object({
  username: Mobile('The mobile number of the account, in any spelling'),
});
const ChangeBody = Type.Object({
  userid: Id('The account id the code request answered'),
  password: Password(8, 128, 'The new password, 8 to 128 characters'),
  otp: Otp(),
});

export default function recoveryRoutes(app: FastifyInstance, config: Config, secret: string) {
  // Codes are stored as keyed hashes: a copy of the table alone does not reveal them.
  const key = createHmac('sha256', secret).update('vastrel reset codes').digest();
  const hashCode = (userId: number, salt: string, code: string) =>
    createHmac('sha256', key).update(`${userId}:${salt}:${code}`).digest('base64url');

  app.post<{ Querystring: Static<typeof MatchQuery> }>(
    '/api/match_mobile_number',
    {
      ...signInLimit(config),
      ...readsFields,
      schema: {
        operationId: 'sendRecoveryCode',
        summary: 'Send a password recovery code by SMS',
        description:
          'Sends a six-digit code by SMS to the account of this mobile number. Within 60 s of a code, ' +
          'no new code is sent; at most 3 codes per number in 10 minutes and 10 in 24 hours; after ' +
          '10 codes or 20 wrong codes in 24 hours, 429 until a day after the first of them.',
        tags: ['recovery'],
        security: [],
        querystring: MatchQuery,
        response: replies(
          RecoveryData,
          'A code was sent (or, within 60 s of one, none)',
          FAILS.body,
          {
            404: 'No account uses this mobile number',
            429: 'Too many attempts from this address, or too many codes to this number',
            503: 'The SMS could not be sent',
          },
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request, 'query');
      const { typed } = fields.valid({ typed: fields.text('username') });
      const [user] = await app.repos.users.findByMobile(typed);
      if (user?.mobile == null) throw new HttpError(404, 'No account uses this mobile number.');

      const started = Date.now();
      const outcome = await app.repos.transaction(async (repos) => {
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
          `${salt}$${hashCode(user.id, salt, code)}`,
          new Date(started).toISOString(),
          new Date(started + CODE_LIFETIME).toISOString(),
        );
        return { resendAt: started + RESEND_AFTER, code: { value: code, id: row.id } };
      });

      if (outcome.code !== null) {
        try {
          await app.sms.send(
            toE164(user.mobile) ?? user.mobile,
            `Your Vastrel code is ${outcome.code.value}`,
          );
        } catch (error) {
          // A code that never left does not count against the number's limit.
          await app.repos.resetCodes.forget(outcome.code.id);
          if (error instanceof HttpError) throw error; // an SMS cap: nothing was sent
          request.log.error({ err: error }, 'sending the reset code failed');
          throw new HttpError(503, 'The code could not be sent. Please try again later.');
        }
      }
      return ok('A code was sent to your mobile number.', {
        userid: user.id,
        resend_expired: new Date(outcome.resendAt).toISOString(),
        otp: null,
      });
    },
  );

  const invalidCode = () => ValidationError.of('otp', 'The code is invalid or has expired.');

  app.post<{ Body: Static<typeof ChangeBody> }>(
    '/api/code_combination',
    {
      ...signInLimit(config),
      ...readsFields,
      schema: {
        operationId: 'changePassword',
        summary: 'Set a new password with the code sent by SMS',
        description:
          'A code is valid 10 minutes, once, and for 5 tries; a wrong or spent one answers 422 ' +
          '"The code is invalid or has expired." Every token issued before the change stops working.',
        tags: ['recovery'],
        security: [],
        consumes: FORM_OR_JSON,
        body: ChangeBody,
        response: replies(RecoveryData, 'The password was changed', FAILS.body, FAILS.limited),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      const { userId, password, otp } = fields.valid({
        userId: fields.id('userid'),
        password: fields.exact('password'),
        otp: fields.digits('otp'),
      });
      refuseWeakPassword(password);

      const latest = await app.repos.resetCodes.latest(userId);
      if (latest === undefined) throw invalidCode();
      // Each try is counted before the comparison, under the account's lock, so parallel
      // guesses can exceed neither the code's tries nor the number's daily wrong tries.
      const tried = await app.repos.transaction(async (repos) => {
        await repos.users.lock(userId);
        await refuseWhenPaused(repos, userId, Date.now());
        return repos.resetCodes.claimTry(latest.id, MAX_TRIES, new Date().toISOString());
      });
      if (!tried) throw invalidCode();
      const [salt = '', expected = ''] = latest.code_hash.split('$');
      const actual = hashCode(userId, salt, otp);
      if (
        actual.length !== expected.length ||
        !timingSafeEqual(Buffer.from(actual), Buffer.from(expected))
      ) {
        throw invalidCode();
      }
      // The account's number only once the code proved the number, so that it cannot be
      // probed through this message.
      refuseWeakPassword(password, (await app.repos.users.findById(userId))?.mobile ?? null);

      const passwordHash = await hashPassword(password, config.passwordCost);
      await app.repos.transaction(async (repos) => {
        // The account first, in the same order as the code request, so the two never deadlock.
        await repos.users.lock(userId);
        if (!(await repos.resetCodes.spend(latest.id))) throw invalidCode();
        await repos.users.setPassword(userId, passwordHash, new Date().toISOString());
        // The owner proved the number: its sign-ins are no longer slowed down.
        const mobile = (await repos.users.findById(userId))?.mobile;
        if (mobile != null) await repos.loginFailures.clear(throttleKeyOfStored(mobile));
      });
      return ok('Your password has been changed. Please sign in with the new password.', {
        userid: userId,
        resend_expired: null,
        otp: null,
      });
    },
  );
}
