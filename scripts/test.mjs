import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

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
const bundles = mkdtempSync(join(tmpdir(), 'vastrel-bundles-'));
try {
  for (const platform of ['android', 'ios']) {
    run(
      `${platform} bundle`,
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', join(bundles, platform)],
      join(root, 'app'),
    );
  }
} finally {
  rmSync(bundles, { recursive: true, force: true });
}
console.log('\n=== web build');
ensureWebBuild({ force: true });
run('browser journeys', 'npm', ['test', '-w', 'e2e']);
