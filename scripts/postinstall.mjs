import './requireNode.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';

// `npm install`'s last step. The repository brings its own Node (the `node` package, whose
// node_modules/.bin/node npm scripts run), but npm builds native modules with the Node that runs
// npm itself, which may be the machine's older one. Each native module that does not load under
// the repository's Node is compiled for it, against the headers its platform package ships
// (node-gyp cannot download them here, and a configured `nodedir` may name the older Node's).
// better-sqlite3 ships prebuilt binaries for the common platforms (npm's own build of it is
// switched off in `allowScripts`): it is compiled only where none of them loads.

const root = resolve(import.meta.dirname, '..');
/** Each native module, with a line of code that loads its binary. */
const nativeModules = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()",
};

/**
 * The Node headers of the running Node: the platform package that the `node` package installs
 * beside itself (with `--no-save`, so a later `npm install` prunes it: then it is fetched again).
 */
function nodeDir() {
  const nodePackage = join(root, 'node_modules', 'node');
  const platformPackage = `node-${process.platform}-${process.arch}`;
  const dir = join(nodePackage, 'node_modules', platformPackage);
  const header = join(dir, 'include', 'node', 'node_api.h');
  if (!existsSync(header)) {
    const spec = `${platformPackage}@${process.versions.node}`;
    console.log(`postinstall: fetching ${spec} for its headers`);
    spawnSync('npm', ['install', '--no-save', '--no-package-lock', '--no-audit', spec], {
      cwd: nodePackage,
      stdio: 'inherit',
    });
  }
  if (!existsSync(header)) throw new Error(`postinstall: no Node headers at ${dir}/include/node`);
  return dir;
}

/** npm's own node-gyp: npm names it in the environment of its scripts, or it sits beside npm. */
function nodeGyp() {
  const fromNpm = process.env.npm_config_node_gyp;
  if (fromNpm && existsSync(fromNpm)) return fromNpm;
  const npm = spawnSync('npm', ['root', '-g'], { encoding: 'utf8' });
  const beside = join(npm.stdout.trim(), 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (existsSync(beside)) return beside;
  throw new Error('postinstall: cannot find node-gyp (set npm_config_node_gyp to node-gyp.js)');
}

/** Whether `check` runs under this Node, in a child process so that no stale binary stays loaded. */
function loads(check) {
  const result = spawnSync(process.execPath, ['-e', check], { cwd: root, encoding: 'utf8' });
  return { ok: result.status === 0, error: result.stderr.trim().split('\n').slice(0, 3).join(' ') };
}

for (const [name, check] of Object.entries(nativeModules)) {
  const packageDir = join(root, 'node_modules', name);
  if (!existsSync(packageDir)) continue;
  const before = loads(check);
  if (before.ok) continue;
  console.log(`postinstall: building ${name} for Node ${process.version} (${before.error})`);
  const started = Date.now();
  const headers = nodeDir();
  const build = spawnSync(
    process.execPath,
    [nodeGyp(), 'rebuild', '--release', `--nodedir=${headers}`],
    {
      cwd: realpathSync(packageDir),
      stdio: 'inherit',
      env: { ...process.env, JOBS: process.env.JOBS ?? 'max', npm_config_nodedir: headers },
    },
  );
  const after = build.status === 0 ? loads(check) : { ok: false, error: `exit ${build.status}` };
  if (!after.ok) {
    console.error(
      `postinstall: ${name} does not load under Node ${process.version}: ${after.error}`,
    );
    process.exit(1);
  }
  console.log(`postinstall: ${name} built (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
