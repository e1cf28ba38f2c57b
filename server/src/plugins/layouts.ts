import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { StatementJob } from '../export/statement.ts';
import { WorkerPool } from '../lib/WorkerPool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    layouts: WorkerPool<StatementJob, Uint8Array>;
  }
}

/** Longest a layout may run: far beyond a statement of the largest account. */
const LAYOUT_RUN_MS = 5 * 60_000;
/**
 * Each layout worker's old-generation heap: a statement at the record limit keeps about 60 MB
 * alive; without a limit V8 lets a worker's heap grow to several times that before it collects.
 */
const LAYOUT_HEAP_MB = 192;

// The worker module beside this one's folder, compiled (.js) or not (.ts under tsx).
const workerFile = new URL(
  `../export/layoutWorker${path.extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
);

/** The worker threads that lay out statements, so that no layout holds the event loop. */
async function layoutsPlugin(app: FastifyInstance, { config }: { config: Config }) {
  const pool = new WorkerPool<StatementJob, Uint8Array>({
    file: workerFile,
    workers: config.exportWorkers,
    queue: config.exportQueue,
    waitMs: config.exportWaitMs,
    runMs: LAYOUT_RUN_MS,
    resourceLimits: { maxOldGenerationSizeMb: LAYOUT_HEAP_MB },
  });
  app.decorate('layouts', pool);
  // Requests still making a file finish before the workers end.
  app.addHook('onClose', () => pool.close());
  return Promise.resolve();
}

export default fp(layoutsPlugin, { name: 'layouts' });
