/*
 * Runs the server's main.ts in child processes and judges it from outside, by its log lines, exit
 * code, files and HTTP replies. run() starts a process and returns promises for listening and for
 * the exit, along with the output collected so far, which jsonLines() turns into records. Each
 * test makes a temporary folder the child's working directory, so the relative DATA_DIR lands
 * inside it. A server that came up is sent SIGTERM and its exit awaited before the folder is
 * removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort } from '../../scripts/freePort.mjs';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');
// Resolved here, so the server can start from any working folder.
const TSX = import.meta.resolve('tsx');

/** Runs the server as the browser tests and `npm run server` do: a process of its own. */
function run(env: Record<string, string>, cwd: string) {
  // Of the parent's environment only PATH is passed on, so settings on the developer's machine
  // cannot change the outcome. The tsx import lets Node load a TypeScript entry file.
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', resolve);
  });
  const listening = new Promise<void>((resolve, reject) => {
    // Registered after the collecting listener, and listeners run in that order, so stdout already
    // holds the new chunk. Searching the whole text also finds the phrase when it is split over
    // two chunks.
    child.stdout.on('data', () => {
      if (stdout.includes('listening on')) resolve();
    });
    // Without this, a server that dies at the start would leave the test waiting forever. Once
    // listening has resolved, the reject has no effect.
    void exited.then(() => {
      reject(new Error(`exited early: ${stderr}`));
    });
  });
  // A test that awaits only the exit never handles this rejection, and Node would report it as
  // unhandled. Callers that await listening still get the error.
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

/** The JSON lines a process wrote: every line must be one. */
function jsonLines(text: string): { level: number; msg: string; reqId?: string }[] {
  // The closing newline leaves an empty last piece, which is dropped; any other line that is not
  // JSON makes the parse throw.
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { level: number; msg: string; reqId?: string });
}

describe('server process', () => {
  it('starts with the browser-test settings, logs JSON lines, and stops cleanly on SIGTERM', async () => {
    const cwd = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-process-'));
    try {
      const port = await freePort();
      const server = run(
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: 'data',
          SMS_DRIVER: 'file',
          RATE_LIMIT_PER_MINUTE: '0',
        },
        cwd,
      );
      await server.listening;
      const [started, ...others] = jsonLines(server.output().stdout);
      assert.equal(
        started?.msg,
        `Vastrel server listening on http://127.0.0.1:${port} (database: sqlite data/vastrel.sqlite)`,
      );
      assert.deepEqual(others, [], 'one line at the start, outside production');
      // Read from the file under the data folder, so that the output can be searched for it at the
      // end.
      const secret = (await fs.readFile(path.join(cwd, 'data', 'jwt-secret'), 'utf8')).trim();
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 204);
      // A client's own X-Request-Id is not believed: no proxy is trusted here.
      await fetch(`http://127.0.0.1:${port}/health`, { headers: { 'x-request-id': 'chosen' } });

      server.child.kill('SIGTERM');
      // A process that the signal itself kills has the exit code null, so 0 shows that the server
      // handled SIGTERM and ended by itself.
      assert.equal(await server.exited, 0);
      const { stdout, stderr } = server.output();
      const lines = jsonLines(stdout);
      assert.match(lines.at(-1)?.msg ?? '', /stopped \(SIGTERM\)/);
      const requests = lines.filter((line) => line.reqId !== undefined);
      // Two requests with two lines each, one as the request comes and one as it ends, which is
      // why just two different ids remain.
      assert.equal(requests.length, 4, 'the info level logs each request as it comes and ends');
      assert.equal(new Set(requests.map((line) => line.reqId)).size, 2);
      assert.ok(requests.every((line) => line.reqId !== 'chosen'));
      assert.equal(stderr, '');
      assert.ok(
        !stdout.includes(secret) && !stderr.includes(secret),
        'the secret is never printed',
      );
    } finally {
      await fs.rm(cwd, { recursive: true, force: true });
    }
  });

  it('refuses a bad setting with one line and exit code 1', async () => {
    const cwd = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-process-'));
    try {
      const cases: [Record<string, string>, RegExp][] = [
        [{ PORT: 'eighty' }, /PORT/],
        [
          { NODE_ENV: 'production', JWT_SECRET: 's'.repeat(40) },
          /SMS_DRIVER=http with SMS_HTTP_URL and SMS_HTTP_TOKEN, or SMS_DRIVER_FILE_IN_PRODUCTION=1/,
        ],
      ];
      for (const [env, message] of cases) {
        // DATA_DIR comes after the spread, so every case keeps its files in the temporary folder.
        const server = run({ ...env, DATA_DIR: 'data' }, cwd);
        assert.equal(await server.exited, 1);
        const { stdout, stderr } = server.output();
        assert.equal(stderr, '');
        const lines = jsonLines(stdout);
        assert.equal(lines.length, 1);
        assert.equal(lines[0]?.level, 60);
        assert.match(lines[0].msg, message);
      }
    } finally {
      await fs.rm(cwd, { recursive: true, force: true });
    }
  });

  it('starts in production with the file driver when told to, warning that no backups are taken', async () => {
    const cwd = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-process-'));
    try {
      const port = await freePort();
      const server = run(
        {
          NODE_ENV: 'production',
          JWT_SECRET: 's'.repeat(40),
          SMS_DRIVER_FILE_IN_PRODUCTION: '1',
          PUBLIC_URL: 'https://vastrel.example',
          PORT: String(port),
          DATA_DIR: 'data',
        },
        cwd,
      );
      await server.listening;
      const lines = jsonLines(server.output().stdout);
      // Each message is cut down to the phrase it is known by, and an unexpected line gives
      // undefined and fails. The warning comes before the listening line, so awaiting listening is
      // enough to have both.
      assert.deepEqual(
        lines.map((line) => [line.level, /BACKUP_DIR is unset|listening on/.exec(line.msg)?.[0]]),
        [
          [40, 'BACKUP_DIR is unset'],
          [30, 'listening on'],
        ],
      );
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    } finally {
      await fs.rm(cwd, { recursive: true, force: true });
    }
  });
});
