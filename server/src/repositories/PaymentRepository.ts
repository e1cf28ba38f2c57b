import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import type { Database, PaymentsTable } from '../db/schema.ts';
import { changesOf, HISTORY_FIELDS } from '../domain/history.ts';
import { PaymentRow } from '../domain/rows.ts';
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
import { sumDeltas, type RecordWrites } from './MaterialRepository.ts';
import type { TotalsDelta, TotalsRepository } from './TotalsRepository.ts';
import type { UserRepository } from './UserRepository.ts';

export type Payment = Selectable<PaymentsTable>;
export type PaymentCategory = Payment['category'];
export type PaymentValues = Pick<
  Payment,
  'total_worker' | 'total_amount' | 'paid' | 'category' | 'paid_date'
>;

export interface PaymentTotals {
  count: number;
  total: number;
  paid: number;
  workers: number;
}

export function paymentDelta(
  row: Pick<Payment, 'category' | 'total_amount' | 'paid' | 'total_worker'>,
  sign: 1 | -1,
): TotalsDelta {
  const delta: TotalsDelta = {
    [`${row.category}_count`]: sign,
    [`${row.category}_total`]: sign * row.total_amount,
    [`${row.category}_paid`]: sign * row.paid,
  };
  if (row.category === 'regular') delta.regular_workers = sign * row.total_worker;
  return delta;
}

const FIELDS = HISTORY_FIELDS.payment;

/**
 * Contractor payments of a build (`userId` is its owner's id). Writes must run inside
 * `Repositories.transaction`: each takes the build's lock and moves its totals and its history
 * with the payment; `actorId` is the account making the change. A payment has no name.
 */
export class PaymentRepository {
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
        ? new BatchedAdds<Payment>(db, 'payments', (columns) => this.insertAlone(columns))
        : null;
  }

  /** PostgreSQL outside a transaction: adds that arrive together share one statement. */
  private readonly batch: BatchedAdds<Payment> | null;

  /** The account's payments, newest first, all categories unless one is named, as JSON text. */
  async listJson(
    userId: number,
    category: PaymentCategory | null,
    page: ListPage = ALL_ROWS,
  ): Promise<JsonPage> {
    let rows = this.db
      .selectFrom('payments')
      .selectAll()
      .select(byNames('payments'))
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size);
    if (category !== null) rows = rows.where('category', '=', category);
    if (page.before !== null) rows = rows.where('id', '<', page.before);
    return this.db
      .selectFrom(rows.as('page'))
      .select([
        jsonRows(this.dialect, PaymentRow.columns).as('rows'),
        pageColumns.count.as('count'),
        pageColumns.last.as('last'),
      ])
      .executeTakeFirstOrThrow();
  }

  /** Every payment of the account, both categories, oldest first. */
  all(userId: number): Promise<Payment[]> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /** Up to `size` of the account's payments after the id `after`, of one category, in the order of their ids. */
  page(userId: number, category: PaymentCategory, after: number, size: number): Promise<Payment[]> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
  }

  find(userId: number, id: number): Promise<Payment | undefined> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Adds a payment, refused (422) when the account holds `recordLimit` records (0: no limit).
   * On PostgreSQL one statement, which needs no transaction of its own (`Repositories.write`).
   */
  async insert(
    userId: number,
    values: PaymentValues,
    now: string,
    recordLimit: number,
    actorId: number,
  ): Promise<Payment> {
    const changes = changesOf(FIELDS, null, values);
    if (this.dialect === 'postgres') {
      const columns: AddedColumns = {
        ...values,
        created_at: now,
        updated_at: now,
        added_by_id: actorId,
        updated_by_id: actorId,
        user_id: userId,
        record_limit: recordLimit,
        history_name: null,
        history_changes: JSON.stringify(changes),
      };
      return this.batch === null ? this.insertAlone(columns) : this.batch.add(columns);
    }
    await this.users.lock(userId);
    await this.totals.roomForRecord(userId, recordLimit);
    const row = await this.db
      .insertInto('payments')
      .values({
        ...values,
        user_id: userId,
        created_at: now,
        updated_at: now,
        added_by_id: actorId,
        updated_by_id: actorId,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, paymentDelta(row, 1));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'add',
      kind: row.category,
      recordId: row.id,
      name: null,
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
    const category = values.category as PaymentCategory;
    return this.totals.insertCounted<Payment>(
      'payments',
      userId,
      values,
      {
        [`${category}_count`]: sql.lit(1),
        [`${category}_total`]: sql.ref('total_amount'),
        [`${category}_paid`]: sql.ref('paid'),
        ...(category === 'regular' ? { regular_workers: sql.ref('total_worker') } : {}),
      },
      recordLimit,
      { name: typeof name === 'string' ? name : null, changes: String(changes) },
    );
  }

  /** Bulk load for seeding; rows go in as given, and so do their totals. */
  async insertMany(rows: Insertable<PaymentsTable>[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.insertInto('payments').values(rows).execute();
    const byUser = new Map<number, TotalsDelta>();
    for (const row of rows) {
      byUser.set(row.user_id, sumDeltas(byUser.get(row.user_id) ?? {}, paymentDelta(row, 1)));
    }
    for (const [userId, delta] of byUser) await this.totals.add(userId, delta);
  }

  async update(
    userId: number,
    id: number,
    values: PaymentValues,
    now: string,
    actorId: number,
  ): Promise<Payment | undefined> {
    await this.users.lock(userId);
    const before = await this.find(userId, id);
    if (before === undefined) return undefined;
    const after = await this.db
      .updateTable('payments')
      .set({ ...values, updated_at: now, updated_by_id: actorId })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.totals.add(userId, sumDeltas(paymentDelta(before, -1), paymentDelta(after, 1)));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'update',
      kind: after.category,
      recordId: id,
      name: null,
      changes: changesOf(FIELDS, before, after),
    });
    return after;
  }

  async delete(
    userId: number,
    id: number,
    actorId: number,
    now: string,
  ): Promise<Payment | undefined> {
    await this.users.lock(userId);
    const row = await this.db
      .deleteFrom('payments')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await this.totals.add(userId, paymentDelta(row, -1));
    await this.history.record({
      ownerId: userId,
      actorId,
      at: now,
      action: 'delete',
      kind: row.category,
      recordId: id,
      name: null,
      changes: changesOf(FIELDS, row, null),
    });
    return row;
  }

  /** The build a payment belongs to (its owner's id), whoever asks: for the access rule. */
  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('payments')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Count and sums per category, worked out from the payments themselves. */
  async sums(userId: number): Promise<Record<PaymentCategory, PaymentTotals>> {
    const rows = await this.db
      .selectFrom('payments')
      .select([
        'category',
        sql<number>`count(*)`.as('count'),
        sql<number>`coalesce(sum(total_amount), 0)`.as('total'),
        sql<number>`coalesce(sum(paid), 0)`.as('paid'),
        sql<number>`coalesce(sum(total_worker), 0)`.as('workers'),
      ])
      .where('user_id', '=', userId)
      .groupBy('category')
      .execute();
    const result = { regular: empty(), extra: empty() };
    for (const row of rows) {
      result[row.category] = {
        count: row.count,
        total: row.total,
        paid: row.paid,
        workers: row.workers,
      };
    }
    return result;
  }
}

function empty(): PaymentTotals {
  return { count: 0, total: 0, paid: 0, workers: 0 };
}
