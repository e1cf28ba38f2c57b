import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, MaterialsTable } from '../db/schema.ts';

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

export class MaterialRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The account's entries of one category, newest first. */
  list(userId: number, category: MaterialCategory): Promise<Material[]> {
    return this.db
      .selectFrom('materials')
      .selectAll()
      .where('user_id', '=', userId)
      .where('category', '=', category)
      .orderBy('id', 'desc')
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

  insert(
    userId: number,
    values: MaterialValues,
    receiptPhoto: string | null,
    now: string,
  ): Promise<Material> {
    return this.db
      .insertInto('materials')
      .values({
        ...values,
        user_id: userId,
        receipt_photo: receiptPhoto,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Bulk load for seeding; rows go in as given. */
  async insertMany(rows: Insertable<MaterialsTable>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('materials').values(rows).execute();
  }

  /** Changes an entry of the account; a receipt of undefined keeps the current one. */
  update(
    userId: number,
    id: number,
    values: MaterialValues,
    receiptPhoto: string | undefined,
    now: string,
  ): Promise<Material | undefined> {
    return this.db
      .updateTable('materials')
      .set({
        ...values,
        ...(receiptPhoto === undefined ? {} : { receipt_photo: receiptPhoto }),
        updated_at: now,
      })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  delete(userId: number, id: number): Promise<Material | undefined> {
    return this.db
      .deleteFrom('materials')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Count, sum of total_amount and sum of paid per category (zeros for a missing one). */
  async totals(userId: number): Promise<Record<MaterialCategory, CategoryTotals>> {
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
    for (const row of rows)
      result[row.category] = { count: row.count, total: row.total, paid: row.paid };
    return result;
  }
}

function empty(): CategoryTotals {
  return { count: 0, total: 0, paid: 0 };
}
