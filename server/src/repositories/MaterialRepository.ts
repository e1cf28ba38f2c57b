import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import type { Database, MaterialsTable } from '../db/schema.ts';
import { changesOf, HISTORY_FIELDS } from '../domain/history.ts';
import { MaterialRow } from '../domain/rows.ts';
import { BatchedAdds, type AddedColumns } from './BatchedAdds.ts';
import {
  ALL_ROWS,
  byNames,
  jsonRows,
  pageColumns,
  type JsonPage,
  type ListPage,
} from './jsonRows.ts';
import type { HistoryRepository } from './HistoryRepository.ts';
import type { TotalsDelta, TotalsRepository } from './TotalsRepository.ts';
import type { UserRepository } from './UserRepository.ts';

/** What every record write moves with the record: the lock, the totals and the history. */
export interface RecordWrites {
  users: UserRepository;
  totals: TotalsRepository;
  history: HistoryRepository;
}

export type Material = Selectable<MaterialsTable>;
export type MaterialCategory = Material['category'];
export type MaterialValues = Pick<
  Material,
  'matarial_name' | 'quantity' | 'total_amount' | 'paid' | 'category' | 'buying_date'
>;

export interface CategoryTotals {
  count: number;
  total: number;
  paid: number;
}

/** What a record adds to (sign 1) or takes from (sign -1) its account's totals. */
export function materialDelta(
  row: Pick<Material, 'category' | 'total_amount' | 'paid'>,
  sign: 1 | -1,
): TotalsDelta {
  return {
    [`${row.category}_count`]: sign,
    [`${row.category}_total`]: sign * row.total_amount,
    [`${row.category}_paid`]: sign * row.paid,
  };
}

export function sumDeltas(...deltas: TotalsDelta[]): TotalsDelta {
  const sum: Record<string, number> = {};
  for (const delta of deltas) {
    for (const [key, value] of Object.entries(delta)) sum[key] = (sum[key] ?? 0) + value;
  }
  return sum;
}

const FIELDS = HISTORY_FIELDS.material;

/**
 * Material and other-cost entries of a build (`userId` is its owner's id). Writes must run
 * inside `Repositories.transaction`: each takes the build's lock and moves its totals and its
 * history with the entry; `actorId` is the account making the change.
 */
export class MaterialRepository {
  private readonly users: UserRepository;
  private readonly totals: TotalsRepository;
  private readonly history: HistoryRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    writes: RecordWrites,
    batched = false,
  ) {
    ({ users: this.users, totals: this.totals, history: this.history } = writes);
    this.batch =
      batched && dialect === 'postgres'
        ? new BatchedAdds<Material>(db, 'materials', (columns) => this.insertAlone(columns))
        : null;
  }

  /** PostgreSQL outside a transaction: adds that arrive together share one statement. */
  private readonly batch: BatchedAdds<Material> | null;

  /** The account's entries of one category, newest first, as a JSON array text. */
  async listJson(
    userId: number,
    category: MaterialCategory,
    page: ListPage = ALL_ROWS,
  ): Promise<JsonPage> {
    let rows = this.db
      .selectFrom('materials')
      .selectAll()
      .select(byNames('materials'))
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .orderBy('id', 'desc')
      .limit(page.size);
    if (page.before !== null) rows = rows.where('id', '<', page.before);
    return this.db
      .selectFrom(rows.as('page'))
      .select([
        jsonRows(this.dialect, MaterialRow.columns).as('rows'),
        pageColumns.count.as('count'),
        pageColumns.last.as('last'),
      ])
      .executeTakeFirstOrThrow();
  }

  /** Every entry of the account, both categories, oldest first. */
  all(userId: number): Promise<Material[]> {
    return this.db
      .selectFrom('materials')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /** Up to `size` of the account's entries after the id `after`, of one category, in the order of their ids. */
  page(
    userId: number,
    category: MaterialCategory,
    after: number,
    size: number,
  ): Promise<Material[]> {
    return this.db
      .selectFrom('materials')
      .selectAll()
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
  }

  find(userId: number, id: number): Promise<Material | undefined> {
    return this.db
      .selectFrom('materials')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Adds an entry, refused (422) when the account holds `recordLimit` records (0: no limit).
   * On PostgreSQL one statement, which needs no transaction of its own (`Repositories.write`).
   */
  async insert(
    userId: number,
    values: MaterialValues,
    receiptPhoto: string | null,
    now: string,
    recordLimit: number,
    actorId: number,
  ): Promise<Material> {
    const changes = changesOf(FIELDS, null, values);
    if (this.dialect === 'postgres') {
      const columns: AddedColumns = {
        ...values,
        receipt_photo: receiptPhoto,
        created_at: now,
        updated_at: now,
        added_by_id: actorId,
        updated_by_id: actorId,
        user_id: userId,
        record_limit: recordLimit,
        history_name: values.matarial_name,
        history_changes: JSON.stringify(changes),
      };
      return this.batch === null ? this.insertAlone(columns) : this.batch.add(columns);
    }
    await this.users.lock(userId);
    await this.totals.roomForRecord(userId, recordLimit);
    const row = await this.db
      .insertInto('materials')
      .values({
        ...values,
        user_id: userId,
        receipt_photo: receiptPhoto,
        created_at: now,
        updated_at: now,
        added_by_id: actorId,
        updated_by_id: actorId,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, materialDelta(row, 1));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'add',
      kind: row.category,
      recordId: row.id,
      name: row.matarial_name,
      changes,
    });
    return row;
  }

  /** PostgreSQL: one add, with its totals and its history row, as one statement. */
  private insertAlone({
    user_id: userId,
    record_limit: recordLimit,
    history_name: name,
    history_changes: changes,
    ...values
  }: AddedColumns) {
    const category = values.category as MaterialCategory;
    return this.totals.insertCounted<Material>(
      'materials',
      userId,
      values,
      {
        [`${category}_count`]: sql.lit(1),
        [`${category}_total`]: sql.ref('total_amount'),
        [`${category}_paid`]: sql.ref('paid'),
      },
      recordLimit,
      { name: typeof name === 'string' ? name : null, changes: String(changes) },
    );
  }

  /** Bulk load for seeding; rows go in as given, and so do their totals. */
  async insertMany(rows: Insertable<MaterialsTable>[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.insertInto('materials').values(rows).execute();
    const byUser = new Map<number, TotalsDelta>();
    for (const row of rows) {
      byUser.set(row.user_id, sumDeltas(byUser.get(row.user_id) ?? {}, materialDelta(row, 1)));
    }
    for (const [userId, delta] of byUser) await this.totals.add(userId, delta);
  }

  /** Changes an entry of the account; a receipt of undefined keeps the current one. */
  async update(
    userId: number,
    id: number,
    values: MaterialValues,
    receiptPhoto: string | undefined,
    now: string,
    actorId: number,
  ): Promise<{ before: Material; after: Material } | undefined> {
    await this.users.lock(userId);
    const before = await this.find(userId, id);
    if (before === undefined) return undefined;
    const after = await this.db
      .updateTable('materials')
      .set({
        ...values,
        ...(receiptPhoto === undefined ? {} : { receipt_photo: receiptPhoto }),
        updated_at: now,
        updated_by_id: actorId,
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, sumDeltas(materialDelta(before, -1), materialDelta(after, 1)));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'update',
      kind: after.category,
      recordId: id,
      name: after.matarial_name,
      changes: changesOf(FIELDS, before, after),
    });
    return { before, after };
  }

  async delete(
    userId: number,
    id: number,
    actorId: number,
    now: string,
  ): Promise<Material | undefined> {
    await this.users.lock(userId);
    const row = await this.db
      .deleteFrom('materials')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await this.totals.add(userId, materialDelta(row, -1));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'delete',
      kind: row.category,
      recordId: id,
      name: row.matarial_name,
      changes: changesOf(FIELDS, row, null),
    });
    return row;
  }

  /** The receipt path of every entry that has one: what the receipt folder must keep. */
  async receiptPaths(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('materials')
      .select('receipt_photo')
      .where('receipt_photo', 'is not', null)
      .execute();
    return rows.map((row) => row.receipt_photo ?? '');
  }

  /** The build an entry belongs to (its owner's id), whoever asks: for the access rule. */
  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('materials')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Count and sums per category, worked out from the entries themselves. */
  async sums(userId: number): Promise<Record<MaterialCategory, CategoryTotals>> {
    const rows = await this.db
      .selectFrom('materials')
      .select([
        'category',
        sql<number>`count(*)`.as('count'),
        sql<number>`coalesce(sum(total_amount), 0)`.as('total'),
        sql<number>`coalesce(sum(paid), 0)`.as('paid'),
      ])
      .where('user_id', '=', userId)
      .groupBy('category')
      .execute();
    const result = { material: empty(), other: empty() };
    for (const row of rows) {
      result[row.category] = { count: row.count, total: row.total, paid: row.paid };
    }
    return result;
  }
}

function empty(): CategoryTotals {
  return { count: 0, total: 0, paid: 0 };
}
