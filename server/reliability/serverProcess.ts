/*
 * Runs the server as a child process on a free local port, gathers its output and returns once it
 * reports listening; `form` builds URL-encoded POST options.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../../scripts/freePort.mjs';

const MAIN = path.join(import.meta.dirname, '..', 'src', 'main.ts');
const TSX = import.meta.resolve('tsx');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

/** Starts `src/main.ts` as its own process and waits until it listens. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // Only PATH is passed on from this process's environment; the caller's `env` comes last, so it
  // overrides these defaults.
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Resolves to null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', resolve);
  });
  await new Promise<void>((resolve, reject) => {
    // Listeners run in the order they were added, so `output` already holds this chunk, and a
    // message split over two chunks is still found.
    child.stdout.on('data', () => {
      if (output.includes('listening on')) resolve();
    });
    // An exit after listening rejects an already settled promise, which does nothing.
    void exited.then(() => {
      reject(new Error(`server exited before listening:\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, exited, output: () => output };
}

export function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}
