import { sql, type Kysely, type Selectable } from 'kysely';
import { TOTAL_COLUMNS } from '../db/migrations.ts';
import type { Database, UserTotalsTable } from '../db/schema.ts';
import type { Estimate } from './EstimateRepository.ts';

export type TotalColumn = (typeof TOTAL_COLUMNS)[number];
export type Totals = Omit<Selectable<UserTotalsTable>, 'user_id' | 'version'>;
export type TotalsDelta = Partial<Record<TotalColumn, number>>;

export const NO_TOTALS: Totals = Object.fromEntries(
  TOTAL_COLUMNS.map((column) => [column, 0]),
) as Totals;

/** What the dashboard reads: the estimate, if any, and the account's running totals. */
export interface Standing {
  estimate: Estimate | undefined;
  totals: Totals;
}

/**
 * The running totals of each account. Writers add their change in the same transaction as
 * the record itself, holding the account's lock, so the totals always equal the sums.
 */
export class TotalsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a record's change to the totals and raises the account's records version. */
  async add(userId: number, delta: TotalsDelta): Promise<void> {
    const columns = TOTAL_COLUMNS.filter((column) => (delta[column] ?? 0) !== 0);
    const values = Object.fromEntries(columns.map((column) => [column, delta[column] ?? 0]));
    const increments = Object.fromEntries(
      [...columns, 'version' as const].map((column) => [
        column,
        sql<number>`user_totals.${sql.ref(column)} + excluded.${sql.ref(column)}`,
      ]),
    );
    await this.db
      .insertInto('user_totals')
      .values({ user_id: userId, ...values, version: 1 })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(increments))
      .execute();
  }

  /** The version of the account's records: 0 before the first one. */
  async version(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('user_totals')
      .select('version')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  async standing(userId: number): Promise<Standing> {
    const [estimate, row] = await Promise.all([
      this.db.selectFrom('estimates').selectAll().where('user_id', '=', userId).executeTakeFirst(),
      this.db
        .selectFrom('user_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ]);
    const totals = { ...NO_TOTALS };
    if (row !== undefined) for (const column of TOTAL_COLUMNS) totals[column] = row[column];
    return { estimate, totals };
  }
}
