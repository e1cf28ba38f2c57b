import type { FastifyInstance } from 'fastify';
import type { DecodedImage } from '../lib/images.ts';
import type { StagedReceipt } from '../lib/ReceiptStore.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/**
 * Runs a record's transaction together with its new receipt: the image is stored durably
 * first, written into the transaction where the store keeps it there, and removed again
 * when the transaction does not commit. Receipts it returns as replaced are removed after
 * the commit.
 */
export async function withReceipt<T>(
  app: FastifyInstance,
  image: DecodedImage | null,
  work: (
    repos: Repositories,
    receipt: StagedReceipt | null,
  ) => Promise<{ result: T; replaced: string | null }>,
  now: string,
): Promise<T> {
  const staged = image === null ? null : await app.receipts.stage(image);
  let outcome: { result: T; replaced: string | null };
  try {
    outcome = await app.repos.transaction(async (repos) => {
      if (staged !== null) await app.receipts.persist(repos, staged, now);
      const done = await work(repos, staged);
      if (done.replaced !== null) await app.receipts.removeWithin(repos, done.replaced);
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
