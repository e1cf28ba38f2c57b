import { MyPrefs } from '../MyPrefs';
import type { Loginmodel, SignedIn } from './Loginmodel';

// What the three sign-ins share: reading the reply into a session, and writing that session.

/** A sign-in request's result (the request function's), as far as a session goes. */
type SignInResult = { ok: true; value: Loginmodel } | { ok: false };

/** The session a sign-in reply grants; null for every kind of failure. */
export function signedInOf(result: SignInResult): SignedIn | null {
  return result.ok ? result.value.signedIn() : null;
}

/**
 * Writes the session in the order token, user id, user name (when `withName`), setup flag. Each
 * write is seen at once by later reads; persisting happens in the background.
 */
export async function writeSession(session: SignedIn, withName: boolean): Promise<void> {
  await MyPrefs.setToken(session.token);
  await MyPrefs.setId(String(session.id));
  if (withName) await MyPrefs.setName(session.name ?? '');
  await MyPrefs.is_setup(session.isSetup ? 'true' : 'false');
}
