/*
 * Starts a server, runs a load of adds against it and sends SIGKILL once enough adds are
 * acknowledged, one round per kill point. With the process gone, integrity and history are checked
 * straight on the storage; then a new server starts on that storage and the accounts are verified
 * through it against the adds of all rounds so far. The same server takes the next round's load,
 * so damage left by one crash would show in later rounds too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, onDatabase } from '../test/helpers.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, historyProblems, integrityProblems, receiptOrphans } from './storage.ts';
import { registerUsers, runLoad, verifyAccounts, type Add } from './workload.ts';

/** Acknowledged adds, counted from the start of each load, at which the server is killed. */
const KILL_POINTS = [60, 700, 2200];

describe('crash in the middle of the load', () => {
  for (const database of databases()) {
    it(
      `after SIGKILL at ${KILL_POINTS.join(', ')} adds, keeps every acknowledged add and nothing half there (${database})`,
      onDatabase(database),
      async () => {
        const storage = await createStorage(database);
        let server: ServerProcess | null = null;
        try {
          server = await startProcess(storage.env);
          const users = await registerUsers(server.url, 50);
          const adds: Add[] = [];
          for (const [round, point] of KILL_POINTS.entries()) {
            const running: ServerProcess = server;
            const kill = { sent: false };
            // 50 users with 100 adds each offer 5000 adds a round, well above the highest kill
            // point of 2200, so the load is still going when the signal is sent.
            const load = await runLoad({
              bases: [running.url],
              users,
              addsPerUser: 100,
              round,
              readers: 6,
              receiptEvery: 3,
              onAcknowledged: (count) => {
                if (count >= point && !kill.sent) {
                  kill.sent = true;
                  running.child.kill('SIGKILL');
                }
              },
            });
            await running.exited;
            // Cleared so that, if a check below throws before the restart, the finally block does
            // not signal a process that has already exited.
            server = null;
            adds.push(...load.adds);
            assert.ok(kill.sent && load.lostServer, `round ${round}: killed mid-load`);
            assert.deepEqual(load.serverErrors, [], 'no 5xx before the kill');
            const unanswered = load.adds.filter((add) => add.state === 'sent').length;
            // An add still in state 'sent' got no answer. Without one, the kill would have hit an
            // idle server and the round would say nothing about half-done writes.
            assert.ok(unanswered > 0, `round ${round}: requests were in flight at the kill`);

            assert.deepEqual(await integrityProblems(storage), [], `round ${round}: integrity`);
            assert.deepEqual(await historyProblems(storage), [], `round ${round}: history`);
            server = await startProcess(storage.env);
            await verifyAccounts([server.url], users, adds);
            assert.deepEqual(
              await receiptOrphans(storage),
              { withoutRow: [], withoutReceipt: [] },
              `round ${round}: receipts and rows`,
            );
          }
          const acknowledged = adds.filter((add) => add.state === 'acknowledged').length;
          // Each round reaches its own point, so the sum is at least 60 + 700 + 2200 = 2960.
          assert.ok(acknowledged >= KILL_POINTS.reduce((a, b) => a + b), `${acknowledged} adds`);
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
