import { parentPort } from 'node:worker_threads';
import type { WorkerReply } from '../lib/WorkerPool.ts';
import { statement, type StatementInput } from './statement.ts';

/**
 * Lays out a statement. Its buffers arrive as plain Uint8Arrays (structured clone), so the
 * receipts' pictures are made Buffers again, as pdfkit takes them.
 */
function layout(input: StatementInput): Promise<Buffer> {
  const thumbnails = new Map<string, Buffer>();
  for (const [receipt, bytes] of input.thumbnails) {
    thumbnails.set(receipt, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }
  return statement({ ...input, thumbnails });
}

// A layout worker: lays out each statement it is sent, one at a time, off the server's event
// loop, and answers its PDF or the message of what failed.
parentPort?.on('message', (input: StatementInput) => {
  // A layout that throws at once is answered like one that fails later.
  Promise.resolve(input)
    .then(layout)
    .then(
      (pdf) => parentPort?.postMessage({ ok: true, value: pdf } satisfies WorkerReply<Uint8Array>),
      (error: unknown) =>
        parentPort?.postMessage({
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        } satisfies WorkerReply<never>),
    );
});
