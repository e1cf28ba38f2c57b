/*
 * Registers the logout route, which records the id of the request's own token as revoked.
 */
import { unauthenticated } from '../errors.ts';
import { EmptyObject, FAILS, ok, replies } from '../wire.ts';
import { type Api, now } from './common.ts';

export default function sessionRoutes(app: Api) {
  app.post(
    '/api/logout',
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['accounts'],
        security: [{ bearer: [] }],
        description:
          'Ends the token of this request at once; the account stays signed in elsewhere.',
        operationId: 'logout',
        summary: 'End the token of this request',
        response: replies(EmptyObject, 'The token is ended', FAILS.token),
      },
    },
    async (request) => {
      // The session can be null by its type; this check also narrows it for the destructuring
      // below.
      if (request.session === null) throw unauthenticated();
      const { tokenId, expiresAt } = request.session;
      // Only this tokenId is written, so a token from another sign-in of the account keeps
      // working.
      await app.repos.revokedTokens.revoke(tokenId, request.userId, expiresAt, now());
      return ok('Logged out.', {});
    },
  );
}
