/*
 * Runs a load without any crash and requires that every add is answered and stored once, first on
 * one server per database and then on two servers sharing one PostgreSQL. Each server is started
 * through launch, which records it, so that killLeft can end whatever a failed check left running
 * before the storage is removed. The accounts are verified while the servers run; integrity and
 * receipts are checked after they have stopped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, onDatabase } from '../test/helpers.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, integrityProblems, receiptOrphans, type Storage } from './storage.ts';
import { registerUsers, runLoad, verifyAccounts } from './workload.ts';

const USERS = 50;
/**
 * 50 accounts with 100 adds each make the 5000 adds that the test expects to see acknowledged.
 */
const ADDS_PER_USER = 100;
const READERS = 10;
const RECEIPT_EVERY = 5;

/**
 * Shared by all tests here; killLeft empties it after each one.
 */
const started: ServerProcess[] = [];
async function launch(env: Record<string, string>) {
  const server = await startProcess(env);
  started.push(server);
  return server;
}

/** After a failed check, nothing is left running. */
async function killLeft() {
  // splice(0) hands over all entries and clears the list, so the next test does not meet servers
  // of this one.
  for (const server of started.splice(0)) {
    // Both are null only while the process runs. After a normal stop or a kill one of them is set,
    // and there is nothing left to end.
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  }
}

async function stopAll(servers: ServerProcess[]) {
  for (const server of servers) server.child.kill('SIGTERM');
  // All servers are signalled before any is awaited, so they shut down side by side. An exit code
  // other than 0 fails the test.
  const codes = await Promise.all(servers.map((server) => server.exited));
  assert.deepEqual(
    codes,
    servers.map(() => 0),
  );
}

/** Runs the whole load over the given instances and checks that nothing was lost. */
async function loadAndVerify(storage: Storage, servers: ServerProcess[]) {
  const bases = servers.map((server) => server.url);
  // Registration goes through the first instance only, while the load uses all of them, so the
  // others must accept accounts they did not create.
  const users = await registerUsers(bases[0] ?? '', USERS);
  const load = await runLoad({
    bases,
    users,
    addsPerUser: ADDS_PER_USER,
    round: 0,
    readers: READERS,
    receiptEvery: RECEIPT_EVERY,
  });
  assert.equal(load.lostServer, false);
  assert.deepEqual(load.serverErrors, [], 'no 5xx');
  assert.deepEqual(load.otherFailures, [], 'every request answered 200');
  const acknowledged = load.adds.filter((add) => add.state === 'acknowledged');
  // Compared with the full number, so an add that was not answered fails here even if no error was
  // recorded for it.
  assert.equal(acknowledged.length, USERS * ADDS_PER_USER);
  assert.ok(load.reads > 0);

  const { receipts } = await verifyAccounts(bases, users, load.adds);
  assert.ok(receipts >= 200, `${receipts} receipts checked`);
  for (const server of servers) {
    assert.doesNotMatch(server.output(), /request failed|"level":50/, 'no errors logged');
  }
  // The servers must have exited before the storage checks, so that no write is still under way
  // while they read.
  await stopAll(servers);
  assert.deepEqual(await integrityProblems(storage), []);
  assert.deepEqual(await receiptOrphans(storage), { withoutRow: [], withoutReceipt: [] });
}

describe('load with nothing lost', () => {
  for (const database of databases()) {
    it(
      `keeps ${USERS * ADDS_PER_USER} concurrent adds of ${USERS} accounts exactly once, with right totals (${database})`,
      onDatabase(database),
      async () => {
        const storage = await createStorage(database);
        try {
          await loadAndVerify(storage, [await launch(storage.env)]);
        } finally {
          await killLeft();
          await storage.cleanup();
        }
      },
    );
  }

  it(
    'spreads the same load over two instances on one PostgreSQL, receipts in the database',
    onDatabase('postgres'),
    async () => {
      const storage = await createStorage('postgres');
      try {
        const env = { ...storage.env, RECEIPT_STORE: 'database' };
        // Both get the same settings and thus the same database; with receipts kept there too,
        // either one can serve what the other stored.
        const servers = [await launch(env), await launch(env)];
        await loadAndVerify(storage, servers);
      } finally {
        await killLeft();
        await storage.cleanup();
      }
    },
  );
});
