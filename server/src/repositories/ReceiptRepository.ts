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

  async delete(name: string): Promise<void> {
    await this.db.deleteFrom('receipts').where('name', '=', name).execute();
  }
}
