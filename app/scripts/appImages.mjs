import { mkdirSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import sharp from 'sharp';

// The app's icon set and splash images, made from the product's logo (assete/logo/logo.png:
// the house mark above the word "Vastrel", on white). Written into assets/brand/ by
// `npm run icons -w app`; app.json names them. The icons carry the mark alone (the word is
// unreadable at launcher sizes); the splash carries the whole logo.

export const BACKGROUND = '#FFFFFF';
export const DARK_BACKGROUND = '#1E1E1E';
/** The logo's grey, and what it becomes on the dark splash so the word stays readable. */
const DARK_GREY_LIFTED = [0xee, 0xee, 0xee];

/** The logo's RGBA pixels with its white made transparent (edges keep their soft alpha). */
async function unwhitened(file) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The logo's colours are orange and a dark grey over white: a pixel's distance from white
  // (its darkest channel) gives its coverage; its colour is then taken back out of the white.
  for (let i = 0; i < data.length; i += 4) {
    const darkest = Math.min(data[i], data[i + 1], data[i + 2]);
    const alpha = Math.min(1, (255 - darkest) / 180);
    for (let c = 0; c < 3; c++) {
      data[i + c] =
        alpha === 0 ? 0 : Math.max(0, Math.min(255, (data[i + c] - (1 - alpha) * 255) / alpha));
    }
    data[i + 3] = Math.round(alpha * (data[i + 3] ?? 255));
  }
  return { data, width: info.width, height: info.height };
}

/** The bounding box of the opaque pixels among rows `top` to `bottom`. */
function box({ data, width }, top, bottom) {
  let [left, right, first, last] = [width, -1, bottom, top - 1];
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > 16) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        first = Math.min(first, y);
        last = Math.max(last, y);
      }
    }
  }
  return { left, top: first, width: right - left + 1, height: last - first + 1 };
}

/** The first fully transparent row below `from`: the gap between the mark and the word. */
function gapBelow({ data, width, height }, from) {
  for (let y = from; y < height; y++) {
    let empty = true;
    for (let x = 0; x < width && empty; x++) empty = data[(y * width + x) * 4 + 3] <= 16;
    if (empty) return y;
  }
  return height;
}

const raw = (image) =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } });

/** `part` scaled to fit `inner` pixels, centred on a square of `size` filled with `fill`. */
async function square(part, size, inner, fill) {
  const scaled = await part
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: fill ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([{ input: scaled, gravity: 'centre' }]);
  return fill ? canvas.flatten({ background: fill }) : canvas;
}

/** Writes every image into `out`; resolves to the files written. */
export async function writeAppImages(logoFile, out) {
  mkdirSync(out, { recursive: true });
  const logo = await unwhitened(logoFile);
  const whole = box(logo, 0, logo.height);
  const markBottom = gapBelow(logo, whole.top + Math.round(whole.height / 3));
  const markBox = box(logo, 0, markBottom);
  const mark = () => raw(logo).extract(markBox);
  const fullLogo = () => raw(logo).extract(whole);

  // The dark splash: the grey word and walls lifted to a light grey, the orange kept.
  const dark = { ...logo, data: Buffer.from(logo.data) };
  for (let i = 0; i < dark.data.length; i += 4) {
    const [r, g, b] = [dark.data[i], dark.data[i + 1], dark.data[i + 2]];
    if (Math.abs(r - g) < 24 && Math.abs(g - b) < 24) {
      [dark.data[i], dark.data[i + 1], dark.data[i + 2]] = DARK_GREY_LIFTED;
    }
  }
  // The monochrome layer: the mark's shape alone, which the launcher tints.
  const shape = { ...logo, data: Buffer.from(logo.data) };
  for (let i = 0; i < shape.data.length; i += 4) shape.data.fill(255, i, i + 3);

  const white = BACKGROUND;
  const files = {
    // iOS and the App Store: 1024 × 1024, opaque (the store refuses an alpha channel).
    'icon.png': (await square(mark(), 1024, 700, white)).removeAlpha(),
    // Android's adaptive icon: 108 dp layers of which a circle of 66 dp shows; the mark stays
    // inside it. Background: BACKGROUND.
    'adaptive-foreground.png': await square(mark(), 1024, 560),
    'adaptive-monochrome.png': await square(raw(shape).extract(markBox), 1024, 560),
    // Google Play's listing icon: 512 × 512, 32-bit PNG.
    'play-store-icon.png': await square(mark(), 512, 350, white),
    // The browser tab (Expo writes favicon.ico from it).
    'favicon.png': await square(mark(), 256, 240),
    // The native splash: the whole logo, 1024 px wide, on BACKGROUND (DARK_BACKGROUND in dark mode).
    'splash.png': await square(fullLogo(), 1024, 1024),
    'splash-dark.png': await square(raw(dark).extract(whole), 1024, 1024),
  };
  for (const [name, image] of Object.entries(files)) {
    await image.png({ compressionLevel: 9 }).toFile(join(out, name));
  }
  return Object.keys(files).map((name) => join(out, name));
}
