import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

// Exports the web build of the app into app/dist when it is missing or older than its sources.

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const index = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'assete',
  'assets',
  'locales',
  'app.json',
  'app.config.ts',
  'package.json',
  'index.ts',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    stat.mtimeMs,
  );
}

/** The web export leaves out the exports that nothing imports (Expo's tree shaking, which needs
 * its optimised graph): about 15 KB gzip less JavaScript before the login screen, for some 15 s
 * more export time. The device bundles keep Metro's default. */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function webBuildIsFresh() {
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((name) => newest(join(app, name)) <= built);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Exporting the web app (app/dist)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('the web export failed');
  precompress(join(app, 'dist'));
}

/** Writes .br and .gz twins of the text files (and of the favicon and icon fonts, which compress
 * well too), which the server sends to browsers that take them. */
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) precompress(path);
    else if (/\.(js|html|css|json|svg|map|ico|ttf)$/.test(name)) {
      const bytes = readFileSync(path);
      if (bytes.length < 1024) continue;
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
