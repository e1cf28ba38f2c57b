import { sql, type Kysely } from 'kysely';
import { Batcher } from '../db/Batcher.ts';
import type { Database } from '../db/schema.ts';

/**
 * A record's columns, with its `user_id`, the `record_limit` its add is checked against and
 * the name and changes (JSON text) of its history row.
 */
export interface AddedColumns {
  user_id: number;
  record_limit: number;
  history_name: string | null;
  history_changes: string;
}

type Outcome<R> = { row: R } | { error: unknown };

/**
 * PostgreSQL, outside a transaction: the adds to one table that arrive together are one
 * statement (`add_records`), so that a busy server makes one round trip for many, each record
 * still locked, counted against its account's limit and added to its totals. Should the batch
 * fail (an account past its limit or deleted meanwhile aborts the whole statement), nothing of
 * it is stored and each add runs again alone, to meet its own outcome. An add alone runs alone.
 */
export class BatchedAdds<R, C extends AddedColumns = AddedColumns> {
  private readonly batcher: Batcher<C, Outcome<R>>;

  constructor(
    db: Kysely<Database>,
    table: 'materials' | 'payments',
    alone: (columns: C) => Promise<R>,
    maxBatch = 64,
  ) {
    const each = (batch: C[]) =>
      Promise.all(
        batch.map((columns) =>
          alone(columns).then(
            (row): Outcome<R> => ({ row }),
            (error: unknown): Outcome<R> => ({ error }),
          ),
        ),
      );
    this.batcher = new Batcher(async (batch) => {
      if (batch.length === 1) return each(batch);
      let rows;
      try {
        ({ rows } = await sql<{ added: { n: number; row: R } }>`
          select add_records(${table}, ${JSON.stringify(batch)}::json) as added`.execute(db));
      } catch {
        return each(batch);
      }
      const outcomes: Outcome<R>[] = [];
      for (const { added } of rows) outcomes[added.n - 1] = { row: added.row };
      return outcomes;
    }, maxBatch);
  }

  async add(columns: C): Promise<R> {
    const outcome = await this.batcher.load(columns);
    if (outcome === undefined) throw new Error('An add of the batch was not answered.');
    if ('error' in outcome) throw outcome.error;
    return outcome.row;
  }
}
