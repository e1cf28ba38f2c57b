import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

interface Pending {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for SQLite. Every commit waits for the disk (synchronous=FULL), so writes
 * that arrive together share one transaction and one sync. Each write runs in a savepoint of
 * its own: one that fails is rolled back alone; the others commit. Nobody hears back before
 * the commit that holds their write is on disk. When idle, a write commits in the next turn
 * of the event loop.
 */
export class GroupCommit {
  private readonly queue: Pending[] = [];
  private flushing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 128,
  ) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Let the requests read in the same turn of the event loop join this commit.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        await this.commit(this.queue.splice(0, this.maxBatch));
        if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.flushing = false;
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    const outcomes: { item: Pending; ok: boolean; value: unknown }[] = [];
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    try {
      for (const item of batch) {
        const savepoint = await trx.savepoint('write').execute();
        try {
          const value = await item.work(savepoint);
          await savepoint.releaseSavepoint('write').execute();
          outcomes.push({ item, ok: true, value });
        } catch (error) {
          await savepoint.rollbackToSavepoint('write').execute();
          await savepoint.releaseSavepoint('write').execute();
          outcomes.push({ item, ok: false, value: error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The transaction itself failed: nothing of this batch is stored.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const item of batch) item.reject(error);
      return;
    }
    for (const { item, ok, value } of outcomes) {
      if (ok) item.resolve(value);
      else item.reject(value);
    }
  }
}
