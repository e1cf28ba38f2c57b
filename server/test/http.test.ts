/*
 * Exercises the server's HTTP behaviour from outside: health, static web files, 404 replies, CORS,
 * the OpenAPI document, body parsing, hidden failures and rate limits. The first suite shares one
 * listening server, set up over a temporary web folder, and sends most requests through real
 * sockets with fetch. The production CORS and rate limit suites each start a server of their own
 * without a port, because they need other settings, and reach it through Fastify's inject.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { Client, registerUser, startServer, uniqueMobile, type TestServer } from './helpers.ts';

describe('HTTP surface', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Vastrel</title>');
    await fs.mkdir(path.join(webDir, '_expo'));
    await fs.writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // Files in this nested folder, with a hash in their name, are expected to be cached for a
    // year, unlike `_expo/app.js` directly under `_expo`.
    const hashed = path.join(webDir, '_expo', 'static', 'js', 'web');
    await fs.mkdir(hashed, { recursive: true });
    await fs.writeFile(path.join(hashed, 'entry-0123abcd.js'), 'console.log(2)');
    // The twin is compressed from the same text as the script, so a client that decodes it reads
    // `console.log(2)` either way.
    await fs.writeFile(
      path.join(hashed, 'entry-0123abcd.js.br'),
      brotliCompressSync('console.log(2)'),
    );
    // `listen` is left at its default of true: the tests below need a real port for fetch.
    server = await startServer({ config: { webDir, corsOrigins: ['https://vastrel.example'] } });
  });
  after(async () => {
    await server.close();
    // Closing the server removes only the data folder it was given by the helpers, so the web
    // folder has to be removed here.
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it('answers the health check with 204 and no body, over a real socket', async () => {
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(`${server.url}/health`, { method });
      assert.equal(response.status, 204, method);
      assert.equal(await response.text(), '');
    }
  });

  it('serves the web app, and index.html for pages the app routes itself', async () => {
    const page = '<title>Vastrel</title>';
    const year = 'public, max-age=31536000, immutable';
    // Each case is URL, Accept header, status, a fragment of the body and the exact Cache-Control,
    // where null means the header is absent. `/materials/list` and `/missing.js` both name no
    // file: the first accepts HTML and gets the page, the second does not and gets 404.
    // `/api/nothing-here` gets 404 even though it accepts HTML.
    const cases: [string, string, number, string, string | null][] = [
      ['/', 'text/html', 200, page, 'no-cache'],
      ['/index.html', 'text/html', 200, page, 'no-cache'],
      ['/_expo/app.js', '*/*', 200, 'console.log(1)', 'public, max-age=0'],
      ['/_expo/static/js/web/entry-0123abcd.js', '*/*', 200, 'console.log(2)', year],
      ['/materials/list', 'text/html,application/xhtml+xml', 200, page, 'no-cache'],
      ['/api/nothing-here', 'text/html', 404, '"error":true', null],
      ['/missing.js', 'application/javascript', 404, '"error":true', null],
    ];
    for (const [url, accept, status, body, cache] of cases) {
      // fetch asks for Brotli: the hashed script comes from its .br twin.
      const response = await fetch(`${server.url}${url}`, { headers: { accept } });
      assert.equal(response.status, status, url);
      assert.ok((await response.text()).includes(body), url);
      assert.equal(response.headers.get('cache-control'), cache, url);
    }
  });

  it('answers unknown routes and methods with a 404 envelope', async () => {
    // `/api/user_login` exists for POST, so the GET case shows that a wrong method is answered
    // with 404 rather than 405.
    for (const [method, url] of [
      ['POST', '/api/unknown'],
      ['GET', '/api/user_login'],
      ['DELETE', '/api/matarials/list'],
    ] as const) {
      const response = await fetch(`${server.url}${url}`, {
        method,
        headers: { accept: 'application/json' },
      });
      assert.equal(response.status, 404, `${method} ${url}`);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await response.json(), { error: true, msg: 'Not found.', data: null });
    }
  });

  it('allows the configured origins and, in development, local ones', async () => {
    const cases: [string, boolean][] = [
      ['https://vastrel.example', true],
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
    ];
    for (const [origin, allowed] of cases) {
      const response = await fetch(`${server.url}/api/user_login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      // An origin counts as allowed only when the header echoes it exactly. A missing header,
      // another origin or `*` all count as refused.
      assert.equal(response.headers.get('access-control-allow-origin') === origin, allowed, origin);
    }
  });

  it('publishes the OpenAPI document at /docs', async () => {
    const response = await fetch(`${server.url}/docs/json`);
    assert.equal(response.status, 200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, unknown> };
    assert.match(document.openapi, /^3\./);
    // Paths appear in OpenAPI form, with parameters in braces, not in the colon form of Fastify
    // routes.
    for (const route of [
      '/api/user_login',
      '/api/matarials/add',
      '/api/home-page-data/{user_id}',
      '/health',
    ]) {
      assert.ok(route in document.paths, route);
    }
    // Redirects are not followed, so either a page or a redirect to one passes; only an error
    // status fails.
    assert.equal((await fetch(`${server.url}/docs`, { redirect: 'manual' })).status < 400, true);
  });

  it('reads UTF-8 forms whatever the client encodes, and answers bodies it cannot read with 422', async () => {
    const mobile = uniqueMobile();
    // The password holds characters with a meaning in forms: unescaped, `+` would be read as a
    // space and `&` would end the field. Encoded, they travel as `%2B` and `%26`.
    const encoded = `name=${encodeURIComponent('করিম')}&mobile=${mobile}&address=${encodeURIComponent('সিলেট')}&password=${encodeURIComponent('p@ss+w0rd&=')}`;
    const registered = await fetch(`${server.url}/api/user_registration`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encoded,
    });
    assert.equal(registered.status, 200);
    assert.equal(((await registered.json()) as { data: { name: string } }).data.name, 'করিম');
    // Signing in through the other client, which builds its body with URLSearchParams, succeeds
    // only if both bodies decode to the same password.
    const login = await new Client(server.app).post('/api/user_login', {
      username: mobile,
      password: 'p@ss+w0rd&=',
    });
    assert.equal(login.status, 200);

    // 422 is for a supported type whose content is unusable: cut-off JSON, an empty form, or a
    // field given twice. 415 is for a content type the route does not take, whatever the body
    // holds.
    const cases: [string, string | undefined, number][] = [
      ['{"username": 1', 'application/json', 422],
      ['', 'application/x-www-form-urlencoded', 422],
      ['<login/>', 'application/xml', 415],
      ['username=a&password=b', 'text/plain', 415],
      ['username=a&username=b&password=x', 'application/x-www-form-urlencoded', 422],
    ];
    for (const [body, type, status] of cases) {
      const response = await fetch(`${server.url}/api/user_login`, {
        method: 'POST',
        headers: type === undefined ? {} : { 'content-type': type },
        body,
      });
      assert.equal(response.status, status, `${type}: ${body}`);
      const reply = (await response.json()) as { error: boolean; msg: string };
      assert.equal(reply.error, true);
      assert.equal(typeof reply.msg, 'string');
    }
  });

  it('answers a failure inside a route with a bare 500 envelope', async (t) => {
    const user = await registerUser(server);
    // The user is registered before the method is replaced, so only the request below meets the
    // failure. The mock belongs to this test's context and is undone when the test ends, which
    // leaves the shared server usable.
    t.mock.method(server.app.repos.totals, 'sessionWithStanding', () =>
      Promise.reject(new Error('SQLITE_CORRUPT at /secret/path')),
    );
    const reply = await user.client.get(`/api/category-list/${user.id}`);
    assert.equal(reply.status, 500);
    // Comparing the key list rules out extra fields, such as a stack or an error code, as well as
    // missing ones.
    assert.deepEqual(Object.keys(reply.body), ['error', 'msg', 'data']);
    assert.ok(!reply.text.includes('SQLITE') && !reply.text.includes('/secret'));
  });
});

describe('CORS in production', () => {
  it('allows only the configured origins', async () => {
    const server = await startServer({
      listen: false,
      config: { production: true, corsOrigins: ['https://vastrel.example'] },
    });
    try {
      // The two local origins are ones the development suite above expects to be allowed; here
      // they must be refused.
      for (const [origin, allowed] of [
        ['https://vastrel.example', true],
        ['http://localhost:8081', false],
        ['http://127.0.0.1:19006', false],
      ] as const) {
        const reply = await server.app.inject({
          method: 'OPTIONS',
          url: '/api/user_login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        assert.equal(reply.headers['access-control-allow-origin'] === origin, allowed, origin);
      }
    } finally {
      await server.close();
    }
  });
});

describe('rate limit', () => {
  it('answers 429 in the envelope after the sign-in limit, per client, and never limits the rest', async () => {
    // The test settings use a limit of 0, which turns limiting off, so this suite sets its own: 3
    // a minute.
    const server = await startServer({ listen: false, config: { rateLimitPerMinute: 3 } });
    try {
      const user = await registerUser(server);
      const client = new Client(server.app);
      const statuses: number[] = [];
      // With a limit of 3, the first three wrong passwords reach the credential check and get 401;
      // the fourth is stopped before it and gets 429.
      for (let attempt = 0; attempt < 4; attempt++) {
        statuses.push(
          (await client.post('/api/user_login', { username: user.mobile, password: 'wrong one' }))
            .status,
        );
      }
      // Each limited route counts on its own: the registration above did not use up logins.
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // The password is right this time, and the reply is still 429: once the limit is reached,
      // correct credentials do not help.
      const limited = await client.post('/api/user_login', {
        username: user.mobile,
        password: user.password,
      });
      assert.equal(limited.status, 429);
      assert.equal(limited.body.error, true);
      assert.match(limited.body.msg, /Too many attempts/);
      assert.ok(limited.headers['retry-after'] !== undefined);

      // Calls inject directly because `Client` has no way to set the remote address, by which
      // attempts are counted.
      const other = await server.app.inject({
        method: 'POST',
        url: '/api/user_login',
        remoteAddress: '127.0.0.9',
        payload: { username: user.mobile, password: user.password },
      });
      assert.equal(other.statusCode, 200, 'another client address has its own count');
      // Ten requests are well over the limit of 3 and come from the same address that was just
      // refused, so a limit covering this route would show up here.
      for (let request = 0; request < 10; request++) {
        assert.equal((await user.client.get(`/api/category-list/${user.id}`)).status, 200);
      }
    } finally {
      await server.close();
    }
  });
});
