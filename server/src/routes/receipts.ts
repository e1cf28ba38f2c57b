/*
 * Serves one receipt image per request, with no authentication hook. The name is checked against
 * the stored form, then the store answers with bytes in memory, a file on disk or null; the first
 * two are sent with the same headers, the last becomes a 404.
 */
import { Type } from '@sinclair/typebox';
import { notFound } from '../errors.ts';
import { CONTENT_TYPES, RECEIPT_NAME } from '../lib/ReceiptStore.ts';
import { fileReplies } from '../wire.ts';
import { type Api, fieldsOf } from './common.ts';

const Params = Type.Object({
  name: Type.String({
    description: 'The name from receipt_photo without "receipts/": 32 hex digits and the extension',
  }),
});

/**
 * Serves a receipt image by its random name (the name is the capability: 128 random bits).
 * Only names of the stored form are looked up, so nothing outside the store is reachable.
 */
export default function receiptRoutes(app: Api) {
  app.get(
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
        response: fileReplies(Object.values(CONTENT_TYPES), 'The image', {
          404: 'No receipt of this name',
        }),
      },
    },
    async (request, reply) => {
      const fields = fieldsOf(request, 'params');
      const { name } = fields.valid({ name: fields.checked('name') });
      // A malformed name skips the store and gives null, so it gets the same 404 as an unknown
      // one.
      const content = RECEIPT_NAME.test(name) ? await app.receipts.read(app.repos, name) : null;
      if (content === null) throw notFound('Receipt');
      // Set after the 404 check, so a missing receipt is not answered with a year of caching
      // (31536000 = 365 × 86400 seconds).
      reply
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'");
      if (content.kind === 'bytes') {
        return reply.type(content.contentType).send(content.bytes);
      }
      // Turning off the file sender's own cache-control keeps the header set above.
      return reply.sendFile(content.name, content.folder, { cacheControl: false });
    },
  );
}
