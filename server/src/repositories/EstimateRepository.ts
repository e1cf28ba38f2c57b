/*
 * Keeps the single estimate row of an account and logs each save through the shared
 * `HistoryRepository`, comparing the row read beforehand with the row the write returns.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, EstimatesTable } from '../db/schema.ts';
import { changesOf, HISTORY_FIELDS } from '../domain/history.ts';
import type { HistoryRepository } from './HistoryRepository.ts';

export type Estimate = Selectable<EstimatesTable>;
export type EstimateValues = Pick<
  Estimate,
  'estimate' | 'total_square_feet' | 'contract_rate' | 'contructer_name'
>;

export class EstimateRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly history: HistoryRepository,
  ) {}

  /**
   * One estimate per account: creates it or replaces its figures, with the build's history
   * row of what changed (inside the caller's transaction).
   */
  async save(
    userId: number,
    values: EstimateValues,
    now: string,
    actorId: number,
  ): Promise<Estimate> {
    // Must be read before the upsert, which overwrites the old figures; undefined on a first save,
    // passed on to `changesOf` as null.
    const before = await this.db
      .selectFrom('estimates')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The conflict branch leaves out `created_at`, so a second save keeps the first one's creation
    // time and moves only `updated_at`.
    const saved = await this.db
      .insertInto('estimates')
      .values({ ...values, user_id: userId, created_at: now, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ ...values, updated_at: now }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    // `actorId` may differ from the owner when someone else makes the change.
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'estimate',
      kind: 'estimate',
      recordId: saved.id,
      name: null,
      changes: changesOf(HISTORY_FIELDS.estimate, before ?? null, saved),
    });
    return saved;
  }
}
