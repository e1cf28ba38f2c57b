import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { ImageWork } from '../lib/ImageWork.ts';
import { RECEIPT_NAME, RECEIPT_PREFIX, type ReceiptStore } from '../lib/ReceiptStore.ts';
import { MAX_IMAGE_PIXELS } from '../lib/stripMetadata.ts';
import type { Repositories } from '../repositories/Repositories.ts';

/** Edge of a receipt's picture in the statement, in pixels (shown at about 1.5 cm). */
const THUMBNAIL_PIXELS = 160;
/** Receipts of one statement read at once: each may be up to 10 MiB before it is made small. */
const AT_ONCE = 2;
/** Longest one receipt's picture may take; past it the receipt is named instead. */
export const THUMBNAIL_SECONDS = 10;
/** Longest the pictures of one statement may take together; the rest are named instead. */
export const THUMBNAILS_SECONDS = 60;

export interface ThumbnailOptions {
  /** The server's image work, whose turns the pictures take, and the account they are for. */
  images: ImageWork;
  account: number;
  /** Ends the work (rejecting with its reason) when the statement is no longer wanted. */
  signal?: AbortSignal;
  /** When the pictures must be done, in ms; `THUMBNAILS_SECONDS` from now unless given. */
  deadline?: number;
}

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

/**
 * A small JPEG of a receipt, turned upright; null when the image cannot be read (HEIC) or
 * takes too long. JPEG and WebP are decoded straight at a fraction of their size (shrink on
 * load) and the others line by line, so a large photo is never whole in memory; what passes
 * the upload's pixel limit is all that is decoded.
 */
async function thumbnail(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS })
      .rotate()
      .resize(THUMBNAIL_PIXELS, THUMBNAIL_PIXELS, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 70 })
      .timeout({ seconds: THUMBNAIL_SECONDS })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * Small pictures of the given receipts, by receipt path; a missing or unreadable one is left
 * out, and so is every one not made by the deadline. Each takes its turn in the server's
 * image work, so that statements neither hold every thread nor hold more than a few images
 * in memory at once.
 */
export async function thumbnails(
  store: ReceiptStore,
  repos: Repositories,
  receiptPaths: string[],
  { images, account, signal, deadline = Date.now() + THUMBNAILS_SECONDS * 1000 }: ThumbnailOptions,
): Promise<Map<string, Buffer>> {
  const result = new Map<string, Buffer>();
  const queue = [...new Set(receiptPaths)];
  const worker = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      signal?.throwIfAborted();
      if (Date.now() >= deadline) return;
      const receipt = next;
      const small = await images.run(account, async () => {
        if (signal?.aborted === true || Date.now() >= deadline) return null;
        const bytes = await bytesOf(store, repos, receipt).catch(() => null);
        return bytes === null ? null : thumbnail(bytes);
      });
      if (small !== null) result.set(receipt, small);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  signal?.throwIfAborted();
  return result;
}
