/*
 * Checks, on each database, the migration that rewrites stored mobile numbers in E.164. The setup
 * stops the schema just before that migration, stores one account and one material for each old
 * spelling, and then migrates twice, keeping the log entries of the first run and counting those
 * of the second. The tests compare the stored rows with the ids and entries collected there, then
 * try login, recovery and registration on the migrated accounts. They leave those accounts as they
 * are, so they can share one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Config } from '../src/config.ts';
import { connect } from '../src/db/database.ts';
import { migrateToLatest, migrations, type MigrationLog } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { Client, databases, startServer, type TestServer, onDatabase } from './helpers.ts';

/** Accounts as the old code stored them: numbers as typed, without separators. */
const OLD_ACCOUNTS = {
  typedLocally: '01711000111',
  typedInternationally: '+8801711000111',
  withoutPlus: '8801811000222',
  withZeros: '008801911000333',
  british: '+447911123456',
  notANumber: '123456',
  google: null,
} as const;
type Name = keyof typeof OLD_ACCOUNTS;

const password = (name: Name) => `password of ${name}`;

/** Brings a new database to the schema before the E.164 migration. */
async function migrateBefore(db: Kysely<Database>, dialect: Config['database']['kind']) {
  const all = migrations(dialect, () => undefined);
  const earlier: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(all)) {
    // Leaves out this migration and the ones after it, which relies on the object listing its
    // migrations in order.
    if (name.startsWith('0003')) break;
    earlier[name] = migration;
  }
  // Uses a migrator of its own with the shortened set. Kysely records in the database which
  // migrations have run, so the full run later goes on from 0003 instead of starting over.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(earlier) },
  });
  // Kysely returns a failed migration as error instead of throwing it, so without the check below
  // the setup would go on with a half-built schema.
  const { error } = await migrator.migrateToLatest();
  assert.equal(error, undefined);
}

for (const database of databases()) {
  describe(`mobile numbers in E.164, migrated (${database})`, onDatabase(database), () => {
    let server: TestServer;
    const ids = {} as Record<Name, number>;
    const logged: Parameters<MigrationLog>[] = [];
    let loggedAgain = 0;

    before(async () => {
      server = await startServer({
        database,
        listen: false,
        // Prepares the old state over a separate connection, which is closed in the finally block
        // even if a step fails.
        prepare: async (config) => {
          const db = connect(config.database);
          try {
            await migrateBefore(db, config.database.kind);
            const stamp = new Date().toISOString();
            // Accounts are inserted in the order of OLD_ACCOUNTS, which the first test relies on
            // when it reads them by id. The null mobile makes the one account that has an email
            // and no password. The others each get a password made from their name, so that a
            // login can tell two accounts with the same number apart.
            for (const [name, mobile] of Object.entries(OLD_ACCOUNTS) as [Name, string | null][]) {
              const user = await db
                .insertInto('users')
                .values({
                  name,
                  mobile,
                  email: mobile === null ? 'owner@example.com' : null,
                  address: 'Dhaka',
                  password_hash: mobile === null ? null : await hashPassword(password(name), 10),
                  registered_by: mobile === null ? 'google' : 'mobile',
                  created_at: stamp,
                  updated_at: stamp,
                })
                .returning('id')
                .executeTakeFirstOrThrow();
              ids[name] = user.id;
              // Gives each account a dependent record, so the first test can see whether the
              // migration loses any.
              await db
                .insertInto('materials')
                .values({
                  user_id: user.id,
                  matarial_name: `Cement of ${name}`,
                  quantity: '',
                  total_amount: 100,
                  paid: 10,
                  category: 'material',
                  buying_date: null,
                  receipt_photo: null,
                  created_at: stamp,
                  updated_at: stamp,
                })
                .execute();
            }
            // The first run applies the migration and keeps each call's arguments as one entry.
            // The second must find nothing left to do, so its callback only counts calls.
            await migrateToLatest(db, config.database.kind, (...entry) => logged.push(entry));
            await migrateToLatest(db, config.database.kind, () => loggedAgain++);
          } finally {
            await db.destroy();
          }
        },
      });
    });
    after(() => server.close());

    it('rewrites each number in E.164, keeps colliding and unreadable ones as they were, and logs them once', async () => {
      const rows = await server.app.db.kysely
        .selectFrom('users')
        .select(['id', 'mobile'])
        .orderBy('id')
        .execute();
      // The first number would become +8801711000111, which the second account already holds, so
      // it stays as typed. 8801811000222 gains its plus sign, 008801911000333 has 00 replaced by
      // one, and 123456 is kept because it cannot be read as a valid number.
      assert.deepEqual(
        rows.map((row) => row.mobile),
        [
          '01711000111',
          '+8801711000111',
          '+8801811000222',
          '+8801911000333',
          '+447911123456',
          '123456',
          null,
        ],
      );
      // The entries name accounts by id and not by number. Colliding ones are grouped, one inner
      // list for each shared number.
      assert.deepEqual(logged, [
        [
          'Accounts whose mobiles are one number written differently were kept',
          { accounts: [[ids.typedLocally, ids.typedInternationally]] },
        ],
        ['Accounts whose mobiles are not valid numbers were kept', { accounts: [ids.notANumber] }],
      ]);
      assert.equal(loggedAgain, 0, 'a later start has nothing to migrate and logs nothing');
      const materials = await server.app.db.kysely
        .selectFrom('materials')
        .select(['user_id', 'matarial_name'])
        .orderBy('user_id')
        .execute();
      assert.equal(materials.length, Object.keys(OLD_ACCOUNTS).length, 'no record was lost');
    });

    it('signs each account in, colliding ones too, from any spelling with its own password', async () => {
      const client = new Client(server.app);
      // The first four spellings all mean one number that two accounts share, so the password
      // decides: +880 1711-000111 opens typedLocally with its password, although the stored text
      // of the other account is closer. The number 123456 has no E.164 form and still works as it
      // was typed.
      const cases: [string, Name][] = [
        ['01711000111', 'typedLocally'],
        ['+880 1711-000111', 'typedLocally'],
        ['+8801711000111', 'typedInternationally'],
        ['01711 000111', 'typedInternationally'],
        ['01811000222', 'withoutPlus'],
        ['00880 1811 000222', 'withoutPlus'],
        ['01911-000333', 'withZeros'],
        ['0044 7911 123456', 'british'],
        ['123456', 'notANumber'],
      ];
      for (const [username, name] of cases) {
        const reply = await client.post('/api/user_login', { username, password: password(name) });
        assert.equal(reply.status, 200, `${username} as ${name}`);
        assert.equal(reply.body.data.id, ids[name], `${username} as ${name}`);
      }
      // The password is a real one but belongs to an account with another number, so accepting
      // several accounts for one number must not reach that far.
      const wrong = await client.post('/api/user_login', {
        username: '01711000111',
        password: password('withoutPlus'),
      });
      assert.equal(wrong.status, 401);
    });

    it('finds the account as typed for recovery, and refuses the number in any spelling to a newcomer', async () => {
      const client = new Client(server.app);
      // Recovery has no password to choose by, so for the shared number the exact spelling picks
      // the account. The third number belongs to one account only and is found in a spelling that
      // was never stored.
      for (const [username, name] of [
        ['01711000111', 'typedLocally'],
        ['+8801711000111', 'typedInternationally'],
        ['880 1811 000222', 'withoutPlus'],
      ] as const) {
        const reply = await client.post(
          `/api/match_mobile_number?username=${encodeURIComponent(username)}`,
        );
        assert.equal(reply.status, 200, username);
        assert.equal(reply.body.data.userid, ids[name], username);
      }
      // Each spelling comes down to a number already held: the first two to +8801711000111, the
      // third as it stands, and the last, in Bengali digits, to +8801811000222.
      for (const mobile of [
        '8801711000111',
        '00880 1711 000111',
        '+8801911000333',
        '০১৮১১০০০২২২',
      ]) {
        const reply = await client.post('/api/user_registration', {
          name: 'Newcomer',
          address: 'Dhaka',
          password: 'long enough',
          mobile,
        });
        assert.equal(reply.status, 422, mobile);
        assert.equal(reply.body.msg, 'The mobile has already been taken.');
      }
    });
  });
}
