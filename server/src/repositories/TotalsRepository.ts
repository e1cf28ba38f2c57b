import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { RECORD_LIMIT_CODE, TOTAL_COLUMNS, type Dialect } from '../db/migrations.ts';
import { recordLimitReached } from '../errors.ts';
import { prepared } from '../db/prepared.ts';
import type { Database, EstimatesTable, UserTotalsTable } from '../db/schema.ts';
import type { Estimate } from './EstimateRepository.ts';
import { Batcher } from '../db/Batcher.ts';
import {
  revokedAs,
  sessionFrom,
  sessionsOf,
  type Session,
  type SessionKey,
} from './UserRepository.ts';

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
// Read on every list and dashboard request.
const versionOf = prepared((db, userId: number) =>
  db.selectFrom('user_totals').select('version').where('user_id', '=', userId),
);
// The estimate's and the totals' columns share only user_id, which is the same account.
const standingOf = prepared((db, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('estimates', 'estimates.user_id', 'users.id')
    .leftJoin('user_totals', 'user_totals.user_id', 'users.id')
    .selectAll('estimates')
    .selectAll('user_totals')
    .where('users.id', '=', userId),
);
// The dashboard's token check and its figures in one round trip.
const sessionWithStandingOf = prepared((db, userId: number, tokenId: string, textHash: string) =>
  db
    .selectFrom('users')
    .leftJoin('estimates', 'estimates.user_id', 'users.id')
    .leftJoin('user_totals', 'user_totals.user_id', 'users.id')
    .selectAll('estimates')
    .selectAll('user_totals')
    .select(['users.token_version', revokedAs(tokenId, textHash)])
    .where('users.id', '=', userId),
);

type StandingRow = Partial<Record<TotalColumn, number | null>> & {
  [K in keyof Selectable<EstimatesTable>]: Selectable<EstimatesTable>[K] | null;
};

/** The estimate and the totals from a row of the accounts joined with both. */
function standingFrom(userId: number, row: StandingRow | undefined): Standing {
  const totals = { ...NO_TOTALS };
  if (row === undefined) return { estimate: undefined, totals };
  for (const column of TOTAL_COLUMNS) totals[column] = row[column] ?? 0;
  const estimate =
    row.id === null
      ? undefined
      : {
          id: row.id,
          user_id: userId,
          estimate: row.estimate ?? 0,
          total_square_feet: row.total_square_feet ?? 0,
          contract_rate: row.contract_rate ?? 0,
          contructer_name: row.contructer_name ?? '',
          created_at: row.created_at ?? '',
          updated_at: row.updated_at ?? '',
        };
  return { estimate, totals };
}

type SessionStandingRow = StandingRow & Parameters<typeof sessionFrom>[0];

export class TotalsRepository {
  /** PostgreSQL: the dashboard reads of requests that arrive together share a round trip. */
  private readonly sessions: Batcher<SessionKey, SessionStandingRow> | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    this.sessions =
      dialect === 'postgres'
        ? new Batcher((keys) => sessionsOf<SessionStandingRow>(db, keys, true))
        : null;
  }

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

  /**
   * SQLite, inside the writing transaction: refuses (422) a new record when the account holds
   * `recordLimit` records already (0: no limit). SQLite writers take turns, so the count stays
   * true until the insert.
   */
  async roomForRecord(userId: number, recordLimit: number): Promise<void> {
    if (recordLimit === 0) return;
    const row = await this.db
      .selectFrom('user_totals')
      .select(sql<number>`material_count + other_count + regular_count + extra_count`.as('held'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if ((row?.held ?? 0) >= recordLimit) throw recordLimitReached(recordLimit);
  }

  /**
   * PostgreSQL: inserts a record of the account and adds it to the totals (its delta's
   * columns taken from the new row), all in one statement and so one round trip, atomic on its
   * own or inside a transaction. `lock_account_for_record` takes the account's lock first and
   * refuses the record past `recordLimit` (0: no limit); an account deleted meanwhile has no row
   * to lock, and the insert fails on its foreign key. The build's history row of the add (its
   * actor is the record's `added_by_id`) is written by the same statement.
   */
  async insertCounted<R>(
    table: 'materials' | 'payments',
    userId: number,
    values: object,
    delta: Partial<Record<TotalColumn, RawBuilder<unknown>>>,
    recordLimit: number,
    history: { name: string | null; changes: string },
  ): Promise<R> {
    const fields: [string, unknown][] = Object.entries(values);
    const columns = TOTAL_COLUMNS.filter((column) => delta[column] !== undefined);
    const query = sql<R>`
      with locked as (select lock_account_for_record(${userId}, ${recordLimit}) as id),
      inserted as (
        insert into ${sql.table(table)} (user_id, ${sql.join(fields.map(([name]) => sql.ref(name)))})
        values (coalesce((select id from locked), ${userId}),
          ${sql.join(fields.map(([, value]) => value ?? null))})
        returning *
      ),
      counted as (
        insert into user_totals (user_id, ${sql.join(columns.map((c) => sql.ref(c)))}, version)
        select user_id, ${sql.join(columns.map((c) => delta[c] ?? sql.lit(0)))}, 1 from inserted
        on conflict (user_id) do update set ${sql.join(
          [...columns, 'version' as const].map(
            (column) =>
              sql`${sql.ref(column)} = user_totals.${sql.ref(column)} + excluded.${sql.ref(column)}`,
          ),
        )}
      ),
      recorded as (
        insert into build_history (owner_id, actor_id, at, action, kind, record_id, name, changes)
        select user_id, added_by_id, created_at, 'add', category, id, ${history.name},
          ${history.changes}
        from inserted
      )
      select * from inserted`;
    let result;
    try {
      result = await query.execute(this.db);
    } catch (error) {
      if ((error as { code?: unknown }).code === RECORD_LIMIT_CODE) {
        throw recordLimitReached(recordLimit);
      }
      throw error;
    }
    const [row] = result.rows;
    if (row === undefined) throw new Error(`No row inserted into ${table}.`);
    return row;
  }

  /** The version of the account's records: 0 before the first one. */
  async version(userId: number): Promise<number> {
    const [row] = await versionOf(this.db, this.dialect, userId);
    return row?.version ?? 0;
  }

  /** The estimate and the totals, in one query. */
  async standing(userId: number): Promise<Standing> {
    const [row] = await standingOf(this.db, this.dialect, userId);
    return standingFrom(userId, row);
  }

  /** The token's checks with the estimate and the totals; undefined for an unknown account. */
  async sessionWithStanding(
    key: SessionKey,
  ): Promise<{ session: Session; standing: Standing } | undefined> {
    const { id, tokenId, textHash } = key;
    const row =
      this.sessions === null
        ? (await sessionWithStandingOf(this.db, this.dialect, id, tokenId, textHash))[0]
        : await this.sessions.load(key);
    if (row === undefined) return undefined;
    return { session: sessionFrom(row), standing: standingFrom(id, row) };
  }
}
