import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError, ValidationError } from '../errors.ts';
import type { FieldReader } from '../lib/fields.ts';
import { googleUnconfigured } from '../lib/firebase.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { EmptyObject, FAILS, FORM_OR_JSON, Id, ok, Password, replies } from '../wire.ts';
import { fieldsOf, ownUserId, readsFields, signInLimit } from './common.ts';

/** A Google confirmation must come from a sign-in this recent, not a token kept from before. */
export const GOOGLE_CONFIRMATION_SECONDS = 5 * 60;

const DeleteBody = Type.Object({
  user_id: Id('The account id'),
  password: Type.Optional(
    Password(0, 1024, 'The account password again (accounts with a mobile number)'),
  ),
  id_token: Type.Optional(
    Type.String({
      maxLength: 8192,
      description: 'A Firebase ID token of a fresh Google sign-in (Google accounts)',
    }),
  ),
});

export default function accountDeletionRoutes(app: FastifyInstance, config: Config) {
  const verify = app.googleTokens;

  /** Asks the account's own proof again: its password, or a new Google sign-in. */
  async function confirm(userId: number, fields: FieldReader, body: Static<typeof DeleteBody>) {
    const user = await app.repos.users.findById(userId);
    if (user === undefined) throw new HttpError(401, 'Unauthenticated.');
    if (user.password_hash !== null) {
      const { password } = fields.valid({ password: fields.password('password') });
      if (!(await verifyPassword(password, user.password_hash))) {
        throw ValidationError.of('password', 'The password is incorrect.');
      }
      return;
    }
    const { idToken } = fields.valid({ idToken: fields.text('id_token') });
    if (verify === null) throw googleUnconfigured();
    const identity = await verify(idToken);
    const fresh =
      identity?.authTime != null &&
      identity.authTime >= Date.now() / 1000 - GOOGLE_CONFIRMATION_SECONDS;
    // The account's own Google identity: its Firebase uid once bound, else its e-mail.
    const own =
      identity !== null &&
      (user.firebase_uid !== null
        ? identity.uid === user.firebase_uid
        : identity.email === user.email);
    if (!own || !fresh) {
      throw ValidationError.of(
        'id_token',
        body.id_token === undefined || body.id_token.trim() === ''
          ? 'Sign in with Google again to confirm.'
          : 'Sign in again with the Google account of this profile to confirm.',
      );
    }
  }

  app.post<{ Body: Static<typeof DeleteBody> }>(
    '/api/delete-account',
    {
      onRequest: app.authenticate,
      // Each try checks a password: limited like sign-in.
      ...signInLimit(config),
      ...readsFields,
      schema: {
        operationId: 'deleteAccount',
        summary: 'Delete the signed-in account and everything in it',
        tags: ['accounts'],
        security: [{ bearer: [] }],
        consumes: FORM_OR_JSON,
        description:
          'Deletes the signed-in account for good: its budget, every record, every receipt and ' +
          'reset code, and ends every token. Asks the password again, or, for a Google account, ' +
          'the ID token of a Google sign-in of the last 5 minutes.',
        body: DeleteBody,
        response: replies(
          EmptyObject,
          'The account was deleted',
          FAILS.body,
          FAILS.token,
          FAILS.owner,
          FAILS.limited,
          { 503: 'Google sign-in is not configured on this server' },
        ),
      },
    },
    async (request) => {
      const fields = fieldsOf(request);
      ownUserId(request, fields);
      await confirm(request.userId, fields, request.body);

      // Rows first, in one transaction; receipt files only after it committed. A crash in
      // between leaves files no record names, which the start-up sweep removes.
      const receipts = await app.repos.transaction(async (repos) => {
        const paths = await repos.users.deleteAccount(request.userId);
        if (paths === undefined) throw new HttpError(401, 'Unauthenticated.');
        for (const path of paths) await app.receipts.removeWithin(repos, path);
        return paths;
      });
      for (const path of receipts) {
        await app.receipts.removeAfterCommit(path).catch((error: unknown) => {
          request.log.warn({ err: error }, 'removing a deleted account receipt failed');
        });
      }
      return ok('Your account has been deleted.', {});
    },
  );
}
