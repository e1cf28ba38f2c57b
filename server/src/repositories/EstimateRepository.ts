/*
 * Keeps an account's estimate in one row, written by a single upsert on `user_id`, so a save needs
 * no read beforehand.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, EstimatesTable } from '../db/schema.ts';

export type Estimate = Selectable<EstimatesTable>;
export type EstimateValues = Pick<
  Estimate,
  'estimate' | 'total_square_feet' | 'contract_rate' | 'contructer_name'
>;

export class EstimateRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** One estimate per account: creates it or replaces its figures. */
  save(userId: number, values: EstimateValues, now: string): Promise<Estimate> {
    // On a conflict only the figures and `updated_at` change; `created_at` keeps the time of the
    // first save.
    return this.db
      .insertInto('estimates')
      .values({ ...values, user_id: userId, created_at: now, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ ...values, updated_at: now }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
