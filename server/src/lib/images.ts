export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export interface ImageKind {
  contentType: string;
  extension: string;
}

export interface DecodedImage extends ImageKind {
  bytes: Buffer;
}

export const IMAGE_KINDS = {
  png: { contentType: 'image/png', extension: 'png' },
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  webp: { contentType: 'image/webp', extension: 'webp' },
  gif: { contentType: 'image/gif', extension: 'gif' },
  heic: { contentType: 'image/heic', extension: 'heic' },
} as const satisfies Record<string, ImageKind>;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_GENERIC_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** Names the image format from its leading bytes, or null for anything else. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return IMAGE_KINDS.png;
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return IMAGE_KINDS.jpeg;
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return IMAGE_KINDS.webp;
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return IMAGE_KINDS.gif;
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    // An ISO media file: HEIC when its major brand, or a compatible brand of a generic
    // HEIF major brand, is one of the HEVC-coded image brands.
    const boxSize = Math.min(bytes.readUInt32BE(0), bytes.length, 256);
    const major = ascii(bytes, 8, 12);
    if (HEIF_BRANDS.has(major)) return IMAGE_KINDS.heic;
    if (HEIF_GENERIC_BRANDS.has(major)) {
      for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
        if (HEIF_BRANDS.has(ascii(bytes, offset, offset + 4))) return IMAGE_KINDS.heic;
      }
    }
  }
  return null;
}

export type DataUrlResult =
  { ok: true; image: DecodedImage | null } | { ok: false; message: string };

const DATA_URL_HEAD = /^data:image\/[a-z0-9.+-]+(?:;[a-z0-9-]+=[^;,]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes the "file" field: empty (no receipt) or a base64 data URL of an image. The
 * format is taken from the bytes, whatever the prefix claims.
 */
export function decodeImageDataUrl(input: string | undefined): DataUrlResult {
  // Not trimmed at the end: a trailing "+" that arrived as a space belongs to the payload.
  const text = (input ?? '').trimStart();
  if (text.trim() === '') return { ok: true, image: null };
  const head = DATA_URL_HEAD.exec(text.slice(0, 256));
  if (head === null) {
    return { ok: false, message: 'must be empty or a base64 data URL of an image' };
  }
  // A "+" that reached us unencoded in a form body arrives as a space.
  const payload = text
    .slice(head[0].length)
    .replace(/[ ]/g, '+')
    .replace(/[\r\n\t]/g, '');
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) {
    return { ok: false, message: 'is not valid base64' };
  }
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > MAX_IMAGE_BYTES) {
    return { ok: false, message: `may not be greater than ${MAX_IMAGE_BYTES / 1024 / 1024} MiB` };
  }
  const bytes = Buffer.from(payload, 'base64');
  const kind = sniffImage(bytes);
  if (kind === null) {
    return { ok: false, message: 'must be a PNG, JPEG, WebP, GIF or HEIC image' };
  }
  return { ok: true, image: { ...kind, bytes } };
}
