import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { TOTAL_COLUMNS, type Dialect } from '../db/migrations.ts';
import type { Database, HistoryAction, HistoryKind } from '../db/schema.ts';
import { changesOf } from '../domain/history.ts';
import { BatchedAdds, type AddedColumns } from './BatchedAdds.ts';
import type { HistoryRepository } from './HistoryRepository.ts';
import {
  ALL_ROWS,
  byNames,
  jsonRows,
  pageColumns,
  type JsonPage,
  type ListPage,
} from './jsonRows.ts';
import type { TotalColumn, TotalsDelta, TotalsRepository } from './TotalsRepository.ts';
import type { UserRepository } from './UserRepository.ts';

/** The tables of a build's records: materials and other costs, and contractor payments. */
export type RecordTable = 'materials' | 'payments';

/** Where a record repository keeps its entries, and whether its adds may batch. */
export type RecordStore = [
  db: Kysely<Database>,
  dialect: Dialect,
  writes: RecordWrites,
  batched?: boolean,
];

/** What every record write moves with the record: the lock, the totals and the history. */
export interface RecordWrites {
  users: UserRepository;
  totals: TotalsRepository;
  history: HistoryRepository;
}

/** The figures of a record that its account's totals count. */
export interface RecordFigures {
  category: Exclude<HistoryKind, 'estimate'>;
  total_amount: number;
  paid: number;
  total_worker?: number;
}

/** The columns every record has besides its values, as read. */
export interface RecordColumns {
  id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
  added_by_id: number | null;
  updated_by_id: number | null;
}

/** A figure a total column counts: 1 for each record (its count), or a figure of the record. */
type Counted = Partial<Record<TotalColumn, 1 | 'total_amount' | 'paid' | 'total_worker'>>;

/** The count, the total and what is paid of one category; with a payment's workers. */
export interface CategoryTotals {
  count: number;
  total: number;
  paid: number;
  workers: number;
}

/** The count, total and paid columns of a category's totals: what every record moves. */
export function categoryCounted(category: RecordFigures['category']): Counted {
  return {
    [`${category}_count`]: 1,
    [`${category}_total`]: 'total_amount',
    [`${category}_paid`]: 'paid',
  };
}

/** What a record adds to (sign 1) or takes from (sign -1) its account's totals. */
function deltaOf(counted: Counted, row: RecordFigures, sign: 1 | -1): TotalsDelta {
  const delta: TotalsDelta = {};
  for (const column of TOTAL_COLUMNS) {
    const figure = counted[column];
    if (figure !== undefined) delta[column] = sign * (figure === 1 ? 1 : (row[figure] ?? 0));
  }
  return delta;
}

function sumDeltas(...deltas: TotalsDelta[]): TotalsDelta {
  const sum: Record<string, number> = {};
  for (const delta of deltas) {
    for (const [key, value] of Object.entries(delta)) sum[key] = (sum[key] ?? 0) + value;
  }
  return sum;
}

/** An add as PostgreSQL makes it in one statement: the record's columns and the add's. */
type AddedRecord<Values> = Values &
  AddedColumns & {
    created_at: string;
    updated_at: string;
    added_by_id: number;
    updated_by_id: number;
  };

/** What sets one kind of record apart from the other, for the statements they share. */
export interface RecordKind<T extends RecordTable, Values extends RecordFigures> {
  table: T;
  categories: readonly Values['category'][];
  /** The fields its history rows follow, in the order shown. */
  historyFields: readonly (keyof Values & string)[];
  /** The reply's keys and their SQL, for the lists (`jsonRows`). */
  columns: [string, RawBuilder<unknown>][];
  /** The name its history rows carry (null: this kind has none). */
  historyName(values: Values): string | null;
  /** The totals a record of the category moves, and by which figure. */
  counted(category: Values['category']): Counted;
  /** The workers a record pays, as SQL over its row: for `sums`. */
  workers: RawBuilder<number>;
}

/** The reads and writes of one kind of record that its routes make, whatever the kind. */
export interface RecordChanges<Row, Values extends RecordFigures> {
  listJson(userId: number, category: Values['category'] | null, page?: ListPage): Promise<JsonPage>;
  find(userId: number, id: number): Promise<Row | undefined>;
  ownerOf(id: number): Promise<number | undefined>;
  insert(
    userId: number,
    values: Values,
    now: string,
    recordLimit: number,
    actorId: number,
  ): Promise<Row>;
  update(
    userId: number,
    id: number,
    values: Values,
    now: string,
    actorId: number,
  ): Promise<{ before: Row; after: Row } | undefined>;
  delete(userId: number, id: number, actorId: number, now: string): Promise<Row | undefined>;
}

/**
 * The entries of one record table of a build (`userId` is its owner's id): `Row` as read,
 * `Values` as a write sets them, `Insert` as seeding loads them. Writes must run inside
 * `Repositories.transaction`: each takes the build's lock and moves its totals and its history
 * with the entry; `actorId` is the account making the change.
 *
 * Kysely types a statement on one of the two tables only where the table is known, so the
 * statements here name it as either table and say (`$castTo`) what they read: the kind's own
 * table, whose rows are `Row`.
 */
export class RecordRepository<
  T extends RecordTable,
  Row extends Values & RecordColumns & Selectable<Database[T]>,
  Values extends RecordFigures,
  Insert extends Pick<Values, 'category'> &
    RecordFigures & { user_id: number; created_at: string; updated_at: string },
> implements RecordChanges<Row, Values> {
  protected readonly db: Kysely<Database>;
  protected readonly dialect: Dialect;
  protected readonly users: UserRepository;
  protected readonly totals: TotalsRepository;
  protected readonly history: HistoryRepository;
  protected readonly table: RecordTable;
  /** PostgreSQL outside a transaction: adds that arrive together share one statement. */
  private readonly batch: BatchedAdds<Row, AddedRecord<Values>> | null;

  constructor(
    private readonly kind: RecordKind<T, Values>,
    ...[db, dialect, writes, batched = false]: RecordStore
  ) {
    this.db = db;
    this.dialect = dialect;
    ({ users: this.users, totals: this.totals, history: this.history } = writes);
    this.table = kind.table;
    this.batch =
      batched && dialect === 'postgres'
        ? new BatchedAdds(db, kind.table, (columns) => this.insertAlone(columns))
        : null;
  }

  /** The account's entries, newest first, of one category or all (null), as JSON text. */
  async listJson(
    userId: number,
    category: Values['category'] | null,
    page: ListPage = ALL_ROWS,
  ): Promise<JsonPage> {
    let rows = this.db
      .selectFrom(this.table)
      .selectAll()
      .select(byNames(this.table))
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size);
    if (category !== null) rows = rows.where('category', '=', category);
    if (page.before !== null) rows = rows.where('id', '<', page.before);
    return this.db
      .selectFrom(rows.as('page'))
      .select([
        jsonRows(this.dialect, this.kind.columns).as('rows'),
        pageColumns.count.as('count'),
        pageColumns.last.as('last'),
      ])
      .executeTakeFirstOrThrow();
  }

  /** Every entry of the account, all categories, oldest first. */
  all(userId: number): Promise<Row[]> {
    return this.db
      .selectFrom(this.table)
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .$castTo<Row>()
      .execute();
  }

  /** Up to `size` of the account's entries after the id `after`, of one category, in the order of their ids. */
  page(userId: number, category: Values['category'], after: number, size: number): Promise<Row[]> {
    return this.db
      .selectFrom(this.table)
      .selectAll()
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .$castTo<Row>()
      .execute();
  }

  find(userId: number, id: number): Promise<Row | undefined> {
    return this.db
      .selectFrom(this.table)
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .$castTo<Row>()
      .executeTakeFirst();
  }

  /**
   * Adds an entry, refused (422) when the account holds `recordLimit` records (0: no limit).
   * On PostgreSQL one statement, which needs no transaction of its own (`Repositories.write`).
   */
  async insert(
    userId: number,
    values: Values,
    now: string,
    recordLimit: number,
    actorId: number,
  ): Promise<Row> {
    const changes = changesOf(this.kind.historyFields, null, values);
    const stamps = {
      created_at: now,
      updated_at: now,
      added_by_id: actorId,
      updated_by_id: actorId,
    };
    if (this.dialect === 'postgres') {
      const columns = {
        ...values,
        ...stamps,
        user_id: userId,
        record_limit: recordLimit,
        history_name: this.kind.historyName(values),
        history_changes: JSON.stringify(changes),
      };
      return this.batch === null ? this.insertAlone(columns) : this.batch.add(columns);
    }
    await this.users.lock(userId);
    await this.totals.roomForRecord(userId, recordLimit);
    const row = await this.db
      .insertInto(this.table)
      .values({ ...values, ...stamps, user_id: userId })
      .returningAll()
      .$castTo<Row>()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, this.delta(row, 1));
    await this.record('add', row, changes, now, actorId);
    return row;
  }

  /** PostgreSQL: one add, with its totals and its history row, as one statement. */
  private insertAlone({
    user_id: userId,
    record_limit: recordLimit,
    history_name: name,
    history_changes: changes,
    ...values
  }: AddedRecord<Values>): Promise<Row> {
    const counted = this.kind.counted(values.category);
    const delta: Partial<Record<TotalColumn, RawBuilder<unknown>>> = {};
    for (const column of TOTAL_COLUMNS) {
      const figure = counted[column];
      if (figure !== undefined) delta[column] = figure === 1 ? sql.lit(1) : sql.ref(figure);
    }
    return this.totals.insertCounted<Row>(this.table, userId, values, delta, recordLimit, {
      name,
      changes,
    });
  }

  /** Bulk load for seeding; rows go in as given, and so do their totals. */
  async insertMany(rows: Insert[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.insertInto(this.table).values(rows).execute();
    const byUser = new Map<number, TotalsDelta>();
    for (const row of rows) {
      byUser.set(row.user_id, sumDeltas(byUser.get(row.user_id) ?? {}, this.delta(row, 1)));
    }
    for (const [userId, delta] of byUser) await this.totals.add(userId, delta);
  }

  /** Changes an entry of the account: the entry before and after, or undefined for none. */
  async update(
    userId: number,
    id: number,
    values: Values,
    now: string,
    actorId: number,
  ): Promise<{ before: Row; after: Row } | undefined> {
    await this.users.lock(userId);
    const before = await this.find(userId, id);
    if (before === undefined) return undefined;
    const after = await this.db
      .updateTable(this.table)
      .set({ ...values, updated_at: now, updated_by_id: actorId })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .$castTo<Row>()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, sumDeltas(this.delta(before, -1), this.delta(after, 1)));
    const changes = changesOf(this.kind.historyFields, before, after);
    await this.record('update', after, changes, now, actorId);
    return { before, after };
  }

  async delete(userId: number, id: number, actorId: number, now: string): Promise<Row | undefined> {
    await this.users.lock(userId);
    const row: Row | undefined = await this.db
      .deleteFrom(this.table)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .$castTo<Row>()
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await this.totals.add(userId, this.delta(row, -1));
    const changes = changesOf(this.kind.historyFields, row, null);
    await this.record('delete', row, changes, now, actorId);
    return row;
  }

  /** The build an entry belongs to (its owner's id), whoever asks: for the access rule. */
  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom(this.table)
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Count and sums per category, worked out from the entries themselves. */
  async sums(userId: number): Promise<Record<Values['category'], CategoryTotals>> {
    const rows = await this.db
      .selectFrom(this.table)
      .select([
        'category',
        sql<number>`count(*)`.as('count'),
        sql<number>`coalesce(sum(total_amount), 0)`.as('total'),
        sql<number>`coalesce(sum(paid), 0)`.as('paid'),
        sql<number>`coalesce(sum(${this.kind.workers}), 0)`.as('workers'),
      ])
      .where('user_id', '=', userId)
      .groupBy('category')
      .execute();
    const sums = (category: Values['category']): CategoryTotals => {
      const {
        count = 0,
        total = 0,
        paid = 0,
        workers = 0,
      } = rows.find((row) => row.category === category) ?? {};
      return { count, total, paid, workers };
    };
    // Every category of the kind is listed, so each has its entry.
    return Object.fromEntries(
      this.kind.categories.map((category) => [category, sums(category)]),
    ) as Record<Values['category'], CategoryTotals>;
  }

  private delta(row: RecordFigures & Pick<Values, 'category'>, sign: 1 | -1): TotalsDelta {
    return deltaOf(this.kind.counted(row.category), row, sign);
  }

  /** The history row of a change to `row`, written with it. */
  private record(
    action: HistoryAction,
    row: Row,
    changes: ReturnType<typeof changesOf>,
    at: string,
    actorId: number,
  ): Promise<void> {
    return this.history.record({
      ownerId: row.user_id,
      actorId,
      at,
      action,
      kind: row.category,
      recordId: row.id,
      name: this.kind.historyName(row),
      changes,
    });
  }
}
