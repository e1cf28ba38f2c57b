/*
 * Keeps receipt images in `receipts` and their sizes in `receipt_sizes`, matched only by name. No
 * method here touches both tables, so a caller that stores or removes an image must also record or
 * forget its size. The quota figure comes from the sizes alone, without reading any image.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReceiptsTable } from '../db/schema.ts';

export type StoredReceipt = Selectable<ReceiptsTable>;

/** Receipt images kept in the database, for servers that share nothing but it. */
export class ReceiptRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(name: string, contentType: string, bytes: Buffer, now: string): Promise<void> {
    await this.db
      .insertInto('receipts')
      .values({ name, content_type: contentType, bytes, created_at: now })
      .execute();
  }

  find(name: string): Promise<StoredReceipt | undefined> {
    return this.db.selectFrom('receipts').selectAll().where('name', '=', name).executeTakeFirst();
  }

  /**
   * A name with no row is not an error; nothing is deleted.
   */
  async delete(name: string): Promise<void> {
    await this.db.deleteFrom('receipts').where('name', '=', name).execute();
  }

  /** Counts a stored receipt against its account's quota. */
  async recordSize(name: string, userId: number, bytes: number): Promise<void> {
    await this.db.insertInto('receipt_sizes').values({ name, user_id: userId, bytes }).execute();
  }

  async forgetSize(name: string): Promise<void> {
    await this.db.deleteFrom('receipt_sizes').where('name', '=', name).execute();
  }

  /** The bytes of the account's stored receipts. */
  async bytesOf(userId: number): Promise<number> {
    // A sum without grouping returns one row even for an account with no receipts; its null
    // becomes 0 here.
    const row = await this.db
      .selectFrom('receipt_sizes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return row.bytes;
  }
}
