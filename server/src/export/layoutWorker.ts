import { parentPort } from 'node:worker_threads';
import type { WorkerReply } from '../lib/WorkerPool.ts';
import { layout, type LayoutJob } from './layout.ts';

// A layout worker: lays out each file it is sent, one at a time, off the server's event loop.
parentPort?.on('message', (job: LayoutJob) => {
  layout(job).then(
    (value) => parentPort?.postMessage({ ok: true, value } satisfies WorkerReply<typeof value>),
    (error: unknown) =>
      parentPort?.postMessage({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies WorkerReply<never>),
  );
});
