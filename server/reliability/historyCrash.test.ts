/*
 * Lets two editors of each shared build add, update and delete entries at once, kills the server
 * at each kill point and checks that the rows, the totals and the history still agree. Each
 * answered change is noted as table, id and action, and after the kill each one is looked up in
 * build_history directly, before the server is started again. The list grows over the rounds, so
 * later crashes are also checked against earlier changes. At the end two rows are deleted by hand
 * to show that historyProblems does report such gaps, since an empty result proves little
 * otherwise.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, uniqueMobile, onDatabase } from '../test/helpers.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, historyProblems, integrityProblems, openDirect } from './storage.ts';
import { get, post, type Answer } from './workload.ts';

/** Acknowledged changes, counted from the start of each load, at which the server is killed. */
const KILL_POINTS = [40, 400];
/**
 * With two editors each, four builds give eight lanes of changes at once, two on each build.
 */
const BUILDS = 4;

/**
 * The mobile number is kept beside the login because the owner invites an editor by it.
 */
interface Account {
  id: number;
  token: string;
  mobile: string;
}

/** A change the server acknowledged: the record and what was done to it. */
interface Done {
  table: 'materials' | 'payments';
  id: number;
  action: 'add' | 'update' | 'delete';
}

async function register(base: string, name: string): Promise<Account> {
  const mobile = uniqueMobile();
  const reply = await post(base, '/api/user_registration', {
    name,
    mobile,
    address: 'Dhaka',
    password: 'load password',
  });
  assert.equal(reply.status, 200, reply.bytes.toString());
  const data = reply.body.data;
  return { id: data.id, token: data.jwt_token.original.access_token, mobile };
}

/** Builds, each with its owner and two editors who accepted. */
async function shareBuilds(base: string) {
  const builds: { owner: Account; editors: Account[] }[] = [];
  for (let n = 0; n < BUILDS; n++) {
    const owner = await register(base, `Owner ${n}`);
    const editors = [await register(base, `Editor ${n}a`), await register(base, `Editor ${n}b`)];
    for (const editor of editors) {
      // An invitation takes two steps with two tokens: the owner sends it, then the editor accepts
      // it. In both routes the build is addressed by its owner's id. Without the accept, the
      // editor would not yet be a member when the load starts.
      const invited = await post(
        base,
        `/api/builds/${owner.id}/members`,
        { mobile: editor.mobile, role: 'editor' },
        owner.token,
      );
      assert.equal(invited.status, 200, invited.bytes.toString());
      const accepted = await post(base, `/api/invitations/${owner.id}/accept`, {}, editor.token);
      assert.equal(accepted.status, 200, accepted.bytes.toString());
    }
    builds.push({ owner, editors });
  }
  return builds;
}

/**
 * Two editors of each build add, change and delete the same build's entries and payments at
 * once, until the server goes; every change acknowledged is noted.
 */
async function editUntilGone(
  base: string,
  builds: Awaited<ReturnType<typeof shareBuilds>>,
  round: number,
  onAcknowledged: (count: number) => void,
): Promise<{ done: Done[]; serverErrors: string[] }> {
  const done: Done[] = [];
  const serverErrors: string[] = [];
  // Shared by all lanes: the first request that throws ends the loops of the others as well, each
  // at its next check.
  let gone = false;
  // Returns the reply only for a 200 and null for everything else, so callers note nothing that
  // was not acknowledged. A lost connection sets gone, and a 5xx is kept for the caller to check.
  // Other statuses are dropped without a note.
  const send = async (route: string, fields: Record<string, string>, token: string) => {
    let reply: Answer;
    try {
      reply = await post(base, route, fields, token);
    } catch {
      gone = true;
      return null;
    }
    if (reply.status >= 500) serverErrors.push(`${reply.status} ${route}`);
    return reply.status === 200 ? reply : null;
  };
  // The change is pushed before the callback runs, so the count passed on includes it and the kill
  // cannot come before the change that set it off is noted.
  const acknowledge = (change: Done) => {
    done.push(change);
    onAcknowledged(done.length);
  };
  const editor = async (ownerId: number, token: string, lane: number) => {
    // Each n gives an add and an update, and every third n a delete: up to 800 + 134 = 934 changes
    // a lane, or 7472 over eight lanes. That leaves ample room above the kill point of 400.
    for (let n = 0; !gone && n < 400; n++) {
      // Even n go to materials and odd n to payments. Among the even ones n = 0, 4, 8 are of
      // category 'material' and n = 2, 6, 10 of 'other', so both kinds of entry are written.
      const material = n % 2 === 0;
      const table = material ? 'materials' : 'payments';
      const fields: Record<string, string> = material
        ? {
            matarial_name: `r${round} l${lane} n${n}`,
            quantity: '1',
            total_amount: String(1000 + n),
            paid: '0',
            category: n % 4 === 0 ? 'material' : 'other',
          }
        : { total_worker: '2', total_amount: String(2000 + n), paid: '0', category: 'regular' };
      // The editor's token is sent with the owner's id, so the entry goes into the shared build
      // and not the editor's own.
      const own = { user_id: String(ownerId) };
      const added = await send(
        material ? '/api/matarials/add' : '/api/transaction/create',
        { ...fields, ...own },
        token,
      );
      // After a lost connection this leads back to the loop condition, which ends the lane; after
      // a refused add it goes on with the next n.
      if (added === null) continue;
      const id: number = added.body.data.id;
      acknowledge({ table, id, action: 'add' });
      const idField: Record<string, string> = material
        ? { matarial_id: String(id) }
        : { transaction_id: String(id) };
      // The whole record is sent again with paid changed from 0 to n, so from n = 1 on the update
      // alters an amount that totals depend on.
      const updated = await send(
        material ? '/api/matarial/update' : '/api/transaction/update',
        { ...fields, ...own, ...idField, paid: String(n) },
        token,
      );
      if (updated === null) continue;
      acknowledge({ table, id, action: 'update' });
      // Deletes n = 0, 3, 6, 9 and so on. As these alternate between even and odd, both tables
      // lose rows, while two thirds of the entries stay.
      if (n % 3 !== 0) continue;
      const deleted = await send(
        material ? '/api/matarial/show_and_delete' : '/api/transaction/show_and_delete',
        { ...idField, type: 'delete' },
        token,
      );
      if (deleted !== null) acknowledge({ table, id, action: 'delete' });
    }
  };
  await Promise.all(
    builds.flatMap(({ owner, editors }) =>
      editors.map((one, lane) => editor(owner.id, one.token, lane)),
    ),
  );
  return { done, serverErrors };
}

describe('crash while members of shared builds edit at once', () => {
  for (const database of databases()) {
    it(
      `after SIGKILL at ${KILL_POINTS.join(', ')} changes, keeps every change with its history row and the totals equal to the rows (${database})`,
      onDatabase(database),
      async () => {
        const storage = await createStorage(database);
        let server: ServerProcess | null = null;
        try {
          server = await startProcess(storage.env);
          const builds = await shareBuilds(server.url);
          const done: Done[] = [];
          for (const [round, point] of KILL_POINTS.entries()) {
            const running: ServerProcess = server;
            let killed = false;
            // Acknowledgements can still arrive between the signal and the end of the process, so
            // the count may go past the point; killed keeps the signal to one.
            const load = await editUntilGone(running.url, builds, round, (count) => {
              if (count >= point && !killed) {
                killed = true;
                running.child.kill('SIGKILL');
              }
            });
            await running.exited;
            server = null;
            assert.ok(killed, `round ${round}: killed mid-load`);
            assert.deepEqual(load.serverErrors, [], 'no 5xx before the kill');
            done.push(...load.done);

            assert.deepEqual(await integrityProblems(storage), [], `round ${round}: totals`);
            assert.deepEqual(await historyProblems(storage), [], `round ${round}: history`);
            // Every acknowledged change has its history row.
            const db = await openDirect(storage);
            try {
              const rows = await db.rows('select kind, record_id, action from build_history');
              // Each history row becomes a text such as "payments:12:update", the same form that
              // is built from the noted changes, so the lookup is a plain set test.
              const recorded = new Set(
                rows.map((row) => {
                  // The history names a kind, not a table. 'regular' and 'extra' belong to
                  // payments, and any other kind is taken as materials.
                  const table =
                    row.kind === 'regular' || row.kind === 'extra' ? 'payments' : 'materials';
                  return `${table}:${String(row.record_id)}:${String(row.action)}`;
                }),
              );
              // Only acknowledged changes are required to be there. A history row without a noted
              // change is allowed, since its answer may have been lost in the kill.
              const missing = done.filter(
                (change) => !recorded.has(`${change.table}:${change.id}:${change.action}`),
              );
              assert.deepEqual(missing, [], `round ${round}: acknowledged changes in the history`);
            } finally {
              await db.close();
            }
            server = await startProcess(storage.env);
            // The builds still answer their members after the restart.
            for (const { owner, editors } of builds) {
              // Asked with an editor's token for the owner's page, so a 200 shows that the
              // membership survived, not just the account.
              const figures = await get(
                server.url,
                `/api/home-page-data/${owner.id}`,
                editors[0]?.token,
              );
              assert.equal(figures.status, 200);
            }
          }
          // Each round counts from zero up to its own point, so at least 40 + 400 = 440 changes
          // are noted.
          assert.ok(done.length >= KILL_POINTS.reduce((a, b) => a + b), `${done.length} changes`);

          // The check sees a separation: a change whose history row is gone, and a history row
          // whose change is gone.
          const db = await openDirect(storage);
          try {
            // Takes the history of the newest added material that is still stored. The subquery on
            // materials matters: for an entry deleted during the load, there would be no stored
            // row left to report.
            await db.rows(
              `delete from build_history where id = (select max(id) from build_history
              where action = 'add' and kind = 'material' and record_id in (select id from materials))
              returning id`,
            );
            // The opposite case: the payment row goes and its history stays.
            await db.rows(
              `delete from payments where id = (select max(id) from payments where category = 'regular')
              returning id`,
            );
          } finally {
            await db.close();
          }
          const problems = await historyProblems(storage);
          assert.ok(
            problems.some((problem) => problem.includes('stored without its history')),
            String(problems),
          );
          assert.ok(
            problems.some((problem) => problem.includes('in the history but not stored')),
            String(problems),
          );
        } finally {
          if (server !== null) {
            server.child.kill('SIGTERM');
            await server.exited;
          }
          await storage.cleanup();
        }
      },
    );
  }
});
