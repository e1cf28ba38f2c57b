/*
 * Checks two promises about a server process that is stopped and started again on the same data.
 * In the first test sixteen writers add records until a SIGKILL, and each add that was answered
 * must then be listed, with its receipt still served. In the second, registrations are under way
 * when SIGTERM arrives; all must be answered with 200, the process must exit 0, and the new
 * accounts must be able to log in after the restart.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  createPostgresDatabase,
  databases,
  dataUrl,
  IMAGES,
  uniqueMobile,
  onDatabase,
} from '../test/helpers.ts';
import { form, startProcess } from './serverProcess.ts';

/**
 * Gives a test a directory and, for PostgreSQL, a database of its own; otherwise the database is a
 * file inside that directory. The caller must run cleanup in a finally block, as it drops the
 * database and removes the directory.
 */
async function environment(database: string) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vastrel-reliability-'));
  const postgres = database === 'postgres' ? await createPostgresDatabase() : null;
  // Both starts in a test get this same object. The token obtained before the kill is used again
  // after it, so the secret must not change in between, and the data must be found in the same
  // place.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url ?? path.join(dataDir, 'vastrel.sqlite'),
    JWT_SECRET: randomBytes(32).toString('hex'),
  };
  return {
    env,
    cleanup: async () => {
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the two things later requests need: the id, sent as user_id, and the token for the
 * authorization header.
 */
async function register(url: string) {
  const response = await fetch(
    `${url}/api/user_registration`,
    form({
      name: 'Durable',
      mobile: uniqueMobile(),
      address: 'Dhaka',
      password: 'durable password',
    }),
  );
  const body = (await response.json()) as {
    data: { id: number; jwt_token: { original: { access_token: string } } };
  };
  return { id: body.data.id, token: body.data.jwt_token.original.access_token };
}

for (const database of databases()) {
  describe(`nothing acknowledged is lost (${database})`, onDatabase(database), () => {
    it('keeps every acknowledged record and receipt when the process is killed mid-write', async () => {
      const { env, cleanup } = await environment(database);
      try {
        let server = await startProcess(env);
        const user = await register(server.url);
        const auth = { authorization: `bearer ${user.token}` };
        const acknowledged: { id: number; receipt: string }[] = [];
        let stop = false;
        // Sends one add after another until stop is set or a request throws. Sixteen of these run
        // side by side, so at most sixteen adds are open at any moment.
        const writer = async () => {
          while (!stop) {
            // The random bytes after the image give each add a receipt with different content, so
            // one stored file cannot stand in for several.
            const request = form({
              matarial_name: 'Steel',
              quantity: '1 t',
              total_amount: '90000',
              paid: '1000',
              buying_date: '2024-06-01',
              category: 'material',
              user_id: String(user.id),
              file: dataUrl(Buffer.concat([IMAGES.png, randomBytes(2048)])),
            });
            try {
              const response = await fetch(`${server.url}/api/matarials/add`, {
                ...request,
                headers: { ...request.headers, ...auth },
              });
              if (response.status === 200) {
                // Reading the body can fail as well when the kill cuts the reply. That add then
                // lands in the catch and is not counted, because its id and receipt path did not
                // arrive.
                const body = (await response.json()) as {
                  data: { id: number; receipt_photo: string };
                };
                acknowledged.push({ id: body.data.id, receipt: body.data.receipt_photo });
              }
            } catch {
              return; // the server is gone
            }
          }
        };
        const writers = Array.from({ length: 16 }, writer);
        // The writers keep sending while this polls every 5 ms, so the kill falls among running
        // writes rather than after the last one.
        while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5));
        server.child.kill('SIGKILL');
        await server.exited;
        stop = true;
        // Waiting here fixes the acknowledged list before it is compared. The writers also read
        // server.url on each turn, so they must have ended before server is set to the new
        // process, or they could write to that one.
        await Promise.all(writers);

        server = await startProcess(env);
        try {
          const list = await fetch(`${server.url}/api/matarials/list`, {
            ...form({ user_id: String(user.id), category: 'material' }),
            headers: { ...form({}).headers, ...auth },
          });
          const rows = ((await list.json()) as { data: { id: number }[] }).data;
          const stored = new Set(rows.map((row) => row.id));
          // Only acknowledged ids are looked up. Extra stored rows are accepted, since an add can
          // be committed without its answer getting out.
          const missing = acknowledged.filter((entry) => !stored.has(entry.id));
          assert.deepEqual(missing, [], 'every acknowledged entry survived');
          for (const entry of acknowledged) {
            const receipt = await fetch(`${server.url}/${entry.receipt}`);
            assert.equal(receipt.status, 200, entry.receipt);
            await receipt.arrayBuffer();
          }
        } finally {
          server.child.kill('SIGTERM');
          await server.exited;
        }
      } finally {
        await cleanup();
      }
    });

    it('finishes the requests in flight on SIGTERM, then exits 0', async () => {
      const { env, cleanup } = await environment(database);
      try {
        let server = await startProcess(env);
        const mobiles = Array.from({ length: 12 }, uniqueMobile);
        // Registrations spend time hashing, so they are still running when the signal comes.
        const requests = mobiles.map((mobile) =>
          fetch(
            `${server.url}/api/user_registration`,
            form({ name: 'In flight', mobile, address: 'Dhaka', password: 'in flight pw' }),
          ),
        );
        // The fetches have started but need a moment to reach the server; a signal sent at once
        // could come before the requests are accepted.
        await new Promise((resolve) => setTimeout(resolve, 150));
        server.child.kill('SIGTERM');
        // A connection cut during shutdown rejects its fetch and so fails the test here, just as a
        // status other than 200 does below.
        const statuses = await Promise.all(requests.map(async (request) => (await request).status));
        assert.deepEqual(
          statuses,
          mobiles.map(() => 200),
        );
        assert.equal(await server.exited, 0);

        server = await startProcess(env);
        try {
          // A 200 alone does not show that the account was stored; a login on a fresh process
          // does.
          for (const mobile of mobiles) {
            const login = await fetch(
              `${server.url}/api/user_login`,
              form({ username: mobile, password: 'in flight pw' }),
            );
            assert.equal(login.status, 200, mobile);
          }
        } finally {
          server.child.kill('SIGTERM');
          await server.exited;
        }
      } finally {
        await cleanup();
      }
    });
  });
}
