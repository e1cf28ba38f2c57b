import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { CONTENT_TYPES, RECEIPT_NAME } from '../lib/ReceiptStore.ts';

const Params = Type.Object({
  name: Type.String({
    description: 'The name from receipt_photo without "receipts/": 32 hex digits and the extension',
  }),
});

const inJson = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: 'ErrorEnvelope' } } },
});

/**
 * Serves a receipt image by its random name (the name is the capability: 128 random bits).
 * Only names of the stored form are looked up, so nothing outside the store is reachable.
 */
export default function receiptRoutes(app: FastifyInstance) {
  app.get<{ Params: Static<typeof Params> }>(
    '/receipts/:name',
    {
      schema: {
        operationId: 'receipt',
        summary: 'A receipt image',
        description:
          'The random 128-bit name is the key: no token is needed, and nothing is listed. ' +
          'Cached privately for a year; the type is the one read from the bytes.',
        tags: ['receipts'],
        security: [],
        params: Params,
        response: {
          200: {
            description: 'The image',
            content: Object.fromEntries(
              Object.values(CONTENT_TYPES).map((type) => [
                type,
                { schema: { type: 'string', contentMediaType: type } },
              ]),
            ),
          },
          404: inJson('No receipt of this name'),
          500: inJson('Server error (no internals)'),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const content = RECEIPT_NAME.test(name) ? await app.receipts.read(app.repos, name) : null;
      if (content === null) throw notFound('Receipt');
      reply
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'");
      if (content.kind === 'bytes') {
        return reply.type(content.contentType).send(content.bytes);
      }
      return reply.sendFile(content.name, content.folder, { cacheControl: false });
    },
  );
}
