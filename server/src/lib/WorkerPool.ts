import type { ResourceLimits, Transferable } from 'node:worker_threads';
import { Piscina } from 'piscina';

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

export interface WorkerPoolOptions {
  /**
   * The worker's module, whose default export takes a job and answers (or resolves to) its
   * result: a .js file, or a .ts one run through tsx (development, tests).
   */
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

/** A job waiting for a worker: what starts it, and what takes it out of the queue. */
interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
}

/** Why a job was ended from outside: the signal's reason, as an Error. */
function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new PoolJobError('the job was cancelled');
}

/** What failed in the worker, in the pool's words. */
function jobError(error: unknown): PoolJobError {
  const message = error instanceof Error ? error.message : String(error);
  const exited = /^worker exited with code: (-?\d+)$/.exec(message);
  return new PoolJobError(exited === null ? message : `the worker exited (${exited[1]})`);
}

/**
 * The worker's Node options: a TypeScript module needs tsx in the worker, as the server has
 * it when started from its sources; a worker takes its parent's options unless told others.
 */
function execArgvFor(file: URL): string[] | undefined {
  if (!file.pathname.endsWith('.ts')) return undefined;
  const tsx = import.meta.resolve('tsx');
  const imported = process.execArgv.flatMap((arg, index, all) => {
    if (arg === '--import') return [all[index + 1]];
    return arg.startsWith('--import=') ? [arg.slice('--import='.length)] : [];
  });
  const hasTsx = imported.some((name) => name === 'tsx' || name === tsx);
  return hasTsx ? undefined : [...process.execArgv, '--import', tsx];
}

/**
 * A bounded pool of worker threads (piscina's) for CPU-heavy jobs, so that they never hold the
 * server's event loop. Workers start when first needed, run one job each at a time and stay
 * for the next; a job beyond the workers waits in a bounded queue for a bounded time, in the
 * order it came. A worker whose job crashes it or runs too long is ended and replaced, and
 * only that job fails; a job that throws fails alone and leaves its worker to the next.
 */
export class WorkerPool<Message, Result> {
  private readonly threads: Piscina<Message, Result>;
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private closing = false;
  private drained: (() => void) | null = null;

  constructor(private readonly options: WorkerPoolOptions) {
    this.threads = new Piscina<Message, Result>({
      filename: options.file.href,
      minThreads: 0,
      maxThreads: options.workers,
      // Workers stay for the next job until the pool closes.
      idleTimeout: Infinity,
      // The queue is this pool's (bounded, timed); piscina only starts and feeds the workers.
      maxQueue: options.workers,
      // A worker between jobs still answers its own messages (a job's port, timers).
      atomics: 'disabled',
      recordTiming: false,
      resourceLimits: options.resourceLimits ?? {},
      execArgv: execArgvFor(options.file),
    });
    // A job's failure reaches its caller; a worker that fails idle is forgotten.
    this.threads.on('error', () => undefined);
  }

  /** Jobs running and waiting, for the bench and the tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Runs a job in a worker; rejects with PoolBusyError or PoolJobError, or with the signal's
   * reason when it is aborted.
   */
  run(message: Message, options: RunOptions = {}): Promise<Result> {
    const { signal } = options;
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    if (this.closing) return Promise.reject(new PoolBusyError('closing'));
    if (this.running < this.options.workers && this.waiting.length === 0) {
      return this.dispatch(message, options);
    }
    if (this.waiting.length >= this.options.queue) {
      return Promise.reject(new PoolBusyError('full'));
    }
    return new Promise<Result>((resolve, reject) => {
      const leave = (error: Error) => {
        const index = this.waiting.indexOf(job);
        if (index === -1) return;
        this.waiting.splice(index, 1);
        clearTimeout(job.timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
        this.checkDrained();
      };
      const onAbort = () => {
        leave(abortReason(signal));
      };
      const job: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          this.dispatch(message, options).then(resolve, reject);
        },
        timer: setTimeout(() => {
          leave(new PoolBusyError('waited'));
        }, this.options.waitMs),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(job);
    });
  }

  /** Takes no new jobs, lets the running and waiting ones finish, then ends every worker. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.running > 0 || this.waiting.length > 0) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
    await this.threads.close();
  }

  /** Hands the job to a worker, ending it past its time or when its signal aborts. */
  private async dispatch(message: Message, options: RunOptions): Promise<Result> {
    this.running++;
    // Ended from outside or past its time: piscina ends the worker, the job fails with why.
    const stop = new AbortController();
    const timer = setTimeout(() => {
      stop.abort(new PoolJobError(`the job ran longer than ${this.options.runMs} ms`));
    }, this.options.runMs);
    const onAbort = () => {
      stop.abort(abortReason(options.signal));
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await this.threads.run(message, {
        transferList: [...(options.transfer ?? [])],
        signal: stop.signal,
      });
    } catch (error) {
      throw stop.signal.aborted ? (stop.signal.reason as Error) : jobError(error);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      this.running--;
      this.next();
    }
  }

  /** A worker free again takes the job that waited longest. */
  private next(): void {
    const job = this.waiting.shift();
    if (job === undefined) {
      this.checkDrained();
      return;
    }
    clearTimeout(job.timer);
    job.start();
  }

  private checkDrained(): void {
    if (this.running === 0 && this.waiting.length === 0 && this.drained !== null) {
      this.drained();
      this.drained = null;
    }
  }
}
