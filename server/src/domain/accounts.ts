import type { BaseLogger } from 'pino';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { googleUnconfigured, type GoogleIdentity, type IdTokenVerifier } from '../lib/firebase.ts';
import { LoginThrottle, throttleKey } from '../lib/loginThrottle.ts';
import { passwordProblem } from '../lib/passwordPolicy.ts';
import { hashPassword, needsRehash, verifyAgainstDecoy, verifyPassword } from '../lib/passwords.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import type { User } from '../repositories/UserRepository.ts';

const now = () => new Date().toISOString();

/**
 * A new password of only spaces, on the common-password list, of one character repeated or
 * the account's own `mobile` is a problem of its field.
 */
export function refuseWeakPassword(password: string, mobile: string | null = null): void {
  const problem = passwordProblem(password, mobile);
  if (problem !== null) throw ValidationError.of('password', problem);
}

/**
 * How a Google identity stands to an account: `bound`, the account's own Firebase uid;
 * `binds`, an account made by Google sign-in before uids were kept, under the identity's
 * e-mail (its own: the uid is bound at its first use); `foreign` for anything else, such as
 * another uid under the same e-mail, or an account registered by mobile number. The one rule
 * of which account a Google identity is: for sign-in and for a deletion's confirmation.
 */
export type GoogleBinding = 'bound' | 'binds' | 'foreign';

export function googleBinding(
  account: Pick<User, 'firebase_uid' | 'email' | 'registered_by'>,
  identity: Pick<GoogleIdentity, 'uid' | 'email'>,
): GoogleBinding {
  if (account.firebase_uid !== null) {
    return account.firebase_uid === identity.uid ? 'bound' : 'foreign';
  }
  return account.registered_by === 'google' && account.email === identity.email
    ? 'binds'
    : 'foreign';
}

/** The identity of a Google ID token; 503 on a server without the Firebase settings. */
export async function verifyGoogleToken(
  verify: IdTokenVerifier | null,
  idToken: string,
): Promise<GoogleIdentity | null> {
  if (verify === null) throw googleUnconfigured();
  return verify(idToken);
}

const mobileTaken = () => ValidationError.of('mobile', 'The mobile has already been taken.');

const otherSignIn = () =>
  new HttpError(401, 'This e-mail address belongs to an account of another Google sign-in.');

/** An account signed in, and whether this sign-in made it. */
export interface SignedIn {
  user: User;
  created: boolean;
}

/**
 * Who may sign in, and how accounts are made: by mobile number and password (counted by the
 * login throttle, every password checked in the same time), by registration, or by Google.
 */
export class Accounts {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly repos: Repositories,
    private readonly passwordCost: number,
    private readonly googleTokens: IdTokenVerifier | null,
  ) {
    this.throttle = new LoginThrottle(repos);
  }

  /**
   * The account of this number (as typed) with this password; 401 when none, 429 while the
   * number waits after failed sign-ins.
   */
  async signIn(typed: string, password: string, log: Pick<BaseLogger, 'warn'>): Promise<User> {
    // Failed sign-ins are counted per number (see throttleKey), each one before its
    // password is checked, so parallel guesses share the free failures.
    const candidates = await this.repos.users.findByMobile(typed);
    const key = throttleKey(typed, candidates);
    if (key !== undefined) await this.throttle.reserve(key);
    const user = await this.withPassword(candidates, password);
    if (user === undefined) throw new HttpError(401, 'These credentials do not match our records.');
    if (key !== undefined) await this.throttle.succeeded(key);
    await this.rehashIfWeaker(user, password, log);
    return user;
  }

  /**
   * The account whose password this is. Only colliding old accounts make more than one
   * candidate; with none, a decoy hash costs the same time as a wrong password.
   */
  private async withPassword(candidates: User[], password: string): Promise<User | undefined> {
    let checked = false;
    for (const user of candidates) {
      if (user.password_hash == null) continue;
      checked = true;
      if (await verifyPassword(password, user.password_hash)) return user;
    }
    if (!checked) await verifyAgainstDecoy(password, this.passwordCost);
    return undefined;
  }

  /** A hash of a lower cost than today's, made again now that the password is known. */
  private async rehashIfWeaker(
    user: User,
    password: string,
    log: Pick<BaseLogger, 'warn'>,
  ): Promise<void> {
    const stored = user.password_hash;
    if (stored == null || !needsRehash(stored, this.passwordCost)) return;
    try {
      const stronger = await hashPassword(password, this.passwordCost);
      await this.repos.users.rehashPassword(user.id, stored, stronger);
    } catch (error) {
      // The sign-in stands; the next one tries again.
      log.warn({ err: error }, 'rehashing a password failed');
    }
  }

  /** A new account of a mobile number (E.164) not taken in any spelling (else 422). */
  async register(account: {
    name: string;
    mobile: string;
    address: string;
    password: string;
  }): Promise<User> {
    const { name, mobile, address, password } = account;
    refuseWeakPassword(password, mobile);
    if ((await this.repos.users.findByMobile(mobile)).length > 0) throw mobileTaken();
    const passwordHash = await hashPassword(password, this.passwordCost);
    try {
      return await this.repos.users.create(
        {
          name,
          mobile,
          email: null,
          address,
          password_hash: passwordHash,
          registered_by: 'mobile',
        },
        now(),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw mobileTaken();
      throw error;
    }
  }

  /**
   * The account of a Google sign-in whose ID token proves `email` (lower case; else 401): the
   * one of its identity (`googleBinding`), or a new one named `name`, else after the Google
   * name or the e-mail.
   */
  async signInWithGoogle(sent: {
    idToken: string;
    email: string;
    name: string | undefined;
  }): Promise<SignedIn> {
    const { idToken, email, name } = sent;
    const identity = await verifyGoogleToken(this.googleTokens, idToken);
    if (identity?.email !== email) {
      throw new HttpError(401, 'The Google sign-in could not be verified.');
    }
    const existing = await this.googleAccount(identity);
    if (existing !== undefined) return { user: existing, created: false };

    const displayName = Array.from(name || identity.name || email.split('@')[0] || email)
      .slice(0, 255)
      .join('');
    try {
      const user = await this.repos.users.create(
        {
          name: displayName,
          mobile: null,
          email,
          address: null,
          password_hash: null,
          registered_by: 'google',
          firebase_uid: identity.uid,
        },
        now(),
      );
      return { user, created: true };
    } catch (error) {
      // Two first sign-ins at once: the other one created the account.
      const winner = isUniqueViolation(error)
        ? await this.repos.users.findByFirebaseUid(identity.uid)
        : undefined;
      if (winner === undefined) throw error;
      return { user: winner, created: false };
    }
  }

  /**
   * The account of a Google identity: found by its Firebase uid, or, for an account made
   * before uids were kept, by its e-mail, binding the uid at that first sign-in.
   */
  private async googleAccount(identity: GoogleIdentity): Promise<User | undefined> {
    const bound = await this.repos.users.findByFirebaseUid(identity.uid);
    if (bound !== undefined) return bound;
    const byEmail = await this.repos.users.findByEmail(identity.email);
    if (byEmail === undefined) return undefined;
    const binding = googleBinding(byEmail, identity);
    if (binding === 'foreign') throw otherSignIn();
    // Bound between the two reads: by a sign-in of this same identity.
    if (binding === 'bound') return byEmail;
    if (!(await this.repos.users.bindFirebaseUid(byEmail.id, identity.uid, now()))) {
      // Another first sign-in bound it just now: to this uid, or to another one.
      const again = await this.repos.users.findByFirebaseUid(identity.uid);
      if (again === undefined) throw otherSignIn();
      return again;
    }
    return { ...byEmail, firebase_uid: identity.uid };
  }
}
