/*
 * Answers GET /health with an empty 204 from a handler that reads nothing, so it shows only that
 * the process responds.
 */
import type { FastifyInstance } from 'fastify';

export default function healthRoutes(app: FastifyInstance) {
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
}
