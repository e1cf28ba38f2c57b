/**
 * One account at the record limit beside the others: how long serving its largest list holds
 * the server's event loop, and the dashboard p99 of another account while four clients loop
 * over that list; then the same while four clients loop over statements of accounts of 300
 * records; then statements at the record limit (the server's memory, its event loop, the time)
 * and compressed lists (their bytes, and the largest list on a phone's connection in
 * Chromium). SQLite, or PostgreSQL when TEST_DATABASE_URL names a server. Writes
 * bench/CAP.md.
 *
 *   node --import tsx bench/accountCap.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { LIST_PAGE_ROWS } from '../src/routes/common.ts';
import { startProcess, type ServerProcess } from '../reliability/serverProcess.ts';
import { createStorage } from '../reliability/storage.ts';
import { signIn } from './signIn.ts';
import type { DatabaseKind } from '../test/helpers.ts';

const CAP = loadConfig({}).recordsPerAccount;
const OTHER_RECORDS = 300;
const LOOPING_CLIENTS = 4;
/** Accounts whose statements are looped over, one client each (numbers after the two above). */
const STATEMENT_ACCOUNTS = [3, 4, 5, 6];
/** Accounts at the record limit whose statements are made, alone and two at once. */
const CAP_ACCOUNTS = [1, 7];
const SECONDS = Number(process.env.BENCH_CAP_SECONDS ?? 10);
/** This round's goals for statements at the limit and compressed lists. */
const GOALS = {
  statementRssMb: 300,
  twoStatementsRssMb: 500,
  statementHoldMs: 20,
  statementSeconds: 5,
  compressedShare: 0.2,
  phoneListSeconds: 1.5,
};
/** The phone profile of the web bench: 165 ms latency, 9 Mbit/s down, 1.5 Mbit/s up. */
const PHONE = { latency: 165, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const DASHBOARD_CONNECTIONS = 10;
const GOAL_MS = 50;
const PASSWORD = 'bench password';
const here = import.meta.dirname;

interface Result {
  database: DatabaseKind;
  listBytes: number;
  listMs: number[];
  holdIdle: number[];
  holdAlone: number[];
  holdLooping: number[];
  /** The server's own event-loop delays in each phase (monitorEventLoopDelay). */
  loopIdle: LoopDelay;
  loopAlone: LoopDelay;
  loopLooping: LoopDelay;
  dashboardIdle: { p50: number; p99: number; rps: number };
  dashboardLooping: { p50: number; p99: number; rps: number };
  listsLooped: number;
  loopStatements: LoopDelay;
  holdStatements: number[];
  dashboardStatements: { p50: number; p99: number; rps: number };
  statements: StatementLoops;
  capStatements: CapStatements;
  compression: Compression;
}

/** Statements of accounts at the record limit: one, then two at once. */
interface CapStatements {
  restingMb: number;
  one: { ms: number; bytes: number; peakMb: number; loop: LoopDelay };
  two: { ms: number[]; peakMb: number; loop: LoopDelay };
  /** Resident memory 3 s after the two. */
  keptMb: number;
}

interface Compression {
  /** The 300-entry list's bytes as sent, by Accept-Encoding. */
  small: Record<'identity' | 'br' | 'gzip', number>;
  /** The largest list in Chromium on the phone profile: ms to its parsed JSON, and bytes sent. */
  phone: Record<'br' | 'identity', { ms: number[]; bytes: number }>;
}

/** What the statement clients got: statements made, and any other answer by status. */
interface StatementLoops {
  made: number;
  /**
   * One time per statement answered with 200, up to its last byte, so its length equals `made`.
   */
  ms: number[];
  /**
   * Counts keyed by HTTP status, empty when each request was answered with 200.
   */
  refused: Record<string, number>;
}

/**
 * Has the shape of the JSON that the loop monitor prints after "loop-delay"; a field renamed there
 * must be renamed here, as the parsed value is cast without a check.
 */
interface LoopDelay {
  max: number;
  p99: number;
  mean: number;
}

/** The server's event-loop delays since the last call, as its loop monitor reports them. */
async function loopDelay(server: ServerProcess): Promise<LoopDelay> {
  // Marks where the output ends now, so that the search below cannot pick up the line of an
  // earlier call.
  const before = server.output().length;
  // The signal asks the monitor preloaded in the server to print its figures. As each report
  // covers the time since the previous one, a call also starts a new phase, and some callers
  // discard the result for that reason alone.
  server.child.kill('SIGUSR2');
  for (let waited = 0; waited < 5000; waited += 20) {
    // The pattern requires the line break, so a line that has arrived only in part is not parsed;
    // the next look, 20 ms later, sees more of it. After about 5 s without a line the benchmark
    // gives up.
    const line = /loop-delay (.*)\n/.exec(server.output().slice(before));
    if (line?.[1] !== undefined) return JSON.parse(line[1]) as LoopDelay;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the server did not report its loop delays');
}

/**
 * Pads the number to seven digits: account 1 gets 01710000001. Seeding and signing in both use
 * this, so the two agree on who account n is.
 */
const mobileOf = (n: number) => `0171${String(n).padStart(7, '0')}`;

/** The account at the limit, every record in one list, and another of usual size. */
async function seed(env: Record<string, string>) {
  const db = await openDatabase(loadConfig(env).database);
  const repos = Repositories.of(db);
  const hash = await hashPassword(PASSWORD, loadConfig({}).passwordCost);
  const stamp = new Date().toISOString();
  try {
    for (const [n, records] of [
      [1, CAP],
      [2, OTHER_RECORDS],
      ...STATEMENT_ACCOUNTS.map((n) => [n, OTHER_RECORDS] as const),
      ...CAP_ACCOUNTS.slice(1).map((n) => [n, CAP] as const),
    ] as const) {
      const user = await repos.users.create(
        {
          name: `Owner ${n}`,
          mobile: mobileOf(n),
          email: null,
          address: 'Dhaka',
          password_hash: hash,
          registered_by: 'mobile',
        },
        stamp,
      );
      for (let first = 0; first < records; first += 1000) {
        await repos.transaction((tx) =>
          tx.materials.insertMany(
            Array.from({ length: Math.min(1000, records - first) }, (_, i) => ({
              user_id: user.id,
              matarial_name: `Portland cement, 50 kg bag, lot ${first + i}`,
              quantity: `${first + i} bags`,
              total_amount: 100_000 + i,
              paid: 50_000 + i,
              category: 'material' as const,
              buying_date: '2024-05-01',
              receipt_photo: `receipts/${'ab'.repeat(16)}.jpg`,
              created_at: stamp,
              updated_at: stamp,
            })),
          ),
        );
      }
    }
  } finally {
    await db.close();
  }
}

/**
 * Address of the server under test. The measuring process sets it once the server is up; a client
 * process gets it from its command line.
 */
let base = '';

/**
 * Runs one of the clients below in a process of its own, so that what the clients do (the
 * lists they take in, the dashboard load) never delays the probe: until stopped, then its
 * one line of JSON.
 */
function clientProcess<T>(role: string, ...args: string[]) {
  // Starts this same file again with a role as its first argument. Standard input is a pipe used
  // only to say stop, standard output carries the result, and errors go directly to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'accountCap.ts'), role, base, ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  // Replaced at once by the promise's own resolve, because a promise runs its executor
  // synchronously; the output handler below therefore finds the real function.
  let ready: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (ready = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // The first complete line is the client's "ready". Waiting for it keeps the start of Node and
    // tsx out of the measured phase.
    if (output.includes('\n')) ready();
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async (): Promise<T> => {
    // The client finishes the requests it has in flight, prints its result and exits. Output such
    // as "ready\n[0.4,0.5]\n" splits so that index 1 is the JSON, which is why a client may print
    // nothing else before its result.
    child.stdin.end('stop\n');
    await exited;
    return JSON.parse(output.split('\n')[1] ?? 'null') as T;
  };
  // Resolves, once the client is ready, to the function that stops it. The caller therefore awaits
  // twice: first for the start, later for the result.
  return started.then(() => stop);
}

/** Resolves when the parent writes to standard input (or closes it). */
const stopped = () =>
  new Promise<void>((resolve) => {
    // Listening for the end as well as for data lets a client stop when the parent dies without a
    // word, since that closes the pipe.
    process.stdin.once('data', () => {
      resolve();
    });
    process.stdin.once('end', () => {
      resolve();
    });
  });

/**
 * The event loop's longest holds, seen from outside: GET /health back to back on one
 * connection; a request waits as long as the server's loop is busy with something else.
 */
async function probeClient() {
  const state = { running: true };
  void stopped().then(() => {
    state.running = false;
  });
  const latencies: number[] = [];
  // The first request opens the connection; the parent starts once it has.
  await (await fetch(`${base}/health`)).arrayBuffer();
  console.log('ready');
  // One request at a time, so each sample is the wait of a single request. If the server's loop is
  // busy for another 40 ms when the request arrives, the sample is about 40 ms plus the usual
  // answer time.
  while (state.running) {
    const started = performance.now();
    const response = await fetch(`${base}/health`);
    await response.arrayBuffer();
    latencies.push(performance.now() - started);
  }
  console.log(JSON.stringify(latencies));
}

/** Clients that fetch the largest list over and over. */
async function loopClient(token: string, userId: string, clients: number) {
  const state = { running: true };
  void stopped().then(() => {
    state.running = false;
  });
  let lists = 0;
  console.log('ready');
  // Each client waits for its own list before asking for the next, so at most `clients` lists are
  // in progress. When the flag drops, each finishes its current list and that one is still
  // counted.
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (state.running) {
        await fetchList(token, userId);
        lists++;
      }
    }),
  );
  console.log(JSON.stringify(lists));
}

/** One client per account, each fetching its account's statement over and over. */
async function statementClient(tokens: string[]) {
  const state = { running: true };
  void stopped().then(() => {
    state.running = false;
  });
  const loops: StatementLoops = { made: 0, ms: [], refused: {} };
  console.log('ready');
  await Promise.all(
    tokens.map(async (token) => {
      while (state.running) {
        const started = performance.now();
        const response = await fetch(`${base}/api/export/statement`, {
          headers: { authorization: `bearer ${token}` },
        });
        // The body is read to its end before the clock stops, for refused answers too, which also
        // frees the connection for the next request.
        await response.arrayBuffer();
        if (response.status === 200) {
          loops.made++;
          loops.ms.push(performance.now() - started);
        } else {
          // Refusals are counted instead of ending the run, so the report can show how many
          // statements the server turned away under load.
          loops.refused[response.status] = (loops.refused[response.status] ?? 0) + 1;
        }
      }
    }),
  );
  console.log(JSON.stringify(loops));
}

/**
 * Fetches one material list and times it up to the last byte. Any status but 200 throws, which in
 * the looping client ends that process. The size is that of the body as fetch hands it over, after
 * any content decoding.
 */
async function fetchList(token: string, userId: string) {
  const started = performance.now();
  const response = await fetch(`${base}/api/matarials/list`, {
    method: 'POST',
    headers: {
      authorization: `bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ user_id: userId, category: 'material' }).toString(),
  });
  const bytes = (await response.arrayBuffer()).byteLength;
  if (response.status !== 200) throw new Error(`the list answered ${response.status}`);
  return { bytes, ms: performance.now() - started };
}

async function dashboard(token: string, userId: string) {
  const result = await autocannon({
    url: `${base}/api/home-page-data/${userId}`,
    connections: DASHBOARD_CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `bearer ${token}`, accept: 'application/json' },
  });
  // Failed requests are often answered quickly and would make the latencies look good, so a single
  // error or non-2xx answer ends the benchmark.
  if (result.errors > 0 || result.non2xx > 0) throw new Error('the dashboard failed');
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server process's resident memory now, in MB (from /proc). */
async function rssMb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** The highest resident memory of the process while `work` runs, sampled every 20 ms. */
async function peakRss<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peak: number }> {
  const state = { running: true, peak: await rssMb(pid) };
  const sampling = (async () => {
    while (state.running) {
      state.peak = Math.max(state.peak, await rssMb(pid));
      await sleep(20);
    }
  })();
  try {
    return { value: await work(), peak: state.peak };
  } finally {
    state.running = false;
    await sampling;
  }
}

async function fetchStatement(token: string) {
  const started = performance.now();
  const response = await fetch(`${base}/api/export/statement`, {
    headers: { authorization: `bearer ${token}` },
  });
  const bytes = (await response.arrayBuffer()).byteLength;
  if (response.status !== 200) throw new Error(`the statement answered ${response.status}`);
  return { bytes, ms: performance.now() - started };
}

/** A list's bytes as the server sends them for an Accept-Encoding (fetch would decode them). */
function sentBytes(token: string, userId: string, encoding: string): Promise<number> {
  const body = new URLSearchParams({ user_id: userId, category: 'material' }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/matarials/list`,
      {
        method: 'POST',
        headers: {
          authorization: `bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': encoding,
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          resolve(bytes);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The largest list fetched by Chromium as the web app fetches it, on the phone profile
 * (DevTools network throttling), with the browser's own Accept-Encoding and with identity
 * only: ms from the request to the parsed JSON, and the bytes that came over the wire.
 */
async function phoneLists(token: string, userId: string, runs: number) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // A page of the server's own origin, so that the fetch is the app's same-origin one.
    await page.goto(`${base}/docs/json`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    const measured = {} as Compression['phone'];
    for (const encoding of ['br', 'identity'] as const) {
      await cdp.send('Network.setExtraHTTPHeaders', {
        headers: encoding === 'identity' ? { 'Accept-Encoding': 'identity' } : {},
      });
      const ms: number[] = [];
      let bytes = 0;
      for (let run = 0; run < runs; run++) {
        // Plain text: functions compiled by tsx carry helpers the page does not have.
        const result = await page.evaluate<{
          ms: number;
          rows: number;
          bytes: number;
        }>(`(async () => {
          const started = performance.now();
          const response = await fetch('/api/matarials/list', {
            method: 'POST',
            headers: {
              authorization: 'bearer ${token}',
              'content-type': 'application/x-www-form-urlencoded',
            },
            body: 'user_id=${userId}&category=material',
          });
          const list = await response.json();
          const ms = performance.now() - started;
          const entry = performance.getEntriesByType('resource').at(-1);
          return { ms, rows: list.data.length, bytes: entry ? entry.encodedBodySize : 0 };
        })()`);
        if (result.rows !== CAP) throw new Error(`the phone got ${result.rows} entries`);
        ms.push(result.ms);
        bytes = result.bytes;
      }
      measured[encoding] = { ms, bytes };
    }
    return measured;
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the samples in the order they were taken; the comparator is needed because
 * the default sort compares numbers as text.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const top = (values: number[]) => sorted(values).at(-1) ?? 0;
/**
 * Takes a sample, without interpolating. With 10 values, q 0.5 gives index 5, the sixth smallest,
 * and q 0.99 gives index 9, the largest. An empty list gives 0.
 */
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;

async function measure(database: DatabaseKind): Promise<Result> {
  const storage = await createStorage(database);
  try {
    await seed(storage.env);
    const server = await startProcess({
      ...storage.env,
      NODE_OPTIONS: `--import ${path.join(here, 'loopMonitor.js')}`,
      // The statement clients stand for several accounts, each within its limit.
      EXPORTS_PER_MINUTE: '0',
    });
    base = server.url;
    try {
      const big = await signIn(base, mobileOf(1), PASSWORD);
      const other = await signIn(base, mobileOf(2), PASSWORD);
      await fetchList(big.token, big.id); // warm-up

      // Nothing but the probe: what the machine itself adds.
      await loopDelay(server);
      const stopIdle = await clientProcess<number[]>('--probe');
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const holdIdle = await stopIdle();
      const loopIdle = await loopDelay(server);

      // One list at a time.
      const stopAlone = await clientProcess<number[]>('--probe');
      const lists = [];
      for (let n = 0; n < 10; n++) lists.push(await fetchList(big.token, big.id));
      const holdAlone = await stopAlone();
      const loopAlone = await loopDelay(server);

      const dashboardIdle = await dashboard(other.token, other.id);

      // Four clients loop over the list while the other account reads its dashboard.
      const stopLoops = await clientProcess<number>(
        '--loop',
        big.token,
        big.id,
        String(LOOPING_CLIENTS),
      );
      const stopLooping = await clientProcess<number[]>('--probe');
      await loopDelay(server);
      const dashboardLooping = await dashboard(other.token, other.id);
      const loopLooping = await loopDelay(server);
      const holdLooping = await stopLooping();
      const listsLooped = await stopLoops();

      // A client per 300-record account loops over its statement while the dashboard is driven.
      const makers = await Promise.all(
        STATEMENT_ACCOUNTS.map((n) => signIn(base, mobileOf(n), PASSWORD)),
      );
      const stopStatements = await clientProcess<StatementLoops>(
        '--statements',
        ...makers.map((maker) => maker.token),
      );
      const stopHoldStatements = await clientProcess<number[]>('--probe');
      await loopDelay(server);
      const dashboardStatements = await dashboard(other.token, other.id);
      const loopStatements = await loopDelay(server);
      const holdStatements = await stopHoldStatements();
      const statements = await stopStatements();

      // Statements at the record limit: one, then two of two accounts at once, after a rest.
      const pid = server.child.pid ?? 0;
      const capMakers = await Promise.all(
        CAP_ACCOUNTS.map((n) => signIn(base, mobileOf(n), PASSWORD)),
      );
      await sleep(2000);
      const restingMb = await rssMb(pid);
      await loopDelay(server);
      const one = await peakRss(pid, () => fetchStatement(capMakers[0]?.token ?? ''));
      const loopOne = await loopDelay(server);
      await sleep(2000);
      const two = await peakRss(pid, () =>
        Promise.all(capMakers.map((maker) => fetchStatement(maker.token))),
      );
      const loopTwo = await loopDelay(server);
      await sleep(3000);
      const capStatements: CapStatements = {
        restingMb,
        one: { ms: one.value.ms, bytes: one.value.bytes, peakMb: one.peak, loop: loopOne },
        two: { ms: two.value.map((made) => made.ms), peakMb: two.peak, loop: loopTwo },
        keptMb: await rssMb(pid),
      };

      // Compressed lists: the 300-entry one's bytes, the largest on the phone profile.
      const small = {} as Compression['small'];
      for (const encoding of ['identity', 'br', 'gzip'] as const) {
        small[encoding] = await sentBytes(other.token, other.id, encoding);
      }
      const compression: Compression = { small, phone: await phoneLists(big.token, big.id, 3) };

      return {
        database,
        listBytes: lists[0]?.bytes ?? 0,
        listMs: lists.map((list) => list.ms),
        holdIdle,
        holdAlone,
        holdLooping,
        loopIdle,
        loopAlone,
        loopLooping,
        dashboardIdle,
        dashboardLooping,
        listsLooped,
        loopStatements,
        holdStatements,
        dashboardStatements,
        statements,
        capStatements,
        compression,
      };
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await storage.cleanup();
  }
}

/**
 * Turns { 429: 3 } into "; 3 answered 429", ready to follow the times inside the same brackets;
 * without refusals it adds nothing.
 */
const refusals = (refused: Record<string, number>) =>
  Object.entries(refused)
    .map(([status, count]) => `; ${count} answered ${status}`)
    .join('');

function report(results: Result[]): string {
  const ms = (n: number) => n.toFixed(1);
  const verdict = (n: number) => (n <= GOAL_MS ? `≤ ${GOAL_MS} ✓` : `> ${GOAL_MS} ✗`);
  const loop = (delay: LoopDelay) => `p99 ${ms(delay.p99)}, mean ${ms(delay.mean)}`;
  const wait = (waits: number[]) =>
    `${ms(top(waits))} (p99 ${ms(quantile(waits, 0.99))}, ${waits.length} requests)`;
  const rows = results.flatMap((r) => [
    `| ${r.database} | Event-loop delay with no list served: the machine's own noise (${loop(r.loopIdle)}); GET /health's longest wait ${wait(r.holdIdle)} | ${ms(r.loopIdle.max)} | |`,
    `| ${r.database} | **Longest event-loop hold while lists at the limit are served one at a time** (${loop(r.loopAlone)}); GET /health's longest wait ${wait(r.holdAlone)} | **${ms(r.loopAlone.max)}** | ${verdict(r.loopAlone.max)} |`,
    `| ${r.database} | Longest event-loop hold while ${LOOPING_CLIENTS} clients loop over the list and the dashboard is driven (${loop(r.loopLooping)}); GET /health's longest wait ${wait(r.holdLooping)} | ${ms(r.loopLooping.max)} | ${verdict(r.loopLooping.max)} |`,
    `| ${r.database} | Another account's dashboard p99, no list served (${Math.round(r.dashboardIdle.rps)} req/s) | ${r.dashboardIdle.p99} | |`,
    `| ${r.database} | **Another account's dashboard p99 while ${LOOPING_CLIENTS} clients loop over the list** (${Math.round(r.dashboardLooping.rps)} req/s, p50 ${r.dashboardLooping.p50} ms) | **${r.dashboardLooping.p99}** | ${verdict(r.dashboardLooping.p99)} |`,
    `| ${r.database} | One list at the limit: ${(r.listBytes / 1e6).toFixed(1)} MB, time to its last byte (median of 10) | ${ms(quantile(r.listMs, 0.5))} | |`,
    `| ${r.database} | Lists served to the ${LOOPING_CLIENTS} looping clients in ${SECONDS} s | ${r.listsLooped} | |`,
    `| ${r.database} | Longest event-loop hold while ${STATEMENT_ACCOUNTS.length} clients loop over statements of ${OTHER_RECORDS}-record accounts and the dashboard is driven (${loop(r.loopStatements)}); GET /health's longest wait ${wait(r.holdStatements)} | ${ms(r.loopStatements.max)} | ${verdict(r.loopStatements.max)} |`,
    `| ${r.database} | **Another account's dashboard p99 while ${STATEMENT_ACCOUNTS.length} clients loop over statements of ${OTHER_RECORDS}-record accounts** (${Math.round(r.dashboardStatements.rps)} req/s, p50 ${r.dashboardStatements.p50} ms) | **${r.dashboardStatements.p99}** | ${verdict(r.dashboardStatements.p99)} |`,
    `| ${r.database} | Statements made for the ${STATEMENT_ACCOUNTS.length} clients in ${SECONDS} s (time to the last byte: median ${ms(quantile(r.statements.ms, 0.5))} ms, p99 ${ms(quantile(r.statements.ms, 0.99))} ms${refusals(r.statements.refused)}) | ${r.statements.made} | |`,
  ]);
  const met = (ok: boolean) => (ok ? 'reached' : '**not reached**');
  const mb = (n: number) => `${Math.round(n)} MB`;
  const median = (values: number[]) => quantile(values, 0.5);
  const goals = results.flatMap((r) => {
    const c = r.capStatements;
    const oneAbove = c.one.peakMb - c.restingMb;
    const twoAbove = c.two.peakMb - c.restingMb;
    const hold = Math.max(c.one.loop.max, c.two.loop.max);
    const slowest = Math.max(c.one.ms, ...c.two.ms);
    const { small, phone } = r.compression;
    const share = small.br / small.identity;
    const phoneMs = median(phone.br.ms);
    return [
      `| ${r.database} | A ${OTHER_RECORDS}-entry list sent compressed: at most ${GOALS.compressedShare} × its JSON | Brotli ${(small.br / 1000).toFixed(1)} KB, gzip ${(small.gzip / 1000).toFixed(1)} KB of ${(small.identity / 1000).toFixed(1)} KB: **${share.toFixed(3)} ×** | ${met(share <= GOALS.compressedShare)} |`,
      `| ${r.database} | The ${CAP.toLocaleString('en-US')}-entry list on the phone profile (Chromium, 165 ms, 9/1.5 Mbit/s): at most ${GOALS.phoneListSeconds} s | **${ms(phoneMs)} ms** compressed (${(phone.br.bytes / 1e6).toFixed(2)} MB over the wire; median of ${phone.br.ms.length}); ${ms(median(phone.identity.ms))} ms uncompressed (${(phone.identity.bytes / 1e6).toFixed(2)} MB) | ${met(phoneMs <= GOALS.phoneListSeconds * 1000)} |`,
      `| ${r.database} | A statement at the record limit: peak RSS at most ${GOALS.statementRssMb} MB above resting | **${mb(oneAbove)}** (${mb(c.restingMb)} → ${mb(c.one.peakMb)}; PDF ${(c.one.bytes / 1e6).toFixed(1)} MB) | ${met(oneAbove <= GOALS.statementRssMb)} |`,
      `| ${r.database} | Two at once (two accounts at the limit): at most ${GOALS.twoStatementsRssMb} MB above resting | **${mb(twoAbove)}** (peak ${mb(c.two.peakMb)}; ${mb(c.keptMb)} 3 s after) | ${met(twoAbove <= GOALS.twoStatementsRssMb)} |`,
      `| ${r.database} | The main thread never blocked more than ${GOALS.statementHoldMs} ms by them (longest event-loop delay while they were made) | **${ms(hold)} ms** (one: p99 ${ms(c.one.loop.p99)}; two: p99 ${ms(c.two.loop.p99)}) | ${met(hold <= GOALS.statementHoldMs)} |`,
      `| ${r.database} | Made in at most ${GOALS.statementSeconds} s (time to the last byte) | **${(slowest / 1000).toFixed(2)} s** (one alone ${(c.one.ms / 1000).toFixed(2)} s; two at once ${c.two.ms.map((t) => (t / 1000).toFixed(2)).join(' and ')} s) | ${met(slowest <= GOALS.statementSeconds * 1000)} |`,
    ];
  });
  return [
    '# One account at the record limit',
    '',
    `Run ${new Date().toISOString()} on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}.`,
    `One account holds ${CAP.toLocaleString('en-US')} records (RECORDS_PER_ACCOUNT's default), all of them material entries: its material list is the largest list an account can have. Another account has ${OTHER_RECORDS}. The server runs in its own process with the default settings; the list is larger than one entry of the list cache may be, so every request reads it from the database, ${LIST_PAGE_ROWS} rows at a time, and streams it.`,
    `The event loop's holds are measured inside the server (Node's monitorEventLoopDelay, 1 ms resolution, loaded with NODE_OPTIONS=--import bench/loopMonitor.js), and seen from outside: a client in a process of its own asks GET /health back to back on one connection, and each request waits as long as the loop is busy (that wait also holds the machine's scheduling noise; this machine is shared with other builds). The dashboard is driven by autocannon, ${DASHBOARD_CONNECTIONS} connections for ${SECONDS} s. Goal: holds of at most ${GOAL_MS} ms, and the other account's dashboard p99 under ${GOAL_MS} ms while ${LOOPING_CLIENTS} clients loop over the largest list.`,
    `Statements: ${STATEMENT_ACCOUNTS.length} more accounts of ${OTHER_RECORDS} records each, one client each looping over its statement (GET /api/export/statement, a PDF laid out in the server's layout workers, EXPORT_WORKERS at its default), as several accounts each within their export limit would; the server runs with EXPORTS_PER_MINUTE=0 so that the limit does not answer for the workers. Goal: the other account's dashboard p99 under ${GOAL_MS} ms meanwhile.`,
    '',
    '| Database | Measure | ms | goal |',
    '| --- | --- | ---: | --- |',
    ...rows,
    '',
    '## Statements at the record limit and compressed lists',
    '',
    `Statements: two accounts of ${CAP.toLocaleString('en-US')} records each (every record names a receipt that is not in the store, so each is named rather than pictured), after the phases above and 2 s of rest; RSS is the server process's resident memory (its layout workers included, /proc/PID/status) sampled every 20 ms, the event-loop delay the server's own monitor over each phase. Lists: the other account's ${OTHER_RECORDS}-entry material list as sent for each Accept-Encoding (bytes on the wire), and the largest list fetched in headless Chromium the way the web app fetches it, on the phone profile of the web bench without its CPU slowdown, with the browser's own Accept-Encoding and with identity only.`,
    '',
    '| Database | Goal | Figure | |',
    '| --- | --- | --- | --- |',
    ...goals,
    '',
  ].join('\n');
}

async function main() {
  // SQLite is measured on each full run; PostgreSQL follows it only when a test server is named.
  const databases: DatabaseKind[] = process.env.TEST_DATABASE_URL
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  const results: Result[] = [];
  for (const database of databases) {
    console.log(`Measuring one account at the limit on ${database}…`);
    results.push(await measure(database));
    // Rebuilt and written after each database, so the SQLite figures are already on disk if the
    // PostgreSQL run fails.
    const text = report(results);
    console.log(text);
    const file = path.join(here, 'CAP.md');
    // Loaded here and not at the top because the client processes run this same file and have no
    // use for it.
    const prettier = await import('prettier');
    // Formats the report by the settings that apply to its path, or by Prettier's defaults when
    // there are none.
    const options = (await prettier.resolveConfig(file)) ?? {};
    await fs.writeFile(file, await prettier.format(text, { ...options, parser: 'markdown' }));
  }
}

/**
 * A run without arguments is the benchmark itself; the roles below are used by clientProcess,
 * which passes the role, the server's address and then the role's own arguments.
 */
const [role, url = '', ...rest] = process.argv.slice(2);
base = url;
if (role === '--probe') await probeClient();
else if (role === '--loop') await loopClient(rest[0] ?? '', rest[1] ?? '', Number(rest[2]));
else if (role === '--statements') await statementClient(rest);
else await main();
