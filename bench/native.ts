import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { blankDir, listFiles, run, runAsScript, work, writeBlankApp } from './web';

// The device half of the performance report: the Android and iOS bundles of the app beside those
// of the blank Expo app, as `expo export` makes them for a release build (Hermes bytecode and the
// assets it ships: images and icon fonts). Gzip stands in for the compression of the APK and of
// the store download. Run alone with `node --import tsx bench/native.ts [--out file.json]`.

const root = resolve(import.meta.dirname, '..');
export const platforms = ['android', 'ios'] as const;
export type DevicePlatform = (typeof platforms)[number];

export interface DeviceBundle {
  /** The Hermes bytecode bundle. */
  bytecode: { bytes: number; gzip: number };
  /** The assets the bundle names (its images and icon fonts), with the bytes of each kind. */
  assets: { files: number; bytes: number; gzip: number; kinds: Record<string, number> };
  exportSeconds: number;
}

export interface NativeResults {
  date: string;
  bundles: Record<DevicePlatform, { blank: DeviceBundle; app: DeviceBundle }>;
}

const sizes = (paths: string[]) =>
  paths.reduce(
    (sum, path) => {
      const data = readFileSync(path);
      return { bytes: sum.bytes + data.length, gzip: sum.gzip + gzipSync(data).length };
    },
    { bytes: 0, gzip: 0 },
  );

async function exportDevice(
  projectDir: string,
  platform: DevicePlatform,
  outDir: string,
): Promise<DeviceBundle> {
  const started = Date.now();
  rmSync(outDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    projectDir,
    4 * 60_000,
  );
  const bytecode = listFiles(outDir).filter((path) => extname(path) === '.hbc');
  if (bytecode.length === 0) throw new Error(`no Hermes bundle in the ${platform} export`);
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
  };
  const assets = metadata.fileMetadata[platform]?.assets ?? [];
  const kinds: Record<string, number> = {};
  for (const asset of assets) {
    const kind = /^(ttf|otf)$/i.test(asset.ext) ? 'fonts' : 'images';
    kinds[kind] = (kinds[kind] ?? 0) + readFileSync(join(outDir, asset.path)).length;
  }
  return {
    bytecode: sizes(bytecode),
    assets: { files: assets.length, ...sizes(assets.map((a) => join(outDir, a.path))), kinds },
    exportSeconds: (Date.now() - started) / 1000,
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function runNativeBench(): Promise<NativeResults> {
  mkdirSync(work, { recursive: true });
  writeBlankApp();
  const bundles = {} as NativeResults['bundles'];
  for (const platform of platforms) {
    console.log(`Device: exporting the blank Expo app and the app for ${platform}…`);
    const blank = await exportDevice(blankDir, platform, join(work, `blank-${platform}`));
    const app = await exportDevice(join(root, 'app'), platform, join(work, `app-${platform}`));
    for (const [name, bundle] of [
      ['blank Expo app', blank],
      ['Vastrel', app],
    ] as const) {
      console.log(
        `  ${platform} ${name}: bytecode ${kb(bundle.bytecode.bytes)} (gzip ${kb(bundle.bytecode.gzip)}), ` +
          `${bundle.assets.files} assets ${kb(bundle.assets.bytes)}, export ${bundle.exportSeconds.toFixed(1)} s`,
      );
    }
    bundles[platform] = { blank, app };
  }
  return { date: new Date().toISOString(), bundles };
}

runAsScript(import.meta.filename, runNativeBench);
