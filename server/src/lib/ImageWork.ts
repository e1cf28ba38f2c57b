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
 * account's image behind all of them. Uploads are admitted before their bodies are read: an
 * account may have `perAccount` of them in flight, and none is admitted while `queueLimit`
 * jobs wait; past either the upload is refused at once, before its body is parsed or decoded.
 */
export class ImageWork {
  private running = 0;
  private queued = 0;
  private finished = 0;
  /** Waiting jobs by account, accounts in the order of their turns. */
  private readonly waiting = new Map<number, (() => void)[]>();
  /** Admitted uploads of each account. */
  private readonly admitted = new Map<number, number>();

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
   * Admits one upload of the account, or refuses it (429 past the account's share, 503 while
   * the queue is full). The returned function ends it (again: nothing).
   */
  admit(account: number): () => void {
    const held = this.admitted.get(account) ?? 0;
    if (held >= this.perAccount) {
      throw new HttpError(
        429,
        `This account is sending too many images at once (at most ${this.perAccount}). ` +
          'Please wait for them, then try again.',
        { 'retry-after': String(ACCOUNT_RETRY_SECONDS) },
      );
    }
    if (this.queued >= this.queueLimit) {
      throw new HttpError(
        503,
        `The server is busy with other images. Please try again in ${BUSY_RETRY_SECONDS} seconds.`,
        { 'retry-after': String(BUSY_RETRY_SECONDS) },
      );
    }
    this.admitted.set(account, held + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.admitted.get(account) ?? 1) - 1;
      if (left === 0) this.admitted.delete(account);
      else this.admitted.set(account, left);
    };
  }

  /** Runs `job` in the account's turn. */
  async run<T>(account: number, job: () => Promise<T>): Promise<T> {
    await this.turn(account);
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.finished += 1;
      this.next();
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
