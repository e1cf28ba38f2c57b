import { MyPrefs } from '../../Session/MyPrefs';
import type { Result } from '../../backend/request';
import type { Loginmodel, SignedIn } from './Loginmodel';

// What the three sign-ins share: reading the reply into a session, and writing that session.

/** The session a sign-in reply grants; null for every kind of failure. */
export function signedInOf(result: Result<Loginmodel>): SignedIn | null {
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
