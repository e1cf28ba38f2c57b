import { HttpError } from '../errors.ts';

/** Seconds a client is told to wait when its account has as many images in work as it may. */
export const ACCOUNT_RETRY_SECONDS = 5;
/** Seconds a client is told to wait when the queue of every account's images is full. */
export const BUSY_RETRY_SECONDS = 30;

/**
 * Decoding and re-encoding images runs in the same few threads as password hashing, so image
 * work takes turns here: at most `concurrency` jobs at once for the whole server, whatever
 * the accounts send, and the accounts' jobs in turn (one of each waiting account after the
 * other), so that one account's many images neither hold every thread nor delay another
 * account's image behind all of them. An account may have `perAccount` uploads in work
 * (running or waiting) and all accounts together `queueLimit` waiting; past either the
 * upload is refused at once, before anything of it is decoded.
 */
export class ImageWork {
  private running = 0;
  private queued = 0;
  private finished = 0;
  /** Waiting jobs by account, accounts in the order of their turns. */
  private readonly waiting = new Map<number, (() => void)[]>();
  /** Capped jobs of each account, running or waiting. */
  private readonly held = new Map<number, number>();

  constructor(
    readonly concurrency: number,
    readonly perAccount: number,
    readonly queueLimit: number,
  ) {}

  /** Jobs running now, jobs waiting for a turn, and jobs finished since the start. */
  get load(): { running: number; waiting: number; finished: number } {
    return { running: this.running, waiting: this.queued, finished: this.finished };
  }

  /**
   * Runs `job` in the account's turn. `capped` jobs (uploads) count against the account's and
   * the queue's limits and are refused past them (429, 503); the thumbnails of a statement,
   * one at a time per statement, only take their turns.
   */
  async run<T>(account: number, job: () => Promise<T>, capped = true): Promise<T> {
    const held = this.held.get(account) ?? 0;
    if (capped && held >= this.perAccount) {
      throw new HttpError(
        429,
        `This account is sending too many images at once (at most ${this.perAccount}). ` +
          'Please wait for them, then try again.',
        { 'retry-after': String(ACCOUNT_RETRY_SECONDS) },
      );
    }
    if (capped && this.queued >= this.queueLimit) {
      throw new HttpError(
        503,
        `The server is busy with other images. Please try again in ${BUSY_RETRY_SECONDS} seconds.`,
        { 'retry-after': String(BUSY_RETRY_SECONDS) },
      );
    }
    if (capped) this.held.set(account, held + 1);
    try {
      await this.turn(account);
      try {
        return await job();
      } finally {
        this.running -= 1;
        this.finished += 1;
        this.next();
      }
    } finally {
      if (capped) {
        const left = (this.held.get(account) ?? 1) - 1;
        if (left === 0) this.held.delete(account);
        else this.held.set(account, left);
      }
    }
  }

  private turn(account: number): Promise<void> {
    if (this.running < this.concurrency && this.queued === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const jobs = this.waiting.get(account);
      if (jobs === undefined) this.waiting.set(account, [resolve]);
      else jobs.push(resolve);
      this.queued += 1;
    });
  }

  /** Starts the next waiting jobs, the first account's first, that account then last in turn. */
  private next(): void {
    while (this.running < this.concurrency) {
      const first = this.waiting.entries().next();
      if (first.done === true) return;
      const [account, jobs] = first.value;
      const start = jobs.shift();
      this.waiting.delete(account);
      if (jobs.length > 0) this.waiting.set(account, jobs);
      this.queued -= 1;
      this.running += 1;
      start?.();
    }
  }
}
