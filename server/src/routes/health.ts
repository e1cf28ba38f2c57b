/*
 * Registers two GET probes that set no authentication hook. One answers 204 at once and consults
 * nothing; the other waits for a database ping and turns its failure into a 503, so a server can
 * be alive and yet not ready.
 */
import { HttpError } from '../errors.ts';
import { failureReplies } from '../wire.ts';
import type { Api } from './common.ts';

/**
 * Milliseconds given to the ping; the route's description states the same limit as "2 seconds", so
 * the two change together.
 */
const READY_TIMEOUT_MS = 2000;

export default function healthRoutes(app: Api) {
  app.get(
    '/health',
    {
      schema: {
        operationId: 'health',
        summary: 'Reachability check',
        tags: ['health'],
        security: [],
        response: { 204: { type: 'null', description: 'The server is up (no body)' } },
      },
    },
    async (_request, reply) => reply.code(204).send(),
  );

  app.get(
    '/health/ready',
    {
      schema: {
        operationId: 'ready',
        summary: 'Readiness check: the server and its database answer',
        description:
          'For a load balancer to route by: 204 while the database answers a query within ' +
          '2 seconds, 503 otherwise. `/health` stays the liveness check.',
        tags: ['health'],
        security: [],
        response: {
          204: { type: 'null', description: 'Ready: the database answered (no body)' },
          ...failureReplies([
            { 503: 'The database does not answer: "The database does not answer."' },
          ]),
        },
      },
    },
    async (request, reply) => {
      try {
        await app.db.ping(READY_TIMEOUT_MS);
      } catch (error) {
        // Logged here because the HttpError below carries a fixed sentence and not the cause.
        request.log.error({ err: error }, 'the readiness check found no database');
        throw new HttpError(503, 'The database does not answer.');
      }
      return reply.code(204).send();
    },
  );
}
