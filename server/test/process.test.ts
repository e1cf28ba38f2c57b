/*
 * Starts the server as a separate process and checks what only a whole process shows: its output,
 * its exit code and its answer to a signal. A helper gathers both output streams and offers two
 * promises, one for the "listening on" line and one for the exit. Each test works in a temporary
 * folder, so the relative data folder lands there and is removed with it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');
// Resolved here, so the server can start from any working folder.
const TSX = import.meta.resolve('tsx');

/**
 * Port 0 lets the system pick an unused port. The probe must be closed before the number is
 * returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs the server as the browser tests and `npm run server` do: a process of its own. */
function run(env: Record<string, string>, cwd: string) {
  // Only PATH is passed on from the current environment, so settings in the developer's shell
  // cannot change the outcome.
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
  // Searches all text gathered so far, because the line may arrive in pieces. The collecting
  // listener was added first, so it has already run for this chunk.
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('listening on')) resolve();
    });
    void exited.then(() => {
      reject(new Error(`exited early: ${stderr}`));
    });
  });
  // A test that expects a refusal never awaits this promise, and its rejection would then count as
  // unhandled.
  listening.catch(() => undefined);
  return { child, exited, listening, output: () => ({ stdout, stderr }) };
}

describe('server process', () => {
  it('starts with the browser-test settings, prints one line, and stops cleanly on SIGTERM', async () => {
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
      assert.equal(
        server.output().stdout.trim(),
        `Vastrel server listening on http://127.0.0.1:${port} (database: sqlite data/vastrel.sqlite)`,
      );
      const secret = (await fs.readFile(path.join(cwd, 'data', 'jwt-secret'), 'utf8')).trim();
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 204);

      server.child.kill('SIGTERM');
      // The code is null when a signal ends a process, so 0 shows that the server handled SIGTERM
      // and exited by itself.
      assert.equal(await server.exited, 0);
      const { stdout, stderr } = server.output();
      assert.match(stdout, /stopped \(SIGTERM\)/);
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
      const server = run({ PORT: 'eighty', DATA_DIR: 'data' }, cwd);
      assert.equal(await server.exited, 1);
      const { stdout, stderr } = server.output();
      assert.equal(stdout, '');
      assert.equal(stderr.trim().split('\n').length, 1);
      assert.match(stderr, /PORT/);
    } finally {
      await fs.rm(cwd, { recursive: true, force: true });
    }
  });
});
