import { colors } from './theme';
import { Toasts } from './toast';
import { isObject } from './wire';

// A failure says why: the fixed text of a failed call, followed by the backend's own "msg" when
// its reply carried one.

/** What a request answered, as far as the reason of a refusal goes (a request result fits). */
export interface Answer {
  /** The parsed body, when a reply arrived and was JSON. */
  json?: unknown;
  /** A 401 that ended the session, which the login screen's own toast announces. */
  sessionEnded?: true;
  /** A 403 that ended the access to a shared build, which its own toast announces. */
  accessEnded?: true;
}

/**
 * The backend's "msg" when its reply refused: a failure status with a message (a 422 names its
 * first problem there) or a 200 whose "error" is not false. Null without a reply, without JSON,
 * without a message, and for a reply whose "error" is false (its message reports a success).
 */
export function refusalReason(answer: Answer): string | null {
  const json = answer.json;
  if (!isObject(json) || typeof json.msg !== 'string' || json.error === false) return null;
  const msg = json.msg.trim();
  return msg === '' ? null : msg;
}

/** "data not add: The paid amount …", or the fixed text alone when the reply gave no reason. */
export function refusalText(fixed: string, answer: Answer): string {
  const reason = refusalReason(answer);
  if (reason === null) return fixed;
  return `${fixed}: ${reason}`;
}

/** How long a toast with a reason stays: about a second for 12 characters, 4 to 10 seconds. */
export function readingSeconds(text: string): number {
  return Math.min(10, Math.max(4, Math.ceil(text.length / 12)));
}

/**
 * The red toast of a failed call: `fixed` with the reply's reason. A toast with a reason stays
 * long enough to be read; one without it stays `seconds`. Nothing for a call that ended the
 * session or the access to a shared build: its own toast says so.
 */
export function showRefusal(fixed: string, answer: Answer, seconds = 1): void {
  if (answer.sessionEnded || answer.accessEnded) return;
  const text = refusalText(fixed, answer);
  Toasts.show(text, colors.red, text === fixed ? seconds : Math.max(seconds, readingSeconds(text)));
}
