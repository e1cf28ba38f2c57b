/**
 * The server at scale, SQLite and PostgreSQL side by side: the main routes at 1,000 accounts
 * with 300 records each, how the cost grows from 30 to 300 to 3,000 records an account, and the
 * 2-second refresh of 1,000 clients polling the payment list. PostgreSQL is measured when
 * TEST_DATABASE_URL names a server (`bash scripts/with-postgres.sh` starts a throwaway one).
 * Writes bench/SCALE.md after each database.
 *
 *   node --import tsx bench/report.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { signToken } from '../reliability/http.ts';
import { startProcess, type ServerProcess } from '../reliability/serverProcess.ts';
import { createStorage, type Storage } from '../reliability/storage.ts';
import { drive as driveLoad, type Figure, type RequestShape } from './load.ts';
import { openProbe, type Probed } from './pgProbe.ts';
import type { DatabaseKind } from '../test/helpers.ts';

/**
 * Keep this even, as `main[USERS / 2]` picks the 300-record account for the growth runs, and at
 * least POLLING_CLIENTS, so that polling clients can have an account each.
 */
const USERS = 1000;
/** Records of one account: material, other, regular and extra payments. */
const MIX = { material: 1 / 3, other: 1 / 6, regular: 1 / 3, extra: 1 / 6 };
/**
 * The first size is the base the growth table divides by. 300 is special in seed, which takes that
 * account from the main ones instead of creating it.
 */
const SIZES = [30, 300, 3000];
/**
 * Other durations follow from this one: with 4, a growth run lasts max(3, 3) = 3 s and the paced
 * refresh max(8, 8) = 8 s. Lower values shorten the route runs but not those two.
 */
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 4);
const CONNECTIONS = 50;
const POLLING_CLIENTS = 1000;
/**
 * 1,000 clients every 2 s need 500 requests a second; that quotient is both the paced rate and the
 * base of the headroom.
 */
const POLL_PERIOD_S = 2;
/** Seconds the whole script may take: PostgreSQL is skipped when it would not fit. */
const BUDGET_S = Number(process.env.BENCH_SCALE_BUDGET_S ?? 420);
/** The databases to measure, "sqlite,postgres" unless set. */
const DATABASES = (process.env.BENCH_SCALE_DATABASES ?? 'sqlite,postgres').split(',');
/** 0 leaves out the growth and the refresh (for a quick look at the main routes). */
const FULL = process.env.BENCH_SCALE_FULL !== '0';
const SCALE_OUT = process.env.BENCH_SCALE_OUT !== '0';
/** Runs of one and two instances, in turn, for each route; the median pair is reported. */
const SCALE_OUT_ROUNDS = Number(process.env.BENCH_SCALE_OUT_ROUNDS ?? 3);
/** PostgreSQL connections of each server instance (PG_POOL_SIZE). */
const POOL = Number(process.env.BENCH_PG_POOL_SIZE ?? 10);

const here = import.meta.dirname;
/**
 * Taken when the module loads, so the time main holds against BUDGET_S includes the whole SQLite
 * measurement, seeding and all.
 */
const started = Date.now();

/**
 * What a request needs to act for an account: its id for the path or the form, and a ready-made
 * token, so that no sign-in is part of the load.
 */
interface Account {
  id: number;
  token: string;
}

/**
 * The outcome of one database, and all that render needs to know of it. Parts that were not run
 * are empty arrays (`scaleOut`, `growth`) or absent fields (`roundTripMs`, `refresh`), which the
 * report tells apart from measured figures.
 */
interface Measured {
  database: DatabaseKind;
  describe: string;
  seedSeconds: number;
  /** `cpu`: the server process's CPU time over the run, as a share of one core. */
  routes: { name: string; figure: Figure; cpu: number; probed?: Probed }[];
  /** PostgreSQL only: one statement's round trip, in ms. */
  roundTripMs?: number;
  /** Reads from one server instance and from two on the same database. */
  scaleOut: { name: string; one: Figure; two: Figure }[];
  growth: { route: string; size: number; figure: Figure }[];
  /**
   * Two runs of the same clients: `polled` is held to the `target` rate, `capacity` goes as fast
   * as it can. Each has its own CPU share, as the server is loaded differently.
   */
  refresh?: {
    target: number;
    polled: Figure;
    polledCpu: number;
    capacity: Figure;
    capacityCpu: number;
  };
}

// ---------------------------------------------------------------------------------------------
// Data

const day = (n: number) =>
  `2024-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;

/**
 * Extra payments take whatever rounding leaves over, so the four counts add up to `records`
 * exactly: 300 gives 100, 50, 100 and 50; 30 gives 10, 5, 10 and 5.
 */
function countsOf(records: number) {
  const material = Math.round(records * MIX.material);
  const other = Math.round(records * MIX.other);
  const regular = Math.round(records * MIX.regular);
  return { material, other, regular, extra: records - material - other - regular };
}

/** Loads the accounts straight through the repositories; each account's token is minted. */
async function seed(storage: Storage): Promise<{ main: Account[]; sized: Map<number, Account> }> {
  const config = loadConfig(storage.env);
  const db = await openDatabase(config.database);
  const repos = Repositories.of(db);
  // One hash serves every account. The runs carry minted tokens and do not sign in, so the
  // password plays no part in the figures.
  const passwordHash = await hashPassword('bench password', 15);
  const stamp = new Date().toISOString();
  // Must be the secret the server runs with, or it would refuse the tokens; both come from
  // storage.env, which measure hands to startProcess.
  const secret = storage.env.JWT_SECRET ?? '';
  // In whole seconds, as JWT times are. The tokens expire 86,400 s later, one day, well beyond the
  // length of a run.
  const now = Math.floor(Date.now() / 1000);
  const token = (id: number) =>
    signToken({ sub: String(id), ver: 0, iss: 'vastrel', iat: now, exp: now + 86_400 }, secret);

  // Creates one account with its records inside the caller's transaction, so the caller decides
  // how many accounts share one. `n` sets the name and the mobile number, and so must differ
  // between accounts.
  const add = async (tx: Repositories, n: number, records: number): Promise<Account> => {
    const user = await tx.users.create(
      {
        name: `Owner ${n}`,
        mobile: `0190${String(n).padStart(7, '0')}`,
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
        contructer_name: 'Karim',
      },
      stamp,
      user.id,
    );
    await tx.users.markSetUp(user.id, stamp);
    const counts = countsOf(records);
    const entries = counts.material + counts.other;
    // At most 500 rows go into one insertMany. The 3,000-record account has 1,500 entries and
    // takes three calls (from 0, 500 and 1,000); a 300-record account has 150 and takes one.
    for (let first = 0; first < entries; first += 500) {
      await tx.materials.insertMany(
        Array.from({ length: Math.min(500, entries - first) }, (_, k) => {
          // Counts through the whole account, not the batch: the switch from material to other
          // entries is made by comparing it with the account's totals, wherever the batches happen
          // to be cut.
          const i = first + k;
          return {
            user_id: user.id,
            matarial_name: `Item ${i}`,
            quantity: i < counts.material ? `${i} bags` : 'Note',
            total_amount: 1000 + i * 10,
            paid: 500 + i * 5,
            category: i < counts.material ? ('material' as const) : ('other' as const),
            buying_date: day(i),
            receipt_photo: null,
            created_at: stamp,
            updated_at: stamp,
          };
        }),
      );
    }
    // Payments follow the same scheme, regular ones first. Regular payments have 1 to 9 workers,
    // extra ones 0.
    const payments = counts.regular + counts.extra;
    for (let first = 0; first < payments; first += 500) {
      await tx.payments.insertMany(
        Array.from({ length: Math.min(500, payments - first) }, (_, k) => {
          const i = first + k;
          return {
            user_id: user.id,
            total_worker: i < counts.regular ? 1 + (i % 9) : 0,
            total_amount: 2000 + i * 20,
            paid: 1000 + i * 10,
            category: i < counts.regular ? ('regular' as const) : ('extra' as const),
            paid_date: day(i),
            created_at: stamp,
            updated_at: stamp,
          };
        }),
      );
    }
    return { id: user.id, token: token(user.id) };
  };

  try {
    const main: Account[] = [];
    // Fifty accounts to a transaction, so the thousand take 20 of them; the bound on `n` in the
    // inner loop also allows a USERS that is not a multiple of 50.
    for (let first = 1; first <= USERS; first += 50) {
      main.push(
        ...(await repos.transaction(async (tx) => {
          // Collected inside the callback and returned from it, so `main` gains the accounts only
          // once their transaction has resolved.
          const batch: Account[] = [];
          for (let n = first; n < first + 50 && n <= USERS; n++) batch.push(await add(tx, n, 300));
          return batch;
        })),
      );
    }
    // Keyed by size for the growth runs. The extra accounts are numbered USERS + 1 + k: 1001 for
    // 30 records and 1003 for 3,000, with 1002 left out because size 300 creates none.
    const sized = new Map<number, Account>();
    for (const [k, size] of SIZES.entries()) {
      // The 300-record account is one of the thousand; the others are accounts of their own.
      const account =
        size === 300
          ? main[USERS / 2]
          : await repos.transaction((tx) => add(tx, USERS + 1 + k, size));
      if (account !== undefined) sized.set(size, account);
    }
    return { main, sized };
  } finally {
    // Seeding gives up its own connection before measure starts the server, and does so after an
    // error too.
    await db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Load

type Shape = (account: Account) => RequestShape;

const form = 'application/x-www-form-urlencoded; charset=utf-8';
const auth = (account: Account) => ({
  accept: 'application/json',
  authorization: `bearer ${account.token}`,
});
/**
 * Takes the route and a function for the fields, and returns a Shape: the body is built per
 * account, so each request carries its own account's id and token.
 */
const post =
  (route: string, fields: (account: Account) => Record<string, string>): Shape =>
  (account) => ({
    method: 'POST',
    path: route,
    headers: { ...auth(account), 'content-type': form },
    body: new URLSearchParams(fields(account)).toString(),
  });

/**
 * The order matters: measure picks entries 0, 2 and 3 for the growth runs and entry 3 for the
 * refresh. The names matter too, as the report finds the figures of a route by its name.
 */
const ROUTES: { name: string; shape: Shape }[] = [
  {
    name: 'GET /api/home-page-data',
    shape: (a) => ({ method: 'GET', path: `/api/home-page-data/${a.id}`, headers: auth(a) }),
  },
  {
    name: 'GET /api/category-list',
    shape: (a) => ({ method: 'GET', path: `/api/category-list/${a.id}`, headers: auth(a) }),
  },
  {
    name: 'POST /api/matarials/list',
    shape: post('/api/matarials/list', (a) => ({ user_id: String(a.id), category: 'material' })),
  },
  {
    name: 'POST /api/transaction/list',
    shape: post('/api/transaction/list', (a) => ({ user_id: String(a.id), category: 'matarial' })),
  },
];
/**
 * These write: apart from the account's id and token, each request to a route is the same. They
 * are kept apart from ROUTES so that measure can run them after the reads, and the goals can treat
 * the two groups differently.
 */
const ADDS: { name: string; shape: Shape }[] = [
  {
    name: 'POST /api/matarials/add',
    shape: post('/api/matarials/add', (a) => ({
      matarial_name: 'Cement',
      quantity: '20 bags',
      total_amount: '9000',
      paid: '4000',
      buying_date: '05-03-2024',
      category: 'material',
      user_id: String(a.id),
      file: '',
    })),
  },
  {
    name: 'POST /api/transaction/create',
    shape: post('/api/transaction/create', (a) => ({
      total_worker: '4',
      total_amount: '8000',
      paid: '6000',
      paid_date: '05-03-2024',
      user_id: String(a.id),
      category: 'regular',
    })),
  },
];
/**
 * Ignores the account and sends no token, so it shows what the server can do with next to no work
 * of its own; the other routes are compared with it.
 */
const bare: Shape = () => ({ method: 'GET', path: '/health', headers: {} });

/**
 * What a run may change; whatever is left out falls back to CONNECTIONS, SECONDS, no set rate, and
 * requests that rotate over the accounts.
 */
interface Drive {
  connections?: number;
  seconds?: number;
  overallRate?: number;
  /** Each connection one account, as many clients each on their own. */
  clientPerAccount?: boolean;
}

/** Load processes for a run; they sit beside the server's process on the same machine. */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);

/**
 * Drives `shape` over the accounts from load processes of their own: every request is for the
 * next account, or, with `clientPerAccount`, each connection is one account. `bases` are the
 * server instances, driven equally.
 */
function drive(bases: string | string[], shape: Shape, accounts: Account[], options: Drive = {}) {
  const servers = typeof bases === 'string' ? [bases] : bases;
  // One request per account is built up front. The number of load processes grows with the
  // instances, 2 for one and 4 for two by default, but `connections` is a total, so a caller who
  // wants twice as many must ask for them.
  return driveLoad({
    bases: servers,
    requests: accounts.map(shape),
    connections: options.connections ?? CONNECTIONS,
    seconds: options.seconds ?? SECONDS,
    ...(options.overallRate === undefined ? {} : { overallRate: options.overallRate }),
    mode: options.clientPerAccount === true ? 'client' : 'rotate',
    processes: LOAD_PROCESSES * servers.length,
  });
}

/**
 * /proc gives CPU time in clock ticks. 100 is assumed when getconf cannot be run or prints
 * something that does not read as a number.
 */
const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds the process has used (user and system), from /proc. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself contain spaces or a ')', so the split
  // starts after the last ')'. Index 0 is then the third field of the file, the state, and indexes
  // 11 and 12 are fields 14 and 15, user and system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // 320 user ticks and 40 system ticks at 100 a second make 3.6 s.
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** A load with the server's CPU use over it, as a share of one core. */
async function withCpu<T>(server: ServerProcess, work: () => Promise<T>) {
  const pid = server.child.pid ?? 0;
  const cpuBefore = await cpuSeconds(pid);
  const wallBefore = process.hrtime.bigint();
  const value = await work();
  const wall = Number(process.hrtime.bigint() - wallBefore) / 1e9;
  // 3.6 CPU seconds over 4 s of wall time give 0.9. The result can exceed 1, because the process's
  // other threads count as well. On PostgreSQL `work` includes the probe's own queries around the
  // load, and the wall time covers them.
  return { value, cpu: ((await cpuSeconds(pid)) - cpuBefore) / wall };
}

/**
 * Must run while the storage still exists, and after measure has settled the URL, since the
 * PostgreSQL text is read from the live database and from that URL.
 */
async function describe(storage: Storage): Promise<string> {
  if (storage.database === 'sqlite') return 'SQLite (WAL, synchronous=FULL), a file on local disk';
  const client = new pg.Client({ connectionString: storage.env.DATABASE_URL });
  await client.connect();
  try {
    const version =
      (await client.query<{ server_version: string }>('show server_version')).rows[0]
        ?.server_version ?? '';
    const fsync = (await client.query<{ fsync: string }>('show fsync')).rows[0]?.fsync ?? '';
    // The `host` parameter is what measure adds for the Unix socket, so its presence tells which
    // way the server connects.
    const through = new URL(storage.env.DATABASE_URL ?? '').searchParams.has('host')
      ? 'through its Unix socket'
      : 'over TCP on 127.0.0.1';
    return `PostgreSQL ${version} on this machine, ${through} (fsync ${fsync}), pool of ${POOL} connections a server instance`;
  } finally {
    await client.end();
  }
}

/**
 * Takes one database from creation to cleanup. The environment is settled first, because seed, the
 * server, the probe and describe all read it. Then come the seeding, the server and the runs, one
 * after another, as runs at the same time would compete for the same machine. The two nested
 * `finally` blocks undo this in reverse order.
 */
async function measure(database: DatabaseKind): Promise<Measured> {
  const storage = await createStorage(database);
  const socketDir = process.env.TEST_DATABASE_SOCKET_DIR;
  if (database === 'postgres' && socketDir !== undefined && socketDir !== '') {
    // The server beside its database talks to it through the Unix socket, not TCP.
    const url = new URL(storage.env.DATABASE_URL ?? '');
    // pg lets a `host` parameter override the host of the URL, and takes a path starting with a
    // slash as the directory of a Unix socket.
    url.searchParams.set('host', socketDir);
    storage.env.DATABASE_URL = url.toString();
  }
  // Set before any server starts, so the first and the second instance get pools of the same size.
  if (database === 'postgres') storage.env.PG_POOL_SIZE = String(POOL);
  try {
    const seeding = Date.now();
    const { main, sized } = await seed(storage);
    const seedSeconds = (Date.now() - seeding) / 1000;
    console.log(
      `${database}: seeded ${USERS} accounts × 300 records and 30/3,000 in ${seedSeconds.toFixed(1)} s`,
    );
    const server = await startProcess({ ...storage.env, RECORDS_PER_ACCOUNT: '0' });
    const probe = database === 'postgres' ? await openProbe(storage.env.DATABASE_URL ?? '') : null;
    try {
      const base = server.url;
      const routes: Measured['routes'] = [];
      // Measures one route and appends it to `routes`, whose order is the order of the report's
      // tables. The warm-up second is driven outside withCpu and the probe, so it enters neither
      // the CPU share nor the statement counts.
      const run = async (name: string, shape: Shape, warm = true) => {
        if (warm) await drive(base, shape, main, { seconds: 1 });
        // The zeros only give the object its shape; one of the two branches below replaces them.
        const measured: Measured['routes'][number] = {
          name,
          figure: { rps: 0, requests: 0, p50: 0, p99: 0 },
          cpu: 0,
        };
        if (probe === null) {
          const { value, cpu } = await withCpu(server, () => drive(base, shape, main));
          measured.figure = value;
          measured.cpu = cpu;
        } else {
          // The probe sits inside the CPU measurement and adds its findings to the load's result,
          // so one run yields all three: throughput, CPU share and what the database saw.
          const { value, cpu } = await withCpu(server, () =>
            probe.during(() => drive(base, shape, main)),
          );
          // Takes the probe's part off again, which leaves a plain figure like the one SQLite
          // yields.
          const { probed, ...figure } = value;
          Object.assign(measured, { figure, cpu, probed });
        }
        routes.push(measured);
        const { figure } = measured;
        console.log(
          `  ${name}: ${Math.round(figure.rps)} req/s, p50 ${ms(figure.p50)} ms, p99 ${figure.p99} ms`,
        );
        if (measured.probed !== undefined) console.log(`    ${probedLine(measured.probed)}`);
      };
      // Measured before the first load, so the statements do not queue behind the server's own.
      const roundTripMs = probe === null ? undefined : await probe.roundTripMs();
      // The bare route runs here and again after the refresh. Both names start with 'bare route',
      // which is how bareOf finds them; their mean evens out a machine that gets faster or slower
      // meanwhile.
      await run('bare route (GET /health)', bare);
      for (const route of ROUTES) await run(route.name, route.shape);

      const growth: Measured['growth'] = [];
      // With BENCH_SCALE_FULL=0 the list is empty and `growth` stays so. The category list is not
      // among the growth routes.
      for (const route of FULL ? [ROUTES[0], ROUTES[2], ROUTES[3]] : []) {
        if (route === undefined) continue;
        for (const size of SIZES) {
          const account = sized.get(size);
          if (account === undefined) continue;
          // The accounts change with each size, so each gets a warm-up of its own before its
          // figure is taken.
          await drive(base, route.shape, [account], { seconds: 1 });
          const figure = await drive(base, route.shape, [account], {
            seconds: Math.max(3, SECONDS - 1),
          });
          growth.push({ route: route.name, size, figure });
          console.log(
            `  ${route.name}, ${size} records: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`,
          );
        }
      }

      // The 2-second refresh: every client asks for its own payment list every two seconds.
      const list = ROUTES[3]?.shape ?? bare;
      const target = POLLING_CLIENTS / POLL_PERIOD_S;
      let refresh: Measured['refresh'];
      if (FULL) {
        // Paced to the needed rate: at the default 8 s and 500 requests a second, each client
        // refreshes about four times.
        const polled = await withCpu(server, () =>
          drive(base, list, main, {
            connections: POLLING_CLIENTS,
            overallRate: target,
            seconds: Math.max(8, 2 * SECONDS),
            clientPerAccount: true,
          }),
        );
        // The same clients without a rate, so the server or the load processes set the limit.
        const capacity = await withCpu(server, () =>
          drive(base, list, main, { connections: POLLING_CLIENTS, clientPerAccount: true }),
        );
        console.log(
          `  ${POLLING_CLIENTS} clients every ${POLL_PERIOD_S} s: ${Math.round(polled.value.rps)} req/s at ${Math.round(polled.cpu * 100)}% of a core; ` +
            `at most ${Math.round(capacity.value.rps)} req/s at ${Math.round(capacity.cpu * 100)}%`,
        );
        refresh = {
          target,
          polled: polled.value,
          polledCpu: polled.cpu,
          capacity: capacity.value,
          capacityCpu: capacity.cpu,
        };
      }

      await run('bare route again', bare);
      // The adds come after the reads, growth and refresh, because they insert records into the
      // very accounts whose lists those runs fetch. They go without a warm-up, which would insert
      // still more.
      for (const add of ADDS) await run(add.name, add.shape, false);

      // A second instance on the same database: the reads and adds of one against those of
      // both, each instance with its own connections and load processes.
      const scaleOut: Measured['scaleOut'] = [];
      if (SCALE_OUT && database === 'postgres') {
        // Started from the same environment, so it shares the database and the signing secret, and
        // the accounts' tokens hold at both instances.
        const second = await startProcess({ ...storage.env, RECORDS_PER_ACCOUNT: '0' });
        try {
          for (const route of [...ROUTES, ...ADDS]) {
            // The second instance's list cache starts empty: warmed over every account first.
            await drive([base, second.url], route.shape, main, { seconds: 3 });
            // One and two instances in turn, SCALE_OUT_ROUNDS times; the pair of the median
            // ratio is kept, as one pair moves by about ±0.1 on a machine shared with other work.
            const pairs: { one: Figure; two: Figure }[] = [];
            // At least one round is needed, since a pair is picked from the list afterwards.
            // Alternating one and two instances lets a slow spell on the machine touch both sides
            // of a pair.
            for (let round = 0; round < SCALE_OUT_ROUNDS; round++) {
              const one = await drive(base, route.shape, main);
              // Twice the connections over two servers keeps 50 for each instance, the same load
              // the first one gets alone.
              const two = await drive([base, second.url], route.shape, main, {
                connections: 2 * CONNECTIONS,
              });
              pairs.push({ one, two });
            }
            // Ratios of 1.75, 1.90 and 1.82 sort to 1.75, 1.82, 1.90, and index floor(3 / 2) = 1
            // picks 1.82. With an even number of rounds it is the upper of the middle two. Both
            // figures stay from one round, so they belong together.
            pairs.sort((a, b) => a.two.rps / a.one.rps - b.two.rps / b.one.rps);
            const { one, two } = pairs[Math.floor(pairs.length / 2)] as (typeof pairs)[number];
            scaleOut.push({ name: route.name, one, two });
            console.log(
              `  ${route.name}: one instance ${Math.round(one.rps)} req/s, two ${Math.round(two.rps)} req/s`,
            );
          }
        } finally {
          second.child.kill('SIGTERM');
          // Waits for the process to be gone, so that it holds no connections when the storage is
          // cleaned up.
          await second.exited;
        }
      }
      // Evaluated before the `finally` below, so describe can still reach the database.
      return {
        database,
        describe: await describe(storage),
        seedSeconds,
        routes,
        ...(roundTripMs === undefined ? {} : { roundTripMs }),
        scaleOut,
        growth,
        ...(refresh === undefined ? {} : { refresh }),
      };
    } finally {
      // The probe's connections and the server's go first; the outer `finally` then cleans up a
      // storage that neither is using. SQLite has no probe to close.
      await probe?.close();
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await storage.cleanup();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const ms = (n: number) => (n < 10 ? n.toFixed(1) : String(Math.round(n)));
const int = (n: number) => Math.round(n).toLocaleString('en-US');
const times = (n: number) => `${n.toFixed(2)}×`;

/**
 * Database time is the sum of statements per request × mean ms: half a statement at 0.4 ms and one
 * at 0.3 ms make 0.5 ms a request. Without pg_stat_statements both sums are 0.
 */
function probedLine(probed: Probed): string {
  const statements = probed.statements ?? [];
  const perRequest = statements.reduce((sum, st) => sum + st.perRequest, 0);
  const dbMs = statements.reduce((sum, st) => sum + st.perRequest * st.meanMs, 0);
  return (
    `${perRequest.toFixed(1)} statements a request, ${dbMs.toFixed(2)} ms in the database; connections: ` +
    `${probed.running.toFixed(1)} running, ${probed.lockWaits.toFixed(1)} waiting for a lock, ` +
    `${probed.idleInTransaction.toFixed(1)} idle in a transaction`
  );
}

/**
 * How the sections write: render makes one function of each type, both appending to its single
 * list of lines, and passes them on, so the order of the calls is the order of the document.
 */
type Add = (...more: string[]) => void;
type Table = (header: string[], rows: string[][]) => void;

const READS = ROUTES.map((route) => route.name);
const WRITES = ADDS.map((route) => route.name);
/**
 * The values are ratios of throughput, except `addP99`, which is in milliseconds. The goal rows
 * quote them, so changing one here changes both the text and the test.
 */
const GOAL = {
  adds: 0.5,
  addP99: 50,
  reads: 0.6,
  scaleOut: 1.8,
  /** The dashboard and an add against the bare route of the same run. */
  dashboard: { sqlite: 0.35, postgres: 0.3 },
  addToBare: 0.2,
};

/** The mean of a run's two bare-route figures: the base of its ratios. */
function bareOf(r: Measured): number {
  // Matches both 'bare route (GET /health)' and 'bare route again': 20,000 and 18,000 requests a
  // second give a base of 19,000. Renaming either run would drop it from the mean.
  const runs = r.routes.filter((route) => route.name.startsWith('bare route'));
  return runs.reduce((sum, route) => sum + route.figure.rps, 0) / (runs.length || 1);
}

/** The server goals, each figure beside its goal. */
function renderGoals(sqlite: Measured, postgres: Measured, add: Add, table: Table): void {
  // Returns the whole figure of a route, or undefined when that route was not measured; the
  // callers then leave its row out.
  const rps = (r: Measured, name: string) => r.routes.find((route) => route.name === name)?.figure;
  const rows: string[][] = [];
  const row = (goal: string, figure: string, met: boolean) =>
    rows.push([goal, figure, met ? 'met' : '**not met**']);
  for (const r of [sqlite, postgres]) {
    const database = r === sqlite ? 'SQLite' : 'PostgreSQL';
    const goal = r === sqlite ? GOAL.dashboard.sqlite : GOAL.dashboard.postgres;
    const dashboard = rps(r, 'GET /api/home-page-data');
    if (dashboard !== undefined) {
      // 7,000 requests a second against a base of 19,000 is 0.37×, which meets SQLite's goal of
      // 0.35.
      const ratio = dashboard.rps / bareOf(r);
      row(
        `GET /api/home-page-data on ${database}: at least ${goal} × the bare route`,
        times(ratio),
        ratio >= goal,
      );
    }
    for (const name of WRITES) {
      const added = rps(r, name);
      if (added === undefined) continue;
      const ratio = added.rps / bareOf(r);
      row(
        `${name} on ${database}: at least ${GOAL.addToBare} × the bare route`,
        times(ratio),
        ratio >= GOAL.addToBare,
      );
    }
  }
  for (const name of WRITES) {
    const [a, b] = [rps(sqlite, name), rps(postgres, name)];
    if (a === undefined || b === undefined) continue;
    row(
      `${name}: PostgreSQL at least ${GOAL.adds} × SQLite`,
      times(b.rps / a.rps),
      b.rps / a.rps >= GOAL.adds,
    );
    // Throughput goals are lower bounds, this one is an upper bound; a p99 of exactly 50 ms still
    // counts as met.
    row(`${name}: PostgreSQL p99 at most ${GOAL.addP99} ms`, `${b.p99} ms`, b.p99 <= GOAL.addP99);
  }
  for (const name of READS) {
    const [a, b] = [rps(sqlite, name), rps(postgres, name)];
    if (a === undefined || b === undefined) continue;
    row(
      `${name}: PostgreSQL at least ${GOAL.reads} × SQLite`,
      times(b.rps / a.rps),
      b.rps / a.rps >= GOAL.reads,
    );
  }
  // Adds no rows when the two-instance runs were switched off. Like the other goals, the test uses
  // the unrounded ratio: 1.796 is printed as 1.80× and still falls short of 1.8.
  for (const { name, one, two } of postgres.scaleOut) {
    row(
      `${name}: two instances on one PostgreSQL at least ${GOAL.scaleOut} × one`,
      `${times(two.rps / one.rps)} (${int(one.rps)} → ${int(two.rps)} a second)`,
      two.rps / one.rps >= GOAL.scaleOut,
    );
  }
  add('### The server goals', '');
  table(['Goal', 'Figure', ''], rows);
  if (postgres.scaleOut.length > 0) {
    add(
      `Two instances: a second server process on the same PostgreSQL database, each instance ` +
        `driven by ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes of its own; one ` +
        `instance: the first alone, the same way. One and two instances run in turn ` +
        `${SCALE_OUT_ROUNDS} times for each route, after 3 s over both that fill the second ` +
        `instance's list cache; the table gives the pair with the median ratio.`,
      '',
    );
  }
}

/** What the database saw of each PostgreSQL route, and the statements of the adds. */
function renderTime(postgres: Measured, add: Add, table: Table): void {
  // The bare route asks for no account's data, so it is left out here; when nothing else was
  // probed, the whole section is dropped.
  const probed = postgres.routes.filter(
    (route) => route.probed !== undefined && !route.name.startsWith('bare route'),
  );
  if (probed.length === 0) return;
  add(
    "### Where PostgreSQL's time goes",
    '',
    `One statement's round trip from a client beside the server (\`select 1\`, median of 500): ` +
      `${(postgres.roundTripMs ?? 0).toFixed(3)} ms. For each route: the statements the server ` +
      "sent a request and their time in the database (pg_stat_statements), and what the server's " +
      'connections were doing, sampled every 10 ms from pg_stat_activity: running a statement, ' +
      'waiting for a lock, or idle in a transaction (the database waiting for the server ' +
      `process's next statement); the rest of the pool's ${POOL} were idle or between transactions. ` +
      'The token checks (with the dashboard figures) and the adds of requests that arrive together ' +
      'go to the database as one statement, so a request may take less than one: "requests a ' +
      'statement" is how many shared one, on average.',
    '',
  );
  table(
    [
      'Route',
      'req/s',
      'Statements a request',
      'Requests a statement',
      'Database ms a request',
      'Running',
      'Waiting for a lock',
      'Idle in a transaction',
    ],
    probed.map((route) => {
      const p = route.probed as Probed;
      const statements = p.statements ?? [];
      // A quarter of a statement a request reads as 4.0 requests a statement. A dash means that
      // pg_stat_statements was not there; in the second column it also stands for a sum of 0,
      // which cannot be divided by.
      const perRequest = statements.reduce((n, st) => n + st.perRequest, 0);
      return [
        route.name,
        int(route.figure.rps),
        p.statements === null ? '—' : perRequest.toFixed(1),
        p.statements === null || perRequest === 0 ? '—' : (1 / perRequest).toFixed(1),
        p.statements === null
          ? '—'
          : statements.reduce((n, st) => n + st.perRequest * st.meanMs, 0).toFixed(3),
        p.running.toFixed(1),
        p.lockWaits.toFixed(1),
        p.idleInTransaction.toFixed(1),
      ];
    }),
  );
  // Just the adds get their statements listed one by one, and one without recorded statements gets
  // no heading either.
  for (const route of probed.filter((r) => WRITES.includes(r.name))) {
    const statements = route.probed?.statements ?? [];
    if (statements.length === 0) continue;
    add(`The statements of ${route.name}, a request:`, '');
    // A query longer than 110 characters is cut to 107 plus three dots. Its vertical bars are
    // escaped, since a bare one would end the table cell.
    table(
      ['Statement', 'Times a request', 'Mean ms'],
      statements.map((st) => [
        `\`${(st.query.length > 110 ? `${st.query.slice(0, 107)}...` : st.query).replaceAll('|', '\\|')}\``,
        st.perRequest.toFixed(2),
        st.meanMs.toFixed(3),
      ]),
    );
  }
}

/**
 * Builds the whole document from the results so far and keeps nothing between calls, so main can
 * call it again whenever there is more to show. `skipped` is a line about PostgreSQL for the list
 * at the top, or null for none.
 */
function render(results: Measured[], skipped: string | null): string {
  const lines: string[] = [];
  const add = (...more: string[]) => lines.push(...more);
  // The empty line at the end closes the Markdown table; without it, text added next would be read
  // as another row.
  const table = (header: string[], rows: string[][]) => {
    add(`| ${header.join(' | ')} |`, `| ${header.map(() => '---').join(' | ')} |`);
    for (const row of rows) add(`| ${row.join(' | ')} |`);
    add('');
  };
  const cpu = os.cpus()[0]?.model.trim() ?? 'CPU';
  add(
    '# The server at scale',
    '',
    `Run ${new Date().toISOString()} on ${os.cpus().length} × ${cpu}, Node ${process.version}; the server in its own ` +
      `process on 127.0.0.1, driven by autocannon from ${LOAD_PROCESSES} load processes of its own ` +
      '(each run starts them afresh; their figures are added up, the p50 weighted by requests, the p99 the highest).',
    '',
    ...results.map(
      (r) => `- **${r.database}**: ${r.describe}; seeded in ${r.seedSeconds.toFixed(1)} s.`,
    ),
    ...(skipped === null ? [] : [`- ${skipped}`]),
    '',
    '## 1,000 accounts with 300 records each',
    '',
    `Each account has 100 material entries, 50 other costs, 100 regular and 50 extra payments. ` +
      `Every request is for the next of the 1,000 accounts (so concurrent requests are for different accounts, and the lists come from the ` +
      `list cache only as far as it holds them), ${CONNECTIONS} connections, ${SECONDS} s per route ` +
      'after a 1 s warm-up (none for the adds). The ratio is to the mean of the two bare-route runs. ' +
      "Server CPU is the server process's user and system time over the run (one Node process uses one core for its JavaScript).",
    '',
  );
  // CPU per request is the share of a core divided by the rate: 0.9 of a core at 6,000 requests a
  // second is 150 µs.
  table(
    [
      'Route',
      'Database',
      'req/s',
      'p50 ms',
      'p99 ms',
      'ratio to bare',
      'Server CPU',
      'Server CPU µs a request',
    ],
    results.flatMap((r) =>
      r.routes.map((route) => [
        route.name,
        r.database,
        int(route.figure.rps),
        ms(route.figure.p50),
        String(route.figure.p99),
        times(route.figure.rps / bareOf(r)),
        `${Math.round(route.cpu * 100)}% of a core`,
        int((route.cpu * 1e6) / (route.figure.rps || 1)),
      ]),
    ),
  );
  // Either may be undefined, as a database can be left out or not be measured yet. The comparison
  // and the goals need both, the section on PostgreSQL's time just the one.
  const [sqlite, postgres] = [
    results.find((r) => r.database === 'sqlite'),
    results.find((r) => r.database === 'postgres'),
  ];
  if (sqlite !== undefined && postgres !== undefined) {
    add('Side by side (PostgreSQL against SQLite):', '');
    table(
      ['Route', 'SQLite, a second', 'PostgreSQL, a second', 'PostgreSQL / SQLite'],
      sqlite.routes.map((route) => {
        // Matched by name, not by position, so a route that PostgreSQL lacks shows dashes instead
        // of another route's figure.
        const other = postgres.routes.find((r) => r.name === route.name);
        return [
          route.name,
          int(route.figure.rps),
          other === undefined ? '—' : int(other.figure.rps),
          other === undefined ? '—' : times(other.figure.rps / route.figure.rps),
        ];
      }),
    );
  }

  if (sqlite !== undefined && postgres !== undefined) renderGoals(sqlite, postgres, add, table);
  if (postgres !== undefined) renderTime(postgres, add, table);

  add(
    '## How the cost grows with the records of an account',
    '',
    'One account with 30, 300 or 3,000 records (the same mix), among the 1,000; every request ' +
      `for that account, ${CONNECTIONS} connections. Cost is the time per request against 30 records ` +
      '(the inverse of the throughput ratio).',
    '',
  );
  table(
    ['Route', 'Database', 'Records', 'Requests a second', 'p50 ms', 'p99 ms', 'Cost against 30'],
    results.flatMap((r) =>
      r.growth.map((g) => {
        // The same route at 30 records on the same database is the base. 6,000 requests a second
        // there against 2,000 at 3,000 records give a cost of 3.00×; the 30-record row itself
        // shows 1.00×.
        const base = r.growth.find((o) => o.route === g.route && o.size === SIZES[0]);
        return [
          g.route,
          r.database,
          int(g.size),
          int(g.figure.rps),
          ms(g.figure.p50),
          String(g.figure.p99),
          base === undefined ? '—' : times(base.figure.rps / g.figure.rps),
        ];
      }),
    ),
  );

  add(
    '## The 2-second refresh',
    '',
    `${int(POLLING_CLIENTS)} clients, each on its own connection, each asking for its account's ` +
      `payment list (150 payments) every ${POLL_PERIOD_S} s: ${int(POLLING_CLIENTS / POLL_PERIOD_S)} ` +
      'requests a second are needed. Then the same clients as fast as they can, for what the ' +
      "server can hold. CPU is the server process's user and system time over the run, as a share " +
      `of one core (the machine has ${os.cpus().length}); on PostgreSQL the database's own ` +
      'processes come on top. Headroom is what it can hold against what is needed; "clients at 2 s" ' +
      'is how many such clients that would serve. The clients start together, so their requests ' +
      'arrive in bursts of about 500 each second: the latencies are those of such a burst.',
    '',
  );
  // A capacity of 3,000 requests a second against the 500 needed is a headroom of 6.00×, and
  // enough for 3,000 × 2 = 6,000 clients. A database without refresh figures adds no row.
  table(
    [
      'Database',
      'Needed, a second',
      'Served, a second',
      'p50 ms',
      'p99 ms',
      'Server CPU',
      'At most, a second',
      'CPU at most',
      'Headroom',
      'Clients at 2 s',
    ],
    results.flatMap(({ database, refresh }) =>
      refresh === undefined
        ? []
        : [
            [
              database,
              int(refresh.target),
              int(refresh.polled.rps),
              ms(refresh.polled.p50),
              String(refresh.polled.p99),
              `${Math.round(refresh.polledCpu * 100)}% of a core`,
              int(refresh.capacity.rps),
              `${Math.round(refresh.capacityCpu * 100)}% of a core`,
              times(refresh.capacity.rps / refresh.target),
              int(refresh.capacity.rps * POLL_PERIOD_S),
            ],
          ],
    ),
  );
  return lines.join('\n');
}

async function main() {
  const results: Measured[] = [];
  // Replaces SCALE.md as a whole each time, so the file holds one complete report and not an
  // appended log.
  const write = (skipped: string | null) =>
    fs.writeFile(path.join(here, 'SCALE.md'), render(results, skipped));
  if (DATABASES.includes('sqlite')) results.push(await measure('sqlite'));
  // PostgreSQL is left out when 1.6 times the time spent exceeds what remains. With a budget of
  // 420 s the limit is just over 161 s: after 162 s, 259.2 is more than the remaining 258.
  const spent = (Date.now() - started) / 1000;
  let skipped: string | null = null;
  if (!DATABASES.includes('postgres')) {
    skipped = 'PostgreSQL: not measured (BENCH_SCALE_DATABASES leaves it out).';
  } else if (!process.env.TEST_DATABASE_URL) {
    skipped = 'PostgreSQL: not measured (TEST_DATABASE_URL is not set).';
  } else if (spent * 1.6 > BUDGET_S - spent) {
    // PostgreSQL takes about 1.5 times as long as SQLite (its seeding is slower, and it runs
    // the two-instance reads).
    skipped = `PostgreSQL: not measured (SQLite took ${Math.round(spent)} s of the ${BUDGET_S} s budget).`;
  }
  // Written before PostgreSQL starts, so SQLite's figures are on disk even if the longer half
  // fails. The note about the run in progress goes away with the write below, where `skipped` is
  // null.
  await write(skipped ?? 'PostgreSQL: being measured.');
  if (skipped === null) results.push(await measure('postgres'));
  await write(skipped);
  console.log(`\n${render(results, skipped)}`);
  console.log(`Wrote bench/SCALE.md in ${Math.round((Date.now() - started) / 1000)} s.`);
}

// Has to stay at the end: measure and render use constants declared further down than themselves,
// such as `ms`, `GOAL` and `READS`, and these exist only once the module has run past them.
await main();
