import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable } from 'kysely';
import { Batcher } from '../db/Batcher.ts';
import type { Dialect } from '../db/migrations.ts';
import { prepared } from '../db/prepared.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { spellingsOf, storedSpelling, toE164 } from '../lib/phones.ts';

export type User = Selectable<UsersTable>;
export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'created_at' | 'updated_at'>;

// Read on every signed-in request: the token's checks and the records version in one query.
const sessionOf = prepared((db, id: number, tokenId: string, textHash: string) =>
  db
    .selectFrom('users')
    .leftJoin('user_totals', 'user_totals.user_id', 'users.id')
    .select(['users.token_version', 'user_totals.version', revokedAs(tokenId, textHash)])
    .where('users.id', '=', id),
);

/**
 * Whether the token was ended by a logout, as a column of a session query: by its id, or by
 * the hash of its text where a logout stored that (logouts before tokens were revoked by id;
 * such rows are gone once their tokens would have expired).
 */
export function revokedAs(tokenId: string, textHash: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) =>
    eb
      .exists(
        eb
          .selectFrom('revoked_tokens')
          .select('token_hash')
          .where('token_hash', 'in', [tokenId, textHash]),
      )
      .as('revoked');
}

/** What a session query reads about the token: the version it must carry, and whether it ended. */
export interface Session {
  token: number;
  /** The version of the account's records: 0 before the first. */
  records: number;
  revoked: boolean;
}

/** A token to check: its account, what a logout revokes it by, and its text's SHA-256. */
export interface SessionKey {
  id: number;
  tokenId: string;
  textHash: string;
}

/**
 * PostgreSQL: the session queries of many requests as one, each key's row (or undefined) in
 * the order of the keys. `withStanding` adds the estimate's and the totals' columns.
 */
export async function sessionsOf<R>(
  db: Kysely<Database>,
  keys: SessionKey[],
  withStanding: boolean,
): Promise<(R | undefined)[]> {
  const ids = keys.map((key) => key.id);
  const tokenIds = keys.map((key) => key.tokenId);
  const hashes = keys.map((key) => key.textHash);
  const { rows } = await sql<R & { n: number }>`
    select q.n, ${withStanding ? sql`e.*, t.*, ` : sql`t.version, `}u.token_version,
      exists (select 1 from revoked_tokens r where r.token_hash in (q.token_id, q.text_hash))
        as revoked
    from unnest(${ids}::bigint[], ${tokenIds}::text[], ${hashes}::text[]) with ordinality
      as q(id, token_id, text_hash, n)
    join users u on u.id = q.id
    ${withStanding ? sql`left join estimates e on e.user_id = u.id` : sql``}
    left join user_totals t on t.user_id = u.id`.execute(db);
  const found: (R | undefined)[] = keys.map(() => undefined);
  for (const row of rows) found[row.n - 1] = row;
  return found;
}

/** A session from its query's row; SQLite answers a boolean as 0 or 1. */
export function sessionFrom(row: {
  token_version: number;
  version: number | null;
  revoked: unknown;
}): Session {
  return {
    token: row.token_version,
    records: row.version ?? 0,
    revoked: row.revoked === true || row.revoked === 1,
  };
}

type SessionRow = Parameters<typeof sessionFrom>[0];

export class UserRepository {
  /** PostgreSQL: the token checks of requests that arrive together share a round trip. */
  private readonly sessions: Batcher<SessionKey, SessionRow> | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    this.sessions =
      dialect === 'postgres'
        ? new Batcher((keys) => sessionsOf<SessionRow>(db, keys, false))
        : null;
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The accounts a phone number as typed may name, the likeliest first: the one stored under
   * exactly that spelling, then the one under its E.164 form, then any under an old spelling
   * of it. More than one only where old accounts collide (see the E.164 migration).
   */
  async findByMobile(typed: string): Promise<User[]> {
    const e164 = toE164(typed);
    const exact = storedSpelling(typed);
    const spellings = [
      ...new Set([...(exact === undefined ? [] : [exact]), ...(e164 ? spellingsOf(e164) : [])]),
    ];
    if (spellings.length === 0) return [];
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', 'in', spellings)
      .execute();
    const rank = (user: User) => spellings.indexOf(user.mobile ?? '');
    return rows.sort((a, b) => rank(a) - rank(b));
  }

  /** The names of who added a record and who changed it last (null for none, or a deleted account). */
  async namesOf<R extends { added_by_id: number | null; updated_by_id: number | null }>(
    row: R,
  ): Promise<R & { added_by: string | null; updated_by: string | null }> {
    const ids = [row.added_by_id, row.updated_by_id].filter((id) => id !== null);
    const found =
      ids.length === 0
        ? []
        : await this.db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
    const name = (id: number | null) => found.find((user) => user.id === id)?.name ?? null;
    return { ...row, added_by: name(row.added_by_id), updated_by: name(row.updated_by_id) };
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findByFirebaseUid(uid: string): Promise<User | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', uid)
      .executeTakeFirst();
  }

  /** Binds a Google account to its Firebase uid; false when it is bound already. */
  async bindFirebaseUid(id: number, uid: string, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ firebase_uid: uid, updated_at: now })
      .where('id', '=', id)
      .where('firebase_uid', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** The token's checks and the account's records version; undefined for an unknown account. */
  async session(key: SessionKey): Promise<Session | undefined> {
    const row =
      this.sessions === null
        ? (await sessionOf(this.db, this.dialect, key.id, key.tokenId, key.textHash))[0]
        : await this.sessions.load(key);
    return row === undefined ? undefined : sessionFrom(row);
  }

  /**
   * Holds the account's row until the transaction ends (PostgreSQL), so that concurrent
   * requests for the same account take turns. SQLite writers take turns anyway.
   */
  async lock(id: number): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await this.db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  create(user: NewUser, now: string): Promise<User> {
    return this.db
      .insertInto('users')
      .values({ ...user, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Sets a new password and ends every token issued before it. */
  async setPassword(id: number, passwordHash: string, now: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        token_version: eb('token_version', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', id)
      .execute();
  }

  /**
   * The same password under a stronger hash: tokens stay valid. Only while the stored hash is
   * still `previous`, so a password changed meanwhile is not overwritten.
   */
  async rehashPassword(id: number, previous: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', previous)
      .execute();
  }

  /**
   * Deletes the account and everything it owns, in the caller's transaction: records,
   * budget, totals, reset codes, then the account itself (which ends every token, since a
   * token names an account that no longer exists and ids are never given out again).
   * Returns the receipt paths its entries named, for the receipt store to remove.
   */
  async deleteAccount(id: number): Promise<string[] | undefined> {
    await this.lock(id);
    const found = await this.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (found === undefined) return undefined;
    // Failed sign-ins of its number go with it; the texts sent to the number stay counted for
    // their day (by the number's keyed hash, not by account), so that a deletion cannot reset
    // the SMS cap.
    if (found.mobile !== null) {
      await this.db.deleteFrom('login_failures').where('mobile', '=', found.mobile).execute();
    }
    const receipts = await this.db
      .selectFrom('materials')
      .select('receipt_photo')
      .where('user_id', '=', id)
      .where('receipt_photo', 'is not', null)
      .execute();
    await this.forgetInOtherBuilds(
      id,
      found.mobile === null ? null : (toE164(found.mobile) ?? found.mobile),
    );
    // Its own build goes whole: its members and its history.
    await this.db.deleteFrom('build_members').where('owner_id', '=', id).execute();
    await this.db.deleteFrom('build_history').where('owner_id', '=', id).execute();
    // Explicit deletes rather than relying on the cascade: SQLite only cascades with its
    // foreign-key setting on. Tables added later that reference the account cascade.
    for (const table of [
      'materials',
      'payments',
      'estimates',
      'reset_codes',
      'user_totals',
      'receipt_sizes',
      'revoked_tokens',
    ] as const) {
      await this.db.deleteFrom(table).where('user_id', '=', id).execute();
    }
    await this.db.deleteFrom('users').where('id', '=', id).execute();
    return receipts.map((row) => row.receipt_photo ?? '');
  }

  /**
   * What other builds keep of an account being deleted: its memberships and the invitations
   * to its number go; its changes stay in their history and their records, but no longer name
   * it (a null actor reads "a former member"). Those builds' record lists change with it.
   */
  private async forgetInOtherBuilds(id: number, mobile: string | null): Promise<void> {
    let memberships = this.db.deleteFrom('build_members').where('member_id', '=', id);
    if (mobile !== null) {
      memberships = this.db
        .deleteFrom('build_members')
        .where((eb) =>
          eb.or([
            eb('member_id', '=', id),
            eb.and([eb('mobile', '=', mobile), eb('status', '=', 'invited')]),
          ]),
        );
    }
    await memberships.execute();
    await this.db
      .updateTable('build_history')
      .set({ actor_id: null })
      .where('actor_id', '=', id)
      .whereRef('actor_id', '<>', 'owner_id')
      .execute();
    for (const table of ['materials', 'payments'] as const) {
      for (const column of ['added_by_id', 'updated_by_id'] as const) {
        const builds = this.db
          .selectFrom(table)
          .select('user_id')
          .where(column, '=', id)
          .whereRef(column, '<>', 'user_id');
        await this.db
          .updateTable('user_totals')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('user_id', 'in', builds)
          .execute();
        await this.db
          .updateTable(table)
          .set({ [column]: null })
          .where(column, '=', id)
          .whereRef(column, '<>', 'user_id')
          .execute();
      }
    }
  }

  async markSetUp(id: number, now: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ is_setup: 1, updated_at: now })
      .where('id', '=', id)
      .execute();
  }
}
