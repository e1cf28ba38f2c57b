import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ValidationError } from '../errors.ts';
import { BODY_LIMIT } from '../lib/bodyLimits.ts';
import type { DecodedImage } from '../lib/images.ts';
import { stripMetadata, UnreadableImage } from '../lib/stripMetadata.ts';
import type { StagedReceipt } from '../lib/ReceiptStore.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/** The receipt re-encoded without its metadata; 422 for bytes that do not decode. */
async function withoutMetadata(image: DecodedImage): Promise<DecodedImage> {
  try {
    return await stripMetadata(image);
  } catch (error) {
    if (error instanceof UnreadableImage)
      throw ValidationError.of('file', `The file ${error.message}.`);
    throw error;
  }
}

/** The admissions of uploads to the image work, until their replies (see `admitsUpload`). */
const admissions = new WeakMap<FastifyRequest, () => void>();

/** Admits the request's upload (429 or 503 past the image work's limits), once. */
function admit(app: FastifyInstance, request: FastifyRequest): void {
  if (!admissions.has(request)) admissions.set(request, app.images.admit(request.userId));
}

/**
 * Hooks of a route that may carry a receipt. A body larger than a form without one is
 * admitted to the image work after the token's check and before it is read, so that no
 * account can make the server parse more than its share of large bodies at once; a small
 * one is admitted once it is found to hold an image (`withReceipt`); adds and updates without
 * a receipt never count. The admission ends with the reply.
 */
export function admitsUpload(app: FastifyInstance) {
  return {
    preParsing: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const length = Number(request.headers['content-length'] ?? Number.NaN);
      if (!(length <= BODY_LIMIT)) admit(app, request);
      return Promise.resolve(payload);
    },
    onResponse: async (request: FastifyRequest) => {
      admissions.get(request)?.();
      return Promise.resolve();
    },
  };
}

/**
 * Runs a record's transaction together with its new receipt: the image is stored durably
 * first, written into the transaction where the store keeps it there, and removed again
 * when the transaction does not commit; the account's receipt quota is checked and moved in
 * the same transaction (the build's quota; the image work is the uploader's turn). Receipts it returns as replaced are removed after
 * the commit.
 */
export async function withReceipt<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  /** The build the record belongs to, whose receipt quota the image takes. */
  ownerId: number,
  image: DecodedImage | null,
  work: (
    repos: Repositories,
    receipt: StagedReceipt | null,
  ) => Promise<{ result: T; replaced: string | null }>,
  now: string,
): Promise<T> {
  const userId = request.userId;
  if (image !== null) admit(app, request);
  // Image work takes its turn with every account's (see ImageWork), never more threads.
  const kept = image === null ? null : await app.images.run(userId, () => withoutMetadata(image));
  const staged = kept === null ? null : await app.receipts.stage(kept);
  let outcome: { result: T; replaced: string | null };
  try {
    outcome = await app.repos.transaction(async (repos) => {
      if (staged !== null) await app.receipts.persist(repos, staged, now);
      const done = await work(repos, staged);
      if (done.replaced !== null) await app.receipts.removeWithin(repos, done.replaced);
      const receipt =
        staged === null ? null : { name: staged.name, bytes: staged.image.bytes.length };
      await app.limits.takeReceiptRoom(repos, ownerId, receipt, done.replaced);
      return done;
    });
  } catch (error) {
    if (staged !== null) await app.receipts.discard(staged);
    throw error;
  }
  if (outcome.replaced !== null) {
    await app.receipts.removeAfterCommit(outcome.replaced).catch((error: unknown) => {
      app.log.warn({ err: error }, 'removing a replaced receipt failed');
    });
  }
  return outcome.result;
}
