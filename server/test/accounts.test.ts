/*
 * Exercises registration, sign-in and the failed sign-in limits through HTTP-style requests, once
 * per configured database. Each database suite shares one server and one client without a token,
 * started before its tests and closed after them. Tests stay apart by taking fresh mobile numbers,
 * since failure counts and taken numbers persist in the shared database. The rehash test runs its
 * own server because it restarts it with another hashing cost, and the burst test may add a second
 * app on the same configuration.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { toE164 } from '../src/lib/phones.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import {
  Client,
  databases,
  registerUser,
  startServer,
  storedMobile,
  uniqueMobile,
  type TestServer,
  onDatabase,
} from './helpers.ts';

/**
 * Compared with deepEqual against Object.keys, so the order counts as well: adding, dropping or
 * moving a key in the sign-in record fails the test.
 */
const LOGIN_KEYS = [
  'id',
  'name',
  'firstname',
  'lastname',
  'email',
  'username',
  'mobile',
  'address',
  'is_setup',
  'is_profile_update',
  'registered_by',
  'jwt_token',
];

for (const database of databases()) {
  describe(`accounts (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let anonymous: Client;
    before(async () => {
      // The client is built on the app object instead of an address, so the suite needs no
      // listening port.
      server = await startServer({ database, listen: false });
      anonymous = new Client(server.app);
    });
    after(() => server.close());

    it('registers, signs in at once and answers the sign-in record', async () => {
      const mobile = uniqueMobile();
      const reply = await anonymous.post('/api/user_registration', {
        name: 'Rahim Uddin',
        mobile,
        address: 'Mirpur, Dhaka',
        password: 'long enough',
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.body.error, false);
      const data = reply.body.data;
      assert.deepEqual(Object.keys(data), LOGIN_KEYS);
      assert.ok(Number.isInteger(data.id));
      // The reply carries the number in its stored form, not as typed, and the same text doubles
      // as the username.
      assert.equal(data.mobile, storedMobile(mobile));
      assert.equal(data.username, storedMobile(mobile));
      assert.equal(data.is_setup, false);
      assert.equal(data.registered_by, 'mobile');
      assert.deepEqual(Object.keys(data.jwt_token), ['headers', 'original', 'exception']);
      assert.deepEqual(data.jwt_token.headers, {});
      assert.equal(data.jwt_token.exception, null);
      assert.equal(data.jwt_token.original.token_type, 'bearer');
      assert.equal(data.jwt_token.original.expires_in, server.config.jwtTtlSeconds);

      // The token handed out at registration must open a protected route straight away, with no
      // sign-in in between.
      const token = data.jwt_token.original.access_token;
      const home = await anonymous.withToken(token).get(`/api/home-page-data/${data.id}`);
      assert.equal(home.status, 200);
    });

    it('signs in with the mobile number and the password, also written with spaces', async () => {
      const user = await registerUser(server, { password: 'pässwörd ✓ 1' });
      // The second spelling has a space in front, one after the fifth character and one at the
      // end, so both outer and inner spaces must be ignored when the account is looked up.
      for (const username of [
        user.mobile,
        ` ${user.mobile.slice(0, 5)} ${user.mobile.slice(5)} `,
      ]) {
        const reply = await anonymous.post('/api/user_login', {
          username,
          password: user.password,
        });
        assert.equal(reply.status, 200, reply.text);
        assert.equal(reply.body.data.id, user.id);
        assert.equal(reply.body.data.name, user.name);
      }
    });

    it('rehashes an older, cheaper hash at the next successful sign-in, keeping its tokens', async () => {
      // restart returns a new server object, so the variable is reassigned and the finally block
      // closes whichever one is current. Using the shared server here would change the hashing
      // cost under the other tests.
      let current = await startServer({ database, listen: false });
      try {
        const user = await registerUser(current);
        // Reads the stored hash directly, as no reply exposes it. A missing row becomes an empty
        // string, which then fails the pattern checks below.
        const hashOf = async () => {
          const [row] = await current.app.repos.users.findByMobile(user.mobile);
          return row?.password_hash ?? '';
        };
        const signIn = (password: string) =>
          new Client(current.app).post('/api/user_login', { username: user.mobile, password });
        const cheap = await hashOf();
        // The number after scrypt is the cost: 10 before the restart, 11 once passwordCost is 11.
        // The other two parameters stay at 8 and 1.
        assert.match(cheap, /^scrypt\$10\$8\$1\$/);

        current = await current.restart({ passwordCost: 11 });
        // A new hash can be made only from the plain password, and only a successful sign-in
        // proves that the submitted one is right. A failed try must therefore leave the old hash
        // in place.
        assert.equal((await signIn('wrong password')).status, 401);
        assert.equal(await hashOf(), cheap, 'a wrong password changes nothing');
        assert.equal((await signIn(user.password)).status, 200);
        const stronger = await hashOf();
        assert.match(stronger, /^scrypt\$11\$8\$1\$/);
        // user.token dates from registration, so this covers both the restart and the rehash:
        // replacing the hash must not count as a change that ends existing sessions.
        const home = await new Client(current.app, user.token).get(
          `/api/home-page-data/${user.id}`,
        );
        assert.equal(home.status, 200, 'tokens issued before the rehash stay valid');
        assert.equal((await signIn(user.password)).status, 200);
        // The whole string is compared, not just its cost prefix, so a needless rewrite at the
        // same cost would show up too.
        assert.equal(await hashOf(), stronger, 'a hash of today’s cost is kept');
      } finally {
        await current.close();
      }
    });

    it('refuses wrong credentials with 401', async () => {
      const user = await registerUser(server);
      // A trailing space makes a different password, so passwords are not trimmed the way
      // usernames are. An unknown number and a text that is no number get the same 401 as a wrong
      // password. Two tries hit the real account, which stays below the limit of five failures.
      const cases = [
        { username: user.mobile, password: 'wrong password' },
        { username: user.mobile, password: `${user.password} ` },
        { username: uniqueMobile(), password: user.password },
        { username: 'not a number', password: user.password },
      ];
      for (const fields of cases) {
        const reply = await anonymous.post('/api/user_login', fields);
        assert.equal(reply.status, 401, JSON.stringify(fields));
        assert.equal(reply.body.error, true);
        assert.equal(reply.body.data, null);
      }
    });

    it('answers a taken mobile number the way the registration toast shows it', async () => {
      const user = await registerUser(server);
      // Everything but the number differs, so the number alone causes the refusal. The message
      // appears twice: as msg and in the list under the mobile key.
      const reply = await anonymous.post('/api/user_registration', {
        name: 'Someone Else',
        mobile: user.mobile,
        address: 'Khulna',
        password: 'another password',
      });
      assert.equal(reply.status, 422);
      assert.equal(reply.body.msg, 'The mobile has already been taken.');
      assert.deepEqual(reply.body.data, { mobile: ['The mobile has already been taken.'] });
    });

    it('lets only one of two simultaneous registrations of a number through', async () => {
      const mobile = uniqueMobile();
      const fields = { name: 'Twin', mobile, address: 'Sylhet', password: 'same password' };
      // Three identical requests start together, and any of them may win, hence the sort before
      // comparing. Looking for the number first and inserting later would not be enough, as all
      // three could find it free; the losers must still get a regular 422.
      const replies = await Promise.all(
        [1, 2, 3].map(() => anonymous.post('/api/user_registration', fields)),
      );
      assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 422, 422]);
    });

    it('refuses bad registrations with 422 and creates no account', async () => {
      const good = { name: 'Karim', address: 'Rajshahi', password: 'eight ch' };
      // mobile_override exists only in this table and is removed before sending. Left out, a fresh
      // valid number is used; empty, no mobile field is sent at all; otherwise its text is sent as
      // the number. The lengths sit one past each limit: 256 for name and address, 7 and 129 for
      // the password.
      const cases: { fields: Record<string, string>; field: string }[] = [
        { fields: { ...good, name: '' }, field: 'name' },
        { fields: { ...good, name: '   ' }, field: 'name' },
        { fields: { ...good, name: 'n'.repeat(256) }, field: 'name' },
        { fields: { ...good, name: 'Ka\u0000rim' }, field: 'name' },
        { fields: { ...good, address: '' }, field: 'address' },
        { fields: { ...good, address: 'a'.repeat(256) }, field: 'address' },
        { fields: { ...good, password: 'seven c' }, field: 'password' },
        { fields: { ...good, password: 'p'.repeat(129) }, field: 'password' },
        { fields: { ...good, mobile_override: 'abc' }, field: 'mobile' },
        { fields: { ...good, mobile_override: '12345' }, field: 'mobile' },
        { fields: { ...good, mobile_override: '+88 017 abc' }, field: 'mobile' },
        { fields: { name: 'Only a name', mobile_override: '' }, field: 'password' },
      ];
      for (const { fields, field } of cases) {
        const { mobile_override: override, ...rest } = fields;
        const mobile = override ?? uniqueMobile();
        const body = override === '' ? rest : { ...rest, mobile };
        const reply = await anonymous.post('/api/user_registration', body);
        assert.equal(reply.status, 422, JSON.stringify(fields));
        assert.equal(reply.body.error, true);
        assert.ok(Array.isArray(reply.body.data[field]), `${field} in ${reply.text}`);
        // msg must repeat the first message of the first field in data, so the order of the fields
        // decides what the user reads when several are wrong.
        assert.equal(reply.body.msg, Object.values<string[]>(reply.body.data)[0]?.[0]);
        // A sign-in makes sense only where a valid number was sent. It may fail with 401 or, for
        // missing input, 422, so the check is just that it does not succeed.
        if (override === undefined) {
          const login = await anonymous.post('/api/user_login', {
            username: mobile,
            password: fields.password ?? '',
          });
          assert.notEqual(login.status, 200, 'no account was created');
        }
      }
    });

    it('accepts exactly 8 and 128 characters of password, counting characters not bytes', async () => {
      // The lengths are 8, 128 and 8 characters. The emoji password has 8 code points but takes 16
      // UTF-16 units and 32 UTF-8 bytes. Signing in afterwards shows that the full password
      // survives hashing and comparison.
      for (const password of ['zq8v!k3m', 'xy'.repeat(64), '😀🏠'.repeat(4)]) {
        const user = await registerUser(server, { password });
        const login = await anonymous.post('/api/user_login', { username: user.mobile, password });
        assert.equal(login.status, 200);
      }
    });

    it('refuses a password of only spaces, a common one in any disguise, one character repeated or the own number', async () => {
      const mobile = uniqueMobile();
      const national = mobile.slice(1);
      const spaces = /may not be only spaces/;
      const common = /one of the most common ones/;
      const repeated = /may not be one character repeated/;
      const own = /may not be the mobile number of the account/;
      // null marks a password that must be accepted. The common ones are disguised by case, outer
      // spaces, Bengali, Devanagari or fullwidth digits, and invisible characters, so the rules
      // have to compare a normalised form. The own number is refused in local, international and
      // Bengali-digit spelling; 0x09e6 is the Bengali zero, so 7 becomes U+09ED. Someone else's
      // number is allowed.
      const cases: [string, RegExp | null][] = [
        ['        ', spaces],
        [' \t       ', spaces],
        ['password123', common],
        ['Football1', common],
        ['iloveyou ', common],
        ['password১২৩', common],
        ['PASSWORD१२३', common],
        ['pass\u200bword\u200d123', common],
        ['\u00adpassword123\ufeff', common],
        ['ｐａｓｓｗｏｒｄ１２３', common],
        ['aaaaaaaa', repeated],
        ['00000000', repeated],
        ['০০০০০০০০', repeated],
        ['ZZZZzzzz\u200b', repeated],
        [mobile, own],
        [`+880 ${national.slice(0, 4)}-${national.slice(4)}`, own],
        [`880${national}`, own],
        [national, own],
        [mobile.replace(/\d/g, (digit) => String.fromCharCode(0x09e6 + Number(digit))), own],
        [uniqueMobile(), null],
        ['aaaaaaab', null],
      ];
      for (const [password, refused] of cases) {
        // Refused cases can share one number because none of them creates an account. An accepted
        // case takes its number for good, so each gets a fresh one.
        const reply = await anonymous.post('/api/user_registration', {
          name: 'Weak',
          mobile: refused === null ? uniqueMobile() : mobile,
          address: 'Dhaka',
          password,
        });
        if (refused === null) {
          assert.equal(reply.status, 200, `${JSON.stringify(password)}: ${reply.text}`);
          continue;
        }
        assert.equal(reply.status, 422, JSON.stringify(password));
        assert.match(reply.body.msg, refused, JSON.stringify(password));
        // password must be the sole key: had an earlier case registered the shared number, a
        // mobile error would appear here as well.
        assert.deepEqual(Object.keys(reply.body.data), ['password']);
      }
    });

    it('slows down failed sign-ins of one number, and a success clears them', async () => {
      const user = await registerUser(server);
      const login = (password: string, username = user.mobile) =>
        anonymous.post('/api/user_login', { username, password });
      // The first five failures are answered normally; the limit takes effect from the sixth try.
      for (let attempt = 1; attempt <= 5; attempt++) {
        assert.equal((await login('wrong password')).status, 401, `try ${attempt}`);
      }
      const slowed = await login('wrong password');
      assert.equal(slowed.status, 429);
      assert.match(slowed.body.msg, /Too many failed sign-ins for this number/);
      assert.ok(
        Number(slowed.headers['retry-after']) > 0 && Number(slowed.headers['retry-after']) <= 30,
      );
      // The wait is enforced whatever the password, so a 429 gives no hint whether the guess was
      // right.
      assert.equal((await login(user.password)).status, 429, 'even the right password waits');

      // Once the wait is over, one more try; a wrong one doubles the wait.
      const rewind = (ms: number) =>
        server.app.db.kysely
          .updateTable('login_failures')
          .set({ last_at: new Date(Date.now() - ms).toISOString() })
          .where('mobile', '=', toE164(user.mobile) ?? '')
          .execute();
      // Moving last_at back stands in for real waiting. 31 seconds is just past the first wait of
      // at most 30, so the next try is checked again; its failure lengthens the wait, and 61
      // seconds then gets past the doubled one.
      await rewind(31_000);
      assert.equal((await login('wrong password')).status, 401);
      const longer = await login(user.password);
      assert.equal(longer.status, 429);
      assert.ok(Number(longer.headers['retry-after']) > 30);
      await rewind(61_000);
      assert.equal((await login(user.password)).status, 200);
      assert.equal((await login('wrong password')).status, 401, 'the count started again');

      // A number without an account is slowed down the same way.
      const nobody = uniqueMobile();
      const statuses = [];
      for (let attempt = 1; attempt <= 6; attempt++)
        statuses.push((await login('x', nobody)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    });

    it('checks at most five wrong passwords of 200 sign-ins sent at once, on every instance', async () => {
      const user = await registerUser(server);
      // On PostgreSQL half of them go to a second instance of the same database.
      const second = database === 'postgres' ? await buildApp(server.config) : null;
      try {
        const other = new Client(second ?? server.app);
        const replies = await Promise.all(
          Array.from({ length: 200 }, (_, n) =>
            (n % 2 === 0 ? anonymous : other).post('/api/user_login', {
              username: user.mobile,
              password: `wrong ${n}`,
            }),
          ),
        );
        const statuses = replies.map((reply) => reply.status);
        // The counts must be exact: 5 checked plus 195 turned away makes 200. A limit that reads
        // the count, checks the password and then writes would let many parallel requests see the
        // same low count, and a count kept in one process would allow five per instance.
        assert.equal(statuses.filter((status) => status === 401).length, 5);
        assert.equal(statuses.filter((status) => status === 429).length, 195);
        const right = await anonymous.post('/api/user_login', {
          username: user.mobile,
          password: user.password,
        });
        assert.equal(right.status, 429, 'the right password waits too');
      } finally {
        await second?.close();
      }
    });

    it('slows down an account whose stored number does not parse, by its stored text', async () => {
      // Two fixed digits and six from the clock give an eight-digit text that varies between runs.
      // The assertion below guards the premise that it does not parse as a phone number.
      const mobile = `12${String(Date.now()).slice(-6)}`;
      assert.equal(toE164(mobile), undefined);
      // The row is written through the repository because registration refuses such a number with
      // 422.
      await server.app.repos.users.create(
        {
          name: 'Old account',
          mobile,
          email: null,
          address: 'Dhaka',
          password_hash: await hashPassword('old secret', server.config.passwordCost),
          registered_by: 'mobile',
        },
        new Date().toISOString(),
      );
      const statuses = [];
      for (let attempt = 1; attempt <= 6; attempt++) {
        // The sixth try uses the right password, so its 429 can come only from the limit and not
        // from the credentials.
        const password = attempt === 6 ? 'old secret' : 'wrong';
        statuses.push(
          (await anonymous.post('/api/user_login', { username: mobile, password })).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    });

    it('keeps Bangla text intact', async () => {
      const user = await registerUser(server, { name: 'রহিম উদ্দিন', address: 'ঢাকা' });
      // The text is checked in the sign-in reply rather than the registration one, so it has made
      // the trip through the database.
      const login = await anonymous.post('/api/user_login', {
        username: user.mobile,
        password: user.password,
      });
      assert.equal(login.body.data.name, 'রহিম উদ্দিন');
      assert.equal(login.body.data.address, 'ঢাকা');
    });

    it('refuses a login without its fields with 422', async () => {
      // Absent fields are a malformed request and give 422, unlike a complete form with wrong
      // values, which gives 401.
      const cases: Record<string, string>[] = [{}, { username: '017' }, { password: 'x' }];
      for (const fields of cases) {
        const reply = await anonymous.post('/api/user_login', fields);
        assert.equal(reply.status, 422, JSON.stringify(fields));
      }
    });
  });
}
