/**
 * Another account's sign-in while one account uploads 48 large receipts at once (49-megapixel
 * JPEGs): its latency idle and loaded, with the image work's settings as shipped, with every
 * upload let into the queue, and, for reference, with image work allowed every libuv thread
 * (as before the queue). Goal: the loaded p99 within 2 × the idle one. Production's password
 * cost. SQLite, and PostgreSQL too when TEST_DATABASE_URL names a server. Writes
 * bench/IMAGES.md.
 *
 *   node --import tsx bench/imageLoad.ts
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { form, startProcess } from '../reliability/serverProcess.ts';
import { createStorage } from '../reliability/storage.ts';
import type { DatabaseKind } from '../test/helpers.ts';

/**
 * Also passed as IMAGES_PER_ACCOUNT in two of the setups, so that a whole batch fits one account's
 * limit there; raising it raises that limit too.
 */
const UPLOADS = 48;
const IDLE_SIGN_INS = 30;
/**
 * Zero still sends one batch, because the upload loop tests the time only after a batch is
 * answered.
 */
const LOADED_SECONDS = Number(process.env.BENCH_IMAGES_SECONDS ?? 10);
const GOAL_RATIO = 2;
const PASSWORD = 'bench password';
const here = import.meta.dirname;

/**
 * Each env is laid over the storage's own when the server starts; an empty one leaves the server's
 * defaults in force.
 */
const SETUPS: { name: string; env: Record<string, string> }[] = [
  { name: 'as shipped (2 image jobs, 4 uploads an account)', env: {} },
  { name: 'every upload queued (2 image jobs)', env: { IMAGES_PER_ACCOUNT: String(UPLOADS) } },
  {
    name: 'reference: images on all 4 libuv threads',
    env: { IMAGE_WORKERS: '4', IMAGES_PER_ACCOUNT: String(UPLOADS) },
  },
];

interface Row {
  database: DatabaseKind;
  setup: string;
  idle: { p50: number; p99: number };
  loaded: { p50: number; p99: number; count: number };
  uploads: Record<string, number>;
  /**
   * Time really spent under load. It can exceed LOADED_SECONDS, since a batch begun before the
   * limit is waited for.
   */
  seconds: number;
}

/**
 * Nearest-rank percentile: the result is always a measured value, never an interpolation. With 30
 * values, p50 takes rank 15 (index 14) and p99 takes rank ceil(29.7) = 30, so the idle p99 is
 * simply the slowest sign-in. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy so the caller's order survives, with a numeric comparator because the default one
  // compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function post(url: string, fields: Record<string, string>, token?: string) {
  const request = form(fields);
  const response = await fetch(url, {
    ...request,
    headers: {
      ...request.headers,
      ...(token === undefined ? {} : { authorization: `bearer ${token}` }),
    },
  });
  return { status: response.status, body: (await response.json()) as { data: unknown } };
}

async function register(base: string, mobile: string) {
  const reply = await post(`${base}/api/user_registration`, {
    name: 'Bench',
    mobile,
    address: 'Dhaka',
    password: PASSWORD,
  });
  const data = reply.body.data as { id: number; jwt_token: { original: { access_token: string } } };
  return { id: data.id, token: data.jwt_token.original.access_token, mobile };
}

/**
 * The time runs until the JSON body is read, not just until the headers arrive. Any status but 200
 * throws, so a quick refusal can't pass for a fast sign-in.
 */
async function timedSignIn(base: string, mobile: string): Promise<number> {
  const started = performance.now();
  const reply = await post(`${base}/api/user_login`, { username: mobile, password: PASSWORD });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return performance.now() - started;
}

/**
 * Measures one setup on fresh storage and a fresh server process: idle sign-ins first, then
 * sign-ins while the uploads run. The idle samples must come before the first batch, as they are
 * the baseline for the ratio.
 */
async function measure(database: DatabaseKind, setup: (typeof SETUPS)[number], file: string) {
  const storage = await createStorage(database);
  const server = await startProcess({ ...storage.env, ...setup.env });
  try {
    const uploader = await register(server.url, '01711000001');
    const other = await register(server.url, '01711000002');
    const idle: number[] = [];
    for (let n = 0; n < IDLE_SIGN_INS; n += 1)
      idle.push(await timedSignIn(server.url, other.mobile));

    // Batches of 48 uploads at once, the next when the last is answered, for LOADED_SECONDS.
    const started = performance.now();
    // Shared by the upload task, which clears it, and the sign-in loop, which reads it between
    // requests.
    const state = { loading: true };
    const statuses: Record<string, number> = {};
    const batch = () =>
      Promise.all(
        Array.from({ length: UPLOADS }, () =>
          post(
            `${server.url}/api/matarials/add`,
            {
              user_id: String(uploader.id),
              matarial_name: 'Tiles',
              quantity: '1',
              total_amount: '100',
              paid: '0',
              category: 'material',
              file,
            },
            uploader.token,
          ).then((reply) => {
            // Refused uploads are counted by status rather than thrown, so the report shows how
            // many were really accepted.
            statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
          }),
        ),
      );
    // Not awaited here: the call runs up to its first await, so the first batch is under way
    // before the sign-in loop starts.
    const uploading = (async () => {
      do await batch();
      while (performance.now() - started < LOADED_SECONDS * 1000);
      state.loading = false;
    })();
    const loaded: number[] = [];
    // One sign-in at a time. The flag is checked only between them, so the last may finish after
    // the uploads have ended.
    while (state.loading) loaded.push(await timedSignIn(server.url, other.mobile));
    await uploading;
    const row: Row = {
      database,
      setup: setup.name,
      idle: { p50: percentile(idle, 50), p99: percentile(idle, 99) },
      loaded: { p50: percentile(loaded, 50), p99: percentile(loaded, 99), count: loaded.length },
      uploads: statuses,
      seconds: (performance.now() - started) / 1000,
    };
    console.log(JSON.stringify(row));
    return row;
  } finally {
    // Runs after a failure too. The server must have exited before the storage it uses is removed.
    server.child.kill('SIGTERM');
    await server.exited;
    await storage.cleanup();
  }
}

/**
 * 7000 × 7000 is 49 million pixels, about 147 MB once decoded at three bytes each, while the flat
 * colour keeps the JPEG itself far smaller. It is built once and reused for every upload.
 */
const large = await sharp({
  create: { width: 7000, height: 7000, channels: 3, background: '#8a6' },
})
  .jpeg({ quality: 90 })
  .toBuffer();
const file = `data:image/jpeg;base64,${large.toString('base64')}`;
const databases: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];
const rows: Row[] = [];
// Strictly one after another, so that no two servers compete for the processor during a
// measurement.
for (const database of databases) {
  for (const setup of SETUPS) rows.push(await measure(database, setup, file));
}

const ms = (value: number) => value.toFixed(0);
const lines = [
  '# Sign-in beside large uploads',
  '',
  `Written by \`bench/imageLoad.ts\` on ${new Date().toISOString().slice(0, 10)}: another account's sign-in, one`,
  `request at a time, idle (${IDLE_SIGN_INS} sign-ins) and while one account sends ${UPLOADS} uploads of a`,
  `49-megapixel JPEG at once, batch after batch, for ${LOADED_SECONDS} s. Production password cost`,
  `(scrypt N = 2^15). Goal: the loaded p99 within ${GOAL_RATIO} × the idle p99. The client runs in the bench's`,
  'own process.',
  '',
  '| Database | Image work | Idle p50 / p99 ms | Loaded p50 / p99 ms (sign-ins) | Loaded p99 ÷ idle p99 | Uploads answered | Loaded s |',
  '| -------- | ---------- | ----------------: | -----------------------------: | --------------------: | ---------------- | ------: |',
  ...rows.map((row) => {
    const ratio = row.loaded.p99 / row.idle.p99;
    // The reference row is recognised by the start of its name in SETUPS and gets no mark. The
    // unrounded ratio decides the others: exactly 2 passes, while 2.004 prints as 2.00 yet fails.
    const goal = row.setup.startsWith('reference') ? '' : ratio <= GOAL_RATIO ? ' ✓' : ' ✗';
    const answered = Object.entries(row.uploads)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    return `| ${row.database} | ${row.setup} | ${ms(row.idle.p50)} / ${ms(row.idle.p99)} | ${ms(row.loaded.p50)} / ${ms(row.loaded.p99)} (${row.loaded.count}) | ${ratio.toFixed(2)}${goal} | ${answered} | ${row.seconds.toFixed(1)} |`;
  }),
  '',
];
// Reached only once every setup has been measured; an earlier throw leaves the previous report
// untouched.
await fs.writeFile(path.join(here, 'IMAGES.md'), lines.join('\n'));
console.log(lines.join('\n'));
