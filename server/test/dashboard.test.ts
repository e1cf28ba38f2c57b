/*
 * Starts a server on each database that databases() gives and checks the home, category and
 * estimate routes through signed-in users. The dashboard suite saves one owner's estimate, five
 * costs and four contractor payments in its before hook, then reads the sums back; its tests share
 * that owner and only read the owner's records. A neighbour with records of their own shows that
 * sums stay within one account. The estimate suite registers a new account in each test, since
 * those tests write. Expected figures are written out by hand, so changing a fixture amount means
 * recalculating them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
 * Posts one record as the user and stops at once, with the reply's text, unless the status is 200.
 * A before hook would otherwise go on with a record missing, and the failure would show up later
 * as a wrong sum.
 */
async function add(user: TestUser, path: string, fields: Record<string, string>) {
  const reply = await user.client.post(path, { user_id: String(user.id), ...fields });
  assert.equal(reply.status, 200, reply.text);
}

/**
 * The total goes into the name, so material('other', 3000, 3000) is named "other 3000" and the
 * records can be told apart. Amounts are sent as strings, and the date is day first here, while
 * payment below sends it year first.
 */
const material = (category: string, total: number, paid: number) => ({
  matarial_name: `${category} ${total}`,
  quantity: '1',
  total_amount: String(total),
  paid: String(paid),
  buying_date: '05-03-2024',
  category,
  file: '',
});
const payment = (category: string, workers: number, total: number, paid: number) => ({
  total_worker: String(workers),
  total_amount: String(total),
  paid: String(paid),
  paid_date: '2024-03-05',
  category,
});

for (const database of databases()) {
  describe(`dashboard figures (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let owner: TestUser;

    before(async () => {
      // No port is opened; the users' clients reach the app without one. The server has to be up
      // before registerUser can create accounts on it.
      server = await startServer({ database, listen: false });
      owner = await registerUser(server);
      const neighbour = await registerUser(server);
      await add(owner, '/api/estimate-update', {
        estimate: '5000000',
        total_square_feet: '1200',
        contract_rate: '1500',
        contracter_name: 'Karim Builders',
      });
      // Materials come to 132500 in total with 85000 paid; the two other costs come to 15000 with
      // 5000 paid. One entry is paid in full and one not at all, so both ends of the unpaid amount
      // are covered.
      for (const fields of [
        material('material', 100000, 60000),
        material('material', 25000, 25000),
        material('material', 7500, 0),
        material('other', 12000, 2000),
        material('other', 3000, 3000),
      ]) {
        await add(owner, '/api/matarials/add', fields);
      }
      // Regular payments carry workers (5 + 7 = 12) and extra ones carry none. The two kinds enter
      // different figures on the home page, so both are needed here.
      for (const fields of [
        payment('regular', 5, 40000, 30000),
        payment('regular', 7, 56000, 56000),
        payment('extra', 0, 10000, 8000),
        payment('extra', 0, 5000, 0),
      ]) {
        await add(owner, '/api/transaction/create', fields);
      }
      // Someone else's records never count.
      await add(neighbour, '/api/matarials/add', material('material', 999, 1));
      await add(neighbour, '/api/transaction/create', payment('regular', 9, 999, 1));
    });
    after(() => server.close());

    it('adds up the home figures from the estimate and every record', async () => {
      const reply = await owner.client.get(`/api/home-page-data/${owner.id}`);
      assert.equal(reply.status, 200);
      // Everything besides client_info stays in sections, which is compared as a whole further
      // down. A section that is added, dropped or renamed therefore fails the test.
      const { client_info: client, ...sections } = reply.body.data;
      assert.equal(typeof client.created_at, 'string');
      assert.equal(typeof client.updated_at, 'string');
      assert.ok(Number.isInteger(client.id) && client.id > 0);
      // The id and the two timestamps differ from run to run, so they are checked by type above
      // and blanked here for an exact comparison. The cost takes in all four groups: 132500 +
      // 15000 + 96000 + 15000 = 258500, where the last 15000 is the total of the extra payments,
      // paid or not. That leaves 5000000 - 258500 = 4741500.
      assert.deepEqual(
        { ...client, id: 0, created_at: null, updated_at: null },
        {
          id: 0,
          estimate: 5000000,
          total_square_feet: 1200,
          contract_rate: 1500,
          contructer_name: 'Karim Builders',
          user_id: owner.id,
          created_at: null,
          updated_at: null,
          total_cost: 258500,
          remaining_amount: 4741500,
        },
      );
      // Worker figures count regular payments alone: 40000 + 56000 = 96000 billed, 86000 paid,
      // 10000 due. transaction_count covers all four payments, and extra_paid is what was paid of
      // the extra ones, 8000. The contractor's budget is area times rate, 1200 × 1500 = 1800000,
      // and what remains is that less the money paid: 1800000 - 86000 - 8000 = 1706000.
      // total_worker_use is a string, which a strict comparison tells apart from the number 12.
      assert.deepEqual(sections, {
        matarial_info: {
          matarial_count: 3,
          total_cost: 132500,
          total_paid: 85000,
          total_due: 47500,
        },
        other_paymnet_info: {
          other_payment_count: 2,
          total_costing: 15000,
          total_paid: 5000,
          total_due: 10000,
        },
        contructor_transaction: {
          transaction_count: 4,
          total_worker_use: '12',
          working_cost: 96000,
          worker_bill_paid: 86000,
          extra_paid: 8000,
          working_cost_due: 10000,
        },
        contructor_info: { contructor_budget: 1800000, contructor_remaining_cost: 1706000 },
      });
    });

    it('answers the category counts and costs', async () => {
      const reply = await owner.client.get(`/api/category-list/${owner.id}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.error, false);
      // Unlike working_cost on the home page, contactor_cost includes the extra payments at their
      // full totals: 96000 + 15000 = 111000.
      assert.deepEqual(reply.body.data, {
        matarial_count: 3,
        other_count: 2,
        contactor_count: 4,
        matarial_cost: 132500,
        other_cost: 15000,
        contactor_cost: 111000,
      });
    });

    it('answers zeros for a new account', async () => {
      const fresh = await registerUser(server);
      const home = await fresh.client.get(`/api/home-page-data/${fresh.id}`);
      assert.equal(home.status, 200);
      // An account without an estimate still gets a complete client_info, with id 0, an empty name
      // and null timestamps, so a reader of the reply finds the same keys either way.
      assert.deepEqual(home.body.data.client_info, {
        id: 0,
        estimate: 0,
        total_square_feet: 0,
        contract_rate: 0,
        contructer_name: '',
        user_id: fresh.id,
        created_at: null,
        updated_at: null,
        total_cost: 0,
        remaining_amount: 0,
      });
      assert.equal(home.body.data.contructor_transaction.total_worker_use, '0');
      const counts = await fresh.client.get(`/api/category-list/${fresh.id}`);
      assert.ok(Object.values(counts.body.data).every((value) => value === 0));
    });
  });

  describe(`estimate (${database})`, onDatabase(database), () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database, listen: false });
    });
    after(() => server.close());

    // Sends a valid estimate in which the caller's fields replace the defaults, so each case below
    // names just the value it is about. It returns the reply unchecked because some callers expect
    // a refusal.
    const estimate = (user: TestUser, fields: Record<string, string>) =>
      user.client.post('/api/estimate-update', {
        estimate: '900000',
        total_square_feet: '1000',
        contract_rate: '300',
        contracter_name: 'Rahman & Sons',
        user_id: String(user.id),
        ...fields,
      });

    it('creates the estimate, replaces it, and marks the account as set up', async () => {
      const user = await registerUser(server);
      const created = await estimate(user, {});
      assert.equal(created.status, 200, created.text);
      assert.equal(created.body.error, false);
      assert.equal(created.body.data.contructer_name, 'Rahman & Sons');
      const replaced = await estimate(user, { estimate: '1200000', contracter_name: 'Other' });
      // The same id shows that the second post changed the saved estimate in place and did not add
      // another one beside it.
      assert.equal(replaced.body.data.id, created.body.data.id);

      const home = await user.client.get(`/api/home-page-data/${user.id}`);
      assert.equal(home.body.data.client_info.estimate, 1200000);
      assert.equal(home.body.data.client_info.contructer_name, 'Other');
      // The login goes through a separate Client, and its reply has to report the account as set
      // up now that an estimate exists.
      const login = await new Client(server.app).post('/api/user_login', {
        username: user.mobile,
        password: user.password,
      });
      assert.equal(login.body.data.is_setup, true);
    });

    it('refuses bad figures with 422 and keeps the saved estimate', async () => {
      const user = await registerUser(server);
      assert.equal((await estimate(user, {})).status, 200);
      // Each case pairs the field that must carry the error with the values sent. When area and
      // rate are each plausible but their product is not, as with 1000000000 × 10000000 = 10^16,
      // the error belongs to contract_rate. A name of 256 characters is too long.
      const cases: [string, Record<string, string>][] = [
        ['estimate', { estimate: '0' }],
        ['estimate', { estimate: '00' }],
        ['estimate', { estimate: '12a' }],
        ['estimate', { estimate: '-5' }],
        ['estimate', { estimate: '1.5' }],
        ['estimate', { estimate: '' }],
        ['estimate', { estimate: '1000000000001' }],
        ['estimate', { estimate: '99999999999999999999999' }],
        ['total_square_feet', { total_square_feet: '0' }],
        ['contract_rate', { contract_rate: 'abc' }],
        ['contract_rate', { total_square_feet: '1000000000', contract_rate: '10000000' }],
        ['contracter_name', { contracter_name: '' }],
        ['contracter_name', { contracter_name: 'x'.repeat(256) }],
      ];
      // All cases run against one account, so the check after the loop shows that none of the
      // refused posts changed the estimate of 900000 saved first.
      for (const [field, fields] of cases) {
        const reply = await estimate(user, { ...fields });
        assert.equal(reply.status, 422, JSON.stringify(fields));
        assert.ok(Array.isArray(reply.body.data[field]), `${field}: ${reply.text}`);
      }
      const home = await user.client.get(`/api/home-page-data/${user.id}`);
      assert.equal(home.body.data.client_info.estimate, 900000);
      assert.equal(home.body.data.client_info.contructer_name, 'Rahman & Sons');
    });

    it('accepts "0" as a contractor name and area × rate up to the limit', async () => {
      const user = await registerUser(server);
      const reply = await estimate(user, {
        contracter_name: '0',
        total_square_feet: '1000000',
        contract_rate: '1000000000',
      });
      assert.equal(reply.status, 200, reply.text);
      const home = await user.client.get(`/api/home-page-data/${user.id}`);
      // 1000000 × 1000000000 = 10^15 is accepted and comes back exact. It lies below 2^53, about
      // 9.007 × 10^15, up to which a JavaScript number holds every integer exactly; the refused
      // 10^16 above lies beyond it.
      assert.equal(home.body.data.contructor_info.contructor_budget, 1_000_000_000_000_000);
    });
  });
}
