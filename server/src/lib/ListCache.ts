/**
 * Record lists as JSON text, kept per account and list with the records version they were
 * read at. A list is served from here only while the database still reports that version,
 * so every server instance stays exact; the app polls its payment list every 2 seconds.
 */
export class ListCache {
  private readonly entries = new Map<string, { version: number; json: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string, version: number): string | undefined {
    const entry = this.entries.get(key);
    if (entry?.version !== version) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.json;
  }

  set(key: string, version: number, json: string): void {
    this.delete(key);
    if (json.length > this.maxBytes / 8) return; // also: a cache of 0 bytes keeps nothing
    this.entries.set(key, { version, json });
    this.bytes += json.length;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.delete(oldest.value);
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.bytes -= entry.json.length;
    this.entries.delete(key);
  }
}
