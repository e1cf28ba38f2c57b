/**
 * Load bench: requests per second and p99 latency of a bare route, the dashboard, the
 * payment list and adds, for one of 1,000 accounts with 300 records each, against a
 * server process of its own on 127.0.0.1. Bounded: BENCH_SECONDS per route (default 10).
 *
 *   npm run bench -w server
 *   BENCH_DATABASE_URL=postgres://… npm run bench -w server   (an empty database)
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { describeDatabase, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { signIn } from './signIn.ts';
import { freePort } from '../../scripts/freePort.mjs';

/**
 * The sign-in timings take accounts 1–5, 980–987 and 995–999, and the load runs take 500 and 499,
 * so this count must stay large enough to keep those groups apart.
 */
const USERS = 1000;
const MATERIALS = 100;
const OTHERS = 50;
const REGULAR = 100;
const EXTRA = 50;
/**
 * 100 + 50 + 100 + 50 = 300 rows per account, 300,000 in all. It is used for the printed totals;
 * seed() works from the four parts.
 */
const RECORDS = MATERIALS + OTHERS + REGULAR + EXTRA;
const PASSWORD = 'bench password';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Lowest accepted share of the bare route's req/s. With the bare route at 10,000 req/s, 0.35 asks
 * the dashboard for 3,500.
 */
const GOAL = { dashboard: 0.35, read: 0.3, add: 0.2 };
/**
 * Both labels are also keys: report() finds the baseline rows by comparing names with these
 * constants.
 */
const BARE = 'bare route (GET /health)';
const BARE_AGAIN = 'bare route again';

const here = import.meta.dirname;
/**
 * Pads to 11 digits: 1 gives 01700000001 and 1000 gives 01700001000. Seeding and signing in both
 * derive the number here, so account n can be found again without storing anything.
 */
const mobileOf = (n: number) => `0170${String(n).padStart(7, '0')}`;
const OLDER_COST = 15;
/**
 * Serves two purposes that must agree: how many accounts get the older hash, and how many sign-ins
 * a timed round makes. If a round were longer, the rehash figure would mix in accounts with
 * today's hash.
 */
const SIGN_INS = 5;

/** Loads the data set straight through the repositories, in batches, without HTTP. */
async function seed(env: Record<string, string>): Promise<void> {
  // Reads the env that startServer() also hands to the child process, so the rows land in the
  // database the server opens.
  const config = loadConfig(env);
  const db = await openDatabase(config.database);
  const repos = Repositories.of(db);
  // Today's cost for every account but the first few, which keep a hash of the cost before
  // (N = 2^15): their first sign-in rehashes it.
  const passwordHash = await hashPassword(PASSWORD, config.passwordCost);
  // scrypt is slow by design, so one hash per cost is computed and shared between accounts instead
  // of hashing the same password 1,000 times.
  const olderHash = await hashPassword(PASSWORD, OLDER_COST);
  const stamp = new Date().toISOString();
  try {
    // 20 transactions of 50 accounts. The inner check on USERS cuts the last batch short when the
    // count is not a multiple of 50.
    for (let first = 1; first <= USERS; first += 50) {
      await repos.transaction(async (tx) => {
        for (let n = first; n < first + 50 && n <= USERS; n++) {
          const user = await tx.users.create(
            {
              name: `Owner ${n}`,
              mobile: mobileOf(n),
              email: null,
              address: 'Dhaka',
              password_hash: n <= SIGN_INS ? olderHash : passwordHash,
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
              contructer_name: 'Karim',
            },
            stamp,
            user.id,
          );
          await tx.users.markSetUp(user.id, stamp);
          // Month and day cycle separately, and the day stops at 28 so that it exists in February
          // too. Entry 30 gives month 30 % 12 + 1 = 7 and day 30 % 28 + 1 = 3, so 2024-07-03.
          const day = (i: number) =>
            `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
          // Entries 0–99 are materials and 100–149 other costs. Half of the total is paid
          // throughout: entry 149 costs 2,490 with 1,245 paid.
          await tx.materials.insertMany(
            Array.from({ length: MATERIALS + OTHERS }, (_, i) => ({
              user_id: user.id,
              matarial_name: `Item ${i}`,
              quantity: i < MATERIALS ? `${i} bags` : 'Note',
              total_amount: 1000 + i * 10,
              paid: 500 + i * 5,
              category: i < MATERIALS ? ('material' as const) : ('other' as const),
              buying_date: day(i),
              receipt_photo: null,
              created_at: stamp,
              updated_at: stamp,
            })),
          );
          // Entries 0–99 are regular payments with 1 to 9 workers, 100–149 extra ones with none.
          await tx.payments.insertMany(
            Array.from({ length: REGULAR + EXTRA }, (_, i) => ({
              user_id: user.id,
              total_worker: i < REGULAR ? 1 + (i % 9) : 0,
              total_amount: 2000 + i * 20,
              paid: 1000 + i * 10,
              category: i < REGULAR ? ('regular' as const) : ('extra' as const),
              paid_date: day(i),
              created_at: stamp,
              updated_at: stamp,
            })),
          );
        }
      });
    }
  } finally {
    // Closed on failure as well, and before main() starts a server on the same database.
    await db.close();
  }
}

/**
 * Later spreads win: the bench's env overrides the shell's, and the fixed settings override both,
 * so a PORT or LOG_LEVEL set in the shell has no effect on the run.
 */
async function startServer(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        RATE_LIMIT_PER_MINUTE: '0',
        // The adds run past any account's record limit: throughput is measured here.
        RECORDS_PER_ACCOUNT: '0',
        LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Settles on whichever comes first, the ready message or an exit. Once it has resolved, the
  // reject from a normal shutdown does nothing.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Collected over chunks because the message may arrive split in two; the text also goes into
      // the error if the process dies early.
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    });
    child.on('exit', () => {
      reject(new Error(`server exited: ${output}`));
    });
  });
  // Listens from now on rather than inside stop(). A server that had already exited by then would
  // not emit the event again, and stop() would wait forever.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    // Waits for the process to end, so the next server, or the removal of the work directory, does
    // not overlap with it.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * `rps` is the average over the run and `p99` is in milliseconds. `ratio` stays 0 until report()
 * knows the baseline; a null `goal` leaves the verdict cell empty.
 */
interface Figure {
  name: string;
  rps: number;
  p99: number;
  ratio: number;
  goal: number | null;
}

async function measure(options: Parameters<typeof autocannon>[0], seconds: number) {
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...options });
  // One failed request discards the whole run: a route that answers errors quickly would otherwise
  // show up as high throughput.
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${options.url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

/**
 * Sorts a copy, since sort() works in place, and compares as numbers rather than text. Five values
 * give index 2, an even count gives the upper of the middle two, an empty list 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** Milliseconds of sign-ins one after another, of accounts `from` to `from + SIGN_INS - 1`. */
async function timeSignIns(url: string, from: number): Promise<number> {
  const times: number[] = [];
  for (let n = from; n < from + SIGN_INS; n++) {
    const started = performance.now();
    await signIn(url, mobileOf(n), PASSWORD);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** What a sign-in costs: today's hash, an older one rehashed on the way, several at once. */
async function signInCosts(url: string) {
  // Accounts 995–999, which were seeded with today's cost.
  const today = await timeSignIns(url, USERS - SIGN_INS);
  // Accounts 1–5. This must be their first sign-in: it replaces the older hash, so the round after
  // it on the same accounts shows the cost once that is done.
  const rehashed = await timeSignIns(url, 1);
  const afterRehash = await timeSignIns(url, 1);
  const started = performance.now();
  // Accounts 980–987, started together; the figure is the time until the last of them finishes,
  // not an average.
  await Promise.all(
    Array.from({ length: 8 }, (_, index) => signIn(url, mobileOf(USERS - 20 + index), PASSWORD)),
  );
  return { today, rehashed, afterRehash, eightAtOnce: performance.now() - started };
}

async function signInAs(url: string, n: number) {
  const { id, token } = await signIn(url, mobileOf(n), PASSWORD);
  const auth = { authorization: `bearer ${token}`, accept: 'application/json' };
  return {
    userId: id,
    auth,
    form: { ...auth, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  };
}

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-bench-'));
  // One object for the seeding and both servers, so they share the database and the token secret,
  // which is new for every run.
  const env: Record<string, string> = {
    DATA_DIR: work,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? path.join(work, 'vastrel.sqlite'),
    JWT_SECRET: randomBytes(32).toString('hex'),
  };
  // The first word of the description goes into the report and decides which results file is
  // written.
  const database = describeDatabase(loadConfig(env).database).split(' ')[0] ?? 'sqlite';
  const figures: Figure[] = [];
  const run = async (
    name: string,
    goal: number | null,
    options: Parameters<typeof autocannon>[0],
    warm = true,
  ) => {
    // The warm-up result is dropped; it gives the new process time to compile hot code and fill
    // its caches before the measured run.
    if (warm) await measure(options, 2);
    const result = await measure(options, SECONDS);
    figures.push({ name, rps: result.requests.average, p99: result.latency.p99, ratio: 0, goal });
    console.log(
      `  ${name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`,
    );
  };
  const listBody = (userId: string) =>
    new URLSearchParams({ user_id: userId, category: 'matarial' }).toString();
  try {
    const seeding = Date.now();
    await seed(env);
    const took = ((Date.now() - seeding) / 1000).toFixed(1);
    console.log(
      `Seeded ${USERS} accounts × ${RECORDS} records (${USERS * RECORDS} rows) in ${took} s`,
    );

    const server = await startServer(env);
    let signIns: Awaited<ReturnType<typeof signInCosts>>;
    try {
      signIns = await signInCosts(server.url);
      console.log(`  sign-in: ${JSON.stringify(signIns)}`);
      // Account 500, which the sign-in timings above did not touch.
      const user = await signInAs(server.url, Math.ceil(USERS / 2));
      await run(BARE, null, { url: `${server.url}/health` });
      await run('GET /api/home-page-data', GOAL.dashboard, {
        url: `${server.url}/api/home-page-data/${user.userId}`,
        headers: user.auth,
      });
      await run(`POST /api/transaction/list (${REGULAR + EXTRA} rows)`, GOAL.read, {
        url: `${server.url}/api/transaction/list`,
        method: 'POST',
        headers: user.form,
        body: listBody(user.userId),
      });
      // The bare route again: the base of the ratios is the mean of both runs.
      await run(BARE_AGAIN, null, { url: `${server.url}/health` });
      // Adds come last on this server because they grow the account: run earlier, they would
      // lengthen the list the read routes return. They skip the warm-up, which would only insert
      // more rows.
      await run(
        'POST /api/transaction/create (add)',
        GOAL.add,
        {
          url: `${server.url}/api/transaction/create`,
          method: 'POST',
          headers: user.form,
          body: new URLSearchParams({
            total_worker: '4',
            total_amount: '8000',
            paid: '6000',
            paid_date: '05-03-2024',
            user_id: user.userId,
            category: 'regular',
          }).toString(),
        },
        false,
      );
    } finally {
      await server.stop();
    }

    // The same list with the list cache off: what every request would cost without it.
    const uncached = await startServer({ ...env, LIST_CACHE_MB: '0' });
    try {
      // Account 499, not 500: the adds have enlarged 500, while this one still has its seeded
      // records, so the list compares with the cached run.
      const other = await signInAs(uncached.url, Math.ceil(USERS / 2) - 1);
      await run(`POST /api/transaction/list, no list cache`, null, {
        url: `${uncached.url}/api/transaction/list`,
        method: 'POST',
        headers: other.form,
        body: listBody(other.userId),
      });
    } finally {
      await uncached.stop();
    }
    await report(figures, database, signIns);
  } finally {
    // Runs after a failure too; both servers have been stopped by then.
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function report(
  figures: Figure[],
  database: string,
  signIns: Awaited<ReturnType<typeof signInCosts>>,
) {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const bareRuns = figures.filter((figure) => figure.name === BARE || figure.name === BARE_AGAIN);
  // Bare runs of 20,000 and 22,000 req/s give a base of 21,000; a dashboard at 8,400 then has
  // ratio 0.4 and meets its 0.35.
  const bare = bareRuns.reduce((sum, figure) => sum + figure.rps, 0) / bareRuns.length;
  for (const figure of figures) figure.ratio = figure.rps / bare;
  const rows = figures.map((figure) => {
    // Compares the unrounded ratio, so 0.3496 is printed as 0.350 and still misses a goal of 0.35.
    const verdict =
      figure.goal === null
        ? ''
        : figure.ratio >= figure.goal
          ? `≥ ${figure.goal} ✓`
          : `< ${figure.goal} ✗`;
    return `| ${figure.name} | ${Math.round(figure.rps)} | ${figure.p99} | ${figure.ratio.toFixed(3)} | ${verdict} |`;
  });
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const text = [
    '# Server bench results',
    '',
    `Run ${new Date().toISOString()} on ${os.cpus().length} × ${cpu}, Node ${process.version}, database ${database}.`,
    `${USERS} accounts with ${RECORDS} records each (${MATERIALS} material, ${OTHERS} other, ${REGULAR} regular and ${EXTRA} extra payments); requests for one of them.`,
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per route after a 2 s warm-up (none for adds), server in its own process on 127.0.0.1.`,
    'The list is normally served from the list cache (checked against the records version on every request); the last line has the cache off.',
    `Ratios are to the mean of the two bare-route runs (${Math.round(bare)} req/s).`,
    '',
    '| Route | req/s | p99 ms | ratio to bare | goal |',
    '| --- | ---: | ---: | ---: | --- |',
    ...rows,
    '',
    `Sign-in (POST /api/user_login, scrypt N = 2^${loadConfig({}).passwordCost}, r = 8, p = 1; median of ${SIGN_INS} one after another): ${ms(signIns.today)}; ` +
      `the first sign-in with an older hash (N = 2^${OLDER_COST}), which rehashes it: ${ms(signIns.rehashed)}, the next: ${ms(signIns.afterRehash)}; ` +
      `8 sign-ins at once: ${ms(signIns.eightAtOnce)} in all.`,
    '',
  ].join('\n');
  // Printed before the file is written, so the figures are not lost if formatting or writing
  // fails.
  console.log(`\n${text}`);
  // One file per kind of database, so a PostgreSQL run leaves the SQLite results in place.
  const file = path.join(
    here,
    database.startsWith('postgres') ? 'RESULTS-postgres.md' : 'RESULTS.md',
  );
  // Written as the repository's formatter would, so the format check stays green.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  // The parser is named because format() gets only text here, with no file name to infer it from;
  // placed last, it also wins over the resolved config.
  await fs.writeFile(file, await prettier.format(text, { ...options, parser: 'markdown' }));
}

await main();
