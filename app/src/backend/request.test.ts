/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MyPrefs } from '../Session/MyPrefs';
import { MyHttpOverrides, type HttpClient, type HttpResponse } from '../MyHttpOverrides';
import { installPlatform } from '../kit/platform';
import { MemoryStore } from '../kit/platform/KeyValueStore';
import { readString, asObject } from '../kit/wire';
import { backendSettings } from './BackendSettings';
import { request } from './request';

// The request conventions against a real local HTTP server. Jest replaces the global fetch with
// a stub, so the client here carries requests over node:http.
let lastHeaders: Record<string, string> = {};
/**
 * Resolves for whatever status arrives and rejects only on a connection error, which is the split
 * that request relies on to tell a 'status' failure from 'no-reply'.
 */
class NodeClient implements HttpClient {
  send(request: Parameters<HttpClient['send']>[0]): Promise<HttpResponse> {
    // Holds the headers of the latest call only, so a test reads it right after its own request.
    lastHeaders = request.headers;
    return new Promise((resolve, reject) => {
      const req = http.request(
        request.url,
        { method: request.method, headers: request.headers },
        (res) => {
          // The chunks stay raw bytes until the end: a multi-byte character may be split between
          // two of them, and picking the charset is the job of the code under test.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: {
                // Node keeps incoming header names in lower case, so the lookup must be lowered
                // too; a missing header becomes null.
                get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
              },
              bytes: new Uint8Array(Buffer.concat(chunks)),
            }),
          );
        },
      );
      // A refused connection ends up here, and the rejection is what request turns into
      // 'no-reply'.
      req.on('error', reject);
      req.end(request.body);
    });
  }
}

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let seen: Seen[] = [];
/**
 * Each test that reaches the server assigns its own reply before calling; beforeEach does not
 * reset this one.
 */
let answer: (res: http.ServerResponse) => void = (res) => res.end();
let restorePlatform: () => void;

beforeAll(async () => {
  // Replies only after the whole body has been read, so the entry in seen is complete by the time
  // a test's request resolves.
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait has to come before the base URL is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backendSettings.set({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  // The request code asks this global for a client on every call, so replacing it here reroutes
  // all calls without touching the code under test.
  MyHttpOverrides.global = new (class extends MyHttpOverrides {
    override createHttpClient(): HttpClient {
      return new NodeClient();
    }
  })();
});

afterAll(async () => {
  backendSettings.set({});
  MyHttpOverrides.global = new MyHttpOverrides();
  await new Promise((resolve) => server.close(resolve));
});

// Emptying seen makes seen[0] the current test's first request, and the new stores keep a token
// saved by one test out of the next, which matters to the test that expects an empty token.
beforeEach(() => {
  seen = [];
  MyPrefs.resetForTests();
  restorePlatform = installPlatform({
    preferences: new MemoryStore(),
    protectedStorage: new MemoryStore(),
  });
});
afterEach(() => restorePlatform());

/**
 * A string body is sent as it stands, which lets a test reply with text that is not JSON; other
 * values are serialized. Passing undefined as contentType keeps the default while a status is
 * chosen.
 */
function json(body: unknown, contentType = 'application/json; charset=utf-8', status = 200) {
  return (res: http.ServerResponse) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * A decoder that accepts only a text: for { msg: 5 } it throws, and request reports that as kind
 * 'decode'.
 */
const msgOf = (value: unknown) => readString(asObject(value), 'msg');

describe('a call to the backend', () => {
  it('sends the headers, "bearer " with an empty token, and the form in order', async () => {
    answer = json({ msg: 'ok' });
    const result = await request({
      method: 'POST',
      path: '/api/matarials/add',
      auth: true,
      fields: [
        ['matarial_name', 'ইট & বালি'],
        ['quantity', '1+1'],
        ['paid', 'a b'],
      ],
      decode: msgOf,
    });
    expect(result).toMatchObject({ ok: true, value: 'ok' });
    const [req] = seen;
    expect(req?.headers.accept).toBe('application/json');
    // HTTP drops a header value's trailing space on the wire: check what the client was given.
    expect(lastHeaders.Authorization).toBe('bearer ');
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(new URLSearchParams(req?.body).getAll('matarial_name')).toEqual(['ইট & বালি']);
    // On the wire '1+1' travels as 1%2B1 and 'a b' as a+b; URLSearchParams undoes both, so equal
    // entries show that neither sign was mistaken for the other.
    expect([...new URLSearchParams(req?.body).entries()]).toEqual([
      ['matarial_name', 'ইট & বালি'],
      ['quantity', '1+1'],
      ['paid', 'a b'],
    ]);
  });

  it('sends the session token and no form headers without fields', async () => {
    await MyPrefs.setToken('tok');
    answer = json({});
    await request({ method: 'GET', path: '/api/home-page-data/', auth: true, decode: () => null });
    expect(seen[0]?.headers.authorization).toBe('bearer tok');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.url).toBe('/api/home-page-data/');
  });

  it('keeps "+" and "&" of a query value', async () => {
    answer = json({});
    await request({
      method: 'POST',
      path: '/api/match_mobile_number',
      query: { username: '+880 1&2' },
      decode: () => null,
    });
    expect(new URL(seen[0]?.url ?? '', 'http://x').searchParams.get('username')).toBe('+880 1&2');
  });

  it.each([
    ['no charset, read as UTF-8', 'application/json', 'হোম'],
    ['utf-8', 'application/json; charset=utf-8', 'হোম'],
  ])('decodes a reply with %s', async (_name, contentType, text) => {
    answer = json({ msg: text }, contentType);
    await expect(request({ method: 'GET', path: '/api/x', decode: msgOf })).resolves.toMatchObject({
      ok: true,
      value: text,
    });
  });

  // In this charset é is the single byte E9, which is not valid UTF-8 on its own, so the expected
  // text appears only if the charset named in the header is used.
  it('honours a named ISO-8859-1 charset', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('{"msg":"caf\xe9"}', 'latin1'));
    };
    await expect(request({ method: 'GET', path: '/api/x', decode: msgOf })).resolves.toMatchObject({
      value: 'café',
    });
  });

  // Only 200 counts as success, so a 201 with a good body still fails. The 204 has no body to
  // parse, yet its kind is 'status' and not 'not-json', because the status is checked first.
  it.each([
    ['a status of 201', json({ msg: 'x' }, undefined, 201), { kind: 'status', status: 201 }],
    [
      'a status of 204',
      (res: http.ServerResponse) => res.writeHead(204).end(),
      { kind: 'status', status: 204 },
    ],
    [
      'a 422 with its JSON',
      json({ data: 'taken' }, undefined, 422),
      { kind: 'status', json: { data: 'taken' } },
    ],
    ['a body that is not JSON', json('<html>', 'text/html'), { kind: 'not-json' }],
    ['a reply that does not decode', json({ msg: 5 }), { kind: 'decode' }],
  ])('fails on %s', async (_name, reply, failure) => {
    answer = reply;
    await expect(request({ method: 'GET', path: '/api/x', decode: msgOf })).resolves.toMatchObject({
      ok: false,
      ...failure,
    });
  });

  it('fails without throwing when the connection is refused', async () => {
    backendSettings.set({ baseUrl: 'http://127.0.0.1:1' });
    try {
      // The exact match also shows that no status or json is attached when nothing was received.
      await expect(request({ method: 'GET', path: '/api/x', decode: msgOf })).resolves.toEqual({
        ok: false,
        kind: 'no-reply',
      });
    } finally {
      // Points back to the live server even when the expectation fails, so that a test added after
      // this one does not inherit the dead address.
      backendSettings.set({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      });
    }
  });
});
