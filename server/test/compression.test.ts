/*
 * Checks compression in both directions. For each database, the first suite asks for the same
 * lists in several encodings, decodes the replies and compares them with the plain one, then looks
 * at small replies and web files. The second suite sends compressed bodies over real sockets,
 * because whether a connection survives a refused body cannot be seen with injected requests.
 * There each refused or accepted request is followed by a second one on the same agent, which
 * shows whether the socket was kept.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { LIST_PAGE_ROWS } from '../src/routes/common.ts';
import {
  databases,
  materialEntries,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * Keyed by the encoding a case expects, with `none` for a reply that has no Content-Encoding. The
 * synchronous decoders throw on a stream that ends early, so a truncated reply fails too.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  none: (bytes) => bytes,
};

for (const database of databases()) {
  describe(`compressed replies (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let user: TestUser;
    let webDir: string;
    // A short list (one page, cached) and a long one (streamed page by page).
    const shortRows = 40;
    // Two full pages and three rows over, so streaming has to cross page borders and finish on a
    // partly filled page. If a page held 100 rows, this would be 203.
    const longRows = LIST_PAGE_ROWS * 2 + 3;

    before(async () => {
      webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-web-'));
      await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
      await fs.writeFile(path.join(webDir, 'app.js'), 'x'.repeat(5000));
      // Made from the same text as app.js. The last test compares the reply with this file byte
      // for byte.
      await fs.writeFile(path.join(webDir, 'app.js.br'), zlib.brotliCompressSync('x'.repeat(5000)));
      server = await startServer({ database, listen: false, config: { webDir } });
      user = await registerUser(server);
      // Writing through the repositories in one transaction avoids hundreds of requests, and a
      // failure leaves no half-filled list.
      await server.app.repos.transaction(async (repos) => {
        // `category` comes after the spread and so replaces the generated one, which puts these
        // rows in a list of their own. `as const` keeps the literal type that the insert expects.
        const other = materialEntries(user.id, shortRows).map((row) => ({
          ...row,
          category: 'other' as const,
        }));
        await repos.materials.insertMany([...materialEntries(user.id, longRows), ...other]);
      });
    });
    after(async () => {
      await server.close();
      await fs.rm(webDir, { recursive: true, force: true });
    });

    // Without an encoding the header is left out altogether, which is a different request from one
    // with an empty value.
    const list = (category: string, acceptEncoding: string | undefined) =>
      server.app.inject({
        method: 'POST',
        url: '/api/matarials/list',
        headers: {
          authorization: `bearer ${user.token}`,
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
        payload: new URLSearchParams({ user_id: String(user.id), category }).toString(),
      });

    it('sends a list in the encoding asked for, decoding to the same JSON, and plain without one', async () => {
      // Each case holds the category, the Accept-Encoding sent and the encoding expected. For
      // `gzip, deflate, br` the answer is br although it is named last: the server's preference
      // decides, not the order of the list.
      const cases: [string, string | undefined, string][] = [
        ['other', 'br', 'br'],
        ['other', 'gzip, deflate, br', 'br'],
        ['other', 'gzip', 'gzip'],
        ['other', 'identity', 'none'],
        ['other', undefined, 'none'],
        ['material', 'br', 'br'],
        ['material', 'gzip', 'gzip'],
        ['material', undefined, 'none'],
      ];
      const plain = new Map<string, string>();
      for (const category of ['other', 'material']) {
        // The plain reply to each category is the reference for every encoded one, so it is
        // fetched before the cases run.
        const reply = await list(category, undefined);
        assert.equal(reply.statusCode, 200);
        plain.set(category, reply.body);
      }
      for (const [category, asked, encoding] of cases) {
        const what = `${category} with ${asked ?? 'no Accept-Encoding'}`;
        // Twice: the second comes from the list cache.
        for (const round of [1, 2]) {
          const reply = await list(category, asked);
          assert.equal(reply.statusCode, 200, what);
          // A plain reply must lack the header entirely; naming an encoding such as `identity`
          // there would fail.
          assert.equal(
            reply.headers['content-encoding'],
            encoding === 'none' ? undefined : encoding,
            what,
          );
          assert.match(String(reply.headers['content-type']), /^application\/json/, what);
          // Decoding starts from the raw bytes, since reading a compressed reply as text would
          // already have spoilt it. An encoding without a decoder gives an empty string and fails
          // the comparison.
          const body = decoders[encoding]?.(reply.rawPayload).toString('utf8') ?? '';
          assert.equal(body, plain.get(category), `${what}, round ${round}`);
          if (encoding !== 'none') {
            // List rows repeat the same field names, so they shrink well. Requiring less than a
            // quarter of the size catches a stream that is labelled as compressed but hardly is.
            assert.ok(reply.rawPayload.length < body.length / 4, `${what}: compressed`);
            // Vary tells caches between server and client to keep the encodings apart, so that
            // nobody is handed one they did not ask for.
            assert.match(String(reply.headers.vary), /accept-encoding/i, what);
          }
        }
      }
      // Equal replies could still be equally short. Counting the rows shows that both lists
      // arrived whole.
      const rows = (category: string) => JSON.parse(plain.get(category) ?? '').data.length;
      assert.equal(rows('other'), shortRows);
      assert.equal(rows('material'), longRows);
    });

    it('leaves small replies plain and serves the web files their precompressed twins', async () => {
      const figures = await server.app.inject({
        method: 'GET',
        url: `/api/home-page-data/${user.id}`,
        headers: { authorization: `bearer ${user.token}`, 'accept-encoding': 'br' },
      });
      assert.equal(figures.statusCode, 200);
      // Guards the premise of this case: if the figures ever grew past this size, the missing
      // encoding would no longer say anything about small replies.
      assert.ok(figures.rawPayload.length < 1024);
      assert.equal(figures.headers['content-encoding'], undefined);

      const script = await server.app.inject({
        method: 'GET',
        url: '/app.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(script.statusCode, 200);
      assert.equal(script.headers['content-encoding'], 'br');
      // Matching the stored file exactly shows that the twin was sent as it lies on disk.
      assert.deepEqual(script.rawPayload, await fs.readFile(path.join(webDir, 'app.js.br')));
    });
  });
}

/** Sends on the agent's one connection; a reply that does not come within 10 s fails. */
function sendOn(
  agent: http.Agent,
  url: string,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; reused: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, hostname, port, method: options.method, path: options.path, timeout: 10_000 },
      (response) => {
        // The content is of no interest but has to be drained. Otherwise `end` never comes and the
        // agent does not get the socket back for the next request.
        response.resume();
        response.on('end', () => {
          // `reusedSocket` is true when the request went out on a kept-alive socket that had
          // carried an earlier one.
          resolve({ status: response.statusCode ?? 0, reused: request.reusedSocket });
        });
      },
    );
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setHeader(name, value);
    }
    // Node only reports the timeout and leaves the request open. Destroying it with an error leads
    // to the `error` handler below, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`no reply to ${options.path}`)));
    request.on('error', reject);
    // Handing over the whole body in `end` lets Node work out the Content-Length. Without a body
    // this just finishes the request.
    request.end(options.body);
  });
}

describe('compressed request bodies', () => {
  let server: TestServer;
  let user: TestUser;

  // This server listens on a real port, unlike the one in the suite above, because reuse of a
  // connection needs an actual socket.
  before(async () => {
    // No room for uploads: every large one is turned away before its body is read.
    server = await startServer({ config: { imageQueue: 0 } });
    user = await registerUser(server);
  });
  after(async () => {
    await server.close();
  });

  it('reads compressed forms, and keeps serving a connection whose compressed body was refused before it was read', async () => {
    // Larger than the socket and stream buffers, so that most of each body is still unread.
    const noise = randomBytes(400_000);
    const entry = {
      matarial_name: 'Cement',
      total_amount: '10',
      paid: '0',
      category: 'material',
      user_id: String(user.id),
    };
    const plain = new URLSearchParams(entry).toString();
    // Base64 turns the 400,000 random bytes into 533,336 characters. Gzip can win back little more
    // than that growth, so the compressed upload stays large as well.
    const upload = new URLSearchParams({
      ...entry,
      file: `data:image/png;base64,${noise.toString('base64')}`,
    }).toString();
    const form = 'application/x-www-form-urlencoded';
    // Each case holds a name, the route, the encoding, the content type, the body and the status
    // expected. The 503 for bytes that are not valid br shows that an upload is turned away before
    // anything tries to decode it.
    const cases: [string, string, string, string, Buffer, number][] = [
      ['a form that decodes', 'add', 'gzip', form, zlib.gzipSync(plain), 200],
      [
        'bytes that do not decode, of a type no parser takes',
        'list',
        'br',
        'text/x-unknown',
        noise,
        415,
      ],
      [
        'a body that decodes, of a type no parser takes',
        'list',
        'gzip',
        'text/x-unknown',
        zlib.gzipSync(noise),
        415,
      ],
      ['an upload turned away', 'add', 'gzip', form, zlib.gzipSync(upload), 503],
      ['an upload turned away that does not decode', 'add', 'br', form, noise, 503],
      ['an encoding the server does not read', 'add', 'x-squeeze', form, noise, 415],
    ];
    for (const [name, route, encoding, type, body, status] of cases) {
      // A new agent per case, limited to one socket. The second request can then only take the
      // first one's connection or, if the server closed it, open a new one, which `reused` would
      // reveal.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const first = await sendOn(agent, server.url, {
          method: 'POST',
          path: `/api/matarials/${route}`,
          headers: {
            authorization: `bearer ${user.token}`,
            'content-type': type,
            'content-encoding': encoding,
          },
          body,
        });
        assert.equal(first.status, status, name);
        const next = await sendOn(agent, server.url, { method: 'GET', path: '/health' });
        // Leftover bytes of the refused body must not be taken for the next request, nor hold it
        // up until the timeout. A 204 on the same socket rules out both.
        assert.deepEqual(next, { status: 204, reused: true }, name);
      } finally {
        // Closes the kept-alive socket even when an assert failed, so it does not linger until the
        // server is closed.
        agent.destroy();
      }
    }
  });

  it('names the encoding it cannot read and what to send instead', async () => {
    // The body is in fact plain. The header alone is enough for the refusal, so nothing has to be
    // decoded first.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/matarials/list',
      headers: {
        authorization: `bearer ${user.token}`,
        'content-type': 'application/x-www-form-urlencoded',
        'content-encoding': 'compress',
      },
      payload: `user_id=${user.id}&category=material`,
    });
    assert.equal(reply.statusCode, 415);
    // The whole reply is compared, so the refusal keeps the `error`, `msg` and `data` fields, and
    // the text lists the encodings that do work.
    assert.deepEqual(reply.json(), {
      error: true,
      msg:
        'The Content-Encoding "compress" cannot be read: send the body uncompressed, or ' +
        'compressed with gzip, deflate or br.',
      data: null,
    });
  });
});
