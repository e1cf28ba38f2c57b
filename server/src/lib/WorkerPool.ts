import { Worker, type ResourceLimits, type Transferable } from 'node:worker_threads';

/** No worker could take the job: the queue was full, or the job waited too long in it. */
export class PoolBusyError extends Error {
  constructor(readonly reason: 'full' | 'waited' | 'closing') {
    super(`worker pool busy (${reason})`);
    this.name = 'PoolBusyError';
  }
}

/** The job failed in its worker: it threw, the worker crashed, or it ran past its time. */
export class PoolJobError extends Error {
  override name = 'PoolJobError';
}

/** What a worker answers to each job: its result, or the message of what it threw. */
export type WorkerReply<Result> = { ok: true; value: Result } | { ok: false; error: string };

export interface WorkerPoolOptions {
  /** The worker's module: a .js file, or a .ts one run through tsx (development, tests). */
  file: URL;
  /** Workers at most, each running one job at a time. */
  workers: number;
  /** Jobs that may wait for a worker. */
  queue: number;
  /** How long a job may wait for a worker. */
  waitMs: number;
  /** How long a job may run, counted from its dispatch (a new worker's start included), before its worker is ended. */
  runMs: number;
  /** Each worker's heap limits: V8 collects within them; a job past them fails its worker. */
  resourceLimits?: ResourceLimits;
}

/** What a job may carry beside its message. */
export interface RunOptions {
  /** Objects moved to the worker with the message (a MessagePort, ArrayBuffers). */
  transfer?: readonly Transferable[];
  /** Ends the job: one still waiting leaves the queue, a running one's worker is ended. */
  signal?: AbortSignal;
}

interface Job<Message, Result> {
  message: Message;
  options: RunOptions;
  resolve: (value: Result) => void;
  reject: (error: Error) => void;
  /** The wait timer while the job is queued. */
  timer?: NodeJS.Timeout;
}

/** Why a job was ended from outside: the signal's reason, as an Error. */
function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new PoolJobError('the job was cancelled');
}

/** A worker of the module at `file`; a TypeScript one loads tsx first, as the server itself did. */
function startWorker(file: URL, resourceLimits: ResourceLimits = {}): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { resourceLimits });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(boot, { eval: true, resourceLimits });
}

/**
 * A bounded pool of worker threads for CPU-heavy jobs, so that they never hold the server's
 * event loop. Workers start when first needed, run one job each at a time and stay for the
 * next; a job beyond the workers waits in a bounded queue for a bounded time. A worker whose
 * job fails (throws, crashes, runs too long) is ended and replaced, and only that job fails.
 */
export class WorkerPool<Message, Result> {
  private readonly idle: Worker[] = [];
  private readonly waiting: Job<Message, Result>[] = [];
  private alive = 0;
  private running = 0;
  private closing = false;
  private drained: (() => void) | null = null;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Jobs running and waiting, for the bench and the tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Runs a job in a worker; rejects with PoolBusyError or PoolJobError, or with the signal's
   * reason when it is aborted.
   */
  run(message: Message, options: RunOptions = {}): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      const job: Job<Message, Result> = { message, options, resolve, reject };
      const { signal } = options;
      if (signal?.aborted === true) {
        reject(abortReason(signal));
        return;
      }
      if (this.closing) {
        reject(new PoolBusyError('closing'));
        return;
      }
      const worker = this.idle.pop() ?? this.spawn();
      if (worker !== undefined) {
        this.dispatch(worker, job);
        return;
      }
      if (this.waiting.length >= this.options.queue) {
        reject(new PoolBusyError('full'));
        return;
      }
      const leave = (error: Error) => {
        const index = this.waiting.indexOf(job);
        if (index === -1) return;
        this.waiting.splice(index, 1);
        clearTimeout(job.timer);
        reject(error);
        this.checkDrained();
      };
      job.timer = setTimeout(() => {
        leave(new PoolBusyError('waited'));
      }, this.options.waitMs);
      signal?.addEventListener(
        'abort',
        () => {
          leave(abortReason(signal));
        },
        { once: true },
      );
      this.waiting.push(job);
    });
  }

  /** Takes no new jobs, lets the running and waiting ones finish, then ends every worker. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.running > 0 || this.waiting.length > 0) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private spawn(): Worker | undefined {
    if (this.alive >= this.options.workers) return undefined;
    this.alive++;
    const worker = startWorker(this.options.file, this.options.resourceLimits);
    // An idle worker never keeps the process running.
    worker.unref();
    // A job's own listeners take its worker's failures; one that fails idle is forgotten.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const index = this.idle.indexOf(worker);
      if (index === -1) return;
      this.idle.splice(index, 1);
      this.alive--;
    });
    return worker;
  }

  private dispatch(worker: Worker, job: Job<Message, Result>): void {
    this.running++;
    let settled = false;
    const settle = (failure: Error | null, value?: Result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      job.options.signal?.removeEventListener('abort', onAbort);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      this.running--;
      if (failure === null) {
        job.resolve(value as Result);
        this.release(worker);
      } else {
        job.reject(failure);
        this.retire(worker);
      }
    };
    const onMessage = (reply: WorkerReply<Result>) => {
      if (reply.ok) settle(null, reply.value);
      else settle(new PoolJobError(reply.error));
    };
    const onError = (error: Error) => {
      settle(new PoolJobError(error.message));
    };
    const onExit = (code: number) => {
      settle(new PoolJobError(`the worker exited (${code})`));
    };
    const onAbort = () => {
      settle(abortReason(job.options.signal));
    };
    const timer = setTimeout(() => {
      settle(new PoolJobError(`the job ran longer than ${this.options.runMs} ms`));
    }, this.options.runMs);
    if (job.options.signal?.aborted === true) {
      this.running--;
      job.reject(abortReason(job.options.signal));
      clearTimeout(timer);
      this.release(worker);
      return;
    }
    job.options.signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    try {
      worker.postMessage(job.message, job.options.transfer);
    } catch (error) {
      settle(new PoolJobError(error instanceof Error ? error.message : String(error)));
    }
  }

  /** A worker that finished its job takes the next one waiting, or waits itself. */
  private release(worker: Worker): void {
    const next = this.waiting.shift();
    if (next !== undefined) {
      clearTimeout(next.timer);
      this.dispatch(worker, next);
      return;
    }
    this.idle.push(worker);
    this.checkDrained();
  }

  /** A worker whose job failed is ended; a new one takes the next job waiting. */
  private retire(worker: Worker): void {
    this.alive--;
    void worker.terminate();
    const next = this.waiting.shift();
    if (next !== undefined) {
      clearTimeout(next.timer);
      const fresh = this.spawn();
      if (fresh !== undefined) this.dispatch(fresh, next);
      return;
    }
    this.checkDrained();
  }

  private checkDrained(): void {
    if (this.running === 0 && this.waiting.length === 0 && this.drained !== null) {
      this.drained();
      this.drained = null;
    }
  }
}
