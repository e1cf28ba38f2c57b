/*
 * Checks that the log lines of a request share one id, that a client's X-Request-Id is used just
 * when a trusted proxy sends it in an acceptable form, and that the bearer token stays out of the
 * log. Each case builds its own app with a logger that writes to memory, sends one failing login
 * and inspects the lines.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { createLogger } from '../src/lib/logger.ts';
import { testConfig } from './helpers.ts';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { url: string; headers?: unknown };
}

/** A server whose JSON log lines are kept in memory. */
async function withLog(
  overrides: Partial<Config>,
  body: (app: Awaited<ReturnType<typeof buildApp>>, lines: Line[]) => Promise<void>,
) {
  const { config, cleanup } = await testConfig('sqlite', overrides);
  const lines: Line[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines. The piece after the last line break is empty and is
      // skipped, as JSON.parse would throw on it.
      for (const text of chunk.toString().split('\n')) {
        if (text !== '') lines.push(JSON.parse(text) as Line);
      }
      done();
    },
  });
  const app = await buildApp(config, createLogger('info', sink));
  try {
    await body(app, lines);
  } finally {
    // Runs even when an assertion throws, and closes the app before its configuration is cleaned
    // up.
    await app.close();
    await cleanup();
  }
}

describe('request logs', () => {
  it('carry one request id in every line: a trusted proxy’s X-Request-Id, a random one otherwise', async () => {
    // The last two cases come from a trusted address, yet a line break or 500 characters make the
    // id unusable.
    const cases: [Config['trustProxy'], string, string, boolean][] = [
      [['10.0.0.0/8'], '10.1.2.3', 'edge-42', true],
      [1, '192.168.1.7', 'edge-43', true],
      [false, '10.1.2.3', 'edge-44', false],
      [['10.0.0.0/8'], '203.0.113.9', 'edge-45', false],
      [['10.0.0.0/8'], '10.1.2.3', 'bad id\nwith a line break', false],
      [['10.0.0.0/8'], '10.1.2.3', 'x'.repeat(500), false],
    ];
    for (const [trustProxy, remoteAddress, id, believed] of cases) {
      await withLog({ trustProxy, logLevel: 'info' }, async (app, lines) => {
        const reply = await app.inject({
          method: 'POST',
          url: '/api/user_login',
          remoteAddress,
          headers: { 'x-request-id': id, authorization: 'bearer secret-token' },
          payload: { username: '01711000111', password: 'wrong password' },
        });
        assert.equal(reply.statusCode, 401);
        const ids = new Set(lines.map((line) => line.reqId));
        // A line without an id would add undefined to the set and make its size two.
        assert.equal(ids.size, 1, 'every line of the request carries its id');
        const [reqId] = ids;
        const label = `${JSON.stringify(trustProxy)} ${remoteAddress} ${id.slice(0, 20)}`;
        if (believed) assert.equal(reqId, id, label);
        else assert.match(reqId ?? '', /^[0-9a-f-]{36}$/, label);
        assert.ok(lines.length >= 2, 'the request is logged as it comes and as it ends');
        assert.ok(!JSON.stringify(lines).includes('secret-token'));
      });
    }
  });
});
