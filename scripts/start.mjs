import './requireNode.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

// `npm start`: exports the web app when it is missing or stale, compiles the server and starts it
// serving the web app and the API (http://127.0.0.1:8080 unless PORT/HOST say otherwise).

const root = resolve(import.meta.dirname, '..');
ensureWebBuild();
const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? join(root, 'app', 'dist') },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
