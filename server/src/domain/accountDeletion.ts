import type { BaseLogger } from 'pino';
import { unauthenticated, ValidationError } from '../errors.ts';
import type { IdTokenVerifier } from '../lib/firebase.ts';
import { verifyPassword } from '../lib/passwords.ts';
import type { ReceiptStore } from '../lib/ReceiptStore.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import type { User } from '../repositories/UserRepository.ts';
import { googleBinding, verifyGoogleToken } from './accounts.ts';

/** A Google confirmation must come from a sign-in this recent, not a token kept from before. */
export const GOOGLE_CONFIRMATION_SECONDS = 5 * 60;

/** What confirms an account's deletion: its password again, or a new Google sign-in. */
export type DeletionProof = 'password' | 'google';

export function proofOf(account: Pick<User, 'password_hash'>): DeletionProof {
  return account.password_hash !== null ? 'password' : 'google';
}

/** The deletion of an account for good, once its own proof is given again. */
export class AccountDeletion {
  constructor(
    private readonly repos: Repositories,
    private readonly receipts: ReceiptStore,
    private readonly googleTokens: IdTokenVerifier | null,
  ) {}

  /** The account to delete; 401 when it is gone already. */
  async account(userId: number): Promise<User> {
    const user = await this.repos.users.findById(userId);
    if (user === undefined) throw unauthenticated();
    return user;
  }

  /** 422 unless this is the account's password. */
  async confirmPassword(user: User, password: string): Promise<void> {
    if (user.password_hash === null || !(await verifyPassword(password, user.password_hash))) {
      throw ValidationError.of('password', 'The password is incorrect.');
    }
  }

  /**
   * 422 unless the ID token is of a Google sign-in of the last 5 minutes by the account's own
   * identity (`googleBinding`, as Google sign-in finds the account). `tokenSent` chooses the
   * message: a first request, or another account's or an old sign-in's token.
   */
  async confirmGoogle(user: User, idToken: string, tokenSent: boolean): Promise<void> {
    const identity = await verifyGoogleToken(this.googleTokens, idToken);
    const fresh =
      identity?.authTime != null &&
      identity.authTime >= Date.now() / 1000 - GOOGLE_CONFIRMATION_SECONDS;
    const own = identity !== null && googleBinding(user, identity) !== 'foreign';
    if (!own || !fresh) {
      throw ValidationError.of(
        'id_token',
        tokenSent
          ? 'Sign in again with the Google account of this profile to confirm.'
          : 'Sign in with Google again to confirm.',
      );
    }
  }

  /**
   * Deletes the account and everything in it. Rows first, in one transaction; receipt files
   * only after it committed. A crash in between leaves files no record names, which the
   * start-up sweep removes.
   */
  async delete(userId: number, log: Pick<BaseLogger, 'warn'>): Promise<void> {
    const receipts = await this.repos.transaction(async (repos) => {
      const paths = await repos.users.deleteAccount(userId);
      if (paths === undefined) throw unauthenticated();
      for (const path of paths) await this.receipts.removeWithin(repos, path);
      return paths;
    });
    for (const path of receipts) {
      await this.receipts.removeAfterCommit(path).catch((error: unknown) => {
        log.warn({ err: error }, 'removing a deleted account receipt failed');
      });
    }
  }
}
