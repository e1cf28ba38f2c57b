import './requireNode.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// `npm install`'s last step. The repository brings its own Node (the `node` package, whose
// node_modules/.bin/node npm scripts run), but npm builds native modules with the Node that runs
// npm itself, which may be the machine's older one. Each native module that does not load under
// the repository's Node is compiled for it, against the headers its platform package ships
// (node-gyp cannot download them here, and a configured `nodedir` may name the older Node's).
// npm's own build of better-sqlite3 is switched off in `allowScripts`, so that it is compiled
// once, here, for the right Node.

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
  const npm = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  const cli = process.env.npm_execpath ?? (npm ? realpathSync(npm) : '');
  const beside = join(dirname(cli), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (cli && existsSync(beside)) return beside;
  throw new Error('postinstall: cannot find node-gyp (set npm_config_node_gyp to node-gyp.js)');
}

/** Whether `check` runs under this Node in `cwd`, in a child process (no stale binary stays loaded). */
function loads(check, cwd) {
  const result = spawnSync(process.execPath, ['-e', check], { cwd, encoding: 'utf8' });
  return { ok: result.status === 0, error: result.stderr.trim().split('\n').slice(0, 3).join(' ') };
}

/** Each copy of `name`: the hoisted one and any a workspace keeps of its own. */
function copiesOf(name) {
  const places = ['.', 'app', 'server', 'e2e'].map((dir) => join(root, dir, 'node_modules', name));
  return places.filter((dir) => existsSync(join(dir, 'package.json')));
}

/** Compiles the copy of `name` in `packageDir` unless `check` already runs there. */
function build(name, packageDir, check) {
  const workspace = join(packageDir, '..', '..');
  const before = loads(check, workspace);
  if (before.ok) return;
  console.log(`postinstall: building ${name} for Node ${process.version} (${before.error})`);
  const started = Date.now();
  const headers = nodeDir();
  const compiled = spawnSync(
    process.execPath,
    [nodeGyp(), 'rebuild', '--release', `--nodedir=${headers}`],
    {
      cwd: realpathSync(packageDir),
      stdio: 'inherit',
      env: { ...process.env, JOBS: process.env.JOBS ?? 'max', npm_config_nodedir: headers },
    },
  );
  const after =
    compiled.status === 0
      ? loads(check, workspace)
      : { ok: false, error: `exit ${compiled.status}` };
  if (!after.ok) {
    console.error(
      `postinstall: ${name} does not load under Node ${process.version}: ${after.error}`,
    );
    process.exit(1);
  }
  console.log(`postinstall: ${name} built (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

for (const [name, check] of Object.entries(nativeModules)) {
  for (const packageDir of copiesOf(name)) build(name, packageDir, check);
}
