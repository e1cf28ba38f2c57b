import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// expo-doctor's checks on the app, as far as they work without the network. Two need Expo's
// servers: the React Native Directory check is switched off here, and the config schema check
// (which has no switch) may fail with a network error only. Every other check must pass; any
// other failure, or a network error in any other check, fails this step. No request leaves this
// machine (offlineFetch.mjs).

const root = resolve(import.meta.dirname, '..');
const app = join(root, 'app');
const offline = `--import=${pathToFileURL(join(root, 'scripts', 'offlineFetch.mjs'))}`;
const needsNetwork = ['Check Expo config (app.json/ app.config.js) schema'];
const leastChecks = 19;

const result = spawnSync('npx', ['expo-doctor', '--verbose'], {
  cwd: app,
  encoding: 'utf8',
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
    NODE_OPTIONS: [process.env.NODE_OPTIONS, offline].filter(Boolean).join(' '),
  },
});
const output = `${result.stdout}${result.stderr}`;
const passed = [...output.matchAll(/^✔ (.+)$/gm)].map((m) => (m[1] ?? '').trim());
const failed = [...new Set([...output.matchAll(/^✖ (.+)$/gm)].map((m) => (m[1] ?? '').trim()))];
const skipped = failed.filter((check) => {
  const error = output.indexOf(`Unexpected error while running '${check}' check:`);
  const ignored = output.indexOf('Ignoring network error for this check.', error);
  return needsNetwork.includes(check) && error >= 0 && ignored > error;
});
const problems = failed.filter((check) => !skipped.includes(check));
if (passed.length + skipped.length < leastChecks) {
  problems.push(`only ${passed.length + skipped.length} checks ran (at least ${leastChecks})`);
}

for (const check of passed) console.log(`✔ ${check}`);
for (const check of skipped) console.log(`- ${check}: skipped, it needs Expo's servers`);
console.log(
  '- Validate packages against React Native Directory: switched off, it needs the network',
);
if (problems.length || (result.status !== 0 && failed.length === 0)) {
  console.error(output);
  console.error(`\nexpo-doctor: ${problems.join('; ') || `exit ${result.status}`}`);
  process.exit(1);
}
