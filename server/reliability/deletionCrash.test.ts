/*
 * Fills accounts with a known set of rows, lets them all ask for deletion and kills the server as
 * soon as one deletion is acknowledged. After a restart each account is read twice: its rows are
 * counted directly in the database, and its home page is requested with the old token. Both must
 * tell the same story, either everything there or everything gone. The server is then stopped in
 * order, and the storage is checked for integrity and for receipts without rows or rows without
 * receipts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, dataUrl, IMAGES, onDatabase } from '../test/helpers.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, integrityProblems, openDirect, receiptOrphans } from './storage.ts';
import { get, inTurns, post, registerUsers } from './workload.ts';

/**
 * Must stay well above the eight deletions sent at a time, since the test needs accounts that are
 * still whole after the kill.
 */
const ACCOUNTS = 40;
/** What each account holds before the deletions: rows per table. */
const FILLED = { users: 1, estimates: 1, materials: 3, payments: 1, user_totals: 1 };

describe('account deletion cut by a crash', () => {
  for (const database of databases()) {
    it(
      `leaves each account whole or gone, with no receipt of it left (${database})`,
      onDatabase(database),
      async () => {
        const storage = await createStorage(database);
        let server: ServerProcess | null = null;
        try {
          server = await startProcess(storage.env);
          const running = server;
          const users = await registerUsers(running.url, ACCOUNTS);
          await inTurns(users, 8, async (user) => {
            // Three adds per account give the materials count in FILLED. The account id and n are
            // appended to the image, so each receipt has bytes of its own.
            for (let n = 0; n < 3; n++) {
              const reply = await post(
                running.url,
                '/api/matarials/add',
                {
                  matarial_name: `Bricks ${n}`,
                  quantity: '',
                  total_amount: '100',
                  paid: '50',
                  buying_date: '',
                  category: 'material',
                  user_id: String(user.id),
                  file: dataUrl(Buffer.concat([IMAGES.png, Buffer.from(`${user.id}:${n}`)])),
                },
                user.token,
              );
              assert.equal(reply.status, 200, reply.bytes.toString());
            }
            const paid = await post(
              running.url,
              '/api/transaction/create',
              {
                total_worker: '2',
                total_amount: '300',
                paid: '300',
                paid_date: '',
                category: 'regular',
                user_id: String(user.id),
              },
              user.token,
            );
            assert.equal(paid.status, 200, paid.bytes.toString());
          });

          // The accounts ask to be deleted eight at a time; the process dies as soon as one
          // answers, with up to eight deletions in flight. Sent all at once, the server could
          // commit every one before the kill landed, and no deletion would be cut.
          const acknowledged = new Set<number>();
          const kill = { sent: false };
          // Several turns can get here with an acknowledged deletion before the process is gone;
          // the flag makes the signal go out once.
          const killOnce = () => {
            if (kill.sent) return;
            kill.sent = true;
            running.child.kill('SIGKILL');
          };
          await inTurns(users, 8, async (user) => {
            // Turns that start after the kill end at once, so the accounts they stand for are not
            // asked to be deleted and should be found whole.
            if (kill.sent) return;
            try {
              const reply = await post(
                running.url,
                '/api/delete-account',
                { user_id: String(user.id), password: 'load password' },
                user.token,
              );
              if (reply.status === 200) acknowledged.add(user.id);
            } catch {
              // The server is gone: this deletion may or may not have committed.
            }
            if (acknowledged.size >= 1) killOnce();
          });
          await running.exited;
          server = null;
          // kill.sent implies at least one 200. Fewer than 40 means some deletions were cut or not
          // sent, without which the test would only show ordinary deletions.
          assert.ok(kill.sent && acknowledged.size < ACCOUNTS, `${acknowledged.size} answered`);

          // The next start sweeps the receipt files of committed deletions.
          server = await startProcess(storage.env);
          const restarted = server;
          const db = await openDirect(storage);
          const outcomes = { whole: 0, gone: 0 };
          try {
            for (const user of users) {
              const counts: Record<string, number> = {};
              // Counts are filled in the key order of FILLED, which the comparison of JSON texts
              // below depends on.
              for (const table of Object.keys(FILLED)) {
                const column = table === 'users' ? 'id' : 'user_id';
                const [row] = await db.rows(
                  `select count(*) as n from ${table} where ${column} = ${user.id}`,
                );
                // PostgreSQL counts in bigint, which a driver may hand over as text, so the value
                // is made a number before it is compared.
                counts[table] = Number(row?.n ?? 0);
              }
              const gone = Object.values(counts).every((count) => count === 0);
              // Anything between the two states fails: users 0 with materials 3, for example, is
              // neither all zero nor equal to FILLED.
              assert.ok(
                gone || JSON.stringify(counts) === JSON.stringify(FILLED),
                `account ${user.id}: ${JSON.stringify(counts)}`,
              );
              // This holds in one direction only. An account without an answer may also be gone,
              // because its deletion can commit just before the kill cuts the reply.
              if (acknowledged.has(user.id)) assert.ok(gone, `account ${user.id} was deleted`);
              outcomes[gone ? 'gone' : 'whole']++;
              const home = await get(restarted.url, `/api/home-page-data/${user.id}`, user.token);
              // The token was issued before the crash, so a 401 here comes from the account being
              // gone, while a whole account still gets its page with it.
              assert.equal(home.status, gone ? 401 : 200, `account ${user.id}`);
            }
          } finally {
            await db.close();
          }
          assert.ok(outcomes.whole > 0, JSON.stringify(outcomes));
          // The server is stopped before the last storage checks, so nothing is writing while they
          // read. Exit code 0 also shows that it shut down normally after recovering.
          restarted.child.kill('SIGTERM');
          assert.equal(await restarted.exited, 0);
          server = null;
          assert.deepEqual(await integrityProblems(storage), []);
          assert.deepEqual(await receiptOrphans(storage), { withoutRow: [], withoutReceipt: [] });
        } finally {
          if (server !== null) {
            server.child.kill('SIGKILL');
            await server.exited;
          }
          await storage.cleanup();
        }
      },
    );
  }
});
