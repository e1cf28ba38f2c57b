import { finished, PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024;

/** The stream between a request with a compressed body and its decompressor. */
const encodedBodies = new WeakMap<FastifyRequest, PassThrough>();

/**
 * A compressed body reaches its decompressor (`@fastify/compress`, which destroys its source
 * when the bytes do not decode) through a stream of its own, never the request itself: a
 * destroyed request still owns its connection's unread bytes, which then stop the connection
 * (Node reads no further, nor the next request sent on it, until the client gives up).
 */
function encodedBody(request: FastifyRequest, payload: NodeJS.ReadableStream) {
  const encoding = request.headers['content-encoding'];
  if (encoding === undefined || encoding === 'identity') return payload;
  const body = new PassThrough();
  payload.pipe(body);
  // A client that goes away mid-body ends the decoding too.
  finished(request.raw, (error) => {
    if (error !== undefined && error !== null) body.destroy(error);
  });
  encodedBodies.set(request, body);
  return body;
}

/**
 * A reply sent before its compressed body was read (a content type no parser takes, an upload
 * turned away): the rest of the body is read and dropped undecoded, as Node drops a body no
 * one started reading, so that the connection serves its next request.
 */
function dropUnreadBody(request: FastifyRequest) {
  const body = encodedBodies.get(request);
  const raw = request.raw;
  if (body === undefined || raw.complete || raw.destroyed) return;
  raw.unpipe(body);
  body.destroy();
  raw.resume();
}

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
    // Said as what to fix, not as the form's 415.
    onUnsupportedRequestEncoding: (encoding) =>
      new HttpError(
        415,
        `The Content-Encoding "${encoding.slice(0, 40)}" cannot be read: send the body ` +
          'uncompressed, or compressed with gzip, deflate or br.',
      ),
  });
  // App hooks run before the decompressor's own (a route's), so it reads `encodedBody`.
  app.addHook('preParsing', async (request, _reply, payload) =>
    Promise.resolve(encodedBody(request, payload)),
  );
  app.addHook('onResponse', async (request) => {
    dropUnreadBody(request);
    return Promise.resolve();
  });
}

export default fp(compressionPlugin, { name: 'compression' });
