/**
 * Record lists' replies, ready to send, kept per account and list with the records version
 * they were read at. A list is served from here only while the database still reports that version,
 * so every server instance stays exact; the app polls its payment list every 2 seconds.
 */
export class ListCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 128 * 1024 * 1024) {}

  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry?.version !== version) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** Whether a reply of this many bytes may be kept (an eighth of the cache at most). */
  fits(bytes: number): boolean {
    return bytes <= this.maxBytes / 8; // also: a cache of 0 bytes keeps nothing
  }

  set(key: string, version: number, body: Buffer): void {
    this.delete(key);
    if (!this.fits(body.length)) return;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.delete(oldest.value);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.bytes -= entry.body.length;
    this.entries.delete(key);
  }
}
