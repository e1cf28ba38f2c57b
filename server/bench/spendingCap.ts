/**
 * The spending figures of one account at the record limit: how long GET /api/spending takes
 * when the account holds 20,000 entries spread over four years (some without a date), beside
 * the bare route measured the same way, and how long it holds the server's event loop.
 * SQLite, or PostgreSQL as well when TEST_DATABASE_URL names a server. Writes
 * bench/SPENDING.md.
 *
 *   node --import tsx bench/spendingCap.ts
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { startProcess, type ServerProcess } from '../reliability/serverProcess.ts';
import { createStorage } from '../reliability/storage.ts';
import { signIn } from './signIn.ts';
import type { DatabaseKind } from '../test/helpers.ts';

/**
 * Read with an empty environment, so a RECORDS_PER_ACCOUNT set in the shell does not change how
 * many rows are seeded.
 */
const CAP = loadConfig({}).recordsPerAccount;
const MONTHS = 48;
const REQUESTS = Number(process.env.BENCH_SPENDING_REQUESTS ?? 200);
/**
 * Applies to the p99 of the spending route and to the longest event-loop hold; the bare route has
 * no goal.
 */
const GOAL_MS = 50;
const PASSWORD = 'bench password';
const MOBILE = '01710000001';
const here = import.meta.dirname;

/**
 * Milliseconds, taken by timed() from its measured requests without the warm-up.
 */
interface Timing {
  p50: number;
  p99: number;
  max: number;
}
/**
 * One database's outcome. `loopMax` covers the spending requests alone, and `months` is the number
 * of months the route returned.
 */
interface Result {
  database: DatabaseKind;
  spending: Timing;
  bare: Timing;
  loopMax: number;
  months: number;
}

/** The day of entry `n`: spread over MONTHS months up to last month; every tenth undated. */
function dateOf(n: number): string | null {
  if (n % 10 === 0) return null;
  const now = new Date();
  // Date.UTC carries negative months into earlier years. In March 2024, entry 47 gives month 2 - 1
  // - 47 = -46 and day 1 + 19 = 20, so 2020-03-20. Days stop at 28, so none spills into the next
  // month.
  const at = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1 - (n % MONTHS), 1 + (n % 28)),
  );
  // toISOString() is in UTC like the date built above, so cutting off the time cannot shift the
  // day.
  return at.toISOString().slice(0, 10);
}

/** One account at the limit: three quarters materials and other costs, a quarter payments. */
async function seed(env: Record<string, string>) {
  const db = await openDatabase(loadConfig(env).database);
  const repos = Repositories.of(db);
  const stamp = new Date().toISOString();
  try {
    const user = await repos.users.create(
      {
        name: 'Owner',
        mobile: MOBILE,
        email: null,
        address: 'Dhaka',
        password_hash: await hashPassword(PASSWORD, 15),
        registered_by: 'mobile',
      },
      stamp,
    );
    await repos.estimates.save(
      user.id,
      {
        estimate: 500_000_000,
        total_square_feet: 2000,
        contract_rate: 1500,
        contructer_name: 'Karim',
      },
      stamp,
      user.id,
    );
    // With a limit of 20,000, entries 0–14,999 become materials and other costs and 15,000–19,999
    // payments.
    const materials = Math.floor((CAP * 3) / 4);
    // Transactions of up to 1,000 entries; the last is cut to what remains, so the total is
    // exactly CAP.
    for (let first = 0; first < CAP; first += 1000) {
      const count = Math.min(1000, CAP - first);
      const numbers = Array.from({ length: count }, (_, i) => first + i);
      await repos.transaction(async (tx) => {
        // A batch may lie on either side of the boundary or across it. Both parts are filtered out
        // of the same numbers, and an empty part is skipped so that insertMany() does not get an
        // empty list.
        const own = numbers.filter((n) => n < materials);
        if (own.length > 0) {
          // Multiplying and taking the remainder scatters the totals between 10,000 and 99,999 but
          // repeats them on every run: entry 1 costs 17,919, entry 12 costs 15,028.
          await tx.materials.insertMany(
            own.map((n) => ({
              user_id: user.id,
              matarial_name: `Portland cement, lot ${n}`,
              quantity: `${n % 50} bags`,
              total_amount: 10_000 + ((n * 7919) % 90_000),
              paid: 5_000,
              category: n % 4 === 0 ? ('other' as const) : ('material' as const),
              buying_date: dateOf(n),
              receipt_photo: null,
              created_at: stamp,
              updated_at: stamp,
            })),
          );
        }
        const paid = numbers.filter((n) => n >= materials);
        if (paid.length > 0) {
          // Even entries are regular payments with four workers, odd ones extra payments with
          // none.
          await tx.payments.insertMany(
            paid.map((n) => ({
              user_id: user.id,
              total_worker: n % 2 === 0 ? 4 : 0,
              total_amount: 20_000,
              paid: 20_000,
              category: n % 2 === 0 ? ('regular' as const) : ('extra' as const),
              paid_date: dateOf(n),
              created_at: stamp,
              updated_at: stamp,
            })),
          );
        }
      });
    }
  } finally {
    await db.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Picks an actual sample without interpolating. Of 200 times, 0.99 gives index 198, the second
 * longest, and 0.5 gives index 100. The cap keeps q = 1 inside the list, and an empty list gives
 * 0.
 */
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;

/** REQUESTS requests one after the other (after a warm-up of 20): their times. */
async function timed(url: string, headers: Record<string, string>): Promise<Timing> {
  const times: number[] = [];
  for (let n = 0; n < REQUESTS + 20; n++) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    // Reading the body puts its transfer inside the measured time and finishes the response before
    // the next request starts.
    await response.arrayBuffer();
    if (!response.ok && response.status !== 204)
      throw new Error(`${url} answered ${response.status}`);
    // Skipping the first 20 leaves exactly REQUESTS samples.
    if (n >= 20) times.push(performance.now() - started);
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), max: sorted(times).at(-1) ?? 0 };
}

/** The server's longest event-loop delay since the last call (its loop monitor). */
async function loopMax(server: ServerProcess): Promise<number> {
  // Remembers where the output ends now, so that a report printed for an earlier call is not taken
  // for this one.
  const before = server.output().length;
  // Asks the monitor that NODE_OPTIONS loads into the server for its figures; the answer comes
  // back as a line on the server's output.
  server.child.kill('SIGUSR2');
  for (let waited = 0; waited < 5000; waited += 20) {
    // The newline in the pattern makes sure the line has arrived whole before its JSON is parsed.
    // Polling every 20 ms gives up after about 5 seconds.
    const line = /loop-delay (.*)\n/.exec(server.output().slice(before));
    if (line?.[1] !== undefined) return (JSON.parse(line[1]) as { max: number }).max;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the server did not report its loop delays');
}

async function measure(database: DatabaseKind): Promise<Result> {
  const storage = await createStorage(database);
  try {
    await seed(storage.env);
    // Started after seed() has closed its connection. The finally blocks undo things in reverse:
    // the server ends first, then its storage is removed.
    const server = await startProcess({
      ...storage.env,
      NODE_OPTIONS: `--import ${path.join(here, 'loopMonitor.js')}`,
      SPENDING_PER_MINUTE: '0',
    });
    try {
      const owner = await signIn(server.url, MOBILE, PASSWORD);
      const headers = { authorization: `bearer ${owner.token}`, accept: 'application/json' };
      const url = `${server.url}/api/spending/${owner.id}?utc_offset=360`;
      // An untimed request, made to count the months for the report.
      const first = (await (await fetch(url, { headers })).json()) as {
        data: { months: unknown[] };
      };
      const bare = await timed(`${server.url}/health`, {});
      // The result is dropped on purpose: the call starts a new period, so delays from startup,
      // sign-in and the bare route do not count against the spending figures.
      await loopMax(server);
      const spending = await timed(url, headers);
      // The second loopMax() call must directly follow the spending requests; its period includes
      // their 20 warm-up requests.
      return {
        database,
        spending,
        bare,
        loopMax: await loopMax(server),
        months: first.data.months.length,
      };
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await storage.cleanup();
  }
}

function report(results: Result[]): string {
  const ms = (n: number) => n.toFixed(1);
  // The goal itself still passes: exactly 50 ms gets the tick.
  const verdict = (n: number) => (n <= GOAL_MS ? `≤ ${GOAL_MS} ✓` : `> ${GOAL_MS} ✗`);
  // Three table rows per database, in the order the databases were measured.
  const rows = results.flatMap((r) => [
    `| ${r.database} | **GET /api/spending at the limit** (${r.months} months; p50 ${ms(r.spending.p50)}, longest ${ms(r.spending.max)}) | **${ms(r.spending.p99)}** | ${verdict(r.spending.p99)} |`,
    `| ${r.database} | GET /health measured the same way (p50 ${ms(r.bare.p50)}) | ${ms(r.bare.p99)} | |`,
    `| ${r.database} | Longest event-loop hold while the spending figures are served | ${ms(r.loopMax)} | ${verdict(r.loopMax)} |`,
  ]);
  return [
    '# Spending figures at the record limit',
    '',
    `Run ${new Date().toISOString()} on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}.`,
    `One account holds ${CAP.toLocaleString('en-US')} records (RECORDS_PER_ACCOUNT's default): three quarters material and other-cost entries, a quarter contractor payments, dated over ${MONTHS} months, every tenth without a date. The server runs in its own process with the default settings (SPENDING_PER_MINUTE=0 so that the limit does not answer); ${REQUESTS} requests one after the other on one client after 20 to warm up, time to the last byte. The figures are a read: PostgreSQL's fsync setting does not come into it. Goal: p99 under ${GOAL_MS} ms on both databases.`,
    '',
    '| Database | Measure | ms | goal |',
    '| --- | --- | ---: | --- |',
    ...rows,
    '',
  ].join('\n');
}

/**
 * PostgreSQL is added to SQLite, not put in its place; an unset or empty variable leaves SQLite
 * alone.
 */
const databases: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];
const results: Result[] = [];
// One database after the other, so they do not compete for the machine. The report is rebuilt from
// the results so far and the file rewritten each time, so the SQLite figures remain if the
// PostgreSQL run fails.
for (const database of databases) {
  console.log(`Measuring the spending figures at the limit on ${database}…`);
  results.push(await measure(database));
  const text = report(results);
  console.log(text);
  const file = path.join(here, 'SPENDING.md');
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  await fs.writeFile(file, await prettier.format(text, { ...options, parser: 'markdown' }));
}
