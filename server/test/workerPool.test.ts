/*
 * Checks how the worker pool treats jobs that succeed, fail, wait, abort or arrive while it
 * closes. Each test builds its own pool over the same fixture worker, with limits chosen to force
 * one situation, and follows the promises of run along with the load counters. All pools are
 * closed together at the end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import {
  PoolBusyError,
  PoolJobError,
  WorkerPool,
  type WorkerPoolOptions,
} from '../src/lib/WorkerPool.ts';
import type { PoolTestJob } from './fixtures/poolWorker.ts';

const pools: WorkerPool<PoolTestJob, number>[] = [];
/**
 * One worker by default, so a second job has to wait, and limits of ten seconds that stay out of
 * the way unless a test lowers them. Each pool is recorded for the final close.
 */
function pool(options: Partial<WorkerPoolOptions> = {}) {
  const created = new WorkerPool<PoolTestJob, number>({
    file: new URL('./fixtures/poolWorker.ts', import.meta.url),
    workers: 1,
    queue: 4,
    waitMs: 10_000,
    runMs: 10_000,
    ...options,
  });
  pools.push(created);
  return created;
}
after(() => Promise.all(pools.map((created) => created.close())));

/**
 * Builds a check for assert.rejects that accepts only a refusal with the given reason, so being
 * full can't pass for having waited too long.
 */
const busy = (reason: PoolBusyError['reason']) => (error: unknown) =>
  error instanceof PoolBusyError && error.reason === reason;

describe('worker pool', () => {
  it('fails only the job whose worker failed, replaces the worker, and holds no slot', async () => {
    // The 'hang' job ends only through this limit, so it is kept short; its value also appears in
    // the expected message.
    const workers = pool({ runMs: 2000 });
    assert.equal(await workers.run({ do: 'echo', value: 1 }), 1);
    for (const [job, message] of [
      [{ do: 'fail' }, /layout failed/],
      [{ do: 'throw' }, /uncaught in the worker/],
      [{ do: 'crash' }, /exited \(3\)/],
      [{ do: 'hang' }, /ran longer than 2000 ms/],
    ] as const) {
      // A job queued behind the failing one runs on the worker that replaces it.
      const [failed, next] = await Promise.allSettled([
        workers.run(job),
        workers.run({ do: 'echo', value: 2 }),
      ]);
      assert.equal(failed.status, 'rejected', job.do);
      assert.ok(failed.reason instanceof PoolJobError, job.do);
      assert.match(failed.reason.message, message);
      assert.deepEqual(next, { status: 'fulfilled', value: 2 }, job.do);
      assert.deepEqual(workers.load, { running: 0, waiting: 0 }, job.do);
    }
  });

  it('runs up to its workers at once, queues up to its queue, refuses the rest', async () => {
    const workers = pool({ workers: 2, queue: 1 });
    // None of the jobs is awaited yet, so the first two take the workers and the third fills the
    // single queue place before the load is read.
    const jobs = [1, 2, 3].map((value) => workers.run({ do: 'sleep', ms: 200, value }));
    assert.deepEqual(workers.load, { running: 2, waiting: 1 });
    await assert.rejects(workers.run({ do: 'echo', value: 4 }), busy('full'));
    assert.deepEqual(await Promise.all(jobs), [1, 2, 3]);
    assert.deepEqual(workers.load, { running: 0, waiting: 0 });
    assert.equal(await workers.run({ do: 'echo', value: 5 }), 5);
  });

  it('gives up on a job that waited too long, and leaves the queue to the others', async () => {
    const workers = pool({ queue: 2, waitMs: 50 });
    const running = workers.run({ do: 'sleep', ms: 400, value: 1 });
    const waited = workers.run({ do: 'echo', value: 2 });
    // The running job takes 400 ms and the wait limit is 50 ms, so the queued one is given up
    // while the worker is still busy.
    await assert.rejects(waited, busy('waited'));
    assert.deepEqual(workers.load, { running: 1, waiting: 0 });
    assert.equal(await running, 1);
  });

  it('ends a job whose signal aborts: waiting, it leaves the queue; running, its worker is replaced', async () => {
    const workers = pool({ queue: 2 });
    const [runningStop, waitingStop] = [new AbortController(), new AbortController()];
    const running = workers.run({ do: 'hang' }, { signal: runningStop.signal });
    const waiting = workers.run({ do: 'echo', value: 1 }, { signal: waitingStop.signal });
    const next = workers.run({ do: 'echo', value: 2 });
    waitingStop.abort(new Error('left the queue'));
    await assert.rejects(waiting, /left the queue/);
    // The hanging job still runs and only the last one waits, which shows that the aborted job
    // freed its queue place.
    assert.deepEqual(workers.load, { running: 1, waiting: 1 });
    runningStop.abort(new Error('the client went away'));
    await assert.rejects(running, /the client went away/);
    assert.equal(await next, 2, 'the next job runs on a new worker');
    assert.deepEqual(workers.load, { running: 0, waiting: 0 });
    // A signal aborted before the call rejects with its own reason, even though the pool is idle
    // and could take the job.
    await assert.rejects(
      workers.run({ do: 'echo', value: 3 }, { signal: AbortSignal.abort(new Error('too late')) }),
      /too late/,
    );
  });

  it('lets the jobs it holds finish when closed, and takes no new ones', async () => {
    const workers = pool({ queue: 1 });
    const jobs = [1, 2].map((value) => workers.run({ do: 'sleep', ms: 100, value }));
    // Closing begins while one job runs and one waits, and isn't awaited yet, so the next call
    // meets a pool that is still finishing its work.
    const closed = workers.close();
    await assert.rejects(workers.run({ do: 'echo', value: 3 }), busy('closing'));
    assert.deepEqual(await Promise.all(jobs), [1, 2]);
    await closed;
  });
});
