import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

// `npm run backup` and `npm run restore`: the compiled command (server/dist/backup/cli.js),
// which needs no dev packages. Where the compiler is installed (a development clone) the server
// is compiled first, as `npm start` does; a production install without dev packages runs the
// dist/ its deployment built.

const root = resolve(import.meta.dirname, '..');
const cli = join(root, 'server', 'dist', 'backup', 'cli.js');
let compiler = true;
try {
  createRequire(join(root, 'server', 'package.json')).resolve('typescript');
} catch {
  compiler = false;
}
if (compiler) {
  const build = spawnSync('npm', ['run', 'build', '--silent', '-w', 'server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else if (!existsSync(cli)) {
  console.error(`${cli} is missing: build the server first (npm run build -w server).`);
  process.exit(1);
}
const result = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
