import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';

/** A request as it goes on the wire: the path and the body exactly as given. */
export interface RawRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Null sends no content-length from here, while an empty buffer sends a length of 0.
   */
  body: Buffer | null;
}

export interface RawReply {
  status: number;
  contentType: string;
  /**
   * The bytes decoded as UTF-8. Invalid sequences turn into replacement characters, so binary
   * answers must be compared through `bytes`.
   */
  text: string;
  bytes: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
/** The request last sent on each kept-alive connection and its reply, for a reply that never comes. */
const lastOn = new WeakMap<Socket, string>();

function described(request: RawRequest, status: string): string {
  const header = (name: string) => JSON.stringify(request.headers[name] ?? null);
  return (
    `${request.method} ${request.path.slice(0, 100)} (content-type ${header('content-type')}, ` +
    `content-encoding ${header('content-encoding')}, ${request.body?.length ?? 0} body bytes) → ${status}`
  );
}

/** Sends with node:http, which leaves paths such as "/a/../b" and "%zz" as they are. */
export function send(base: string, request: RawRequest): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    let outgoing: http.ClientRequest;
    try {
      outgoing = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: request.method,
          path: request.path,
          headers: {
            ...request.headers,
            ...(request.body === null ? {} : { 'content-length': String(request.body.length) }),
          },
          timeout: 60_000,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const bytes = Buffer.concat(chunks);
            resolve({
              status: incoming.statusCode ?? 0,
              contentType: incoming.headers['content-type'] ?? '',
              text: bytes.toString('utf8'),
              bytes,
            });
          });
          incoming.on('error', reject);
        },
      );
    } catch (error) {
      reject(new Error(`${String(error)}: ${JSON.stringify(request.headers)}`));
      return;
    }
    // A connection that stops answering shows itself by the request before on it.
    let previous: string | undefined;
    outgoing.on('socket', (socket) => {
      previous = lastOn.get(socket);
      lastOn.set(socket, described(request, 'no reply'));
    });
    outgoing.on('response', (incoming) => {
      if (outgoing.socket !== null) {
        lastOn.set(outgoing.socket, described(request, String(incoming.statusCode)));
      }
    });
    outgoing.on('timeout', () => {
      const after = outgoing.reusedSocket ? `, on a connection kept after ${previous}` : '';
      outgoing.destroy(new Error(`no reply within 60 s${after}`));
    });
    outgoing.on('error', reject);
    outgoing.end(request.body ?? undefined);
  });
}

/** Percent-encodes bytes for a form or a path: only the unreserved characters stay as they are. */
export function percentEncode(bytes: Uint8Array): string {
  let out = '';
  // Works on bytes, not characters: "é" is C3 A9 in UTF-8 and becomes "%C3%A9". The padding
  // matters below 16, where a line feed is "%0A" and not "%A".
  for (const byte of bytes) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export const encodeText = (text: string) => percentEncode(Buffer.from(text, 'utf8'));

/** An HS256 token with any header and claims, signed with the given secret. */
export function signToken(
  claims: object,
  secret: string,
  header: object = { alg: 'HS256', typ: 'JWT' },
): string {
  // The signature covers the exact text of both encoded parts joined by a dot. It is HMAC-SHA256
  // whatever `header` names as its algorithm, so a header that does not match the signature can be
  // built.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part(header)}.${part(claims)}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}

/** Checks that a reply is the envelope: the keys, their types, and a failure's details. */
export function envelopeProblem(reply: RawReply): string | null {
  if (!reply.contentType.startsWith('application/json')) {
    return `content type ${reply.contentType}`;
  }
  if (!/charset=utf-8/i.test(reply.contentType)) return `no UTF-8 charset: ${reply.contentType}`;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return 'not JSON';
  }
  if (typeof body !== 'object' || body === null) return 'not an object';
  const record = body as Record<string, unknown>;
  // The order counts too: the same three keys starting with `msg` are reported as a problem.
  if (Object.keys(record).join(',') !== 'error,msg,data') {
    return `keys ${Object.keys(record).join(',')}`;
  }
  if (typeof record.msg !== 'string' || record.msg === '') return 'msg is not a text';
  // Any status other than 200 is treated as a failure and must carry `error: true`. For a 200 the
  // content of `data` is left to the caller.
  if (reply.status === 200) return record.error === false ? null : 'error is not false';
  if (record.error !== true) return 'error is not true';
  const data = record.data;
  if (data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) return 'data is neither null nor an object';
  // `{"mobile": ["required"]}` passes, `{"mobile": "required"}` gives "data.mobile is not a list
  // of texts", and an empty list passes.
  for (const [field, messages] of Object.entries(data)) {
    if (!Array.isArray(messages) || !messages.every((m) => typeof m === 'string')) {
      return `data.${field} is not a list of texts`;
    }
  }
  return null;
}
