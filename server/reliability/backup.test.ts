/*
 * Takes a backup while clients add, read and delete, restores it elsewhere and checks what came
 * back. Each add and delete is placed in time against the start and end of the backup, which
 * decides whether a record must be in the archive, must be missing or may be either. A damaged
 * copy of the archive is tried first and must leave the target empty, then the good one is
 * restored, served by a second process and compared with those expectations. The first server runs
 * on throughout, on its own data directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, integrityProblems, receiptOrphans, type Storage } from './storage.ts';
import { post, registerUsers, runLoad, verifyAccounts, type Add } from './workload.ts';

const CLI = path.join(import.meta.dirname, '..', 'src', 'backup', 'cli.ts');
/**
 * Resolved to a full address here, so the child finds the loader whatever its working directory
 * is.
 */
const TSX = import.meta.resolve('tsx');

/** Runs `npm run backup` / `npm run restore` as they run from the repository root. */
function cli(env: Record<string, string>, args: string[]) {
  // Resolves on any exit code and never rejects for a failed command, so the caller must check the
  // code itself.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // Only PATH and the given settings are passed on, so variables of the test run cannot change
    // where the command reads or writes.
    const child = spawn(process.execPath, ['--import', TSX, CLI, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => {
      resolve({ code, output });
    });
  });
}

/** What the restored data must hold of one add, given when the backup ran. */
function stateInBackup(
  add: Add,
  acknowledgedBefore: ReadonlySet<Add>,
  deletes: Map<Add, { sentBeforeEnd: boolean; acknowledgedBefore: boolean }>,
): Add['state'] {
  const deleted = deletes.get(add);
  // The delete was confirmed before the backup began, so the record must not come back.
  if (deleted?.acknowledgedBefore === true) return 'refused';
  // A delete sent after the backup ended cannot have touched the archive, so such an add must
  // still be there. One sent earlier but not confirmed before the start could fall on either side.
  if (acknowledgedBefore.has(add) && deleted?.sentBeforeEnd !== true) return 'acknowledged';
  // Added or deleted while the backup ran: there at most once, whole.
  return 'sent';
}

describe('backup under load', () => {
  it('restores every record acknowledged before the backup began, exactly once, with right totals and every receipt (sqlite)', async () => {
    const storage = await createStorage('sqlite');
    const backups = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-backups-'));
    const restoredDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-restored-'));
    // The same storage with its data directory and database moved to a new place, so the restore
    // cannot touch the running server's files.
    const restored: Storage = {
      ...storage,
      dataDir: path.join(restoredDir, 'data'),
      env: {
        ...storage.env,
        DATA_DIR: path.join(restoredDir, 'data'),
        DATABASE_URL: path.join(restoredDir, 'data', 'vastrel.sqlite'),
      },
    };
    // Every process started, so that the finally block can stop those a failed check left running.
    const started: ServerProcess[] = [];
    const launch = async (env: Record<string, string>) => {
      const server = await startProcess(env);
      started.push(server);
      return server;
    };
    try {
      const running = await launch(storage.env);
      const users = await registerUsers(running.url, 30);

      // Adds run; every third acknowledged entry or payment is deleted again at once.
      const acknowledgedBefore = new Set<Add>();
      // Keyed by the Add object itself: the load must report the same objects in its callback and
      // in its result, or the lookups find nothing.
      const deletes = new Map<Add, { sentBeforeEnd: boolean; acknowledgedBefore: boolean }>();
      const phase = { backup: 'before' as 'before' | 'running' | 'done' };
      const deleting: Promise<void>[] = [];
      // A property rather than a plain variable, because a callback sets it and TypeScript would
      // take a variable to be still null at the check below.
      const run: { backup: Promise<{ code: number | null; output: string }> | null } = {
        backup: null,
      };
      const remove = async (add: Add) => {
        const entry = add.kind === 'material' || add.kind === 'other';
        // Fixed before the request leaves, as from then on the server may carry it out at any
        // moment.
        const mark = { sentBeforeEnd: phase.backup !== 'done', acknowledgedBefore: false };
        deletes.set(add, mark);
        const reply = await post(
          running.url,
          entry ? '/api/matarial/show_and_delete' : '/api/transaction/show_and_delete',
          entry
            ? { matarial_id: String(add.id), type: 'delete' }
            : { transaction_id: String(add.id), type: 'delete' },
          add.user.token,
        );
        assert.equal(reply.status, 200, reply.bytes.toString());
        // Looked at only after the reply. A delete sent before the backup but answered during it
        // stays unconfirmed and is expected either way.
        mark.acknowledgedBefore = phase.backup === 'before';
      };

      const load = await runLoad({
        bases: [running.url],
        users,
        addsPerUser: 60,
        round: 0,
        readers: 4,
        receiptEvery: 2,
        onAcknowledged: (count, add) => {
          // Runs before the phase changes below, so the 600th add still counts as acknowledged
          // before the backup.
          if (phase.backup === 'before') acknowledgedBefore.add(add);
          if (count % 3 === 0) deleting.push(remove(add));
          if (count === 600) {
            // Set before the command is started, so nothing acknowledged from here on is required
            // to be in the archive.
            phase.backup = 'running';
            run.backup = cli(storage.env, ['backup', '--out', backups]).then((result) => {
              phase.backup = 'done';
              return result;
            });
          }
        },
      });
      // Deletes are started without waiting inside the callback, so some may still be open when
      // the load ends, and their checks surface here.
      await Promise.all(deleting);
      assert.ok(run.backup !== null, 'the backup ran during the load');
      const taken = await run.backup;
      assert.equal(taken.code, 0, taken.output);
      assert.deepEqual(load.serverErrors, []);
      assert.deepEqual(load.otherFailures, []);
      const during = load.adds.filter((add) => !acknowledgedBefore.has(add)).length;
      // 30 users with 60 adds make 1800, of which 600 come before the backup. This confirms that
      // the load really went on after it began.
      assert.ok(during > 100, `${during} adds came after the backup began`);

      // Listed before the damaged copy is put into the same directory, so the entry found is the
      // archive.
      const [archive] = await fs.readdir(backups);
      assert.ok(archive !== undefined);
      const archiveFile = path.join(backups, archive);

      // A damaged copy is refused, and nothing is written.
      const bytes = await fs.readFile(archiveFile);
      const middle = Math.floor(bytes.length / 2);
      // XOR with a value other than zero is sure to change the byte.
      bytes.writeUInt8(bytes.readUInt8(middle) ^ 0x5a, middle);
      const damaged = path.join(backups, 'damaged.tar.gz');
      await fs.writeFile(damaged, bytes);
      const refused = await cli(restored.env, ['restore', damaged]);
      assert.equal(refused.code, 1, refused.output);
      assert.match(refused.output, /Vastrel restore: The archive is damaged/);
      // Looks at the parent directory, so even an empty data directory left behind would fail.
      assert.deepEqual(await fs.readdir(restoredDir), [], 'nothing written');

      const done = await cli(restored.env, ['restore', archiveFile]);
      assert.equal(done.code, 0, done.output);
      assert.match(done.output, /Every checksum and count matched/);

      const restoredServer = await launch(restored.env);
      // Copies each add with its expected state; the lookup still uses the original object, as the
      // sets are keyed by it.
      const expected = load.adds.map((add) => ({
        ...add,
        state: stateInBackup(add, acknowledgedBefore, deletes),
      }));
      // Every third of the 600 early adds is deleted, which leaves about 400 that must be present.
      // At most some 200 must be gone, fewer by those whose delete was not yet answered. The lower
      // bounds keep the comparison from passing on next to nothing.
      assert.ok(expected.filter((add) => add.state === 'acknowledged').length >= 300);
      assert.ok(expected.filter((add) => add.state === 'refused').length >= 100);
      const { receipts } = await verifyAccounts([restoredServer.url], users, expected);
      assert.ok(receipts >= 100, `${receipts} receipts read back`);

      // The restored server takes new writes as any other.
      const [first] = users;
      assert.ok(first !== undefined);
      const added = await post(
        restoredServer.url,
        '/api/transaction/create',
        {
          total_worker: '1',
          total_amount: '10',
          paid: '5',
          paid_date: '',
          category: 'regular',
          user_id: String(first.id),
        },
        first.token,
      );
      assert.equal(added.status, 200, added.bytes.toString());
      // The process must end, and end cleanly, before the checks below open its database and
      // receipts.
      restoredServer.child.kill('SIGTERM');
      assert.equal(await restoredServer.exited, 0);
      assert.deepEqual(await integrityProblems(restored), []);
      assert.deepEqual(await receiptOrphans(restored), { withoutRow: [], withoutReceipt: [] });
      running.child.kill('SIGTERM');
      await running.exited;
    } finally {
      for (const server of started) {
        // A process ended by a signal has a null exit code, so both fields are needed to tell that
        // it still runs.
        if (server.child.exitCode === null && server.child.signalCode === null) {
          server.child.kill('SIGKILL');
          await server.exited;
        }
      }
      await storage.cleanup();
      await fs.rm(backups, { recursive: true, force: true });
      await fs.rm(restoredDir, { recursive: true, force: true });
    }
  });
});
