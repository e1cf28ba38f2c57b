import sharp from 'sharp';
import { IMAGE_KINDS, type DecodedImage } from './images.ts';

/** Larger images are refused before they are decoded (a small file can hold a huge image). */
export const MAX_IMAGE_PIXELS = 50_000_000;

export class UnreadableImage extends Error {
  override name = 'UnreadableImage';
}

/**
 * The receipt as it is kept: re-encoded in its own format without any metadata (camera,
 * place, time), turned upright first as its orientation tag said. HEIC, which the image
 * library cannot decode, keeps its pixels and has its Exif and XMP items blanked in place.
 */
export async function stripMetadata(image: DecodedImage): Promise<DecodedImage> {
  if (image.contentType === IMAGE_KINDS.heic.contentType) {
    await measureHeif(image.bytes);
    return { ...image, bytes: blankHeifMetadata(image.bytes) };
  }
  try {
    const input = sharp(image.bytes, {
      animated: image.contentType === IMAGE_KINDS.gif.contentType,
      limitInputPixels: MAX_IMAGE_PIXELS,
    }).rotate();
    const output =
      image.contentType === IMAGE_KINDS.png.contentType
        ? input.png()
        : image.contentType === IMAGE_KINDS.webp.contentType
          ? input.webp({ quality: 90 })
          : image.contentType === IMAGE_KINDS.gif.contentType
            ? input.gif()
            : input.jpeg({ quality: 90 });
    return { ...image, bytes: await output.toBuffer() };
  } catch (error) {
    throw unreadable(error);
  }
}

function unreadable(error: unknown): UnreadableImage {
  const message = error instanceof Error ? error.message : '';
  return new UnreadableImage(
    /pixel limit/i.test(message)
      ? `is too large an image (at most ${MAX_IMAGE_PIXELS / 1_000_000} million pixels)`
      : 'could not be read as an image',
  );
}

/**
 * A HEIF file is kept as it is, so its size is read from its own boxes (the primary image's
 * spatial extent, as the HEIF library reads it, whatever the brand says) and held to the same
 * pixel limit as every other receipt; one whose image the library cannot find is refused.
 * Where the library can decode what is inside (an AV1 image in a box branded HEIC), it is
 * decoded here once, so that a file whose pixels disagree with its header is refused too.
 */
async function measureHeif(bytes: Buffer): Promise<void> {
  try {
    const info = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).metadata();
    if (!(info.width > 0 && info.height > 0)) throw new Error('no image');
    await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      .resize(1, 1)
      .raw()
      .toBuffer();
  } catch (error) {
    // HEVC pixels: the library has no decoder for them, and the header's size is what counts.
    const message = error instanceof Error ? error.message : '';
    if (/compression format has not been built in/i.test(message)) return;
    throw unreadable(error);
  }
}

interface Box {
  type: string;
  /** Where the box's content starts (after its header) and where the box ends. */
  start: number;
  end: number;
}

function boxes(bytes: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  let offset = from;
  while (offset + 8 <= to) {
    let size = bytes.readUInt32BE(offset);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > to) break;
      size = Number(bytes.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = to - offset;
    }
    if (size < header || offset + size > to)
      throw new UnreadableImage('could not be read as an image');
    found.push({
      type: bytes.toString('latin1', offset + 4, offset + 8),
      start: offset + header,
      end: offset + size,
    });
    offset += size;
  }
  return found;
}

/** Reads an unsigned integer of 0, 2, 4 or 8 bytes. */
function readSized(bytes: Buffer, offset: number, size: number): number {
  if (size === 0) return 0;
  if (size === 2) return bytes.readUInt16BE(offset);
  if (size === 4) return bytes.readUInt32BE(offset);
  if (size === 8) return Number(bytes.readBigUInt64BE(offset));
  throw new UnreadableImage('could not be read as an image');
}

/** Ids of the metadata items (Exif, and XMP stored as a "mime" item) of the item info box. */
function metadataItems(bytes: Buffer, iinf: Box): Set<number> {
  const version = bytes[iinf.start] ?? 0;
  const entries = boxes(bytes, iinf.start + 4 + (version === 0 ? 2 : 4), iinf.end);
  const ids = new Set<number>();
  for (const infe of entries.filter((box) => box.type === 'infe')) {
    const infeVersion = bytes[infe.start] ?? 0;
    if (infeVersion < 2) continue;
    const idSize = infeVersion === 2 ? 2 : 4;
    const id = readSized(bytes, infe.start + 4, idSize);
    const typeAt = infe.start + 4 + idSize + 2;
    const type = bytes.toString('latin1', typeAt, typeAt + 4);
    if (type === 'Exif' || type === 'mime') ids.add(id);
  }
  return ids;
}

/** Overwrites with zeros the stored bytes of the given items, as the item location box places them. */
function blankItems(bytes: Buffer, iloc: Box, ids: Set<number>): void {
  const version = bytes[iloc.start] ?? 0;
  let at = iloc.start + 4;
  const sizes = bytes.readUInt16BE(at);
  at += 2;
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 0xf;
  const baseOffsetSize = (sizes >> 4) & 0xf;
  const indexSize = version === 0 ? 0 : sizes & 0xf;
  const count = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  for (let item = 0; item < count; item += 1) {
    const id = version < 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    const method = version === 0 ? 0 : bytes.readUInt16BE(at) & 0xf;
    if (version !== 0) at += 2;
    at += 2; // data reference index
    const base = readSized(bytes, at, baseOffsetSize);
    at += baseOffsetSize;
    const extents = bytes.readUInt16BE(at);
    at += 2;
    for (let extent = 0; extent < extents; extent += 1) {
      at += indexSize;
      const offset = readSized(bytes, at, offsetSize);
      at += offsetSize;
      const length = readSized(bytes, at, lengthSize);
      at += lengthSize;
      if (!ids.has(id) || method !== 0) continue;
      const from = base + offset;
      const to = length === 0 ? bytes.length : from + length;
      if (from < 0 || to > bytes.length) throw new UnreadableImage('could not be read as an image');
      bytes.fill(0, from, to);
    }
  }
}

/** A copy of a HEIF file with the contents of its Exif and XMP items zeroed. */
export function blankHeifMetadata(input: Buffer): Buffer {
  const bytes = Buffer.from(input);
  try {
    const meta = boxes(bytes, 0, bytes.length).find((box) => box.type === 'meta');
    if (meta === undefined) return bytes;
    const children = boxes(bytes, meta.start + 4, meta.end);
    const iinf = children.find((box) => box.type === 'iinf');
    const iloc = children.find((box) => box.type === 'iloc');
    if (iinf === undefined || iloc === undefined) return bytes;
    const ids = metadataItems(bytes, iinf);
    if (ids.size > 0) blankItems(bytes, iloc, ids);
    return bytes;
  } catch (error) {
    if (error instanceof UnreadableImage) throw error;
    // A read past the end: the boxes do not describe the file.
    throw new UnreadableImage('could not be read as an image');
  }
}
