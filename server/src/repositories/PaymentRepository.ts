import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, PaymentsTable } from '../db/schema.ts';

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

export class PaymentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The account's contractor payments, newest first; all categories unless one is named. */
  list(userId: number, category: PaymentCategory | null): Promise<Payment[]> {
    let query = this.db.selectFrom('payments').selectAll().where('user_id', '=', userId);
    if (category !== null) query = query.where('category', '=', category);
    return query.orderBy('id', 'desc').execute();
  }

  find(userId: number, id: number): Promise<Payment | undefined> {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  insert(userId: number, values: PaymentValues, now: string): Promise<Payment> {
    return this.db
      .insertInto('payments')
      .values({ ...values, user_id: userId, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async insertMany(rows: Insertable<PaymentsTable>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('payments').values(rows).execute();
  }

  update(
    userId: number,
    id: number,
    values: PaymentValues,
    now: string,
  ): Promise<Payment | undefined> {
    return this.db
      .updateTable('payments')
      .set({ ...values, updated_at: now })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  delete(userId: number, id: number): Promise<Payment | undefined> {
    return this.db
      .deleteFrom('payments')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Count and sums per category (zeros for a missing one). */
  async totals(userId: number): Promise<Record<PaymentCategory, PaymentTotals>> {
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
