import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { RECEIPT_NAME, RECEIPT_PREFIX, type ReceiptStore } from '../lib/ReceiptStore.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/** Edge of a receipt's picture in the statement, in pixels (shown at about 1.5 cm). */
const THUMBNAIL_PIXELS = 160;
/** Receipts read at once: each may be up to 10 MiB before it is made small. */
const AT_ONCE = 4;

async function bytesOf(
  store: ReceiptStore,
  repos: Repositories,
  receiptPath: string,
): Promise<Buffer | null> {
  const name = receiptPath.slice(RECEIPT_PREFIX.length);
  const stored = receiptPath.startsWith(RECEIPT_PREFIX) && RECEIPT_NAME.test(name);
  const content = stored ? await store.read(repos, name) : null;
  if (content === null) return null;
  if (content.kind === 'bytes') return content.bytes;
  return fs.readFile(path.join(content.folder, content.name));
}

/** A small JPEG of a receipt, turned upright; null when the image cannot be read (HEIC). */
async function thumbnail(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 })
      .rotate()
      .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** Small pictures of the given receipts, by receipt path; a missing or unreadable one is left out. */
export async function thumbnails(
  store: ReceiptStore,
  repos: Repositories,
  receiptPaths: string[],
): Promise<Map<string, Buffer>> {
  const result = new Map<string, Buffer>();
  const queue = [...new Set(receiptPaths)];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const bytes = await bytesOf(store, repos, next).catch(() => null);
      const small = bytes === null ? null : await thumbnail(bytes);
      if (small !== null) result.set(next, small);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return result;
}
