/**
 * CPU profile of the dashboard and of an add: a server of its own under `node --cpu-prof`
 * (SQLite, 50 accounts × 300 records), loaded with autocannon for BENCH_PROFILE_SECONDS per
 * route, one server run per route; then a summary of where the server's time went (self time
 * by package or source file, and the busiest functions), written to bench/PROFILE.md
 * (bench/PROFILE-NAME.md with a label).
 *
 *   node --import tsx bench/profile.ts [--label NAME]
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { signIn } from './signIn.ts';
import { freePort } from '../../scripts/freePort.mjs';

/**
 * Keep this even: profile signs in as account USERS / 2, here 25, and a fraction would give a
 * mobile number that seed did not store.
 */
const USERS = 50;
const RECORDS = 300;
const PASSWORD = 'bench password';
const SECONDS = Number(process.env.BENCH_PROFILE_SECONDS ?? 8);
const here = import.meta.dirname;
const source = path.resolve(here, '..', 'src');
/**
 * A `--label` with nothing after it falls back to 'now', the same as no label at all, and 'now'
 * selects PROFILE.md at the end of the run.
 */
const label = process.argv.includes('--label')
  ? (process.argv[process.argv.indexOf('--label') + 1] ?? 'now')
  : 'now';
/**
 * Seven padded digits after the prefix: account 25 becomes 01700000025. seed and the sign-in in
 * profile both build numbers here, so they agree.
 */
const mobileOf = (n: number) => `0170${String(n).padStart(7, '0')}`;

/**
 * Fills the database before a server is started on it. The password is hashed once and the hash
 * shared by the accounts, so seeding does not pay for 50 hashes.
 */
async function seed(env: Record<string, string>): Promise<void> {
  const db = await openDatabase(loadConfig(env).database);
  const repos = Repositories.of(db);
  const passwordHash = await hashPassword(PASSWORD, 15);
  const stamp = new Date().toISOString();
  try {
    await repos.transaction(async (tx) => {
      for (let n = 1; n <= USERS; n++) {
        const user = await tx.users.create(
          {
            name: `Owner ${n}`,
            mobile: mobileOf(n),
            email: null,
            address: 'Dhaka',
            password_hash: passwordHash,
            registered_by: 'mobile',
          },
          stamp,
        );
        await tx.estimates.save(
          user.id,
          {
            estimate: 5_000_000,
            total_square_feet: 1200,
            contract_rate: 1500,
            contructer_name: 'K',
          },
          stamp,
          user.id,
        );
        await tx.users.markSetUp(user.id, stamp);
        // Every third item, starting with item 0, is an 'other' cost with the quantity 'Note': of
        // 300 records, 100 are 'other' and 200 'material'.
        await tx.materials.insertMany(
          Array.from({ length: RECORDS }, (_, i) => ({
            user_id: user.id,
            matarial_name: `Item ${i}`,
            quantity: i % 3 === 0 ? 'Note' : `${i} bags`,
            total_amount: 1000 + i,
            paid: 500,
            category: i % 3 === 0 ? ('other' as const) : ('material' as const),
            buying_date: '2024-05-01',
            receipt_photo: null,
            created_at: stamp,
            updated_at: stamp,
          })),
        );
      }
    });
  } finally {
    // Closed on failure too, and before any server process opens the same SQLite file.
    await db.close();
  }
}

/**
 * The fields read here from a node of a .cpuprofile call tree. `hitCount` is the number of samples
 * taken with this very call on top of the stack, which is what makes the sums below self time.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** Where a function lives, as a reader would name it: a package, a source file, or Node. */
function placeOf(url: string, functionName: string): string {
  // V8's own entries, such as (idle), (program) and (garbage collector), have no URL and stand as
  // places under their own names.
  if (url === '') return functionName === '' ? '(anonymous)' : functionName;
  // The last node_modules counts, so a nested dependency is charged to itself:
  // a/node_modules/b/node_modules/c/x.js belongs to c, not to b.
  const modules = url.lastIndexOf('/node_modules/');
  if (modules !== -1) {
    const rest = url.slice(modules + '/node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') === true ? `${rest[0]}/${rest[1]}` : (rest[0] ?? url);
  }
  if (url.startsWith('node:')) return url.replace(/^node:internal\//, 'node:');
  const file = url.replace(/^file:\/\//, '');
  return file.startsWith(source) ? `src/${path.relative(source, file)}` : file;
}

/** Self time by place and the busiest functions, as Markdown. */
function summary(route: string, nodes: ProfileNode[], requests: number): string {
  // Samples stand for time here. Idle samples count towards the total, for the busy percentage,
  // but are taken out of `busy`, the base of the shares in the tables.
  const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
  const idle = nodes
    .filter((node) => node.callFrame.functionName === '(idle)')
    .reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
  const busy = total - idle;
  const byPlace = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)' || (node.hitCount ?? 0) === 0) continue;
    const place = placeOf(url, functionName);
    // The profile is a tree with one node per call path, so a function reached from several
    // callers appears several times; the maps add those nodes up.
    byPlace.set(place, (byPlace.get(place) ?? 0) + (node.hitCount ?? 0));
    // Line numbers in a profile count from 0, hence the + 1 to match an editor.
    const name = `${functionName || '(anonymous)'} · ${place}${url === '' ? '' : `:${lineNumber + 1}`}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + (node.hitCount ?? 0));
  }
  // With 1,000 samples of which 600 are idle, `busy` is 400, and a place with 60 hits gets 15.0 %,
  // not 6.0 %.
  const share = (hits: number) => `${((100 * hits) / busy).toFixed(1)} %`;
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  return [
    `### ${route}`,
    '',
    `${requests.toLocaleString('en-US')} requests; the server busy ${((100 * busy) / total).toFixed(0)} % of its samples.`,
    '',
    '| Self time in | share of busy time |',
    '| --- | ---: |',
    ...top(byPlace, 14).map(([place, hits]) => `| ${place} | ${share(hits)} |`),
    '',
    '| Busiest functions (self time) | share |',
    '| --- | ---: |',
    ...top(byFunction, 12).map(([name, hits]) => `| \`${name}\` | ${share(hits)} |`),
    '',
  ].join('\n');
}

/**
 * Runs one route against a fresh server process and returns its Markdown section. `options` is a
 * callback because the address, the token and the account's id are known only once that server is
 * up and signed in to.
 */
async function profile(
  env: Record<string, string>,
  route: string,
  options: (
    url: string,
    auth: Record<string, string>,
    userId: string,
  ) => Parameters<typeof autocannon>[0],
): Promise<string> {
  const port = await freePort();
  // A directory for this run alone, so the file picked up below cannot come from the other route's
  // server.
  const profiles = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-prof-'));
  const child = spawn(
    process.execPath,
    ['--cpu-prof', `--cpu-prof-dir=${profiles}`, '--import', 'tsx', path.join(source, 'main.ts')],
    {
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        RATE_LIMIT_PER_MINUTE: '0',
        RECORDS_PER_ACCOUNT: '0',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered before anything is awaited, so an early exit is not missed; it is awaited after the
  // SIGTERM.
  const exited = new Promise((resolve) => {
    child.on('exit', resolve);
  });
  // Ready once the output contains 'listening on'. The chunks are joined first because the phrase
  // may be split between two of them. After that, the rejection on exit has no effect, as the
  // promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    child.on('exit', () => {
      reject(new Error(`server exited: ${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  const { id, token } = await signIn(url, mobileOf(USERS / 2), PASSWORD);
  const auth = { authorization: `bearer ${token}`, accept: 'application/json' };
  // The route's options are spread last, so a route could override the connections or the
  // duration.
  const result = await autocannon({
    connections: 50,
    duration: SECONDS,
    ...options(url, auth, id),
  });
  // Node writes the CPU profile while the process exits, so the directory is read only after
  // `exited` has settled.
  child.kill('SIGTERM');
  await exited;
  const [file] = (await fs.readdir(profiles)).filter((name) => name.endsWith('.cpuprofile'));
  if (file === undefined) throw new Error('no profile written');
  const { nodes } = JSON.parse(await fs.readFile(path.join(profiles, file), 'utf8')) as {
    nodes: ProfileNode[];
  };
  await fs.rm(profiles, { recursive: true, force: true });
  console.log(`${route}: ${Math.round(result.requests.average)} req/s`);
  return summary(
    `${route}: ${Math.round(result.requests.average).toLocaleString('en-US')} req/s under the profiler`,
    nodes,
    result.requests.total,
  );
}

const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-profile-'));
/**
 * The same values go to seed and to both servers: they share one database file, and the signing
 * secret is made anew for each run of the script.
 */
const env = {
  DATA_DIR: work,
  DATABASE_URL: path.join(work, 'vastrel.sqlite'),
  JWT_SECRET: randomBytes(32).toString('hex'),
};
try {
  await seed(env);
  // The dashboard goes first, while the account still has just its seeded records; the add run
  // then posts payments to that same account in the same database.
  const dashboard = await profile(env, 'GET /api/home-page-data', (url, auth, userId) => ({
    url: `${url}/api/home-page-data/${userId}`,
    headers: auth,
  }));
  const add = await profile(env, 'POST /api/transaction/create (add)', (url, auth, userId) => ({
    url: `${url}/api/transaction/create`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({
      total_worker: '4',
      total_amount: '8000',
      paid: '6000',
      paid_date: '05-03-2024',
      user_id: userId,
      category: 'regular',
    }).toString(),
  }));
  const text = [
    `## CPU profile: ${label}`,
    '',
    `\`node --import tsx bench/profile.ts\` on ${new Date().toISOString().slice(0, 16)} UTC, ` +
      `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}: ` +
      `SQLite, ${USERS} accounts × ${RECORDS} records, 50 connections, ${SECONDS} s a route, ` +
      'the server under `--cpu-prof` (which slows it).',
    '',
    dashboard,
    add,
  ].join('\n');
  console.log(`\n${text}`);
  await fs.writeFile(
    path.join(here, label === 'now' ? 'PROFILE.md' : `PROFILE-${label}.md`),
    `${text}\n`,
  );
} finally {
  // Takes the database away with its directory, also when seeding or a profile has failed.
  await fs.rm(work, { recursive: true, force: true });
}
