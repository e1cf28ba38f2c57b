import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Repositories } from '../repositories/Repositories.ts';
import { IMAGE_KINDS, type DecodedImage } from './images.ts';

export const RECEIPT_PREFIX = 'receipts/';
export const RECEIPT_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif|heic)$/;

export interface StagedReceipt {
  name: string;
  /** What the record stores and clients fetch: "receipts/<name>". */
  path: string;
  image: DecodedImage;
}

export type ReceiptContent =
  | { kind: 'file'; folder: string; name: string }
  | { kind: 'bytes'; contentType: string; bytes: Buffer };

/**
 * Where receipt images live. A new receipt is staged before its record's transaction,
 * persisted inside it, and discarded if the transaction does not commit.
 */
export interface ReceiptStore {
  readonly kind: 'folder' | 'database';
  stage(image: DecodedImage): Promise<StagedReceipt>;
  persist(repos: Repositories, staged: StagedReceipt, now: string): Promise<void>;
  discard(staged: StagedReceipt): Promise<void>;
  /** Inside the transaction that drops or replaces the record. */
  removeWithin(repos: Repositories, receiptPath: string): Promise<void>;
  /** After that transaction committed. */
  removeAfterCommit(receiptPath: string): Promise<void>;
  read(repos: Repositories, name: string): Promise<ReceiptContent | null>;
}

function newName(image: DecodedImage): string {
  return `${randomBytes(16).toString('hex')}.${image.extension}`;
}

function nameOf(receiptPath: string): string | null {
  if (!receiptPath.startsWith(RECEIPT_PREFIX)) return null;
  const name = receiptPath.slice(RECEIPT_PREFIX.length);
  return RECEIPT_NAME.test(name) ? name : null;
}

/** Files in one folder: written to a temporary file, synced, then renamed into place. */
export class FolderReceiptStore implements ReceiptStore {
  readonly kind = 'folder';

  constructor(readonly folder: string) {}

  async init(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    // A folder made before (by a restore of an older version, by hand) is closed too.
    await fs.chmod(this.folder, 0o700);
  }

  async stage(image: DecodedImage): Promise<StagedReceipt> {
    const name = newName(image);
    const temporary = path.join(this.folder, `.${name}.tmp`);
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(image.bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(temporary, path.join(this.folder, name));
      await this.syncFolder();
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    return { name, path: RECEIPT_PREFIX + name, image };
  }

  persist(): Promise<void> {
    return Promise.resolve();
  }

  async discard(staged: StagedReceipt): Promise<void> {
    await fs.rm(path.join(this.folder, staged.name), { force: true });
  }

  removeWithin(): Promise<void> {
    return Promise.resolve();
  }

  async removeAfterCommit(receiptPath: string): Promise<void> {
    const name = nameOf(receiptPath);
    if (name !== null) await fs.rm(path.join(this.folder, name), { force: true });
  }

  /**
   * Removes what a crash leaves behind: temporary files, and receipts that no record names
   * (the file is written before its record commits, and removed after its record's delete).
   * Files changed within `keepNewerThanMs` stay: another server may be about to commit them.
   */
  async sweep(named: ReadonlySet<string>, keepNewerThanMs: number): Promise<void> {
    const cutoff = Date.now() - keepNewerThanMs;
    for (const entry of await fs.readdir(this.folder)) {
      const temporary = /^\.(.+)\.tmp$/.exec(entry)?.[1];
      const name = temporary ?? entry;
      if (!RECEIPT_NAME.test(name) || (temporary === undefined && named.has(name))) continue;
      const file = path.join(this.folder, entry);
      const stat = await fs.stat(file).catch(() => null);
      if (stat?.isFile() === true && stat.mtimeMs <= cutoff) await fs.rm(file, { force: true });
    }
  }

  async read(_repos: Repositories, name: string): Promise<ReceiptContent | null> {
    try {
      const stat = await fs.stat(path.join(this.folder, name));
      return stat.isFile() ? { kind: 'file', folder: this.folder, name } : null;
    } catch {
      return null;
    }
  }

  private async syncFolder(): Promise<void> {
    const handle = await fs.open(this.folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** Rows of their own table, written in the record's transaction: shared by every instance. */
export class DatabaseReceiptStore implements ReceiptStore {
  readonly kind = 'database';

  stage(image: DecodedImage): Promise<StagedReceipt> {
    const name = newName(image);
    return Promise.resolve({ name, path: RECEIPT_PREFIX + name, image });
  }

  async persist(repos: Repositories, staged: StagedReceipt, now: string): Promise<void> {
    await repos.receipts.insert(staged.name, staged.image.contentType, staged.image.bytes, now);
  }

  discard(): Promise<void> {
    return Promise.resolve();
  }

  async removeWithin(repos: Repositories, receiptPath: string): Promise<void> {
    const name = nameOf(receiptPath);
    if (name !== null) await repos.receipts.delete(name);
  }

  removeAfterCommit(): Promise<void> {
    return Promise.resolve();
  }

  async read(repos: Repositories, name: string): Promise<ReceiptContent | null> {
    const row = await repos.receipts.find(name);
    return row === undefined
      ? null
      : { kind: 'bytes', contentType: row.content_type, bytes: Buffer.from(row.bytes) };
  }
}

export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  Object.values(IMAGE_KINDS).map((kind) => [kind.extension, kind.contentType]),
);
