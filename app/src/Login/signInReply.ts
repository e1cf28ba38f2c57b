import { MyPrefs } from '../Session/MyPrefs';
import { replyMsg, type Result } from '../backend/request';
import type { Loginmodel, SignedIn } from './Loginmodel';

// What the three sign-ins share: reading the reply into a session, and writing that session.

/** The session a sign-in reply grants; null for every kind of failure. */
export function signedInOf(result: Result<Loginmodel>): SignedIn | null {
  return result.ok ? result.value.signedIn() : null;
}

/**
 * The reply's own "msg" when the backend answered 200 but refused (or answered a record that does
 * not decode): it says why. Other failures have none.
 */
export function refusalMsg(result: Result<Loginmodel>): string | null {
  if (result.ok || result.kind === 'decode') return replyMsg(result.json);
  return null;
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
