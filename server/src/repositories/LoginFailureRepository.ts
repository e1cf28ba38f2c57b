import type { Kysely, Selectable } from 'kysely';
import type { Database, LoginFailuresTable } from '../db/schema.ts';

export type LoginFailures = Selectable<LoginFailuresTable>;

/** Failed sign-ins in a row per mobile number, known or not. */
export class LoginFailureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(mobile: string): Promise<LoginFailures | undefined> {
    return this.db
      .selectFrom('login_failures')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /**
   * Writes the number's next count, only if its row is still the one read (`seen`, or none):
   * false when another sign-in changed it first. Runs of other numbers older than
   * `restartBefore` are dropped with a number's first failure.
   */
  async reserve(
    mobile: string,
    seen: LoginFailures | undefined,
    next: { failures: number; last_at: string },
    restartBefore: string,
  ): Promise<boolean> {
    if (seen === undefined) {
      await this.db.deleteFrom('login_failures').where('last_at', '<', restartBefore).execute();
      const inserted = await this.db
        .insertInto('login_failures')
        .values({ mobile, ...next })
        .onConflict((conflict) => conflict.column('mobile').doNothing())
        .executeTakeFirst();
      return inserted.numInsertedOrUpdatedRows === 1n;
    }
    const updated = await this.db
      .updateTable('login_failures')
      .set(next)
      .where('mobile', '=', mobile)
      .where('failures', '=', seen.failures)
      .where('last_at', '=', seen.last_at)
      .executeTakeFirst();
    return updated.numUpdatedRows === 1n;
  }

  async clear(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  }
}
