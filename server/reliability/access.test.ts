import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';
import fc from 'fast-check';
import {
  Client,
  databases,
  dataUrl,
  IMAGES,
  registerUser,
  sentCodes,
  startServer,
  type Json,
  type Reply,
  type TestServer,
  type TestUser,
  onDatabase,
} from '../test/helpers.ts';

/**
 * Runs per endpoint on average, as each case draws its endpoint at random: 60 over the 15
 * endpoints makes 900 requests.
 */
const RUNS = Number(process.env.ACCESS_RUNS ?? 60);

/**
 * A statement's text as poppler extracts it; the raw bytes when the reply is not a PDF (a
 * refusal) or poppler is not installed.
 */
function pdfText(pdf: Buffer): string {
  if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') return pdf.toString('latin1');
  try {
    return execFileSync('pdftotext', ['-', '-'], {
      input: pdf,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'ignore'],
    });
  } catch {
    return pdf.toString('latin1');
  }
}

interface Owned {
  user: TestUser;
  /**
   * Ids in the order of creation. An endpoint's `records` names this list or the next, so the
   * property test can index an Owned by it.
   */
  materials: number[];
  payments: number[];
  /** Texts and amounts only this account's records hold. */
  marks: string[];
}

/**
 * Registers an account and fills it through the API: three entries, two payments and an estimate.
 * `base` sets the amounts, so 7,770,000 gives entries of 7770000 to 7770002 and payments of
 * 7820000 and 7820001. Bases must differ in their first five digits, as those become one of the
 * account's marks.
 */
async function withRecords(server: TestServer, name: string, base: number): Promise<Owned> {
  const user = await registerUser(server, { name });
  const mark = randomBytes(6).toString('hex');
  const user_id = String(user.id);
  const materials: number[] = [];
  const payments: number[] = [];
  // The first entry alone carries a picture, and both categories occur, so the lists have
  // something of each kind to leak.
  for (const [n, category] of ['material', 'other', 'material'].entries()) {
    const reply = await user.client.post('/api/matarials/add', {
      matarial_name: `${name} ${mark} ${n}`,
      quantity: `${mark} bags`,
      total_amount: String(base + n),
      paid: '100',
      buying_date: '2024-03-05',
      category,
      user_id,
      file: n === 0 ? dataUrl(IMAGES.png) : '',
    });
    assert.equal(reply.status, 200, reply.text);
    materials.push(reply.body.data.id);
  }
  for (const [n, category] of ['regular', 'extra'].entries()) {
    const reply = await user.client.post('/api/transaction/create', {
      total_worker: category === 'regular' ? '3' : '0',
      total_amount: String(base + 50_000 + n),
      paid: '100',
      paid_date: '',
      category,
      user_id,
    });
    assert.equal(reply.status, 200, reply.text);
    payments.push(reply.body.data.id);
  }
  const estimate = await user.client.post('/api/estimate-update', {
    estimate: '9990000',
    total_square_feet: '1000',
    contract_rate: '1000',
    contracter_name: `${name} ${mark}`,
    user_id,
  });
  assert.equal(estimate.status, 200);
  // For base 7,770,000 the second mark is 77700, which the entries' amounts contain and the
  // payments' amounts do not.
  return { user, materials, payments, marks: [mark, String(base).slice(0, 5)] };
}

/** Everything the account itself sees of its records. */
async function view(owner: TestUser): Promise<Json[]> {
  const id = String(owner.id);
  // Promise.all keeps the order of the requests, so two views taken at different times can be
  // compared as a whole.
  const replies = await Promise.all([
    owner.client.get(`/api/home-page-data/${id}`),
    owner.client.get(`/api/category-list/${id}`),
    owner.client.post('/api/matarials/list', { user_id: id, category: 'material' }),
    owner.client.post('/api/matarials/list', { user_id: id, category: 'other' }),
    owner.client.post('/api/transaction/list', { user_id: id, category: 'matarial' }),
  ]);
  return replies.map((reply) => {
    assert.equal(reply.status, 200);
    return reply.body.data;
  });
}

/** The id the server reads from a form or path value, or null when it reads none. */
function readId(value: string): number | null {
  // ' 0007 ' gives 7, while '-1', '1e1', '1.0' and an empty value give null. So does a number of
  // more than 16 digits, which a 16-digit id becomes once zeros are put in front.
  const trimmed = value.trim();
  return /^\d{1,16}$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The ids are passed as text exactly as drawn, padding included; an endpoint ignores the one it
 * has no field for.
 */
type Send = (client: Client, ids: { user: string; record: string }) => Promise<Reply<Json>>;

interface Endpoint {
  /**
   * Shown in failure messages and used as the key under which statuses are collected, so it must
   * be unique.
   */
  name: string;
  send: Send;
  /** Which of A's ids, if named, must be refused: the account's (403) or a record's (404). */
  account: boolean;
  /**
   * The list of an Owned from which record ids are drawn, or null when the endpoint sends no
   * record id.
   */
  records: 'materials' | 'payments' | null;
}

/**
 * Only the user id varies between requests; with the other fields fixed, a difference in status
 * comes from the ids.
 */
const entry = (user: string) => ({
  matarial_name: 'Intruder',
  quantity: '1',
  total_amount: '10',
  paid: '1',
  buying_date: '',
  category: 'material',
  user_id: user,
  file: '',
});
const payment = (user: string) => ({
  total_worker: '1',
  total_amount: '10',
  paid: '1',
  paid_date: '',
  category: 'regular',
  user_id: user,
});

const ENDPOINTS: Endpoint[] = [
  {
    name: 'home-page-data',
    // A padded id holds spaces, which must be encoded to stay within one path segment.
    send: (c, ids) => c.get(`/api/home-page-data/${encodeURIComponent(ids.user)}`),
    account: true,
    records: null,
  },
  {
    name: 'category-list',
    send: (c, ids) => c.get(`/api/category-list/${encodeURIComponent(ids.user)}`),
    account: true,
    records: null,
  },
  {
    name: 'estimate-update',
    send: (c, ids) =>
      c.post('/api/estimate-update', {
        estimate: '1',
        total_square_feet: '1',
        contract_rate: '1',
        contracter_name: 'Intruder',
        user_id: ids.user,
      }),
    account: true,
    records: null,
  },
  {
    name: 'matarials/list',
    send: (c, ids) => c.post('/api/matarials/list', { user_id: ids.user, category: 'material' }),
    account: true,
    records: null,
  },
  {
    name: 'matarials/add',
    send: (c, ids) => c.post('/api/matarials/add', entry(ids.user)),
    account: true,
    records: null,
  },
  {
    name: 'matarial/update',
    // Sends both ids, so the account and the record can each be a reason to refuse.
    send: (c, ids) =>
      c.post('/api/matarial/update', { matarial_id: ids.record, ...entry(ids.user) }),
    account: true,
    records: 'materials',
  },
  ...(['show', 'delete'] as const).map((type): Endpoint => ({
    name: `matarial/${type}`,
    // No user id is sent: the token alone says whose request it is, hence `account: false`.
    send: (c, ids) => c.post('/api/matarial/show_and_delete', { matarial_id: ids.record, type }),
    account: false,
    records: 'materials',
  })),
  {
    name: 'transaction/list',
    send: (c, ids) => c.post('/api/transaction/list', { user_id: ids.user, category: 'matarial' }),
    account: true,
    records: null,
  },
  {
    name: 'transaction/create',
    send: (c, ids) => c.post('/api/transaction/create', payment(ids.user)),
    account: true,
    records: null,
  },
  {
    name: 'transaction/update',
    send: (c, ids) =>
      c.post('/api/transaction/update', { transaction_id: ids.record, ...payment(ids.user) }),
    account: true,
    records: 'payments',
  },
  ...(['show', 'delete'] as const).flatMap((type) =>
    (['transaction_id', 'matarial_id'] as const).map((field): Endpoint => ({
      name: `transaction/${type} by ${field}`,
      // The payment's id goes under either field name, so neither spelling can be a way around the
      // ownership check.
      send: (c, ids) => c.post('/api/transaction/show_and_delete', { [field]: ids.record, type }),
      account: false,
      records: 'payments',
    })),
  ),
];

for (const database of databases()) {
  describe(`access (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let a: Owned;
    let b: Owned;

    before(async () => {
      server = await startServer({ database, listen: false });
      a = await withRecords(server, 'Ayesha', 7_770_000);
      b = await withRecords(server, 'Bashir', 5_550_000);
    });
    after(() => server.close());

    it("refuses a second account's token for the first account's records, whatever the ids sent", async () => {
      const before = await view(a.user);
      const idOf = (values: number[]) => fc.constantFrom(...values.map(String));
      // Ids as they may be written: the plain number, padded, with zeros in front.
      const written = (id: fc.Arbitrary<string>) =>
        fc
          .tuple(id, fc.constantFrom('plain', 'plain', 'spaces', 'zeros'))
          .map(([value, form]) =>
            form === 'spaces' ? ` ${value} ` : form === 'zeros' ? `000${value}` : value,
          );
      const anyId = fc.oneof(
        fc.nat({ max: 50 }).map(String),
        fc.constantFrom('0', '-1', '9007199254740991', '99999999999999999999', '1e1', '1.0', ''),
      );
      const userIds = written(
        fc.oneof(
          idOf([a.user.id]),
          idOf([b.user.id]),
          anyId.filter((id) => id !== ''),
        ),
      );
      const recordIds = (records: 'materials' | 'payments' | null) =>
        written(
          records === null
            ? anyId
            : fc.oneof(idOf(a[records]), idOf(b[records]), idOf(a.materials), anyId),
        );
      const cases = fc.constantFrom(...ENDPOINTS).chain((endpoint) =>
        fc.record({
          endpoint: fc.constant(endpoint),
          user: userIds,
          record: recordIds(endpoint.records),
        }),
      );
      const seen = new Map<string, Set<number>>();
      await fc.assert(
        fc.asyncProperty(cases, async ({ endpoint, user, record }) => {
          const reply = await endpoint.send(b.user.client, { user, record });
          const where = `${endpoint.name} user ${JSON.stringify(user)} record ${JSON.stringify(record)} → ${reply.status} ${reply.text.slice(0, 200)}`;
          (seen.get(endpoint.name) ?? seen.set(endpoint.name, new Set()).get(endpoint.name))?.add(
            reply.status,
          );
          assert.ok(reply.status < 500, where);
          for (const mark of a.marks) assert.ok(!reply.text.includes(mark), `A's data: ${where}`);
          const userId = endpoint.account ? readId(user) : b.user.id;
          const recordId = readId(record);
          if (userId === a.user.id) {
            assert.equal(reply.status, 403, where);
          } else if (userId !== b.user.id) {
            assert.notEqual(reply.status, 200, where);
          } else if (endpoint.records !== null && a[endpoint.records].includes(recordId ?? -1)) {
            assert.equal(reply.status, 404, where);
          }
        }),
        { numRuns: RUNS * ENDPOINTS.length },
      );
      assert.deepEqual(await view(a.user), before, "A's records, totals and estimate unchanged");
      // The refusals were reached, and so were B's own records.
      const statuses = new Set([...seen.values()].flatMap((set) => [...set]));
      for (const status of [200, 403, 404]) assert.ok(statuses.has(status), `some ${status}`);
    });

    it("keeps the first account's records out of the second account's exports", async () => {
      // An account of its own: the property test above may have changed or deleted B's records.
      const c = await withRecords(server, 'Chandra', 3_330_000);
      // A user_id names the build to export: another account's is refused, the own one served.
      for (const [url, status] of [
        ['/api/export/spreadsheet', 200],
        [`/api/export/spreadsheet?user_id=${c.user.id}`, 200],
        [`/api/export/spreadsheet?lang=bn_BD&user_id=${a.user.id}`, 403],
        [`/api/export/statement?user_id=${a.user.id}`, 403],
        ['/api/export/statement', 200],
      ] as const) {
        const reply = await server.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `bearer ${c.user.token}` },
        });
        assert.equal(reply.statusCode, status, url);
        const text = url.includes('statement') ? pdfText(reply.rawPayload) : reply.body;
        for (const mark of a.marks) assert.ok(!text.includes(mark), `A's data in ${url}`);
        if (status === 200) {
          assert.ok(text.includes(c.marks[1] ?? '-'), `the account's own records in ${url}`);
        }
      }
    });

    it("does not take another account's recovery code for the first account", async () => {
      const asked = await new Client(server.app).post(
        `/api/match_mobile_number?username=${b.user.mobile}`,
      );
      assert.equal(asked.status, 200);
      const [code = ''] = await sentCodes(server.config, b.user.mobile);
      const reply = await new Client(server.app).post('/api/code_combination', {
        userid: String(a.user.id),
        password: 'taken over',
        otp: code,
      });
      assert.equal(reply.status, 422);
      const login = await new Client(server.app).post('/api/user_login', {
        username: a.user.mobile,
        password: a.user.password,
      });
      assert.equal(login.status, 200, 'the first account keeps its password');
    });

    it('lets no one guess a recovery code: every code dies after its tries, and codes run out', async () => {
      const owner = await registerUser(server, { name: 'Guessed' });
      const anonymous = new Client(server.app);
      const guess = (otp: string) =>
        anonymous.post('/api/code_combination', {
          userid: String(owner.id),
          password: 'new password',
          otp,
        });
      const issued: string[] = [];
      for (;;) {
        const asked = await anonymous.post(`/api/match_mobile_number?username=${owner.mobile}`);
        if (asked.status === 429) break;
        assert.equal(asked.status, 200, asked.text);
        const codes = await sentCodes(server.config, owner.mobile);
        const code = codes.at(-1) ?? '';
        assert.equal(codes.length, issued.length + 1, 'a new code for each void one');
        issued.push(code);
        // Twenty guesses at once, none of them the code: only the first five are weighed.
        const wrong = Array.from({ length: 20 }, (_, n) =>
          String((Number(code) + 1 + n * 49_999) % 1_000_000).padStart(6, '0'),
        );
        const replies = await Promise.all(wrong.map(guess));
        assert.deepEqual(
          replies.map((reply) => reply.status),
          wrong.map(() => 422),
        );
        assert.equal((await guess(code)).status, 422, 'the right code after its tries');
        assert.ok(issued.length <= 3, 'at most three codes');
        // A void code holds back the next one for its minute all the same.
        const held = await anonymous.post(`/api/match_mobile_number?username=${owner.mobile}`);
        assert.equal(held.status, 200);
        assert.equal((await sentCodes(server.config, owner.mobile)).length, issued.length);
        await server.app.db.kysely
          .updateTable('reset_codes')
          .set({ created_at: new Date(Date.now() - 61_000).toISOString() })
          .where('user_id', '=', owner.id)
          .where('created_at', '>', new Date(Date.now() - 61_000).toISOString())
          .execute();
      }
      assert.equal(issued.length, 3);
      const tries = await server.app.db.kysely
        .selectFrom('reset_codes')
        .select('attempts')
        .where('user_id', '=', owner.id)
        .execute();
      assert.ok(
        tries.every((row) => row.attempts <= 5),
        JSON.stringify(tries),
      );
      const login = await anonymous.post('/api/user_login', {
        username: owner.mobile,
        password: owner.password,
      });
      assert.equal(login.status, 200, 'the password did not change');
    });
  });
}

describe('rate limit', () => {
  let server: TestServer;

  before(async () => {
    // A server of its own with a limit of three, so the tests above are not slowed or refused by
    // it. The key address is local, which keeps the Google sign-in from going out to the network.
    server = await startServer({
      listen: false,
      config: {
        rateLimitPerMinute: 3,
        firebase: { projectId: 'vastrel-limit', jwksUrl: 'http://127.0.0.1:9/keys' },
      },
    });
  });
  after(() => server.close());

  // The fields need not lead to success: any status other than 429 or a server error counts as
  // served. The cases share one server, and each expects three served requests of its own.
  const ROUTES: [string, string, Record<string, string>][] = [
    ['sign-in', '/api/user_login', { username: '01700000000', password: 'wrong password' }],
    ['registration', '/api/user_registration', { name: '', mobile: '', address: '', password: '' }],
    ['Google sign-in', '/api/LoginWithThirdPartyApi', { email: 'a@b.c', id_token: 'a.b.c' }],
    ['recovery code', '/api/match_mobile_number?username=01700000000', {}],
    ['new password', '/api/code_combination', { userid: '1', password: 'whatever1', otp: '1' }],
  ];

  for (const [name, route, fields] of ROUTES) {
    it(`answers 429 after the limit and serves again after a minute (${name})`, async () => {
      // Only Date is mocked. Real timers keep running, so awaited requests still finish while the
      // clock is moved by hand.
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        const client = new Client(server.app);
        const statuses: number[] = [];
        for (let n = 0; n < 3; n++) statuses.push((await client.post(route, fields)).status);
        assert.ok(
          statuses.every((status) => status !== 429 && status < 500),
          String(statuses),
        );
        const limited = await client.post(route, fields);
        assert.equal(limited.status, 429);
        // Compares the order of the keys too, so the refusal has the exact shape given here.
        assert.deepEqual(Object.keys(limited.body), ['error', 'msg', 'data']);
        assert.equal(limited.body.error, true);
        assert.ok(limited.headers['retry-after'] !== undefined);

        // One second more than the minute, so the window has surely passed.
        mock.timers.tick(61_000);
        const again = await client.post(route, fields);
        assert.notEqual(again.status, 429, 'served again after the window');
        assert.equal(again.status, statuses[0]);
      } finally {
        // In finally, because a failed check would otherwise leave the next test with a mocked
        // clock.
        mock.timers.reset();
      }
    });
  }
});
