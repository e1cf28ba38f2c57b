import type { FastifyInstance } from 'fastify';

export default function healthRoutes(app: FastifyInstance) {
  app.get(
    '/health',
    { schema: { tags: ['health'], description: 'Reachability check: 204, no body.' } },
    async (_request, reply) => reply.code(204).send(),
  );
}
