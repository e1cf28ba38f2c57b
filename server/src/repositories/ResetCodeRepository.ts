import type { Kysely, Selectable } from 'kysely';
import type { Database, ResetCodesTable } from '../db/schema.ts';

export type ResetCode = Selectable<ResetCodesTable>;

/** `spent` of a code that changed a password (1: voided by a newer code or by its tries). */
const USED = 2;

export class ResetCodeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The newest code of the account, spent or not. */
  latest(userId: number): Promise<ResetCode | undefined> {
    return this.db
      .selectFrom('reset_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async countSince(userId: number, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('reset_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return row.count;
  }

  /** Issues a new code and voids every earlier one of the account. */
  async issue(
    userId: number,
    codeHash: string,
    now: string,
    expiresAt: string,
  ): Promise<ResetCode> {
    await this.db
      .updateTable('reset_codes')
      .set({ spent: 1 })
      .where('user_id', '=', userId)
      .where('spent', '=', 0)
      .execute();
    return this.db
      .insertInto('reset_codes')
      .values({ user_id: userId, code_hash: codeHash, created_at: now, expires_at: expiresAt })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Counts one try of a live code; false when the code is spent, expired or out of tries.
   */
  async claimTry(id: number, maxTries: number, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('reset_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('spent', '=', 0)
      .where('attempts', '<', maxTries)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /**
   * The account's codes issued since `since`: how many, how many of their tries were wrong
   * (every try but the one that changed the password), and when the oldest was issued.
   */
  async issuedSince(
    userId: number,
    since: string,
  ): Promise<{ codes: number; wrongTries: number; oldest: string | null }> {
    const row = await this.db
      .selectFrom('reset_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('codes'),
        eb.fn.coalesce(eb.fn.sum<number>('attempts'), eb.lit(0)).as('tries'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(eb.case().when('spent', '=', USED).then(1).else(0).end()),
            eb.lit(0),
          )
          .as('used'),
        eb.fn.min<string | null>('created_at').as('oldest'),
      ])
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return {
      codes: row.codes,
      wrongTries: row.tries - row.used,
      oldest: row.oldest,
    };
  }

  /** Uses the code up; false when another request used it first. */
  async spend(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('reset_codes')
      .set({ spent: USED })
      .where('id', '=', id)
      .where('spent', '=', 0)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async forget(id: number): Promise<void> {
    await this.db.deleteFrom('reset_codes').where('id', '=', id).execute();
  }

  /** Drops codes too old to matter for any limit. */
  async prune(userId: number, before: string): Promise<void> {
    await this.db
      .deleteFrom('reset_codes')
      .where('user_id', '=', userId)
      .where('created_at', '<', before)
      .execute();
  }
}
