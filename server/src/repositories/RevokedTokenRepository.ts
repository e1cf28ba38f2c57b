import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Tokens ended by a logout before their expiry; each is kept until it would have expired. The
 * session query of every signed-in request asks for its token here (`UserRepository.session`).
 */
export class RevokedTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Ends one token, by its id (see `revocationKeys`); the account's other tokens stay valid. */
  async revoke(tokenId: string, userId: number, expiresAt: string, now: string): Promise<void> {
    await this.db
      .insertInto('revoked_tokens')
      .values({ token_hash: tokenId, user_id: userId, expires_at: expiresAt })
      .onConflict((conflict) => conflict.column('token_hash').doNothing())
      .execute();
    // Tokens past their expiry are refused anyway.
    await this.db.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
  }
}
