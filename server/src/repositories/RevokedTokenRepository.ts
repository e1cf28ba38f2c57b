import type { Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

// Asked on every signed-in request.
const revokedOf = prepared((db, tokenHash: string) =>
  db.selectFrom('revoked_tokens').select('token_hash').where('token_hash', '=', tokenHash),
);

/** Tokens ended by a logout before their expiry; each is kept until it would have expired. */
export class RevokedTokenRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  async isRevoked(tokenHash: string): Promise<boolean> {
    return (await revokedOf(this.db, this.dialect, tokenHash)).length > 0;
  }

  /** Ends one token; the account's other tokens stay valid. */
  async revoke(tokenHash: string, userId: number, expiresAt: string, now: string): Promise<void> {
    await this.db
      .insertInto('revoked_tokens')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .onConflict((conflict) => conflict.column('token_hash').doNothing())
      .execute();
    // Tokens past their expiry are refused anyway.
    await this.db.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
  }
}
