/*
 * Registers the route by which a signed-in account deletes itself. The handler matches the
 * request's user id to the token's, loads the account, has it prove itself again by password or by
 * a fresh Google sign-in, and only then deletes. Each step stops the request by throwing, so their
 * order is what guards the deletion.
 */
import { Type } from '@sinclair/typebox';
import type { Config } from '../config.ts';
import { AccountDeletion, proofOf } from '../domain/accountDeletion.ts';
import { EmptyObject, FAILS, FORM_OR_JSON, Id, ok, Password, replies } from '../wire.ts';
import { type Api, fieldsOf, ownUserId, readsFields, signInLimit } from './common.ts';

/**
 * Both proofs are optional here because the one required depends on the stored account, which the
 * schema cannot know; the handler asks for it once the account is loaded.
 */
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

export default function accountDeletionRoutes(app: Api, config: Config) {
  const deletion = new AccountDeletion(app.repos, app.receipts, app.googleTokens);

  app.post(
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
      const user = await deletion.account(request.userId);
      // The stored account picks the proof, not the field that was sent: an ID token sent for a
      // password account does not replace its password.
      if (proofOf(user) === 'password') {
        const { password } = fields.valid({ password: fields.password('password') });
        await deletion.confirmPassword(user, password);
      } else {
        const { idToken } = fields.valid({ idToken: fields.text('id_token') });
        await deletion.confirmGoogle(user, idToken, fields.sent('id_token'));
      }
      // The confirm calls' results are not looked at, so a refused proof has to throw to keep this
      // line from running.
      await deletion.delete(request.userId, request.log);
      return ok('Your account has been deleted.', {});
    },
  );
}
