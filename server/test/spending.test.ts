/*
 * Checks an account's spending report, month by month and against its budget, for each database
 * that databases() returns. The clock is fixed and the owner's records are added once in before,
 * so the tests share one set of figures adding up to 555,000; the test that changes the owner's
 * budget must put 1,000,000 back, since a later one counts on it. Small builders at the top shape
 * the requests and the expected rows. A neighbour's record shows that accounts are kept apart, and
 * a last suite with its own server covers the limit on reads.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import {
  databases,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

// 00:30 on 1 June 2026 in Dhaka (UTC+6), still 31 May in UTC: the current month depends on
// the reader's offset.
const NOW = Date.UTC(2026, 4, 31, 18, 30);
/**
 * Minutes east of UTC: 18:30 plus 360 minutes is 00:30 the next day, which moves NOW from May into
 * June.
 */
const DHAKA = 360;

/**
 * Asserting the status here makes a refused record fail at once, with the server's answer, and not
 * later as a wrong sum.
 */
async function add(user: TestUser, path: string, fields: Record<string, string>) {
  const reply = await user.client.post(path, { user_id: String(user.id), ...fields });
  assert.equal(reply.status, 200, reply.text);
}

const entry = (category: string, name: string, total: number, paid: number, date: string) => ({
  matarial_name: name,
  quantity: '1',
  total_amount: String(total),
  paid: String(paid),
  buying_date: date,
  category,
  file: '',
});
const payment = (category: string, total: number, paid: number, date: string) => ({
  total_worker: category === 'extra' ? '0' : '3',
  total_amount: String(total),
  paid: String(paid),
  paid_date: date,
  category,
});

/**
 * A repeated call replaces the budget, which lets the projection test try one set of records
 * against several budgets.
 */
const setBudget = (user: TestUser, budget: number) =>
  add(user, '/api/estimate-update', {
    estimate: String(budget),
    total_square_feet: '1000',
    contract_rate: '100',
    contracter_name: 'Karim',
  });

const amounts = (cost: number, paid: number) => ({ cost, paid });
/**
 * Each pair is [cost, paid], in that order.
 */
const month = (
  name: string,
  material: [number, number],
  other: [number, number],
  contractor: [number, number],
) => ({
  month: name,
  material: amounts(...material),
  other: amounts(...other),
  contractor: amounts(...contractor),
});

/**
 * Null leaves utc_offset out of the URL, and the server then works in UTC; an offset of 0 would
 * still be sent.
 */
const spending = (user: TestUser, offset: number | null = DHAKA) =>
  user.client.get(
    `/api/spending/${user.id}${offset === null ? '' : `?utc_offset=${String(offset)}`}`,
  );

for (const database of databases()) {
  describe(`spending over time (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let owner: TestUser;
    let neighbour: TestUser;

    before(async () => {
      // Only Date is faked, so timers and I/O run as usual. This comes before the server starts,
      // so that setup and requests read the same moment.
      mock.timers.enable({ apis: ['Date'], now: NOW });
      server = await startServer({ database, listen: false });
      owner = await registerUser(server);
      await setBudget(owner, 1_000_000);
      // Several dates sit on the first or last day of a month, where a date shifted by the time
      // zone would land in the wrong month. Materials come to 435,000 and other costs to 25,000.
      for (const fields of [
        entry('material', 'Cement', 100_000, 100_000, '2026-01-31'),
        entry('material', 'Rod', 200_000, 150_000, '2026-02-01'),
        entry('other', 'Permit fee', 20_000, 20_000, '2026-02-28'),
        entry('material', 'Bricks', 60_000, 0, '2026-04-15'),
        entry('material', 'Sand', 25_000, 25_000, '2026-05-01'),
        entry('other', 'Electric bill', 5_000, 5_000, '2026-05-31'),
        entry('material', 'Tiles', 10_000, 0, '2026-06-01'),
        entry('material', 'Paint', 40_000, 10_000, ''),
      ]) {
        await add(owner, '/api/matarials/add', fields);
      }
      // These add 95,000, of which 15,000 ends up among the undated amounts.
      for (const fields of [
        payment('regular', 50_000, 40_000, '2026-01-01'),
        payment('extra', 30_000, 30_000, '2026-04-30'),
        payment('regular', 15_000, 15_000, ''),
      ]) {
        await add(owner, '/api/transaction/create', fields);
      }
      // Someone else's records never count.
      neighbour = await registerUser(server);
      await add(
        neighbour,
        '/api/matarials/add',
        entry('material', 'Other', 999_999, 1, '2026-03-03'),
      );
    });
    after(async () => {
      // The server closes while the clock is still fixed; the reset then keeps the fake Date from
      // reaching the next suite.
      await server.close();
      mock.timers.reset();
    });

    it('gives each month from the first dated entry, by kind, and the undated apart', async () => {
      const reply = await spending(owner);
      assert.equal(reply.status, 200, reply.text);
      const { months, undated, budget } = reply.body.data;
      assert.equal(budget, 1_000_000);
      // March has no records of this account but keeps a row of zeros, so the series has no gaps.
      // It runs up to June because that is the current month in Dhaka.
      assert.deepEqual(months, [
        month('2026-01', [100_000, 100_000], [0, 0], [50_000, 40_000]),
        month('2026-02', [200_000, 150_000], [20_000, 20_000], [0, 0]),
        month('2026-03', [0, 0], [0, 0], [0, 0]),
        month('2026-04', [60_000, 0], [0, 0], [30_000, 30_000]),
        month('2026-05', [25_000, 25_000], [5_000, 5_000], [0, 0]),
        month('2026-06', [10_000, 0], [0, 0], [0, 0]),
      ]);
      assert.deepEqual(undated, {
        material: amounts(40_000, 10_000),
        other: amounts(0, 0),
        contractor: amounts(15_000, 15_000),
      });
    });

    it('adds up to the dashboard figures', async () => {
      const { data } = (await spending(owner)).body;
      const home = (await owner.client.get(`/api/home-page-data/${owner.id}`)).body.data;
      const categories = (await owner.client.get(`/api/category-list/${owner.id}`)).body.data;
      type Kind = 'material' | 'other' | 'contractor';
      // The undated amounts join the months as one more row, since the dashboard totals include
      // them.
      const all: Record<Kind, { cost: number; paid: number }>[] = [...data.months, data.undated];
      const sum = (kind: Kind, field: 'cost' | 'paid') =>
        all.reduce((total, at) => total + at[kind][field], 0);
      const dashboard: number[] = [
        home.matarial_info.total_cost,
        home.matarial_info.total_paid,
        home.other_paymnet_info.total_costing,
        home.other_paymnet_info.total_paid,
        categories.contactor_cost,
        home.contructor_transaction.worker_bill_paid,
        home.contructor_transaction.extra_paid,
        home.client_info.total_cost,
      ];
      const [materialCost, materialPaid, otherCost, otherPaid, contractorCost, bill, extra, total] =
        dashboard;
      // The dashboard gives the contractor's payments in two parts, so they are added before
      // comparing: 40,000 + 30,000 + 15,000 = 85,000 paid.
      assert.deepEqual(
        [
          [sum('material', 'cost'), sum('material', 'paid')],
          [sum('other', 'cost'), sum('other', 'paid')],
          [sum('contractor', 'cost'), sum('contractor', 'paid')],
          sum('material', 'cost') + sum('other', 'cost') + sum('contractor', 'cost'),
        ],
        [
          [materialCost, materialPaid],
          [otherCost, otherPaid],
          [contractorCost, (bill ?? 0) + (extra ?? 0)],
          total,
        ],
      );
      // The fixed total keeps both sides from agreeing on the same wrong figure: 435,000 + 25,000
      // + 95,000.
      assert.equal(total, 555_000);
    });

    it('lists the five largest materials and other costs', async () => {
      const { data } = (await spending(owner)).body;
      const brief = (list: { name: string; cost: number; date: string | null }[]) =>
        list.map(({ name, cost, date }) => [name, cost, date]);
      // The order follows cost, not what was paid: Bricks is third with nothing paid. Tiles, the
      // sixth material at 10,000, falls off the list, while undated Paint stays on it.
      assert.deepEqual(brief(data.largest_materials), [
        ['Rod', 200_000, '2026-02-01'],
        ['Cement', 100_000, '2026-01-31'],
        ['Bricks', 60_000, '2026-04-15'],
        ['Paint', 40_000, null],
        ['Sand', 25_000, '2026-05-01'],
      ]);
      assert.deepEqual(brief(data.largest_other_costs), [
        ['Permit fee', 20_000, '2026-02-28'],
        ['Electric bill', 5_000, '2026-05-31'],
      ]);
    });

    it('names the month the budget runs out at the pace of the last three months', async () => {
      // Spent 555,000. In Dhaka it is June: March to May spent 120,000, 40,000 a month. In UTC
      // it is still May: February to April spent 310,000.
      const cases: [budget: number, offset: number | null, projected: string | null][] = [
        [1_000_000, DHAKA, '2027-06'], // 445,000 to go: 12 months after June
        [1_000_000, null, '2026-10'], // UTC: 5 months after May
        [1_000_000, -DHAKA, '2026-10'],
        [500_000, DHAKA, '2026-06'], // used up only with the undated entries, counted now
        [300_000, DHAKA, '2026-02'], // used up in February already
        [555_000, DHAKA, '2026-06'], // exactly used up
        [5_355_000, DHAKA, '2036-06'], // 4,800,000 to go: 120 months, the horizon
        [5_355_001, DHAKA, null], // one taka more: past the horizon
      ];
      // In the first case, 445,000 at 40,000 a month is 11.1 months, rounded up to 12. A budget
      // passed in an earlier month is dated from the running total instead: 150,000 by the end of
      // January and 370,000 by the end of February, so 300,000 was used up in February.
      const seen = [];
      for (const [budget, offset] of cases) {
        await setBudget(owner, budget);
        const reply = await spending(owner, offset);
        assert.equal(reply.status, 200, reply.text);
        seen.push([budget, offset, reply.body.data.projected_month]);
      }
      assert.deepEqual(seen, cases);
      // The statement test below expects June 2027, which follows from this budget.
      await setBudget(owner, 1_000_000);
      // Without a budget: history and pace enough, but nothing to run out.
      const unbudgeted = (await spending(neighbour)).body.data;
      assert.deepEqual([unbudgeted.budget, unbudgeted.projected_month], [0, null]);
    });

    it('names no month with too little history, and answers an account without records', async () => {
      const young = await registerUser(server);
      await setBudget(young, 100_000);
      const empty = await spending(young);
      assert.equal(empty.status, 200, empty.text);
      assert.deepEqual(empty.body.data, {
        months: [],
        undated: { material: amounts(0, 0), other: amounts(0, 0), contractor: amounts(0, 0) },
        budget: 100_000,
        projected_month: null,
        largest_materials: [],
        largest_other_costs: [],
      });
      // Two complete months before June: too few for a pace.
      await add(young, '/api/matarials/add', entry('material', 'Rod', 30_000, 0, '2026-04-01'));
      const reply = await spending(young);
      // April, May and June make three rows, but June is still running and does not count towards
      // the pace.
      assert.equal(reply.body.data.months.length, 3);
      assert.equal(reply.body.data.projected_month, null);
      // The first of March makes three, with 40,000 in them: 60,000 to go takes 5 months.
      await add(young, '/api/matarials/add', entry('other', 'Fee', 10_000, 0, '2026-03-01'));
      // 40,000 over three months is 13,333 a month; 60,000 at that pace takes 4.5 months, rounded
      // up to 5 after June.
      assert.equal((await spending(young)).body.data.projected_month, '2026-11');
    });

    it('draws the months and says when the budget runs out in the statement', async () => {
      const cases = [
        [
          'en_US',
          ['Month by month', 'January', 'June', 'Without a date: ৳ 55000'],
          'At the pace of the last three months, the budget is used up in June 2027.',
        ],
        [
          'bn_BD',
          ['মাস অনুযায়ী খরচ', 'জানুয়ারি', 'জুন', 'তারিখ ছাড়া: ৳ 55000'],
          'গত তিন মাসের হারে খরচ চললে জুন 2027 মাসে বাজেট শেষ হবে।',
        ],
      ] as const;
      const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-spending-'));
      try {
        for (const [lang, labels, sentence] of cases) {
          const reply = await server.app.inject({
            url: `/api/export/statement?lang=${lang}&utc_offset=${String(DHAKA)}`,
            headers: { authorization: `bearer ${owner.token}` },
          });
          assert.equal(reply.statusCode, 200, reply.body);
          const file = path.join(folder, `${lang}.pdf`);
          await fs.writeFile(file, reply.rawPayload);
          // pdftotext must be installed: without it execFileSync throws and the test fails. The
          // '-' sends the text to standard output.
          const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
          // This has to come before the order check: a missing sentence would give index -1, which
          // is below any position of 'Cement'. The 55000 without a date is Paint's 40,000 and a
          // payment of 15,000.
          for (const label of [...labels, sentence]) assert.ok(text.includes(label), label);
          // The chart comes before the ledgers.
          assert.ok(text.indexOf(sentence) < text.indexOf('Cement'));
        }
      } finally {
        await fs.rm(folder, { recursive: true, force: true });
      }
    });

    it('refuses other accounts, no token and bad input', async () => {
      const stranger = await registerUser(server);
      // The field is given for the 422 cases alone. 900 is a number but lies outside the accepted
      // offsets, while 'six' is no number at all, so both kinds of bad offset are tried.
      const cases: [client: TestUser['client'], url: string, status: number, field?: string][] = [
        [stranger.client, `/api/spending/${owner.id}`, 403],
        [owner.client.withToken(null), `/api/spending/${owner.id}`, 401],
        [owner.client, '/api/spending/abc', 422, 'user_id'],
        [owner.client, `/api/spending/${owner.id}?utc_offset=900`, 422, 'utc_offset'],
        [owner.client, `/api/spending/${owner.id}?utc_offset=six`, 422, 'utc_offset'],
      ];
      for (const [client, url, status, field] of cases) {
        const reply = await client.get(url);
        assert.equal(reply.status, status, `${url}: ${reply.text}`);
        assert.equal(reply.body.error, true);
        // Input errors come back in data under the field's name; a refusal by account or token
        // carries null there.
        if (field !== undefined) assert.ok(reply.body.data[field], `${url} names ${field}`);
        else assert.equal(reply.body.data, null);
      }
    });
  });
}

describe('spending reads of an account', () => {
  it('are limited per account, with Retry-After', async () => {
    const server = await startServer({ listen: false, config: { spendingPerMinute: 2 } });
    try {
      const [first, second] = [await registerUser(server), await registerUser(server)];
      const statuses = [];
      // The second account reads after the first has run into its limit, so its 200 shows that the
      // count belongs to the account and not to the server as a whole.
      for (const user of [first, first, first, second]) {
        const reply = await spending(user);
        statuses.push(reply.status);
        if (reply.status === 429) {
          assert.ok(Number(reply.headers['retry-after']) > 0);
          assert.match(reply.body.msg, /at most 2 times a minute/);
        }
      }
      assert.deepEqual(statuses, [200, 200, 429, 200]);
    } finally {
      await server.close();
    }
  });
});
