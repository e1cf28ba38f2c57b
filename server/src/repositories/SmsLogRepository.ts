import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';

/** Every text message sent, kept a day, for the caps per number (by its keyed hash) and per hour. */
export class SmsLogRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Makes concurrent senders take turns until the transaction ends (PostgreSQL). */
  async lock(): Promise<void> {
    if (this.dialect === 'postgres') {
      // One constant key serves all recipients, so senders to different numbers also wait for each
      // other.
      await sql`select pg_advisory_xact_lock(${0x5a5a_0001})`.execute(this.db);
    }
  }

  /**
   * Counts all recipients when none is named; a text sent exactly at `since` is left out.
   */
  async countSince(since: string, recipient: string | null = null): Promise<number> {
    let query = this.db
      .selectFrom('sms_sent')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('sent_at', '>', since);
    if (recipient !== null) query = query.where('recipient', '=', recipient);
    return (await query.executeTakeFirstOrThrow()).count;
  }

  /**
   * Prunes first, then returns the new row's id, which `forget` takes.
   */
  async record(recipient: string, now: string, pruneBefore: string): Promise<number> {
    await this.db.deleteFrom('sms_sent').where('sent_at', '<', pruneBefore).execute();
    const row = await this.db
      .insertInto('sms_sent')
      .values({ recipient, sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Rewrites every recipient not starting with `marked` as `rewrite` gives it. */
  async rekey(marked: string, rewrite: (recipient: string) => string): Promise<void> {
    const rows = await this.db
      .selectFrom('sms_sent')
      .select(['id', 'recipient'])
      .where('recipient', 'not like', `${marked}%`)
      .execute();
    for (const row of rows) {
      await this.db
        .updateTable('sms_sent')
        .set({ recipient: rewrite(row.recipient) })
        .where('id', '=', row.id)
        .where('recipient', '=', row.recipient)
        .execute();
    }
  }

  async forget(id: number): Promise<void> {
    await this.db.deleteFrom('sms_sent').where('id', '=', id).execute();
  }
}
