/*
 * Sends in-process requests to a test server and checks response headers, rate limiting behind
 * proxies, logout, file modes and log masking. The header and logout suites share one server from
 * a before hook, and a test that restarts it must put the new server back into the shared
 * variable, which later steps and the closing hook read. The proxy and data folder tests start
 * servers of their own, since they need their own configuration. The last suite calls maskUrl
 * directly and needs no server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { maskUrl } from '../src/lib/logMasks.ts';
import {
  Client,
  databases,
  dataUrl,
  IMAGES,
  registerUser,
  startServer,
  type TestServer,
  onDatabase,
} from './helpers.ts';

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(webDir, 'about'));
    await fs.writeFile(path.join(webDir, 'about', 'index.html'), '<!doctype html><p>about</p>');
    server = await startServer({ listen: false, config: { webDir } });
  });
  after(async () => {
    await server.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html') =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  it('sends them on the web app, its deep links, the API, receipts and failures', async () => {
    const user = await registerUser(server);
    // The upload makes a real receipt: the reply gives its path in receipt_photo, and the receipt
    // request below fetches that path.
    const added = await user.client.post('/api/matarials/add', {
      matarial_name: 'Tiles',
      total_amount: '10',
      paid: '0',
      category: 'material',
      user_id: String(user.id),
      file: dataUrl(IMAGES.png),
    });
    // Headers alone are compared here, not status codes, so a refused request such as the API call
    // without a token counts as much as a page that loads. /home has no file in webDir, which
    // makes it a deep link.
    const replies = {
      page: await get('/'),
      'deep link': await get('/home'),
      api: await get(`/api/category-list/${user.id}`, 'application/json'),
      'unauthenticated api': await get('/api/category-list/1', 'application/json'),
      receipt: await get(`/${String(added.body.data.receipt_photo)}`, 'image/*'),
      docs: await get('/docs/static/index.html'),
    };
    for (const [what, reply] of Object.entries(replies)) {
      const headers = reply.headers;
      assert.equal(headers['x-content-type-options'], 'nosniff', what);
      assert.equal(headers['x-frame-options'], 'DENY', what);
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
      // Two policies pass: one naming frame-ancestors 'none', or the receipt's plain default-src
      // 'none'. As default-src does not cover framing, x-frame-options is checked separately
      // above.
      assert.match(
        String(headers['content-security-policy']),
        /frame-ancestors 'none'|default-src 'none'/,
        what,
      );
      assert.equal(headers['strict-transport-security'], undefined, `${what}: no HSTS over HTTP`);
    }
    const policy = String(replies.page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
    ]) {
      assert.ok(policy.includes(directive), directive);
    }
    // [^;]* stops at the end of the script-src directive, so 'unsafe-inline' under a later
    // directive such as style-src does not fail this check.
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(policy), 'no inline scripts');
    assert.equal(replies.receipt.headers['content-security-policy'], "default-src 'none'");
  });

  it('lets the app frame only its own website page', async () => {
    const about = await get('/about/');
    assert.equal(about.statusCode, 200);
    assert.match(String(about.headers['content-security-policy']), /frame-ancestors 'self'/);
    assert.equal(about.headers['x-frame-options'], 'SAMEORIGIN');
  });

  it('sends HSTS when the server is reached over HTTPS', async () => {
    const https = await server.restart({ hsts: true });
    server = https;
    const reply = await https.app.inject({ method: 'GET', url: '/health' });
    assert.match(String(reply.headers['strict-transport-security']), /^max-age=31536000/);
  });
});

describe('trusted proxies', () => {
  // Each call of attempts adds a server, so its rate limit counts from zero; they are closed
  // together at the end.
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((server) => server.close())));

  /** Sign-in attempts through a proxy chain: which of them the rate limit of 2 lets through. */
  async function attempts(trustProxy: false | number | string[], chains: string[]) {
    const server = await startServer({
      listen: false,
      config: { trustProxy, rateLimitPerMinute: 2 },
    });
    servers.push(server);
    const statuses: number[] = [];
    // The requests go one after another, as their order decides which gets 429: with a limit of 2
    // for one address, two wrong passwords answer 401 and the third attempt is limited.
    for (const chain of chains) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/user_login',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': chain,
        },
        payload: 'username=01700000000&password=wrong%20password',
      });
      statuses.push(reply.statusCode);
    }
    return statuses;
  }

  it('counts the address the trusted proxy saw, whatever a client writes before it', async () => {
    // The balancer (127.0.0.1 here) appends the address it saw; a client can only prepend.
    const spoofing = ['9.9.9.1, 203.0.113.7', '9.9.9.2, 203.0.113.7', '9.9.9.3, 203.0.113.7'];
    for (const trust of [1, ['127.0.0.1'], ['127.0.0.0/8']]) {
      assert.deepEqual(await attempts(trust, spoofing), [401, 401, 429], JSON.stringify(trust));
      // Two clients behind the same balancer have a limit each.
      assert.deepEqual(
        await attempts(trust, ['203.0.113.7', '203.0.113.7', '203.0.113.8']),
        [401, 401, 401],
        JSON.stringify(trust),
      );
    }
    // Trusting nothing, the header is ignored: every client is the balancer.
    assert.deepEqual(
      await attempts(false, ['203.0.113.7', '203.0.113.8', '203.0.113.9']),
      [401, 401, 429],
    );
  });
});

for (const database of databases()) {
  describe(`logout (${database})`, onDatabase(database), () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database, listen: false });
    });
    after(() => server.close());

    it("ends the token it is sent with at once, and none of the account's other sessions", async () => {
      const user = await registerUser(server);
      const login = await new Client(server.app).post('/api/user_login', {
        username: user.mobile,
        password: user.password,
      });
      const phone = new Client(server.app, login.body.data.jwt_token.original.access_token);
      const home = `/api/home-page-data/${user.id}`;
      assert.equal((await user.client.get(home)).status, 200);

      const out = await user.client.post('/api/logout');
      assert.equal(out.status, 200, out.text);
      assert.deepEqual(out.body, { error: false, msg: 'Logged out.', data: {} });
      assert.equal((await user.client.get(home)).status, 401);
      assert.equal((await user.client.post('/api/logout')).status, 401, 'ended already');
      assert.equal((await phone.get(home)).status, 200, 'the other session stays');

      // A restart shows that the logout is stored and not just held in memory. The tokens are
      // tried through new clients, because the earlier ones were made for the app before the
      // restart.
      const restarted = await server.restart();
      server = restarted;
      assert.equal((await new Client(restarted.app, user.token).get(home)).status, 401);
      assert.equal((await new Client(restarted.app, phone.token).get(home)).status, 200);
    });

    it('ends every spelling of a token, and a logout stored by its text before still holds', async () => {
      const user = await registerUser(server);
      const home = `/api/home-page-data/${user.id}`;
      // The signature's last character carries two spare bits: four spellings verify alike.
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      const last = alphabet.indexOf(user.token.slice(-1));
      // XOR with 1, 2 and 3 changes just the two low bits of the character's index. For a token
      // ending in 'E' (index 4) it gives 5, 6 and 7: 'F', 'G' and 'H'.
      const spellings = [1, 2, 3].map(
        (spare) => user.token.slice(0, -1) + alphabet.charAt(last ^ spare),
      );
      // Each spelling has to work before the logout; otherwise the 401 answers afterwards would
      // prove nothing.
      for (const token of spellings) {
        assert.equal((await user.client.withToken(token).get(home)).status, 200, token);
      }
      // The logout is sent with a spelling other than the issued one, so the 401 for user.token
      // shows that ending a token does not depend on the text sent.
      assert.equal(
        (await user.client.withToken(spellings[0] ?? '').post('/api/logout')).status,
        200,
      );
      for (const token of [user.token, ...spellings]) {
        assert.equal((await user.client.withToken(token).get(home)).status, 401, token);
      }

      // A logout of an older version stored the SHA-256 of the token's text.
      const older = await registerUser(server);
      // Writing the row directly leaves the logout route out of it. It expires a minute ahead, so
      // it is still current when the requests below run.
      await server.app.db.kysely
        .insertInto('revoked_tokens')
        .values({
          token_hash: createHash('sha256').update(older.token).digest('base64url'),
          user_id: older.id,
          expires_at: new Date(Date.now() + 60_000).toISOString(),
        })
        .execute();
      const olderHome = `/api/home-page-data/${older.id}`;
      assert.equal((await older.client.get(olderHome)).status, 401);
      assert.equal((await older.client.post('/api/logout')).status, 401);
    });

    it('answers 401 without a valid token', async () => {
      assert.equal((await new Client(server.app).post('/api/logout')).status, 401);
      assert.equal((await new Client(server.app, 'not.a.token').post('/api/logout')).status, 401);
    });
  });
}

describe('files of the data folder', () => {
  it('are for the server user alone: the folder 0700, the database and its WAL files 0600', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-modes-'));
    // mkdtemp already creates the folder as 0700, so it is opened up to 0755 first; otherwise the
    // check would pass even if the server never changed the mode.
    await fs.chmod(dataDir, 0o755);
    const server = await startServer({
      listen: false,
      config: { dataDir, database: { kind: 'sqlite', file: path.join(dataDir, 'vastrel.sqlite') } },
    });
    try {
      // Registering writes to the database, which brings the WAL files into being. The modes are
      // read before the server closes, because SQLite normally removes both files with the last
      // connection.
      await registerUser(server);
      // The mode from stat also holds the file type; the mask keeps the permission bits.
      const mode = async (name: string) => (await fs.stat(path.join(dataDir, name))).mode & 0o777;
      assert.equal(await mode('.'), 0o700);
      for (const name of ['vastrel.sqlite', 'vastrel.sqlite-wal', 'vastrel.sqlite-shm']) {
        assert.equal(await mode(name), 0o600, name);
      }
    } finally {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('log lines', () => {
  it('mask receipt names and phone numbers in URLs', () => {
    // The mask counts digits, not characters: '%2B880%201711-000111' decodes to '+880
    // 1711-000111', whose 13 digits become 11 stars and the last two digits, with the plus, space
    // and hyphen dropped. The last case holds a plain account id, which stays readable.
    const cases: [string, string][] = [
      ['/receipts/0123456789abcdef0123456789abcdef.jpg', '/receipts/***.jpg'],
      ['/receipts/anything', '/receipts/***'],
      [
        '/api/match_mobile_number?username=01711000111',
        '/api/match_mobile_number?username=*********11',
      ],
      [
        '/api/match_mobile_number?username=%2B880%201711-000111',
        '/api/match_mobile_number?username=***********11',
      ],
      ['/api/home-page-data/12', '/api/home-page-data/12'],
    ];
    for (const [url, logged] of cases) assert.equal(maskUrl(url), logged, url);
  });
});
