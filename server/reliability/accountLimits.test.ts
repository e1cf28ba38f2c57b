import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { Repositories } from '../src/repositories/Repositories.ts';
import { LIST_PAGE_ROWS } from '../src/routes/common.ts';
import { databases, materialEntries, uniqueMobile, onDatabase } from '../test/helpers.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, integrityProblems, type Storage } from './storage.ts';
import { get, post } from './workload.ts';

/**
 * Eight full pages and three rows more, so a whole list also has to read a last page that is only
 * partly filled.
 */
const CAP = LIST_PAGE_ROWS * 8 + 3;
const LOOPING_CLIENTS = 4;
const ROUNDS = 5;

async function register(base: string) {
  const reply = await post(base, '/api/user_registration', {
    name: 'Owner',
    mobile: uniqueMobile(),
    address: 'Dhaka',
    password: 'limit password',
  });
  assert.equal(reply.status, 200);
  return {
    id: String(reply.body.data.id),
    token: String(reply.body.data.jwt_token.original.access_token),
  };
}

/** Fills the account up to the limit straight through the repositories. */
async function fill(storage: Storage, userId: number, count: number) {
  // A connection of its own beside the running server's, closed even when the insert fails.
  const db = await openDatabase(loadConfig(storage.env).database);
  try {
    await Repositories.of(db).transaction((repos) =>
      repos.materials.insertMany(materialEntries(userId, count)),
    );
  } finally {
    await db.close();
  }
}

const entry = (userId: string, name: string) => ({
  matarial_name: name,
  quantity: '',
  total_amount: '100',
  paid: '0',
  buying_date: '',
  category: 'material',
  user_id: userId,
});

for (const database of databases()) {
  describe(`an account at its record limit, under load (${database})`, onDatabase(database), () => {
    let storage: Storage;
    let server: ServerProcess | null = null;
    after(async () => {
      if (server !== null && server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      await storage.cleanup();
    });

    it('serves its whole list to looping clients, refuses its adds, and others go on', async () => {
      storage = await createStorage(database);
      // No list cache: every list is read from the database, page by page.
      server = await startProcess({
        ...storage.env,
        RECORDS_PER_ACCOUNT: String(CAP),
        LIST_CACHE_MB: '0',
      });
      const base = server.url;
      const full = await register(base);
      const other = await register(base);
      await fill(storage, Number(full.id), CAP);

      const list = () =>
        post(base, '/api/matarials/list', { user_id: full.id, category: 'material' }, full.token);
      const loops = Array.from({ length: LOOPING_CLIENTS }, async () => {
        const lengths: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const reply = await list();
          assert.equal(reply.status, 200);
          const ids: number[] = reply.body.data.map((row: { id: number }) => row.id);
          assert.deepEqual(
            ids,
            [...ids].sort((a, b) => b - a),
          );
          lengths.push(ids.length);
        }
        return lengths;
      });
      const refused = Array.from({ length: 10 }, async (_, n) => {
        const reply = await post(
          base,
          '/api/matarials/add',
          entry(full.id, `Over ${n}`),
          full.token,
        );
        return reply.status;
      });
      const others = Array.from({ length: 40 }, async (_, n) => {
        const added = await post(
          base,
          '/api/matarials/add',
          entry(other.id, `Other ${n}`),
          other.token,
        );
        const home = await get(base, `/api/home-page-data/${other.id}`, other.token);
        return [added.status, home.status];
      });

      const lengths = await Promise.all(loops);
      assert.deepEqual(
        lengths.flat(),
        Array.from({ length: LOOPING_CLIENTS * ROUNDS }, () => CAP),
      );
      assert.deepEqual(
        await Promise.all(refused),
        Array.from({ length: 10 }, () => 422),
      );
      assert.deepEqual(
        (await Promise.all(others)).flat(),
        Array.from({ length: 80 }, () => 200),
      );
      const otherList = await post(
        base,
        '/api/matarials/list',
        { user_id: other.id, category: 'material' },
        other.token,
      );
      assert.equal(otherList.body.data.length, 40);
    });

    it('lets parallel adds take exactly the room left', async () => {
      const base = server?.url ?? '';
      const owner = await register(base);
      await fill(storage, Number(owner.id), CAP - 5);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          post(base, '/api/matarials/add', entry(owner.id, `Race ${n}`), owner.token),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(25).fill(422)]);
      const categories = await get(base, `/api/category-list/${owner.id}`, owner.token);
      assert.equal(categories.status, 200);
      assert.deepEqual(await integrityProblems(storage), []);
    });
  });
}
