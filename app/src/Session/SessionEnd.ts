import { tr } from '../kit/i18n';
import { Navigator } from '../kit/Navigator';
import { registry } from '../kit/registry';
import { Toasts } from '../kit/toast';
import { MyPrefs } from './MyPrefs';

// The end of a session: on sign-out, on the deletion of the account, and when the backend
// refuses a signed-in request with 401 for the token it was sent (expired, ended, deleted, from
// another server). Whatever held the session's data goes with it, at once: every controller of
// the registry is released (their `onClose` stops reads and timers), and the next account gets
// new ones. A reply that was on its way is not the next session's (see `request`).

type Listener = () => void;

const listeners = new Set<Listener>();
/** The checks of refusals, one after the other, so that a burst of 401s ends the session once. */
let checks: Promise<unknown> = Promise.resolve();
/** The token that a refusal last ended: later refusals of it have been announced already. */
let lastEnded: string | null = null;

export const SessionEnd = {
  /** Calls `listener` whenever the session is cleared (figures held for it must go). */
  onClear(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  /**
   * Removes the session (the language flag stays), releases every controller of the registry and
   * tells whoever else holds its data.
   */
  clear(): void {
    const keys = ['userIdKH', 'user_name', 'token', 'true'] as const;
    keys.forEach((key) => void MyPrefs.remove(key).catch(() => undefined));
    registry.releaseAll();
    listeners.forEach((listener) => listener());
  },

  /**
   * A 401 for the request sent with `sent`: when that token is still the session's, the session
   * is cleared and the login screen opens with a red toast. A refusal that arrives after the
   * session has ended or after another sign-in changes nothing. True when the session of `sent`
   * was ended by a refusal, this one or an earlier one: its end has been announced.
   */
  afterRefusal(sent: string): Promise<boolean> {
    const check = checks.then(async () => {
      if (sent === '') return false;
      const current = await MyPrefs.getToken().catch(() => null);
      if (current !== sent) return sent === lastEnded;
      lastEnded = sent;
      SessionEnd.clear();
      Navigator.replaceAll('LoginScreen');
      Toasts.fail(tr('session_ended'), 4);
      return true;
    });
    checks = check.catch(() => undefined);
    return check.catch(() => false);
  },

  /** Forgets the session ended last (tests, which sign in with the same token again). */
  resetForTests(): void {
    lastEnded = null;
    checks = Promise.resolve();
  },
};
