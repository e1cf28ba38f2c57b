import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PaymentRow } from '../src/domain/rows.ts';
import {
  databases,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/** The reply's keys in wire order: the app reads the rows of the lists and the single replies alike. */
const DATUM_KEYS = Object.keys(PaymentRow.schema.properties);

for (const database of databases()) {
  describe(`contractor payments (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let user: TestUser;

    before(async () => {
      server = await startServer({ database, listen: false });
      user = await registerUser(server);
    });
    after(() => server.close());

    const payment = (fields: Record<string, string> = {}) => ({
      total_worker: '6',
      total_amount: '12000',
      paid: '9000',
      paid_date: '05-03-2024',
      user_id: String(user.id),
      category: 'regular',
      ...fields,
    });
    const list = async (category = 'matarial') => {
      const reply = await user.client.post('/api/transaction/list', {
        user_id: String(user.id),
        category,
      });
      assert.equal(reply.status, 200, reply.text);
      return reply.body.data as Record<string, unknown>[];
    };

    it('creates, lists every category newest first, shows, updates and deletes a payment', async () => {
      const regular = await user.client.post('/api/transaction/create', payment());
      assert.equal(regular.status, 200, regular.text);
      const extra = await user.client.post(
        '/api/transaction/create',
        payment({ category: 'extra', total_worker: '0', paid_date: '' }),
      );
      assert.equal(extra.status, 200, extra.text);

      const rows = await list();
      assert.deepEqual(
        rows.slice(0, 2).map((row) => row.id),
        [extra.body.data.id, regular.body.data.id],
      );
      const first = rows.find((row) => row.id === regular.body.data.id) ?? {};
      assert.deepEqual(Object.keys(first), DATUM_KEYS);
      assert.deepEqual(Object.keys(regular.body.data), DATUM_KEYS, 'one row replies like the list');
      assert.deepEqual(
        { ...first, id: 0, created_at: '', updated_at: '' },
        {
          id: 0,
          total_worker: 6,
          total_amount: 12000,
          paid: 9000,
          unpaid: 3000,
          category: 'regular',
          paid_date: '2024-03-05',
          created_at: '',
          updated_at: '',
          user_id: user.id,
          added_by: user.name,
          updated_by: user.name,
        },
      );
      assert.equal(rows.find((row) => row.id === extra.body.data.id)?.paid_date, null);
      assert.deepEqual(
        (await list('extra')).map((row) => row.category),
        ['extra'],
      );
      assert.ok((await list('')).length >= 2);

      const id = String(regular.body.data.id);
      // The app names the id "matarial_id" when it asks to show a payment.
      const shown = await user.client.post('/api/transaction/show_and_delete', {
        matarial_id: id,
        type: 'show',
      });
      assert.equal(shown.status, 200);
      assert.equal(shown.body.data.id, Number(id));

      const updated = await user.client.post('/api/transaction/update', {
        ...payment({
          total_worker: '0',
          category: 'extra',
          paid: '12000',
          paid_date: '2024-03-06 00:00:00.000',
        }),
        transaction_id: id,
      });
      assert.equal(updated.status, 200, updated.text);
      assert.equal(updated.body.data.category, 'extra');
      assert.equal(updated.body.data.unpaid, 0);
      assert.equal(updated.body.data.paid_date, '2024-03-06');

      const deleted = await user.client.post('/api/transaction/show_and_delete', {
        transaction_id: id,
        type: 'delete',
      });
      assert.equal(deleted.status, 200);
      assert.deepEqual(deleted.body.data, {});
      assert.ok(!(await list()).some((row) => row.id === Number(id)));
      const again = await user.client.post('/api/transaction/show_and_delete', {
        transaction_id: id,
        type: 'delete',
      });
      assert.equal(again.status, 404);
    });

    it('refuses bad input with 422 and stores nothing', async () => {
      const before = (await list()).length;
      const cases: [string, Record<string, string>][] = [
        ['total_worker', { total_worker: '0' }],
        ['total_worker', { total_worker: '' }],
        ['total_worker', { total_worker: 'six' }],
        ['total_worker', { total_worker: '00', category: 'regular' }],
        ['total_worker', { total_worker: '3', category: 'extra' }],
        ['total_worker', { total_worker: '1000001' }],
        ['total_amount', { total_amount: '12,0000' }],
        ['total_amount', { total_amount: ' ' }],
        ['total_amount', { total_amount: '1000000000001' }],
        ['paid', { paid: '12001' }],
        ['paid', { paid: '0x10' }],
        ['paid_date', { paid_date: '2024/03/05' }],
        ['paid_date', { paid_date: '05-03-1999' }],
        ['category', { category: 'Regular' }],
        ['category', { category: 'matarial' }],
        ['user_id', { user_id: '' }],
      ];
      for (const [field, fields] of cases) {
        const reply = await user.client.post('/api/transaction/create', payment(fields));
        assert.equal(reply.status, 422, `${JSON.stringify(fields)}: ${reply.text}`);
        assert.ok(Array.isArray(reply.body.data[field]), `${field}: ${reply.text}`);
      }
      for (const missing of ['total_worker', 'total_amount', 'paid', 'category', 'user_id']) {
        const fields: Record<string, string> = payment();
        delete fields[missing];
        const reply = await user.client.post('/api/transaction/create', fields);
        assert.equal(reply.status, 422, missing);
      }
      const list422 = await user.client.post('/api/transaction/list', {
        user_id: String(user.id),
        category: 'bogus',
      });
      assert.equal(list422.status, 422);
      assert.equal((await list()).length, before);
    });

    it('refuses bad updates with 422 and leaves the payment as it was', async () => {
      const created = await user.client.post('/api/transaction/create', payment());
      const id = String(created.body.data.id);
      for (const fields of <Record<string, string>[]>[
        { paid: '20000' },
        { total_worker: '0' },
        { transaction_id: 'x' },
        { transaction_id: '' },
      ]) {
        const reply = await user.client.post('/api/transaction/update', {
          transaction_id: id,
          ...payment(fields),
        });
        assert.equal(reply.status, 422, JSON.stringify(fields));
      }
      const missing = await user.client.post('/api/transaction/update', {
        transaction_id: '999999',
        ...payment(),
      });
      assert.equal(missing.status, 404);
      const shown = await user.client.post('/api/transaction/show_and_delete', {
        transaction_id: id,
        type: 'show',
      });
      assert.equal(shown.body.data.paid, 9000);
      assert.equal(shown.body.data.total_worker, 6);
    });
  });
}
