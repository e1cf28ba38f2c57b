import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The record kinds as stored: materials and other costs, regular and extra payments. */
export type StoredKind = 'material' | 'other' | 'regular' | 'extra';

/** The cost and paid of one kind's records in one month ("yyyy-MM"; null: without a date). */
export interface MonthSum {
  month: string | null;
  kind: StoredKind;
  cost: number;
  paid: number;
}

/** One material or other-cost entry among the largest. */
export interface LargeEntry {
  id: number;
  name: string;
  /** yyyy-MM-dd, or null. */
  date: string | null;
  cost: number;
  paid: number;
}

/**
 * Sums of an account's records by month and kind, and its largest entries, for the spending
 * figures. Dates are stored as "yyyy-MM-dd", so a record's month is its first seven characters.
 */
export class SpendingRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every (month, kind) that has records, with their sums; undated records under month null. */
  async monthSums(userId: number): Promise<MonthSum[]> {
    const materials = this.db
      .selectFrom('materials')
      .select([
        sql<string | null>`substr(buying_date, 1, 7)`.as('month'),
        sql<StoredKind>`category`.as('kind'),
        (eb) => eb.fn.sum<number | string>('total_amount').as('cost'),
        (eb) => eb.fn.sum<number | string>('paid').as('paid'),
      ])
      .where('user_id', '=', userId)
      .groupBy([sql`substr(buying_date, 1, 7)`, 'category']);
    const payments = this.db
      .selectFrom('payments')
      .select([
        sql<string | null>`substr(paid_date, 1, 7)`.as('month'),
        sql<StoredKind>`category`.as('kind'),
        (eb) => eb.fn.sum<number | string>('total_amount').as('cost'),
        (eb) => eb.fn.sum<number | string>('paid').as('paid'),
      ])
      .where('user_id', '=', userId)
      .groupBy([sql`substr(paid_date, 1, 7)`, 'category']);
    const rows = await materials.unionAll(payments).execute();
    // PostgreSQL sums bigints as numeric, which arrives as text.
    return rows.map((row) => ({
      month: row.month,
      kind: row.kind,
      cost: Number(row.cost),
      paid: Number(row.paid),
    }));
  }

  /** The `limit` entries of the category with the highest totals; ties: the earlier first. */
  async largest(userId: number, category: 'material' | 'other', limit: number) {
    const rows = await this.db
      .selectFrom('materials')
      .select(['id', 'matarial_name', 'buying_date', 'total_amount', 'paid'])
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .orderBy('total_amount', 'desc')
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    return rows.map((row): LargeEntry => ({
      id: row.id,
      name: row.matarial_name,
      date: row.buying_date,
      cost: row.total_amount,
      paid: row.paid,
    }));
  }
}
