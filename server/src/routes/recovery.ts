/*
 * Registers the two POST routes by which someone who cannot sign in sets a new password. The first
 * has a code sent by SMS to an account's mobile number and answers the account id. The second
 * takes that id back with the code and the new password, so a client calls them in that order.
 * Both share one Recovery instance, which does the work, and both carry the sign-in rate limit.
 */
import { Type } from '@sinclair/typebox';
import type { Config } from '../config.ts';
import { Recovery } from '../domain/recovery.ts';
import { FAILS, FORM_OR_JSON, Id, Mobile, Nullable, ok, Otp, Password, replies } from '../wire.ts';
import { type Api, fieldsOf, readsFields, signInLimit } from './common.ts';

/**
 * Both routes answer this one shape. After a password change there is no resend time to give,
 * which is why resend_expired may be null.
 */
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

export default function recoveryRoutes(app: Api, config: Config, secret: string) {
  const recovery = new Recovery(app.repos, app.sms, config.passwordCost, secret);

  app.post(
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
      // The number comes from the query string although the route is a POST, so the source is
      // named here; the other route leaves it out.
      const fields = fieldsOf(request, 'query');
      const { typed } = fields.valid({ typed: fields.text('username') });
      const { userId, resendAt } = await recovery.sendCode(typed, request.log);
      // toISOString throws a RangeError on an invalid date, so resendAt must be a time that Date
      // can read. The text sent is in UTC, whatever the server's time zone.
      return ok('A code was sent to your mobile number.', {
        userid: userId,
        resend_expired: new Date(resendAt).toISOString(),
        otp: null,
      });
    },
  );

  app.post(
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
      // All three readers go into one valid call, so one 422 can list the problems of every field.
      // The keys are the names used here, the strings are the names on the wire: userId is read
      // from "userid".
      const { userId, password, otp } = fields.valid({
        userId: fields.id('userid'),
        password: fields.checked('password'),
        otp: fields.digits('otp'),
      });
      // Awaited before the reply is built: if the change is refused, the rejection leaves the
      // handler and no success message goes out.
      await recovery.changePassword(userId, password, otp);
      return ok('Your password has been changed. Please sign in with the new password.', {
        userid: userId,
        resend_expired: null,
        otp: null,
      });
    },
  );
}
