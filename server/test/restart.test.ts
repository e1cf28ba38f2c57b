/*
 * Fills a server with an account, an estimate, a material with a receipt photo, a payment and a
 * recovery code, restarts it, and checks that the same requests give the same answers. What is
 * compared after the restart is captured before it, and the old token and code are used again
 * rather than renewed. The order therefore matters: a new sign-in or code request in between would
 * hide a loss.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  Client,
  databases,
  dataUrl,
  IMAGES,
  registerUser,
  sentCodes,
  startServer,
  onDatabase,
} from './helpers.ts';

for (const database of databases()) {
  describe(`restart (${database})`, onDatabase(database), () => {
    it('finds every account, record, receipt, token and code after a restart', async () => {
      // No configured secret: the generated one must survive the restart too.
      let server = await startServer({ database, listen: false, config: { jwtSecret: null } });
      try {
        const secretFile = path.join(server.config.dataDir, 'jwt-secret');
        // The mask drops the file type bits and leaves the permissions: read and write for the
        // owner, nothing for others.
        assert.equal((await fs.stat(secretFile)).mode & 0o777, 0o600);

        const user = await registerUser(server);
        const uid = String(user.id);
        await user.client.post('/api/estimate-update', {
          estimate: '700000',
          total_square_feet: '900',
          contract_rate: '250',
          contracter_name: 'Mia',
          user_id: uid,
        });
        const material = await user.client.post('/api/matarials/add', {
          matarial_name: 'Glass',
          quantity: '4 sheets',
          total_amount: '4000',
          paid: '1000',
          buying_date: '2024-05-01',
          category: 'material',
          user_id: uid,
          file: dataUrl(IMAGES.jpeg),
        });
        await user.client.post('/api/transaction/create', {
          total_worker: '3',
          total_amount: '6000',
          paid: '6000',
          paid_date: '01-05-2024',
          user_id: uid,
          category: 'regular',
        });
        await new Client(server.app).post(`/api/match_mobile_number?username=${user.mobile}`);
        const home = (await user.client.get(`/api/home-page-data/${uid}`)).body;
        const receiptUrl = `/${material.body.data.receipt_photo}`;
        // Keeps the bytes as served, not as uploaded, so the later comparison holds even if the
        // server re-encodes images.
        const stored = (await server.app.inject({ method: 'GET', url: receiptUrl })).rawPayload;
        assert.ok(stored.length > 0);

        // From here on server is the new instance, and clients are built again on its app.
        server = await server.restart();
        const client = new Client(server.app, user.token);
        assert.deepEqual((await client.get(`/api/home-page-data/${uid}`)).body, home);
        const list = await client.post('/api/matarials/list', {
          user_id: uid,
          category: 'material',
        });
        assert.deepEqual(list.body.data, [material.body.data]);
        const receipt = await server.app.inject({ method: 'GET', url: receiptUrl });
        assert.equal(receipt.statusCode, 200);
        assert.deepEqual(receipt.rawPayload, stored);
        const payments = await client.post('/api/transaction/list', {
          user_id: uid,
          category: 'matarial',
        });
        // The material was added with 1000 paid, which shows up as a payment of its own. The
        // regular payment belongs to another category and is not listed.
        assert.equal(payments.body.data.length, 1);

        // Requested before the restart, so accepting it shows that the stored code can still be
        // verified.
        const code = (await sentCodes(server.config, user.mobile)).at(-1) ?? '';
        const changed = await new Client(server.app).post('/api/code_combination', {
          userid: uid,
          password: 'after the restart',
          otp: code,
        });
        assert.equal(changed.status, 200, changed.text);
      } finally {
        await server.close();
      }
    });
  });
}
