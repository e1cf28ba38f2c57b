import './requireNode.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { precompress, WEB_EXPORT_ENV } from './webBuild.mjs';

// `npm test`: typecheck, lint and format check, every workspace's tests, the native checks
// (expo-doctor's offline checks, `expo prebuild` for Android and iOS into temporary folders), the
// Android and iOS bundles (no Android SDK or Xcode here: these are what can be built of a phone
// build), then the browser journeys.

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(title, command, args, cwd = root) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}

run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
run('format', 'npx', ['prettier', '--check', '.']);
run('app tests', 'npx', ['jest', '--ci'], join(root, 'app'));
run('server tests', 'npm', ['test', '-w', 'server']);
run('expo-doctor', process.execPath, [join(root, 'scripts', 'expoDoctor.mjs')]);
run('native projects (expo prebuild)', process.execPath, [
  '--import',
  'tsx',
  '--test',
  join(root, 'scripts', 'native.test.mjs'),
]);
/** Runs `command` with its output kept, to be shown when it ends; resolves to its outcome. */
function runKept(title, command, args, cwd = root, extraEnv = {}) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      done({ title, ok: code === 0, code, output, seconds });
    });
  });
}

// The two bundles and the web build (app/dist, for the journeys) are made side by side, each in
// a Metro process of its own.
const bundles = mkdtempSync(join(tmpdir(), 'vastrel-bundles-'));
try {
  const results = await Promise.all([
    ...['android', 'ios'].map((platform) =>
      runKept(
        `${platform} bundle`,
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', join(bundles, platform)],
        join(root, 'app'),
      ),
    ),
    runKept(
      'web build',
      'npx',
      ['expo', 'export', '--platform', 'web'],
      join(root, 'app'),
      WEB_EXPORT_ENV,
    ),
  ]);
  for (const result of results) {
    console.log(`\n=== ${result.title}\n${result.output.trimEnd()}`);
    if (!result.ok) {
      console.error(`\n✖ ${result.title} failed (${result.seconds} s)`);
      process.exit(result.code ?? 1);
    }
    console.log(`✔ ${result.title} (${result.seconds} s)`);
  }
} finally {
  rmSync(bundles, { recursive: true, force: true });
}
precompress(join(root, 'app', 'dist'));
run('browser journeys', 'npm', ['test', '-w', 'e2e']);
