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
   * Counts one more failure; a run older than `restartBefore` starts again from one, and
   * such runs of other numbers are dropped.
   */
  async fail(mobile: string, now: string, restartBefore: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('last_at', '<', restartBefore).execute();
    await this.db
      .insertInto('login_failures')
      .values({ mobile, failures: 1, last_at: now })
      .onConflict((conflict) =>
        conflict.column('mobile').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failures.last_at', '<', restartBefore)
            .then(1)
            .else(eb('login_failures.failures', '+', 1))
            .end(),
          last_at: now,
        })),
      )
      .execute();
  }

  async clear(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  }
}
