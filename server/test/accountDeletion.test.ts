/*
 * Tests account deletion through the HTTP routes, for each database the helpers list and, for
 * password accounts, with receipts kept in a folder and in the database. The checks look beneath
 * the API: rowsOf scans the tables for rows tied to an account, and filesOf looks for its receipt
 * files, before and after a deletion. Some tests replace a server method for a while to force a
 * race, a failure or a crash at an exact point. The last group covers Google accounts, which
 * confirm a deletion with an ID token instead of a password.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { idToken, PROJECT, trustedGoogle, type Signer } from './googleFake.ts';
import {
  Client,
  databases,
  fillAccount,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/** The tables holding a row of the account (or one of its receipts), by name. */
async function rowsOf(
  server: TestServer,
  userId: number,
  receipts: string[],
  mobile: string | null = null,
): Promise<string[]> {
  const kysely = server.app.db.kysely;
  const found: string[] = [];
  // The tables come from the live schema, not from a list here, so a table added later is looked
  // at too.
  for (const table of await kysely.introspection.getTables()) {
    const columns = table.columns.map((column) => column.name);
    // Texts sent stay counted by number for their day, whoever held the number.
    if (table.name === 'sms_sent') continue;
    // The first match wins, so the order matters. Tables that name the account in columns of their
    // own come first. Those with added_by_id must come before the plain user_id case, or a row the
    // account added to someone else's build would go unnoticed. Where there is nothing to look for
    // (no mobile, no receipts), "1 = 0" matches no row; an empty "in ()" would be a syntax error
    // on PostgreSQL.
    const where =
      table.name === 'users'
        ? sql`id = ${userId}`
        : table.name === 'login_failures'
          ? mobile === null
            ? sql`1 = 0`
            : sql`mobile = ${mobile}`
          : table.name === 'build_members'
            ? sql`owner_id = ${userId} or member_id = ${userId}`
            : table.name === 'build_history'
              ? sql`owner_id = ${userId} or actor_id = ${userId}`
              : columns.includes('added_by_id')
                ? sql`user_id = ${userId} or added_by_id = ${userId} or updated_by_id = ${userId}`
                : columns.includes('user_id')
                  ? sql`user_id = ${userId}`
                  : table.name === 'receipts'
                    ? receipts.length === 0
                      ? sql`1 = 0`
                      : sql`name in (${sql.join(receipts.map((receipt) => receipt.replace('receipts/', '')))})`
                    : null;
    // A table that no case above covers fails the test, unless it is one of Kysely's own. Whoever
    // adds a table has to decide here how its rows belong to an account.
    assert.ok(where !== null || table.name.startsWith('kysely_'), `${table.name} is checked`);
    if (where === null) continue;
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table.name)} where ${where}`.execute(kysely);
    // Depending on the driver a count arrives as a number or as text, so "2" and 2 both become 2
    // before the comparison.
    const count = Number(rows[0]?.n ?? 0);
    if (count > 0) found.push(table.name);
  }
  // Sorted, because deepEqual compares by position and the result should not depend on the order
  // in which the database lists its tables.
  return found.sort();
}

/**
 * The tables in which an account has rows after fillAccount. The receipts table is left out
 * because it holds rows only when the database is the receipt store.
 */
const FILLED = [
  'build_history',
  'estimates',
  'materials',
  'payments',
  'receipt_sizes',
  'reset_codes',
  'user_totals',
  'users',
];
/**
 * Sorted the same way as the result of rowsOf: "receipts" lands between "receipt_sizes" and
 * "reset_codes", since "_" sorts before "s". The sort works in place on FILLED in the folder case,
 * which changes nothing as that list is already in order.
 */
const filled = (store: string) => (store === 'database' ? ['receipts', ...FILLED] : FILLED).sort();

async function filesOf(server: TestServer, receipts: string[]): Promise<string[]> {
  const folder = path.join(server.config.dataDir, 'receipts');
  // A folder that cannot be read counts as empty, so a store that never wrote a file gives no
  // error. The filter below keeps the order of the receipts passed in, which lets callers compare
  // the result directly with their own list.
  const kept = new Set(await fs.readdir(folder).catch(() => []));
  return receipts.filter((receipt) => kept.has(receipt.replace('receipts/', '')));
}

for (const database of databases()) {
  // Each pairing of database and store gets its own server, shared by the tests inside it. They
  // keep apart by registering new users, and must undo whatever they replace on the server.
  for (const store of ['folder', 'database'] as const) {
    describe(
      `deleting an account, receipts in the ${store} store (${database})`,
      onDatabase(database),
      () => {
        let server: TestServer;

        before(async () => {
          server = await startServer({ database, listen: false, config: { receiptStore: store } });
        });
        after(() => server.close());

        // The fields are spread last, so a test can override user_id and try to delete someone
        // else's account.
        const remove = (user: TestUser, fields: Record<string, string>) =>
          user.client.post('/api/delete-account', { user_id: String(user.id), ...fields });

        it('removes every row and receipt of the account, ends its tokens, and leaves others alone', async () => {
          const owner = await registerUser(server);
          // The neighbour is the control: filled in the same way, never deleted, and compared at
          // the end with what it was before.
          const neighbour = await registerUser(server);
          const owned = await fillAccount(server, owner);
          const kept = await fillAccount(server, neighbour);
          // A second sign-in gives the owner a second token, to show that deletion ends every
          // session and not just the one that asked for it.
          const secondLogin = await new Client(server.app).post('/api/user_login', {
            username: owner.mobile,
            password: owner.password,
          });
          const neighbourHome = await neighbour.client.get(`/api/home-page-data/${neighbour.id}`);

          // The third case has the right password but the neighbour's id, so it must fail on
          // access (403) and not on input. Its field is null because only a 422 carries problems
          // by field; the data of other failures is null.
          for (const [fields, status, field] of [
            [{}, 422, 'password'],
            [{ password: 'wrong password' }, 422, 'password'],
            [{ password: owner.password, user_id: String(neighbour.id) }, 403, null],
          ] as const) {
            const refused = await remove(owner, fields);
            assert.equal(refused.status, status, refused.text);
            if (field !== null) assert.ok(refused.body.data[field], refused.text);
          }
          assert.deepEqual(
            await rowsOf(server, owner.id, owned),
            filled(store),
            'nothing deleted yet',
          );

          const deleted = await remove(owner, { password: owner.password });
          assert.equal(deleted.status, 200, deleted.text);
          assert.deepEqual(deleted.body, {
            error: false,
            msg: 'Your account has been deleted.',
            data: {},
          });

          assert.deepEqual(await rowsOf(server, owner.id, owned), []);
          // With the database store the images are rows, which the rowsOf check above has already
          // covered through the receipts table.
          if (store === 'folder') assert.deepEqual(await filesOf(server, owned), []);
          for (const receipt of owned) {
            const served = await server.app.inject({ method: 'GET', url: `/${receipt}` });
            assert.equal(served.statusCode, 404, receipt);
          }
          // Both tokens were issued before the deletion, and neither may open the home page any
          // more. Asking for the deletion again is refused in the same way, with 401 rather than a
          // second success.
          for (const token of [
            owner.token,
            secondLogin.body.data.jwt_token.original.access_token,
          ]) {
            const home = await owner.client.withToken(token).get(`/api/home-page-data/${owner.id}`);
            assert.equal(home.status, 401);
            assert.equal((await remove(owner, { password: owner.password })).status, 401);
          }
          // The password is the correct one, so this 401 shows that the account itself is gone,
          // not only its tokens.
          const login = await new Client(server.app).post('/api/user_login', {
            username: owner.mobile,
            password: owner.password,
          });
          assert.equal(login.status, 401);

          // The neighbour's account is as it was.
          assert.deepEqual(await rowsOf(server, neighbour.id, kept), filled(store));
          // Equality with the full list means that each of the neighbour's files is still there.
          if (store === 'folder') assert.deepEqual(await filesOf(server, kept), kept);
          // The whole reply is compared with the one taken before the deletion, so a total that
          // shifted by mistake would show up as well as a lost row.
          const after = await neighbour.client.get(`/api/home-page-data/${neighbour.id}`);
          assert.deepEqual(after.body, neighbourHome.body);
          for (const receipt of kept) {
            const served = await server.app.inject({ method: 'GET', url: `/${receipt}` });
            assert.equal(served.statusCode, 200, receipt);
          }
        });

        it('lets the number register again as a new, empty account', async () => {
          const first = await registerUser(server);
          await fillAccount(server, first);
          assert.equal((await remove(first, { password: first.password })).status, 200);
          const again = await registerUser(server, {
            mobile: first.mobile,
            password: 'new password',
          });
          // The new account must not take over the old id. Tokens name an account by its id, so
          // with a reused id the old token could open the new account.
          assert.notEqual(again.id, first.id);
          const home = await again.client.get(`/api/home-page-data/${again.id}`);
          assert.equal(home.status, 200);
          assert.equal(home.body.data.matarial_info.matarial_count, 0);
          assert.equal(home.body.data.client_info.estimate, 0);
          // The old token still names the old account only.
          const old = await first.client.get(`/api/home-page-data/${again.id}`);
          assert.equal(old.status, 401);
        });

        it('answers 401 to a write that passed the token check just before the deletion', async () => {
          const owner = await registerUser(server);
          const live = await registerUser(server);
          assert.equal((await remove(owner, { password: owner.password })).status, 200);
          // As if the token had been checked an instant before the account went.
          const users = server.app.repos.users;
          // Kept so that the finally block can put it back: the server is shared, and with the
          // stub left in place later tests would have every session accepted.
          const session = users.session.bind(users);
          // Answers the same for every account, deleted or not, so the token check lets the
          // owner's requests through. The 401 expected below must then come from the write itself
          // finding no account.
          users.session = () => Promise.resolve({ token: 0, records: 0, revoked: false });
          try {
            for (const [route, fields] of [
              [
                '/api/matarials/add',
                { matarial_name: 'Late', total_amount: '1', paid: '0', category: 'material' },
              ],
              [
                '/api/transaction/create',
                { total_worker: '1', total_amount: '1', paid: '0', category: 'regular' },
              ],
            ] as const) {
              const late = await owner.client.post(route, { ...fields, user_id: String(owner.id) });
              // A 401 rather than a 500 or a 200: the write has to notice that its account is gone
              // and answer as the token check would have.
              assert.equal(late.status, 401, `${route}: ${late.text}`);
              // Arriving together with another account's add (one statement on PostgreSQL).
              const [lateToo, other] = await Promise.all([
                owner.client.post(route, { ...fields, user_id: String(owner.id) }),
                live.client.post(route, { ...fields, user_id: String(live.id) }),
              ]);
              assert.equal(lateToo.status, 401, `${route} together: ${lateToo.text}`);
              // The late write must fail alone. If the two adds share a statement, the refused one
              // must not take the live account's add down with it.
              assert.equal(other.status, 200, `${route} beside it: ${other.text}`);
            }
          } finally {
            users.session = session;
          }
          // A late write that was refused but still left a row behind would show here.
          assert.deepEqual(await rowsOf(server, owner.id, []), []);
        });

        it('leaves the whole account when the deletion fails before it commits', async () => {
          const owner = await registerUser(server);
          const owned = await fillAccount(server, owner);
          // A failure after the rows are deleted, inside the transaction.
          const failing = server.app.receipts.removeWithin.bind(server.app.receipts);
          server.app.receipts.removeWithin = () => Promise.reject(new Error('disk gone'));
          try {
            const reply = await remove(owner, { password: owner.password });
            // The injected error must reach the client as a failure; a 200 here would report a
            // deletion that did not happen.
            assert.equal(reply.status, 500);
          } finally {
            server.app.receipts.removeWithin = failing;
          }
          // The rows are all back, which shows that the delete statements and the receipt removal
          // share one transaction. The files are still there too, so none may be removed before
          // the commit.
          assert.deepEqual(await rowsOf(server, owner.id, owned), filled(store));
          if (store === 'folder') assert.deepEqual(await filesOf(server, owned), owned);
          const home = await owner.client.get(`/api/home-page-data/${owner.id}`);
          // The token still works as well, so the failed attempt did not end the owner's session.
          // The count of 2 is the number of materials fillAccount adds.
          assert.equal(home.status, 200);
          assert.equal(home.body.data.matarial_info.matarial_count, 2);
        });
      },
    );
  }

  describe(
    `a crash between the commit and the receipt files (${database})`,
    onDatabase(database),
    () => {
      it('leaves files no record names, which the next start removes', async () => {
        // Declared with let because restart hands back another server; the finally block then
        // closes whichever one is current.
        let server = await startServer({
          database,
          listen: false,
          config: { receiptStore: 'folder' },
        });
        try {
          const owner = await registerUser(server);
          const neighbour = await registerUser(server);
          const owned = await fillAccount(server, owner);
          const kept = await fillAccount(server, neighbour);
          // The process dies right after the commit: no file is removed.
          server.app.receipts.removeAfterCommit = () => Promise.resolve();
          // The deletion answers 200 although no file was removed: the account is gone once the
          // transaction commits, and the files are only cleared up after that.
          assert.equal(
            (
              await owner.client.post('/api/delete-account', {
                user_id: String(owner.id),
                password: owner.password,
              })
            ).status,
            200,
          );
          assert.deepEqual(await filesOf(server, owned), owned);
          // On PostgreSQL the sweep spares files of the last hour (another server may be about
          // to commit one), so let these be older.
          const old = new Date(Date.now() - 2 * 3600 * 1000);
          // Two hours old is past the one hour that the sweep spares. Only the owner's files are
          // aged, so the neighbour's keep their recent times.
          for (const receipt of owned) {
            await fs.utimes(path.join(server.config.dataDir, receipt), old, old);
          }
          // The sweep runs at start, so a restart is what sets it off. It must remove the owner's
          // files, which no record names now, and keep the neighbour's, which its records still
          // name.
          server = await server.restart();
          assert.deepEqual(await filesOf(server, owned), []);
          assert.deepEqual(await filesOf(server, kept), kept);
        } finally {
          await server.close();
        }
      });
    },
  );

  describe(`deleting a Google account (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let google: Awaited<ReturnType<typeof trustedGoogle>>;
    let signer: Signer;

    before(async () => {
      google = await trustedGoogle();
      signer = google.signer;
      server = await startServer({
        database,
        listen: false,
        config: { firebase: { projectId: PROJECT, jwksUrl: google.url } },
      });
    });
    after(async () => {
      // Closed in the reverse order of starting, so the server never outlives the key address it
      // was configured with.
      await server.close();
      await google.close();
    });

    it('asks for a fresh Google sign-in of the same account', async () => {
      const email = 'owner@example.com';
      const signIn = await new Client(server.app).post('/api/LoginWithThirdPartyApi', {
        email,
        id_token: await idToken(signer, { email }),
      });
      assert.equal(signIn.status, 200, signIn.text);
      const id = String(signIn.body.data.id);
      // The client carries the app's own access token from this sign-in. The Google ID token is a
      // separate proof, sent as a field with the deletion.
      const client = new Client(server.app, signIn.body.data.jwt_token.original.access_token);
      // In whole seconds, the unit of the time claims in a JWT, while Date.now() gives
      // milliseconds.
      const now = Math.floor(Date.now() / 1000);

      // Each case fails for its own reason. The one from an hour ago has the right signer and
      // e-mail and differs only in auth_time, so it tests how recent the sign-in must be.
      for (const [why, token] of [
        ['no token', ''],
        ['a password instead', null],
        ['another account', await idToken(signer, { email: 'other@example.com' })],
        ['signed in an hour ago', await idToken(signer, { email, auth_time: now - 3600 })],
        ['not a token', 'not.a.token'],
      ] as const) {
        // A null stands for sending a password and no id_token at all, to show that a password
        // does not confirm the deletion of a Google account.
        const fields: Record<string, string> =
          token === null ? { password: 'anything at all' } : { id_token: token };
        const reply = await client.post('/api/delete-account', { user_id: id, ...fields });
        assert.equal(reply.status, 422, `${why}: ${reply.text}`);
        // The problem is reported under id_token in each case, even when the request sent a
        // password, so the app knows that it has to ask for a Google sign-in.
        assert.ok(reply.body.data.id_token, why);
      }
      // The same e-mail as at sign-in with a newly issued token is accepted, so the refusals above
      // left the account in place and able to be deleted.
      const deleted = await client.post('/api/delete-account', {
        user_id: id,
        id_token: await idToken(signer, { email }),
      });
      assert.equal(deleted.status, 200, deleted.text);
      assert.equal((await client.get(`/api/home-page-data/${id}`)).status, 401);
      assert.deepEqual(await rowsOf(server, Number(id), []), []);
    });

    it('takes the identity Google sign-in finds the account by: its uid, or its e-mail before uids', async () => {
      // Signs in with a chosen e-mail and uid and returns the account's id with a client holding
      // its token. The tests below can then vary one half of the identity at a time.
      const signedIn = async (email: string, uid: string) => {
        const reply = await new Client(server.app).post('/api/LoginWithThirdPartyApi', {
          email,
          id_token: await idToken(signer, { email }, { uid }),
        });
        assert.equal(reply.status, 200, reply.text);
        const data = reply.body.data as {
          id: number;
          jwt_token: { original: { access_token: string } };
        };
        return {
          id: data.id,
          client: new Client(server.app, data.jwt_token.original.access_token),
        };
      };
      // The request is authorised by the account's own token, while the e-mail and uid describe
      // the Google identity offered as proof. The two may differ, which is what these cases try
      // out.
      const deleteWith = async (
        account: Awaited<ReturnType<typeof signedIn>>,
        email: string,
        uid: string,
      ) =>
        account.client.post('/api/delete-account', {
          user_id: String(account.id),
          id_token: await idToken(signer, { email }, { uid }),
        });

      const bound = await signedIn('bound@example.com', 'uid-bound');
      // For an account with a stored uid the uid decides: the same e-mail under another uid is
      // refused, and the same uid under a changed e-mail is accepted. The refusal has to come
      // first, since the accepted call deletes the account.
      const other = await deleteWith(bound, 'bound@example.com', 'uid-someone-else');
      assert.equal(other.status, 422, other.text);
      const renamed = await deleteWith(bound, 'bound.new@example.com', 'uid-bound');
      assert.equal(renamed.status, 200, renamed.text);

      // An account from before uids were kept: its e-mail, whatever the uid.
      const old = await signedIn('old@example.com', 'uid-old');
      // Signing in through the API stores a uid, so it is cleared directly in the database to get
      // an account without one.
      await server.app.db.kysely
        .updateTable('users')
        .set({ firebase_uid: null })
        .where('id', '=', old.id)
        .execute();
      // The reverse of the case above: the uid this account signed in with no longer helps once
      // the e-mail differs, while the right e-mail is enough even with a uid never seen before.
      const elsewhere = await deleteWith(old, 'elsewhere@example.com', 'uid-old');
      assert.equal(elsewhere.status, 422, elsewhere.text);
      const byEmail = await deleteWith(old, 'old@example.com', 'uid-new');
      assert.equal(byEmail.status, 200, byEmail.text);
    });
  });
}
