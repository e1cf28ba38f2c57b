/*
 * Checks, on each database that databases() yields, how many records and receipt bytes one account
 * may hold, how lists longer than two pages come back, and how large a request body may be. Each
 * of the three groups starts its own server in before and closes it in after, so the lowered
 * limits of the first group do not reach the others. Requests go through registered users; the
 * receipt check also reads the database directly, and the long lists are filled through the
 * repositories. Tests of a group share its server, so those of the first group register accounts
 * of their own and never count on an empty database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LIST_PAGE_ROWS } from '../src/routes/common.ts';
import {
  databases,
  dataUrl,
  IMAGES,
  materialEntries,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * The values are strings, as a form carries them. The extra fields are spread last, so they can
 * replace a default or add a field such as file. Without a file the entry counts as a record but
 * brings no receipt.
 */
const material = (user: TestUser, extra: Record<string, string> = {}) => ({
  matarial_name: 'Cement',
  quantity: '10 bags',
  total_amount: '5000',
  paid: '1000',
  buying_date: '',
  category: 'material',
  user_id: String(user.id),
  ...extra,
});
/**
 * Has exactly six fields. The field-count test at the end subtracts that 6 when it fills a form up
 * to a given size, so a field added or dropped here must change the number there too.
 */
const payment = (user: TestUser) => ({
  total_worker: '3',
  total_amount: '6000',
  paid: '6000',
  paid_date: '',
  user_id: String(user.id),
  category: 'regular',
});

for (const database of databases()) {
  describe(`limits of one account (${database})`, onDatabase(database), () => {
    let server: TestServer;

    // With a PNG of n bytes the quota is 2n + 10, so two copies fit with 10 bytes left and a
    // third, at 3n, does not. The record limit of 3 is separate: entries without a receipt reach
    // it too.
    before(async () => {
      // Three records; receipts of up to two small PNGs.
      server = await startServer({
        database,
        listen: false,
        config: { recordsPerAccount: 3, receiptQuotaBytes: 2 * IMAGES.png.length + 10 },
      });
    });
    after(() => server.close());

    it('refuses a record past the limit over the four kinds, with 422, and takes one after a delete', async () => {
      const user = await registerUser(server);
      const other = await registerUser(server);
      // Sent one after another, so each add is settled before the next. They mix two material
      // categories with a payment, because the limit covers the kinds together.
      const added = [
        await user.client.post('/api/matarials/add', material(user)),
        await user.client.post('/api/matarials/add', material(user, { category: 'other' })),
        await user.client.post('/api/transaction/create', payment(user)),
      ];
      assert.deepEqual(
        added.map((reply) => reply.status),
        [200, 200, 200],
      );
      // The account holds two materials and one payment here. Neither table alone has reached 3,
      // so a limit counted per table would let both of these adds through.
      for (const [route, fields] of [
        ['/api/matarials/add', material(user)],
        ['/api/transaction/create', payment(user)],
      ] as const) {
        const refused = await user.client.post(route, fields);
        assert.equal(refused.status, 422, route);
        assert.match(refused.body.msg, /already holds 3 records, the most it may/);
        // The refusal stands under the key request and not under a form field, since no single
        // field is at fault.
        assert.ok(Array.isArray(refused.body.data.request));
      }
      const list = await user.client.post('/api/transaction/list', {
        user_id: String(user.id),
        category: 'all',
      });
      // The one row is the payment accepted above. A refused create that had stored its row before
      // failing would make it two.
      assert.equal(list.body.data.length, 1, 'nothing half-written');
      // Another account has its own limit.
      assert.equal((await other.client.post('/api/matarials/add', material(other))).status, 200);

      // The delete takes the account from 3 records to 2, so the next add fits. The limit follows
      // what is held now, not how many were ever added.
      await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: String(added[0]?.body.data.id),
        type: 'delete',
      });
      assert.equal((await user.client.post('/api/matarials/add', material(user))).status, 200);
    });

    it('gives each of many adds that arrive together its own outcome, limit and totals', async () => {
      // On PostgreSQL adds that arrive together are one statement; one past its limit must fail
      // alone, and every row must go to its own account.
      const full = await registerUser(server);
      const empty = await registerUser(server);
      const others = await Promise.all([registerUser(server), registerUser(server)]);
      // Brings this account to 2 of its 3 records, one on each route, so that just one of its
      // three adds in the wave below can succeed.
      for (const fields of [material(full), payment(full)]) {
        // The key matarial_name occurs in the material fields and not in the payment fields, so it
        // tells which route the fields belong to.
        const route = 'matarial_name' in fields ? '/api/matarials/add' : '/api/transaction/create';
        assert.equal((await full.client.post(route, fields)).status, 200);
      }
      const sent: { user: TestUser; route: string; fields: Record<string, string> }[] = [];
      for (let round = 0; round < 3; round++) {
        // Three rounds give three adds to the full account and three to the empty one, and the
        // first round adds one for each of the two others: eight requests with the accounts
        // interleaved. The amount 1000 + user.id differs between accounts, so a row booked to the
        // wrong one would show in a total.
        sent.push(
          { user: full, route: '/api/matarials/add', fields: material(full) },
          { user: empty, route: '/api/transaction/create', fields: payment(empty) },
          ...(round === 0
            ? others.map((user) => ({
                user,
                route: '/api/matarials/add',
                fields: material(user, { total_amount: String(1000 + user.id), paid: '0' }),
              }))
            : []),
        );
      }
      // All eight requests start before any reply is awaited. Promise.all returns the replies in
      // the order of sent, which the lookup by index below relies on.
      const replies = await Promise.all(
        sent.map((one) => one.user.client.post(one.route, one.fields)),
      );
      const statuses = new Map<number, number[]>();
      for (const [index, reply] of replies.entries()) {
        const { user } = sent[index] ?? {};
        // Both arrays have the same length, so this skips nothing; it narrows the type of the
        // indexed access.
        if (user === undefined) continue;
        statuses.set(user.id, [...(statuses.get(user.id) ?? []), reply.status]);
        if (reply.status === 200) assert.equal(reply.body.data.user_id, user.id, reply.text);
      }
      // Which of the three adds wins is not fixed, so the statuses are sorted first. With 2
      // records held, one add gets 200 and the other two 422.
      assert.deepEqual(statuses.get(full.id)?.toSorted(), [200, 422, 422], 'room for one more');
      assert.deepEqual(statuses.get(empty.id), [200, 200, 200]);
      // A second wave with no account at its limit: the adds go in together.
      const wave = others.flatMap((user) =>
        [1, 2].map(() =>
          user.client.post(
            '/api/matarials/add',
            material(user, { total_amount: String(1000 + user.id), paid: '0' }),
          ),
        ),
      );
      // The four requests are already under way here, since building the array sent them. Each of
      // the two accounts goes from 1 record to 3, exactly the limit, so none may be refused.
      assert.deepEqual(
        (await Promise.all(wave)).map((reply) => reply.status),
        wave.map(() => 200),
      );
      // One add from the first wave and two from the second make 3 records of the same amount. For
      // an account with id 7 the total must be 3 * 1007 = 3021.
      for (const user of others) {
        assert.deepEqual(statuses.get(user.id), [200]);
        const home = await user.client.get(`/api/home-page-data/${user.id}`);
        assert.equal(home.body.data.matarial_info.matarial_count, 3);
        assert.equal(home.body.data.matarial_info.total_cost, 3 * (1000 + user.id));
      }
      // All three payments went in beside the refused adds of the full account, so the cost must
      // be 18000; a lower sum would mean that a neighbour's failure took a row along.
      const home = await empty.client.get(`/api/home-page-data/${empty.id}`);
      assert.equal(home.body.data.contructor_transaction.transaction_count, 3);
      assert.equal(home.body.data.contructor_transaction.working_cost, 3 * 6000);
    });

    it('refuses a receipt past the quota, counts a replaced one out, and frees a deleted one', async () => {
      const user = await registerUser(server);
      const file = dataUrl(IMAGES.png);
      const first = await user.client.post('/api/matarials/add', material(user, { file }));
      const second = await user.client.post('/api/matarials/add', material(user, { file }));
      assert.equal(first.status, 200, first.text);
      assert.equal(second.status, 200, second.text);
      // The account holds only 2 of its 3 records, so this refusal can come from the receipt quota
      // alone. It is reported under file, the field that is too much.
      const over = await user.client.post('/api/matarials/add', material(user, { file }));
      assert.equal(over.status, 422);
      assert.match(over.body.data.file[0], /receipts of this account may take at most/);

      // A new receipt in place of the old one fits: the old one no longer counts.
      const update = (file: string) =>
        user.client.post('/api/matarial/update', {
          matarial_id: String(first.body.data.id),
          ...material(user, { file }),
        });
      // Two receipts of n bytes are held. Counting the old one along with its replacement would
      // give 3n and a refusal; without it the sum stays at 2n.
      assert.equal((await update(file)).status, 200);

      // An entry without a receipt is still taken, and a deleted receipt frees its room.
      assert.equal((await user.client.post('/api/matarials/add', material(user))).status, 200);
      // Removes the second entry, which still has its receipt, leaving the first entry as the only
      // one that holds one.
      await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: String(second.body.data.id),
        type: 'delete',
      });
      const again = await user.client.post('/api/matarial/update', {
        matarial_id: String(first.body.data.id),
        ...material(user, { file }),
      });
      assert.equal(again.status, 200);
      // Reads the recorded sizes directly: after two replacements and a delete just one row may
      // remain, the receipt that the first entry has now. A row left behind by an old receipt
      // would lengthen this list. The stored name lacks the receipts/ prefix that the reply
      // carries, so it is added for the comparison.
      const sized = await server.app.db.kysely
        .selectFrom('receipt_sizes')
        .select(['name', 'bytes'])
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(
        sized.map((row) => `receipts/${row.name}`),
        [again.body.data.receipt_photo],
      );
    });
  });

  describe(`long lists (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let user: TestUser;
    // Two full pages and 7 rows more, so reading a whole list crosses two page borders and ends in
    // a partly filled page.
    const rows = LIST_PAGE_ROWS * 2 + 7;

    before(async () => {
      server = await startServer({ database, listen: false, config: { listCacheBytes: 0 } });
      user = await registerUser(server);
      const stamp = new Date().toISOString();
      // Inserts the rows through the repositories in one transaction, which spares a request for
      // each row. The payments share one created_at, so that time cannot order them and the test
      // goes by id. Odd n become extra: as rows is odd, that is floor(rows / 2), for example 103
      // of 207 if a page held 100.
      await server.app.repos.transaction(async (repos) => {
        await repos.materials.insertMany(materialEntries(user.id, rows));
        await repos.payments.insertMany(
          Array.from({ length: rows }, (_, n) => ({
            user_id: user.id,
            total_worker: 1,
            total_amount: n,
            paid: n,
            category: n % 2 === 0 ? ('regular' as const) : ('extra' as const),
            paid_date: null,
            created_at: stamp,
            updated_at: stamp,
          })),
        );
      });
    });
    after(() => server.close());

    it('serves a list of several pages whole, newest first, in the envelope', async () => {
      const lists = [
        ['/api/matarials/list', 'material', rows],
        ['/api/transaction/list', 'all', rows],
        ['/api/transaction/list', 'extra', Math.floor(rows / 2)],
      ] as const;
      for (const [route, category, expected] of lists) {
        const reply = await user.client.post(route, { user_id: String(user.id), category });
        assert.equal(reply.status, 200);
        assert.equal(reply.body.error, false);
        const ids = reply.body.data.map((row: { id: number }) => row.id);
        assert.equal(ids.length, expected, `${route} ${category}`);
        // Sorts a copy, since sort works in place and would otherwise reorder ids itself. The
        // numeric comparison is needed because the default one compares as text and would put 9
        // above 10.
        assert.deepEqual(
          ids,
          [...ids].sort((a: number, b: number) => b - a),
          'newest first',
        );
        // A row repeated at a page border, with another one lost, would pass both the count and
        // the order check; only the set shows it.
        assert.equal(new Set(ids).size, ids.length, 'no row twice');
      }
    });
  });

  describe(`request bodies (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let user: TestUser;

    before(async () => {
      server = await startServer({ database, listen: false });
      user = await registerUser(server);
    });
    after(() => server.close());

    // Sends a body that is already encoded, so a test decides its exact bytes. It bypasses the
    // user's client, so the token and the content type are set by hand.
    const raw = (url: string, payload: string) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: {
          authorization: `bearer ${user.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload,
      });

    it('takes 16 MiB only where a receipt goes, 64 KiB elsewhere, answering 413 in the envelope', async () => {
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
      // URL encoding leaves the letter x as it is, so the note adds one byte per character. The
      // other fields come on top, which makes the body a little longer than the number given.
      const padded = (fields: Record<string, string>, bytes: number) =>
        form({ ...fields, note: 'x'.repeat(bytes) });
      // A null message marks a body that must be accepted. The 1 MiB taken with a material is far
      // more than the payment route allows, and 16 MiB of padding passes the larger limit because
      // of the other fields.
      const cases: [string, string, number, RegExp | null][] = [
        ['/api/transaction/create', padded(payment(user), 60 * 1024), 200, null],
        ['/api/transaction/create', padded(payment(user), 65 * 1024), 413, /at most 64 KiB/],
        ['/api/user_login', padded({ username: '017', password: 'x' }, 65 * 1024), 413, /64 KiB/],
        ['/api/matarials/add', padded(material(user), 1024 * 1024), 200, null],
        ['/api/matarials/add', padded(material(user), 16 * 1024 * 1024), 413, /at most 16 MiB/],
      ];
      for (const [url, payload, status, message] of cases) {
        const reply = await raw(url, payload);
        assert.equal(reply.statusCode, status, `${url} with ${payload.length} bytes`);
        const body = JSON.parse(reply.body);
        if (message !== null) {
          assert.equal(body.error, true);
          assert.match(body.msg, message);
          assert.equal(body.data, null);
        }
      }
    });

    it('refuses a form of more than 100 fields before reading it', async () => {
      // Fills the six payment fields up to count with empty ones: 100 gives f0 to f93, and 101
      // adds f94, the one too many.
      const fields = (count: number) =>
        new URLSearchParams({
          ...payment(user),
          ...Object.fromEntries(Array.from({ length: count - 6 }, (_, n) => [`f${n}`, ''])),
        }).toString();
      assert.equal((await raw('/api/transaction/create', fields(100))).statusCode, 200);
      const refused = await raw('/api/transaction/create', fields(101));
      assert.equal(refused.statusCode, 413);
      assert.match(JSON.parse(refused.body).msg, /too many fields \(at most 100\)/);
      // A million empty keys in 2 MiB: refused by counting, as on a receipt route.
      const million = '&'.repeat(1_000_000) + 'a=1';
      // The body is about one million bytes, well below the 16 MiB this route takes, so the 413
      // comes from the number of fields and not from the size.
      assert.equal((await raw('/api/matarials/add', million)).statusCode, 413);
    });
  });
}
