import { MyHttpOverrides, type HttpResponse } from '../MyHttpOverrides';
import { BuildEntry } from '../Session/BuildEntry';
import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { SessionEnd } from '../Session/SessionEnd';
import { asObject, readBool, readList } from '../kit/wire';
import { backendSettings } from './BackendSettings';

// The one function that every call to the backend goes through. It never throws: it answers a
// result that is either the decoded reply of a status-200 response or a failure with its kind.

export type FailureKind = 'no-reply' | 'status' | 'not-json' | 'decode' | 'session-ended';

export interface Success<T> {
  ok: true;
  status: 200;
  value: T;
  json: unknown;
}

export interface Failure {
  ok: false;
  kind: FailureKind;
  /** The status when a reply arrived. */
  status?: number;
  /** The parsed body when a reply arrived and was JSON. */
  json?: unknown;
  /**
   * The session the call was made for is over: a 401 ended it (the login screen is open with its
   * red toast), or it ended or changed while the reply was on its way (kind "session-ended",
   * whatever the reply said). The caller shows and writes nothing.
   */
  sessionEnded?: true;
  /**
   * A 403 for a shared build that ended the access to it: the user's own build is chosen again,
   * with a red toast saying why, so the caller shows no failure of its own.
   */
  accessEnded?: true;
}

export type Result<T> = Success<T> | Failure;

export interface Call<T> {
  method: 'GET' | 'POST';
  /** Begins with "/api/"; a value appended to it is percent-encoded by the caller's `pathValue`. */
  path: string;
  /** Parameters placed in the query string. */
  query?: Record<string, string>;
  /** Form fields, sent URL-encoded in this order. */
  fields?: readonly (readonly [string, string])[];
  /** Sends "Authorization: bearer <token>" with the session's token. */
  auth?: boolean;
  /** The token to send instead of the session's (a sign-out, whose session is going). */
  token?: string;
  /** The owner id of the build the call acts on: a 403 for a shared build ends its access. */
  build?: string;
  /** Reads the parsed body into the reply record; throws DecodeError when it does not fit. */
  decode: (json: unknown) => T;
}

/** Gives up on a call that has no reply after this long; it then takes the failure path. */
export const callTimeLimitMs = 30_000;

/** URL-encodes form fields: name=value pairs, percent-encoded in UTF-8, joined by "&". */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** A value appended to a path, percent-encoded as one path segment. */
export function pathValue(text: string): string {
  return encodeURIComponent(text);
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (match?.[1] ?? 'utf-8').toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Platforms without TextDecoder: percent-decoding the bytes decodes UTF-8.
  let escaped = '';
  for (const byte of bytes) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/** The body as text in the charset that the reply names (UTF-8 when it names none). */
export function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers.get('content-type'));
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') {
    return decodeLatin1(response.bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8' || typeof TextDecoder === 'undefined') {
    return decodeUtf8(response.bytes);
  }
  try {
    return new TextDecoder(charset).decode(response.bytes);
  } catch {
    return decodeUtf8(response.bytes);
  }
}

function parseJson(text: string): { ok: true; json: unknown } | { ok: false } {
  try {
    return { ok: true, json: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function withTimeLimit<T>(promise: Promise<T>, ms: number, onExpire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire();
      reject(new Error('time limit'));
    }, ms);
    // Where timers can hold a process open (Node, under tests), the limit alone does not.
    (timer as { unref?: () => void }).unref?.();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function queryText(query: Record<string, string> | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return `?${pairs.join('&')}`;
}

/**
 * The signed-in calls on their way: the end of their session cancels them. A call with a token
 * of its own (the sign-out's) is not among them: it has to reach the backend.
 */
const sessionCalls = new Set<AbortController>();
SessionEnd.onClear(() => {
  const calls = [...sessionCalls];
  sessionCalls.clear();
  calls.forEach((call) => call.abort());
});

/**
 * Sends one request through the process-wide client; null when no reply arrives in time. A 401
 * for a signed-in request ends the session when its token is still the session's (see
 * SessionEnd): one way for every call. A signed-in call whose session has ended or changed
 * before its reply arrived answers "session-ended": a reply is never the next session's.
 */
async function send(
  call: Pick<Call<unknown>, 'method' | 'path' | 'query' | 'fields' | 'auth' | 'token' | 'build'>,
  accept: string,
): Promise<
  { response: HttpResponse; sessionEnded: boolean; accessEnded: boolean } | 'session-ended' | null
> {
  const session = MyPrefs.session();
  let token: string | null = null;
  let controller: AbortController | undefined;
  let response: HttpResponse;
  try {
    const headers: Record<string, string> = { Accept: accept };
    if (call.auth) {
      token = call.token ?? (await MyPrefs.getToken());
      headers.Authorization = `bearer ${token}`;
    }
    let body: string | undefined;
    if (call.fields) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = encodeForm(call.fields);
    }
    const url = `${backendSettings.baseUrl()}${call.path}${queryText(call.query)}`;
    controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    if (controller && call.auth && call.token === undefined) {
      if (MyPrefs.session() !== session) return 'session-ended';
      sessionCalls.add(controller);
    }
    const client = MyHttpOverrides.global.createHttpClient();
    response = await withTimeLimit(
      client.send({ method: call.method, url, headers, body }, controller?.signal),
      callTimeLimitMs,
      () => controller?.abort(),
    );
  } catch {
    return call.auth && MyPrefs.session() !== session ? 'session-ended' : null;
  } finally {
    if (controller) sessionCalls.delete(controller);
  }
  const sessionEnded =
    token !== null && response.status === 401 && (await SessionEnd.afterRefusal(token));
  if (!sessionEnded && call.auth && MyPrefs.session() !== session) return 'session-ended';
  // A shared build refuses a reader it no longer knows with 403, and a record of a build the
  // reader cannot open at all with 404.
  const accessEnded =
    call.build !== undefined &&
    (response.status === 403 || response.status === 404) &&
    (await ChosenBuild.afterRefusal(call.build, response.status, session).catch(() => false));
  return { response, sessionEnded, accessEnded };
}

/** The answer to a signed-in call whose session ended or changed while it was on its way. */
function lateForSession(): Failure {
  return { ok: false, kind: 'session-ended', sessionEnded: true };
}

/** The failure of a reply with a status other than 200. */
function statusFailure(
  status: number,
  ended: { sessionEnded: boolean; accessEnded: boolean },
  json?: unknown,
): Failure {
  return {
    ok: false,
    kind: 'status',
    status,
    ...(json === undefined ? {} : { json }),
    ...(ended.sessionEnded ? { sessionEnded: true as const } : {}),
    ...(ended.accessEnded ? { accessEnded: true as const } : {}),
  };
}

export async function request<T>(call: Call<T>): Promise<Result<T>> {
  const sent = await send(call, 'application/json');
  if (sent === null) return { ok: false, kind: 'no-reply' };
  if (sent === 'session-ended') return lateForSession();
  const { response } = sent;

  let parsed: ReturnType<typeof parseJson>;
  try {
    parsed = parseJson(bodyText(response));
  } catch {
    parsed = { ok: false };
  }
  if (response.status !== 200) {
    return statusFailure(response.status, sent, parsed.ok ? parsed.json : undefined);
  }
  if (!parsed.ok) return { ok: false, kind: 'not-json', status: 200 };
  try {
    return { ok: true, status: 200, value: call.decode(parsed.json), json: parsed.json };
  } catch {
    // A DecodeError, or any other failure of the decoder: the reply does not decode.
    return { ok: false, kind: 'decode', status: 200, json: parsed.json };
  }
}

/** A file the backend made: its bytes, its type and the name it suggests. */
export interface FileReply {
  bytes: Uint8Array;
  contentType: string;
  /** From the reply's Content-Disposition; null when it names none. */
  fileName: string | null;
}

function fileNameOf(disposition: string | null): string | null {
  const match = /filename="([^"]+)"/i.exec(disposition ?? '');
  return match?.[1] ?? null;
}

/**
 * GETs a file with the session's token. Status 200 gives its bytes whatever their type; any
 * other status is a failure that carries the envelope the backend sent, when it sent one.
 */
export async function requestFile(call: {
  path: string;
  query?: Record<string, string>;
  accept: string;
  build?: string;
}): Promise<Result<FileReply>> {
  const sent = await send(
    { method: 'GET', path: call.path, query: call.query, auth: true, build: call.build },
    `${call.accept}, application/json`,
  );
  if (sent === null) return { ok: false, kind: 'no-reply' };
  if (sent === 'session-ended') return lateForSession();
  const { response } = sent;
  if (response.status !== 200) {
    let json: unknown;
    try {
      json = JSON.parse(bodyText(response)) as unknown;
    } catch {
      return statusFailure(response.status, sent);
    }
    return statusFailure(response.status, sent, json);
  }
  const value: FileReply = {
    bytes: response.bytes,
    contentType: response.headers.get('content-type') ?? call.accept,
    fileName: fileNameOf(response.headers.get('content-disposition')),
  };
  return { ok: true, status: 200, value, json: null };
}

// A 403 for a shared build: the builds are fetched again to tell an ended access from a role
// that no longer allows the request.
ChosenBuild.installCheck(async () => {
  const result = await request({
    method: 'GET',
    path: '/api/builds',
    auth: true,
    // A refusal in the reply ("error" not false) lists nothing: it tells no ended access.
    decode: (json) => {
      const reply = asObject(json, 'reply');
      if (readBool(reply, 'error') !== false) return null;
      return readList(reply, 'data', BuildEntry.fromJson) ?? [];
    },
  });
  return result.ok ? result.value : null;
});
