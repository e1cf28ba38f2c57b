interface Waiting<K, R> {
  key: K;
  resolve: (value: R | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Lookups that arrive together share one query: those asked in the same turn of the event loop
 * go to the database as one batch (at most `maxBatch` keys), so that a busy server makes one
 * round trip for many requests instead of one each. `run` answers each key's row, in the order
 * of the keys, or undefined for a key that found none.
 */
export class Batcher<K, R> {
  private waiting: Waiting<K, R>[] = [];

  constructor(
    private readonly run: (keys: K[]) => Promise<(R | undefined)[]>,
    private readonly maxBatch = 256,
  ) {}

  load(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (this.waiting.length === 1) {
        setImmediate(() => {
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let first = 0; first < all.length; first += this.maxBatch) {
      const batch = all.slice(first, first + this.maxBatch);
      this.run(batch.map((item) => item.key)).then(
        (rows) => {
          batch.forEach((item, index) => {
            item.resolve(rows[index]);
          });
        },
        (error: unknown) => {
          for (const item of batch) item.reject(error);
        },
      );
    }
  }
}
