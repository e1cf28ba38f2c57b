/*
 * Sends random, concurrent writes through the HTTP routes and checks that the served figures still
 * match the records. Generated operations go out in rounds; once a round has settled, the sums are
 * taken again from the records, turned into figures by homeFigures and categoryFigures, and
 * compared with the replies. The served lists are compared with the rows the repositories give. A
 * second test mixes failing and successful writes sent together. The suite is declared once for
 * each entry of databases(), with its own server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { categoryFigures, homeFigures } from '../src/domain/figures.ts';
import { NO_TOTALS, type Totals } from '../src/repositories/TotalsRepository.ts';
import {
  databases,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

type Table = 'materials' | 'payments';

interface Operation {
  kind: 'add' | 'update' | 'delete';
  table: Table;
  /**
   * Any natural number; it is reduced modulo the number of live ids when the operation runs,
   * because that number isn't known when the value is generated.
   */
  pick: number;
  /**
   * 0 or 1, read per table: 0 means 'material' or 'regular', 1 means 'other' or 'extra'. An update
   * can therefore move a record from one category to the other, which has to shift its amounts
   * between two sets of totals.
   */
  category: number;
  total: number;
  /**
   * A percentage of the total, so the paid amount never exceeds the total.
   */
  paidShare: number;
  workers: number;
}

/**
 * 'add' is listed twice so that about half the operations create records and leave something for
 * the updates and deletes to work on.
 */
const operation = fc.record<Operation>({
  kind: fc.constantFrom('add', 'add', 'update', 'delete'),
  table: fc.constantFrom('materials', 'payments'),
  pick: fc.nat(),
  category: fc.nat({ max: 1 }),
  total: fc.integer({ min: 0, max: 1_000_000 }),
  paidShare: fc.integer({ min: 0, max: 100 }),
  workers: fc.integer({ min: 1, max: 40 }),
});

for (const database of databases()) {
  describe(`running totals (${database})`, onDatabase(database), () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database, listen: false });
    });
    after(() => server.close());

    /** Sends one operation as the app would; ids are picked from the account's live records. */
    async function apply(
      user: TestUser,
      ids: Record<Table, number[]>,
      deleting: Set<number>,
      op: Operation,
    ) {
      // Rounded down to a whole number: a total of 999 with a share of 50 gives 499.5, sent as
      // 499.
      const paid = String(Math.floor((op.total * op.paidShare) / 100));
      const materialFields = {
        matarial_name: `Item ${op.total}`,
        quantity: '1',
        total_amount: String(op.total),
        paid,
        buying_date: '',
        category: op.category === 0 ? 'material' : 'other',
        user_id: String(user.id),
      };
      const regular = op.category === 0;
      // The worker count is sent as 0 for 'extra' payments, in line with the totals, which hold
      // workers for 'regular' ones only.
      const paymentFields = {
        total_worker: regular ? String(op.workers) : '0',
        total_amount: String(op.total),
        paid,
        paid_date: '',
        user_id: String(user.id),
        category: regular ? 'regular' : 'extra',
      };
      const live = ids[op.table];
      // With three live ids and a pick of 7, the index is 7 % 3 = 1. An empty list gives undefined
      // rather than a remainder by zero, and the operation then becomes an add whatever its kind.
      const id = live.length === 0 ? undefined : live[op.pick % live.length];
      if (op.kind === 'add' || id === undefined) {
        const reply =
          op.table === 'materials'
            ? await user.client.post('/api/matarials/add', { ...materialFields, file: '' })
            : await user.client.post('/api/transaction/create', paymentFields);
        assert.equal(reply.status, 200, reply.text);
        // The id becomes available only after the reply, so operations started in the same round
        // can't pick a record that is still being created.
        live.push(reply.body.data.id);
      } else if (op.kind === 'update') {
        const reply =
          op.table === 'materials'
            ? await user.client.post('/api/matarial/update', {
                matarial_id: String(id),
                ...materialFields,
              })
            : await user.client.post('/api/transaction/update', {
                transaction_id: String(id),
                ...paymentFields,
              });
        // An update may lose the race against a delete of the same record in its round.
        const raced = reply.status === 404 && deleting.has(id);
        assert.ok(reply.status === 200 || raced, reply.text);
      } else {
        // Both lines run before the first await. Since the operations of a round start one after
        // another, a later one can no longer pick this id, and two deletes never target the same
        // record. An update started earlier may already hold it, which is why the id is also noted
        // in the shared set.
        live.splice(live.indexOf(id), 1);
        deleting.add(id);
        const path =
          op.table === 'materials'
            ? '/api/matarial/show_and_delete'
            : '/api/transaction/show_and_delete';
        const field = op.table === 'materials' ? 'matarial_id' : 'transaction_id';
        const reply = await user.client.post(path, { [field]: String(id), type: 'delete' });
        assert.equal(reply.status, 200, reply.text);
      }
    }

    /** The totals worked out afresh from the records themselves. */
    async function recount(userId: number): Promise<Totals> {
      // Reads the sums of both tables one after the other, so it gives a consistent result only
      // while no write is under way; the caller waits for the whole round first.
      const materials = await server.app.repos.materials.sums(userId);
      const payments = await server.app.repos.payments.sums(userId);
      return {
        ...NO_TOTALS,
        material_count: materials.material.count,
        material_total: materials.material.total,
        material_paid: materials.material.paid,
        other_count: materials.other.count,
        other_total: materials.other.total,
        other_paid: materials.other.paid,
        regular_count: payments.regular.count,
        regular_total: payments.regular.total,
        regular_paid: payments.regular.paid,
        regular_workers: payments.regular.workers,
        extra_count: payments.extra.count,
        extra_total: payments.extra.total,
        extra_paid: payments.extra.paid,
      };
    }

    it('keep the dashboard and the lists equal to the records after any mix of concurrent writes', async () => {
      // Each run has at most 5 rounds of 6 operations, so 30 writes at most, and 15 runs are made.
      // An empty list of rounds is allowed and passes without a check.
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(operation, { minLength: 1, maxLength: 6 }), { maxLength: 5 }),
          async (rounds) => {
            // A new user for every run starts from no records, so neither earlier runs nor the
            // smaller cases fast-check tries after a failure affect the figures.
            const user = await registerUser(server);
            const ids: Record<Table, number[]> = { materials: [], payments: [] };
            const lists = async () => {
              const material = await user.client.post('/api/matarials/list', {
                user_id: String(user.id),
                category: 'material',
              });
              const payments = await user.client.post('/api/transaction/list', {
                user_id: String(user.id),
                category: 'matarial',
              });
              return {
                material: material.body.data as unknown[],
                payments: payments.body.data as unknown[],
              };
            };
            for (const round of rounds) {
              await lists(); // warms the list cache, which the writes below must not leave stale
              // Deletes and updates of one round pick distinct records; adds run alongside.
              const deleting = new Set<number>();
              // apply changes ids and deleting in place, and all operations of the round share
              // them. Waiting for all of them matters, as the checks below compare several
              // separate reads that must see the same state.
              await Promise.all(round.map((op) => apply(user, ids, deleting, op)));
              const totals = await recount(user.id);
              const home = await user.client.get(`/api/home-page-data/${user.id}`);
              assert.deepEqual(home.body.data, homeFigures(user.id, undefined, totals));
              const counts = await user.client.get(`/api/category-list/${user.id}`);
              assert.deepEqual(counts.body.data, categoryFigures(totals));
              const served = await lists();
              // The whole rows are compared, including their order, so a list kept from before the
              // round fails here even if its length happens to be right.
              assert.deepEqual(
                served.material,
                JSON.parse((await server.app.repos.materials.listJson(user.id, 'material')).rows),
              );
              assert.deepEqual(
                served.payments,
                JSON.parse((await server.app.repos.payments.listJson(user.id, null)).rows),
              );
              // The material list was asked for 'material' only, so other_count stays out of the
              // sum, while the payments list holds both regular and extra ones.
              assert.equal(
                served.material.length + served.payments.length,
                totals.material_count + totals.regular_count + totals.extra_count,
              );
            }
          },
        ),
        { numRuns: 15 },
      );
    });

    it('lets a failing write roll back alone when writes share a commit', async () => {
      const user = await registerUser(server);
      const uid = String(user.id);
      const add = (total: number) =>
        user.client.post('/api/transaction/create', {
          total_worker: '2',
          total_amount: String(total),
          paid: '0',
          paid_date: '',
          user_id: uid,
          category: 'regular',
        });
      // Updates an id that isn't expected to exist, so the write fails with 404 among the
      // successful ones.
      const missing = () =>
        user.client.post('/api/transaction/update', {
          transaction_id: '987654321',
          total_worker: '2',
          total_amount: '1',
          paid: '0',
          paid_date: '',
          user_id: uid,
          category: 'regular',
        });
      // Indexes 0, 3, 6 up to 27 fail, which makes 10 failures and 20 adds, interleaved so that
      // they have the chance to land in the same commit.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, index) => (index % 3 === 0 ? missing() : add(100 + index))),
      );
      // Promise.all keeps the order of the requests, so each status can be matched to its index
      // whichever reply came first.
      assert.deepEqual(
        replies.map((reply) => reply.status),
        replies.map((_, index) => (index % 3 === 0 ? 404 : 200)),
      );
      const counts = await user.client.get(`/api/category-list/${uid}`);
      // The running count and the stored rows are checked separately: a rollback that took
      // neighbouring adds with it, or undid only one of the two, would break one of these.
      assert.equal(counts.body.data.contactor_count, 20);
      const list = await user.client.post('/api/transaction/list', { user_id: uid });
      assert.equal(list.body.data.length, 20);
    });
  });
}
