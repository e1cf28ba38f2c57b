/*
 * Checks who may reach which data by replaying one table of requests with different tokens. Each
 * suite registers two accounts, Alice and Mallory, and gives Alice one material and one payment
 * whose ids the tests share. The refusal tests must come before the one that runs every endpoint
 * for Alice herself, because that run changes her estimate and deletes both records. Later tests
 * therefore rely on the accounts but not on those records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import {
  Client,
  databases,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * Separates who asks from whose data is asked for: client supplies the token, owner the account id
 * in the path or form, and ids the records. Passing Mallory's client with Alice as owner turns a
 * normal request into a cross-account one.
 */
interface Endpoint {
  name: string;
  send: (
    client: Client,
    owner: TestUser,
    ids: { material: number; payment: number },
  ) => ReturnType<Client['post']>;
}

/**
 * Values are strings, as a form would send them, while replies carry numbers: paid goes out as
 * '1000' and is read back as 1000. The empty date and file must be accepted, since adding with
 * these fields has to succeed.
 */
const materialFields = (userId: number) => ({
  matarial_name: 'Rods',
  quantity: '10',
  total_amount: '5000',
  paid: '1000',
  buying_date: '',
  category: 'material',
  user_id: String(userId),
  file: '',
});
const paymentFields = (userId: number) => ({
  total_worker: '2',
  total_amount: '3000',
  paid: '3000',
  paid_date: '',
  user_id: String(userId),
  category: 'regular',
});

/** Every endpoint behind a token, sent as the given account would send it. */
const ENDPOINTS: Endpoint[] = [
  { name: 'home-page-data', send: (c, u) => c.get(`/api/home-page-data/${u.id}`) },
  { name: 'category-list', send: (c, u) => c.get(`/api/category-list/${u.id}`) },
  {
    name: 'estimate-update',
    // The estimate of 100 differs from a new account's 0, so a write that slipped through would be
    // visible in Alice's home page data.
    send: (c, u) =>
      c.post('/api/estimate-update', {
        estimate: '100',
        total_square_feet: '10',
        contract_rate: '5',
        contracter_name: 'X',
        user_id: String(u.id),
      }),
  },
  {
    name: 'matarials/list',
    send: (c, u) => c.post('/api/matarials/list', { user_id: String(u.id), category: 'material' }),
  },
  { name: 'matarials/add', send: (c, u) => c.post('/api/matarials/add', materialFields(u.id)) },
  {
    name: 'matarial/update',
    // Names both a record and an account. The account in the form is judged first, so a foreign
    // one gives 403 and not 404.
    send: (c, u, ids) =>
      c.post('/api/matarial/update', {
        matarial_id: String(ids.material),
        ...materialFields(u.id),
      }),
  },
  {
    name: 'matarial/show',
    send: (c, _u, ids) =>
      c.post('/api/matarial/show_and_delete', { matarial_id: String(ids.material), type: 'show' }),
  },
  {
    name: 'matarial/delete',
    // Stands after update and show on purpose: the table is run in order with the same id, and
    // after a successful delete the others would find nothing.
    send: (c, _u, ids) =>
      c.post('/api/matarial/show_and_delete', {
        matarial_id: String(ids.material),
        type: 'delete',
      }),
  },
  {
    name: 'transaction/list',
    send: (c, u) =>
      c.post('/api/transaction/list', { user_id: String(u.id), category: 'matarial' }),
  },
  {
    name: 'transaction/create',
    send: (c, u) => c.post('/api/transaction/create', paymentFields(u.id)),
  },
  {
    name: 'transaction/update',
    send: (c, u, ids) =>
      c.post('/api/transaction/update', {
        transaction_id: String(ids.payment),
        ...paymentFields(u.id),
      }),
  },
  {
    name: 'transaction/show',
    // Showing a payment sends its id as matarial_id, while deleting one sends transaction_id to
    // the same path. Both spellings are expected to work for the owner.
    send: (c, _u, ids) =>
      c.post('/api/transaction/show_and_delete', {
        matarial_id: String(ids.payment),
        type: 'show',
      }),
  },
  {
    name: 'transaction/delete',
    send: (c, _u, ids) =>
      c.post('/api/transaction/show_and_delete', {
        transaction_id: String(ids.payment),
        type: 'delete',
      }),
  },
];

/** Endpoints that name the account in the path or form (403 for another's), the rest name a record (404). */
const NAMES_ACCOUNT = new Set([
  'home-page-data',
  'category-list',
  'estimate-update',
  'matarials/list',
  'matarials/add',
  'matarial/update',
  'transaction/list',
  'transaction/create',
  'transaction/update',
]);

for (const database of databases()) {
  describe(`authorisation (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let alice: TestUser;
    let mallory: TestUser;
    let aliceIds: { material: number; payment: number };

    // Signs a token by hand so that a test can vary one property at a time. Times are whole
    // seconds since the epoch, and the secret is a parameter so that a wrong one can be used.
    const hs256 = (
      claims: Record<string, unknown>,
      issuedAt: number,
      expiresAt: number,
      secret: string,
    ) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('vastrel')
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAt)
        .sign(new TextEncoder().encode(secret));

    before(async () => {
      server = await startServer({ database, listen: false });
      alice = await registerUser(server);
      mallory = await registerUser(server);
      // Created through the API with Alice's own client, so the records belong to her in the same
      // way as real ones.
      const material = await alice.client.post('/api/matarials/add', materialFields(alice.id));
      const payment = await alice.client.post('/api/transaction/create', paymentFields(alice.id));
      aliceIds = { material: material.body.data.id, payment: payment.body.data.id };
    });
    after(() => server.close());

    it('refuses a missing, malformed, foreign-signed or expired token with 401', async () => {
      const secret = server.config.jwtSecret ?? '';
      const now = Math.floor(Date.now() / 1000);
      // sub is the account id as a string. ver has to match the account's current token version: 0
      // is accepted for Alice here, while a later test shows 1 refused.
      const claims = { sub: String(alice.id), ver: 0 };
      const control = await hs256(claims, now, now + 600, secret);
      // Tampering swaps the last two characters for AA, or for BB if they already are AA, so the
      // signature text really changes. The expired token has the right secret but ended an hour
      // ago. The unsigned one reuses the valid claims with alg none and an empty signature.
      const tokens: [string, string | null][] = [
        ['none', null],
        ['empty', ''],
        ['garbage', 'not-a-token'],
        ['tampered', alice.token.slice(0, -2) + (alice.token.endsWith('AA') ? 'BB' : 'AA')],
        [
          'other secret',
          await hs256(claims, now, now + 600, 'another secret of at least thirty-two chars'),
        ],
        ['expired', await hs256(claims, now - 7200, now - 3600, secret)],
        ['unknown account', await hs256({ sub: '99999999', ver: 0 }, now, now + 600, secret)],
        [
          'unsigned',
          `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${control.split('.')[1] ?? ''}.`,
        ],
      ];
      // The hand-made control token is accepted, so the refusals below are for the stated reason.
      assert.equal(
        (await new Client(server.app, control).get(`/api/category-list/${alice.id}`)).status,
        200,
      );
      for (const [why, token] of tokens) {
        const client = new Client(server.app, token);
        // The table includes updates and deletes on Alice's real records, so a refusal has to come
        // before any effect; the following tests still need those records.
        for (const endpoint of ENDPOINTS) {
          const reply = await endpoint.send(client, alice, aliceIds);
          assert.equal(reply.status, 401, `${endpoint.name} with ${why} token`);
          // The body is the same for every kind of bad token, so the reply does not reveal which
          // check failed.
          assert.deepEqual(reply.body, { error: true, msg: 'Unauthenticated.', data: null });
        }
      }
    });

    it("answers 403 for another account's id and 404 for another account's record", async () => {
      for (const endpoint of ENDPOINTS) {
        // Mallory's token, Alice's ids: in the path or form, and as the record.
        const reply = await endpoint.send(mallory.client, alice, aliceIds);
        // A foreign account id is plainly forbidden, but a foreign record is reported as not
        // found, which does not confirm that the id exists.
        const expected = NAMES_ACCOUNT.has(endpoint.name) ? 403 : 404;
        assert.equal(reply.status, expected, `${endpoint.name}: ${reply.text}`);
        assert.equal(reply.body.error, true);
      }
      // Mallory's own account id with Alice's record ids: still not found.
      for (const endpoint of ENDPOINTS.filter((candidate) => !NAMES_ACCOUNT.has(candidate.name))) {
        const reply = await endpoint.send(mallory.client, mallory, aliceIds);
        assert.equal(reply.status, 404, endpoint.name);
      }
      // A refusal status alone does not prove that nothing happened. Alice's material must still
      // exist with its first values, and one payment in her list means that neither a create nor a
      // delete got through.
      const material = await alice.client.post('/api/matarial/show_and_delete', {
        matarial_id: String(aliceIds.material),
        type: 'show',
      });
      assert.equal(material.body.data.matarial_name, 'Rods');
      assert.equal(material.body.data.paid, 1000);
      const payments = await alice.client.post('/api/transaction/list', {
        user_id: String(alice.id),
      });
      assert.equal(payments.body.data.length, 1);
      const home = await alice.client.get(`/api/home-page-data/${alice.id}`);
      assert.equal(
        home.body.data.client_info.estimate,
        0,
        "Mallory's estimate did not land on Alice",
      );
    });

    it('answers every endpoint for its own account', async () => {
      // Uses up the shared fixtures: the delete entries succeed here, so aliceIds points to
      // nothing afterwards.
      for (const endpoint of ENDPOINTS) {
        const reply = await endpoint.send(alice.client, alice, aliceIds);
        assert.equal(reply.status, 200, `${endpoint.name}: ${reply.text}`);
        assert.equal(reply.body.error, false);
      }
    });

    it('answers each of many requests that arrive together by its own token', async () => {
      // On PostgreSQL the token checks of requests that arrive together share one query: each
      // request must get its own account's answer, and a bad token among them only its 401.
      const secret = server.config.jwtSecret ?? '';
      const now = Math.floor(Date.now() / 1000);
      const accounts = await Promise.all(Array.from({ length: 6 }, () => registerUser(server)));
      // Each account gets its own estimate, from 1000 for k = 0 to 6000 for k = 5, so an answer
      // mixed up between two accounts shows as a wrong number even though its status is 200.
      for (const [k, account] of accounts.entries()) {
        const saved = await account.client.post('/api/estimate-update', {
          estimate: String(1000 * (k + 1)),
          total_square_feet: '10',
          contract_rate: '5',
          contracter_name: `Builder ${k}`,
          user_id: String(account.id),
        });
        assert.equal(saved.status, 200, saved.text);
      }
      const loggedOut = await registerUser(server);
      // Logging out must end the token already issued, which the client keeps sending below.
      assert.equal((await loggedOut.client.post('/api/logout', {})).status, 200);
      // Correctly signed and unexpired, but its version is not Alice's current one, so only the
      // comparison with the stored account can refuse it.
      const superseded = await hs256({ sub: String(alice.id), ver: 1 }, now, now + 600, secret);
      const cases: { client: Client; path: string; status: number; estimate?: number }[] = [];
      // Each round adds six good requests and three bad ones, 27 in total. Rounds 0 and 2 ask for
      // home page data and compare the estimate; round 1 asks for the category list, where only
      // the status is checked.
      for (let round = 0; round < 3; round++) {
        for (const [k, account] of accounts.entries()) {
          const route = round % 2 === 0 ? 'home-page-data' : 'category-list';
          cases.push({
            client: account.client,
            path: `/api/${route}/${account.id}`,
            status: 200,
            ...(route === 'home-page-data' ? { estimate: 1000 * (k + 1) } : {}),
          });
        }
        cases.push(
          { client: loggedOut.client, path: `/api/home-page-data/${loggedOut.id}`, status: 401 },
          {
            client: new Client(server.app, superseded),
            path: `/api/category-list/${alice.id}`,
            status: 401,
          },
          { client: mallory.client, path: `/api/home-page-data/${alice.id}`, status: 403 },
        );
      }
      const replies = await Promise.all(cases.map((one) => one.client.get(one.path)));
      // Promise.all keeps the order of its input whatever order the replies arrive in, so the
      // index pairs each reply with its case.
      for (const [index, reply] of replies.entries()) {
        const expected = cases[index];
        assert.equal(reply.status, expected?.status, `${expected?.path}: ${reply.text}`);
        if (expected?.estimate !== undefined) {
          assert.equal(reply.body.data.client_info.estimate, expected.estimate, expected.path);
        }
      }
    });

    it('answers 422 for a malformed account id in the path', async () => {
      // The token is valid, so 422 comes from the id itself: not a number, zero, a fraction, or
      // nothing after the last slash. The empty id must still reach this route instead of ending
      // in a 404.
      for (const id of ['abc', '0', '1.5', '']) {
        assert.equal((await alice.client.get(`/api/home-page-data/${id}`)).status, 422, id);
      }
    });
  });
}
