import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compressed replies for clients that ask for them (`Accept-Encoding`): Brotli first, then
 * gzip, for JSON, text and CSV above the threshold. Brotli at quality 4, a fraction of the
 * default's CPU for nearly its size. Pictures and PDFs are compressed already and go as
 * they are; the web export's files have precompressed twins, which the static files serve.
 */
async function compressionPlugin(app: FastifyInstance) {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export default fp(compressionPlugin, { name: 'compression' });
