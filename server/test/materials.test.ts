import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MaterialRow } from '../src/domain/rows.ts';
import {
  databases,
  dataUrl,
  IMAGES,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/** The reply's keys in wire order: the app reads the rows of the lists and the single replies alike. */
const DATUM_KEYS = Object.keys(MaterialRow.schema.properties);

for (const database of databases()) {
  describe(`materials and other costs (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let user: TestUser;

    before(async () => {
      server = await startServer({ database, listen: false });
      user = await registerUser(server);
    });
    after(() => server.close());

    const entry = (fields: Record<string, string> = {}) => ({
      matarial_name: 'Cement',
      quantity: '50 bags',
      total_amount: '25000',
      paid: '20000',
      buying_date: '05-03-2024',
      category: 'material',
      user_id: String(user.id),
      file: '',
      ...fields,
    });
    const list = async (category: string) => {
      const reply = await user.client.post('/api/matarials/list', {
        user_id: String(user.id),
        category,
      });
      assert.equal(reply.status, 200);
      return reply.body.data as { id: number }[];
    };

    it('adds, lists newest first, shows, updates and deletes an entry', async () => {
      const added = await user.client.post('/api/matarials/add', entry());
      assert.equal(added.status, 200, added.text);
      assert.equal(added.body.error, false);
      const second = await user.client.post(
        '/api/matarials/add',
        entry({ matarial_name: 'Sand', paid: '0' }),
      );
      const rows = await list('material');
      assert.deepEqual(
        rows.slice(0, 2).map((row) => row.id),
        [second.body.data.id, added.body.data.id],
      );
      const row = rows.find((candidate) => candidate.id === added.body.data.id) as Record<
        string,
        unknown
      >;
      assert.deepEqual(Object.keys(row), DATUM_KEYS);
      assert.deepEqual(Object.keys(added.body.data), DATUM_KEYS, 'one row replies like the list');
      assert.deepEqual(
        { ...row, id: 0, created_at: '', updated_at: '' },
        {
          id: 0,
          matarial_name: 'Cement',
          quantity: '50 bags',
          total_amount: 25000,
          paid: 20000,
          unpaid: 5000,
          category: 'material',
          buying_date: '2024-03-05',
          receipt_photo: null,
          user_id: user.id,
          created_at: '',
          updated_at: '',
          added_by: user.name,
          updated_by: user.name,
        },
      );
      assert.ok(!Number.isNaN(Date.parse(String(row.created_at))));
      assert.match(String(row.created_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

      const id = String(added.body.data.id);
      const shown = await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: id,
        type: 'show',
      });
      assert.equal(shown.status, 200);
      assert.deepEqual(
        Object.keys(shown.body.data),
        DATUM_KEYS.filter((key) => key !== 'receipt_photo'),
      );

      const updated = await user.client.post('/api/matarial/update', {
        matarial_id: id,
        ...entry({
          matarial_name: 'Cement (grade A)',
          paid: '25000',
          buying_date: '2024-03-05 00:00:00.000',
          category: 'other',
        }),
      });
      assert.equal(updated.status, 200, updated.text);
      assert.equal(updated.body.data.unpaid, 0);
      assert.ok(!(await list('material')).some((candidate) => candidate.id === Number(id)));
      const moved = (await list('other')).find(
        (candidate) => candidate.id === Number(id),
      ) as Record<string, unknown>;
      assert.equal(moved.matarial_name, 'Cement (grade A)');
      assert.equal(moved.buying_date, '2024-03-05');

      const deleted = await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: id,
        type: 'delete',
      });
      assert.equal(deleted.status, 200);
      assert.deepEqual(deleted.body.data, {});
      const gone = await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: id,
        type: 'show',
      });
      assert.equal(gone.status, 404);
    });

    it('reads every date form the clients send, and no date at all', async () => {
      const cases: [string | undefined, string | null][] = [
        ['05-03-2024', '2024-03-05'],
        ['5-3-2024', '2024-03-05'],
        ['2024-03-05', '2024-03-05'],
        ['2024-03-05 00:00:00.000', '2024-03-05'],
        ['2024-03-05 00:00:00.000Z', '2024-03-05'],
        ['2024-03-05T23:30:00+06:00', '2024-03-05'],
        ['2024-03-05T10:00:00Z', '2024-03-05'],
        ['2000-01-01', '2000-01-01'],
        ['01-01-2101', '2101-01-01'],
        ['29-02-2024', '2024-02-29'],
        ['', null],
        [undefined, null],
      ];
      for (const [sent, stored] of cases) {
        const fields = entry({ buying_date: sent ?? '' });
        if (sent === undefined) delete (fields as Partial<typeof fields>).buying_date;
        const reply = await user.client.post('/api/matarials/add', fields);
        assert.equal(reply.status, 200, `${sent}: ${reply.text}`);
        assert.equal(reply.body.data.buying_date, stored, String(sent));
      }
    });

    it('refuses bad input with 422 and stores nothing', async () => {
      const before = (await list('material')).length + (await list('other')).length;
      const cases: [string, Record<string, string>][] = [
        ['total_amount', { total_amount: 'abc' }],
        ['total_amount', { total_amount: '12.5' }],
        ['total_amount', { total_amount: '-1' }],
        ['total_amount', { total_amount: '' }],
        ['total_amount', { total_amount: '1000000000001' }],
        ['total_amount', { total_amount: '৫০০.৫' }],
        ['paid', { paid: '1e3' }],
        ['paid', { paid: '25001' }],
        ['buying_date', { buying_date: '31-02-2024' }],
        ['buying_date', { buying_date: '1999-12-31' }],
        ['buying_date', { buying_date: '02-01-2101' }],
        ['buying_date', { buying_date: 'yesterday' }],
        ['buying_date', { buying_date: '2024-13-01' }],
        ['buying_date', { buying_date: '2024-03-05T25:00:00Z' }],
        ['matarial_name', { matarial_name: '' }],
        ['matarial_name', { matarial_name: 'x'.repeat(256) }],
        ['matarial_name', { matarial_name: 'Cement\u0000' }],
        ['quantity', { quantity: '2\u001b[31m bags' }],
        ['quantity', { quantity: 'q'.repeat(256) }],
        ['category', { category: 'materials' }],
        ['category', { category: '' }],
        ['file', { file: 'not a data url' }],
        ['file', { file: 'data:image/png;base64,@@@@' }],
        ['file', { file: dataUrl(Buffer.from('%PDF-1.4 not an image')) }],
        ['file', { file: 'data:text/plain;base64,' + IMAGES.png.toString('base64') }],
        ['user_id', { user_id: 'me' }],
      ];
      for (const [field, fields] of cases) {
        const reply = await user.client.post('/api/matarials/add', entry(fields));
        assert.equal(reply.status, 422, `${JSON.stringify(fields).slice(0, 80)}: ${reply.text}`);
        assert.equal(reply.body.error, true);
        assert.ok(Array.isArray(reply.body.data[field]), `${field}: ${reply.text}`);
      }
      for (const missing of ['matarial_name', 'total_amount', 'paid', 'category', 'user_id']) {
        const fields: Record<string, string> = entry();
        delete fields[missing];
        const reply = await user.client.post('/api/matarials/add', fields);
        assert.equal(reply.status, 422, missing);
        assert.deepEqual(reply.body.data[missing], [
          `The ${missing.replace(/_/g, ' ')} field is required.`,
        ]);
      }
      const repeated = await user.client.post('/api/matarials/add', entry());
      assert.equal(repeated.status, 200);
      const after = (await list('material')).length + (await list('other')).length;
      assert.equal(after, before + 1, 'only the one good entry was stored');
    });

    it('answers every problem of a request at once', async () => {
      const reply = await user.client.post(
        '/api/matarials/add',
        entry({ total_amount: 'x', paid: 'y', matarial_name: '' }),
      );
      assert.equal(reply.status, 422);
      assert.deepEqual(Object.keys(reply.body.data).sort(), [
        'matarial_name',
        'paid',
        'total_amount',
      ]);
      assert.equal(reply.body.msg, reply.body.data[Object.keys(reply.body.data)[0] ?? ''][0]);
    });

    it('refuses bad updates with 422 and leaves the entry as it was', async () => {
      const added = await user.client.post(
        '/api/matarials/add',
        entry({ matarial_name: 'Bricks' }),
      );
      const id = String(added.body.data.id);
      for (const fields of <Record<string, string>[]>[
        { paid: '999999' },
        { total_amount: 'ten' },
        { buying_date: '2024-02-30' },
        { matarial_name: '' },
      ]) {
        const reply = await user.client.post('/api/matarial/update', {
          matarial_id: id,
          ...entry({ matarial_name: 'Bricks', ...fields }),
        });
        assert.equal(reply.status, 422, JSON.stringify(fields));
      }
      for (const matarial_id of ['', 'abc', '0', '-3']) {
        const reply = await user.client.post('/api/matarial/update', { ...entry(), matarial_id });
        assert.equal(reply.status, 422, matarial_id);
      }
      const shown = await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: id,
        type: 'show',
      });
      assert.equal(shown.body.data.matarial_name, 'Bricks');
      assert.equal(shown.body.data.paid, 20000);
    });

    it('answers 404 for an id that does not exist, and 422 for a bad type', async () => {
      const missing = await user.client.post('/api/matarial/update', {
        matarial_id: '987654',
        ...entry(),
      });
      assert.equal(missing.status, 404);
      for (const type of ['delete', 'show']) {
        const reply = await user.client.post('/api/matarial/show_and_delete', {
          matarial_id: '987654',
          type,
        });
        assert.equal(reply.status, 404, type);
      }
      const bad = await user.client.post('/api/matarial/show_and_delete', {
        matarial_id: '1',
        type: 'erase',
      });
      assert.equal(bad.status, 422);
    });

    it('keeps the app\'s "Note" quantity and an empty one for other costs', async () => {
      for (const quantity of ['Note', '']) {
        const reply = await user.client.post(
          '/api/matarials/add',
          entry({ category: 'other', quantity }),
        );
        assert.equal(reply.status, 200);
        assert.equal(reply.body.data.quantity, quantity);
      }
    });
  });
}
