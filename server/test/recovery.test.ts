/*
 * Exercises password recovery through the app's own routes: one request asks for a code, the test
 * reads that code from what was texted, and a second request trades it for a new password. The
 * first suite repeats per database and shares one server between its tests, while a newly
 * registered user per test gives the limits kept by number or account a clean start. Time passes
 * by rewriting stored timestamps, not by waiting. The later suites start servers of their own,
 * because small caps, a restart or an HTTP gateway need a different configuration.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  Client,
  databases,
  registerUser,
  sentCodes,
  startServer,
  storedMobile,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

const MINUTE = 60_000;

for (const database of databases()) {
  describe(`password recovery (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let anonymous: Client;
    let user: TestUser;

    before(async () => {
      server = await startServer({ database, listen: false });
      anonymous = new Client(server.app);
    });
    after(() => server.close());
    // The database outlives a single test, so a new account and number keep the codes, wrong tries
    // and texts of one test from counting against the next.
    beforeEach(async () => {
      user = await registerUser(server);
    });

    // The default is evaluated on each call, so it picks up the current test's user. Encoding
    // matters for numbers with a plus sign, which a query string would otherwise decode as a
    // space.
    const requestCode = (username = user.mobile) =>
      anonymous.post(`/api/match_mobile_number?username=${encodeURIComponent(username)}`);
    const change = (otp: string, password = 'brand new secret') =>
      anonymous.post('/api/code_combination', { userid: String(user.id), password, otp });
    // Codes come in sending order, so the last is the newest. With nothing sent this gives an
    // empty string, and the caller's own assertion then fails.
    const lastCode = async () => (await sentCodes(server.config, user.mobile)).at(-1) ?? '';
    /** Moves the account's codes into the past, as if time had passed. */
    const age = async (ms: number) => {
      // The new times are computed here from the stored ISO strings and written back row by row,
      // which needs no date arithmetic in SQL and so works alike on the databases under test.
      const rows = await server.app.db.kysely
        .selectFrom('reset_codes')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      // Both times move by the same amount, so a code keeps its lifetime and merely looks older.
      for (const row of rows) {
        await server.app.db.kysely
          .updateTable('reset_codes')
          .set({
            created_at: new Date(Date.parse(row.created_at) - ms).toISOString(),
            expires_at: new Date(Date.parse(row.expires_at) - ms).toISOString(),
          })
          .where('id', '=', row.id)
          .execute();
      }
      // The SMS log has no user column to filter on here, so the rows of earlier tests move too.
      // Leaving the log behind would keep its texts recent while the codes had aged.
      const sent = await server.app.db.kysely.selectFrom('sms_sent').selectAll().execute();
      for (const row of sent) {
        await server.app.db.kysely
          .updateTable('sms_sent')
          .set({ sent_at: new Date(Date.parse(row.sent_at) - ms).toISOString() })
          .where('id', '=', row.id)
          .execute();
      }
    };
    const signIn = (password: string) =>
      anonymous.post('/api/user_login', { username: user.mobile, password });

    it('lifts the sign-in slowdown of the number once its owner resets the password by SMS', async () => {
      const login = (password: string) =>
        anonymous.post('/api/user_login', { username: user.mobile, password });
      // Five wrong passwords use up the free attempts. The sixth sign-in has the right password
      // and still gets 429, which shows that the count decides and not the password.
      for (let attempt = 1; attempt <= 5; attempt++) await login('a stranger guessing');
      assert.equal((await login(user.password)).status, 429, 'locked out by a stranger');
      assert.equal((await requestCode()).status, 200);
      assert.equal((await change(await lastCode(), 'my own new secret')).status, 200);
      // This follows at once, without ageing anything, so the reset itself must have cleared the
      // failures counted above.
      assert.equal((await login('my own new secret')).status, 200);
    });

    it('sends a six-digit code by SMS, never in the reply, and changes the password with it', async () => {
      const before = Date.now();
      const reply = await requestCode();
      assert.equal(reply.status, 200, reply.text);
      // Comparing arrays pins the order of the keys as well as their names.
      assert.deepEqual(Object.keys(reply.body.data), ['userid', 'resend_expired', 'otp']);
      assert.equal(reply.body.data.userid, user.id);
      assert.equal(reply.body.data.otp, null);
      const resend = Date.parse(reply.body.data.resend_expired);
      // The expected time is bracketed by clock readings on both sides of the request, plus a
      // second of slack. If the request starts at 0 ms and this line runs at 200 ms, values from
      // 59,000 to 61,200 ms pass.
      assert.ok(resend >= before + MINUTE - 1000 && resend <= Date.now() + MINUTE + 1000);

      // The driver check narrows the config type, since outboxFile belongs to the file driver.
      const outbox = await fs.readFile(
        server.config.sms.driver === 'file' ? server.config.sms.outboxFile : '',
        'utf8',
      );
      // The outbox holds one JSON object per line. Without the trim, the piece after the final
      // newline would be taken as the last message and fail to parse.
      const message = JSON.parse(outbox.trim().split('\n').at(-1) ?? '{}');
      assert.equal(message.to, storedMobile(user.mobile));
      assert.match(message.text, /^Your Vastrel code is \d{6}$/);
      assert.ok(!Number.isNaN(Date.parse(message.at)));
      const code = await lastCode();
      // The null check above covers one field; this searches the whole reply text, so a code
      // placed in a message or another field would fail too.
      assert.ok(!reply.text.includes(code));

      const changed = await change(code);
      assert.equal(changed.status, 200, changed.text);
      assert.equal(changed.body.error, false);
      assert.equal(typeof changed.body.msg, 'string');
      assert.equal((await signIn('brand new secret')).status, 200);
      assert.equal((await signIn(user.password)).status, 401);
    });

    it('ends every token issued before the change', async () => {
      // This client carries the token from registration. The same request is made before and after
      // the change, so the 401 can come only from the token having ended.
      const old = user.client;
      assert.equal((await old.get(`/api/category-list/${user.id}`)).status, 200);
      await requestCode();
      assert.equal((await change(await lastCode())).status, 200);
      assert.equal((await old.get(`/api/category-list/${user.id}`)).status, 401);
      const fresh = await signIn('brand new secret');
      // A token from a later sign-in works, so the change cuts off older tokens without blocking
      // the account.
      const client = anonymous.withToken(fresh.body.data.jwt_token.original.access_token);
      assert.equal((await client.get(`/api/category-list/${user.id}`)).status, 200);
    });

    it('uses a code once', async () => {
      await requestCode();
      const code = await lastCode();
      assert.equal((await change(code, 'first new password')).status, 200);
      const again = await change(code, 'second new password');
      assert.equal(again.status, 422);
      // The first new password still signs in, so the refused second use changed nothing.
      assert.equal((await signIn('first new password')).status, 200);
    });

    it('voids a code after five wrong tries, even for the right code', async () => {
      await requestCode();
      const code = await lastCode();
      // Picks a well-formed code that is sure to differ from the real one, so a try fails on its
      // value and not on its format.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let attempt = 1; attempt <= 5; attempt++) {
        const reply = await change(wrong);
        assert.equal(reply.status, 422, `try ${attempt}`);
        assert.ok(Array.isArray(reply.body.data.otp));
      }
      // The sixth try carries the right code within its lifetime. Its refusal shows that the five
      // failures voided the code.
      assert.equal((await change(code)).status, 422);
      assert.equal((await signIn(user.password)).status, 200, 'the password is unchanged');
    });

    it('counts parallel guesses against the same five tries', async () => {
      await requestCode();
      const code = await lastCode();
      // Yields 20 different codes, none of them the real one, wrapping at a million and padded
      // back to six digits. For 999995 the first guess is 999996 and the fifth is 1000000 %
      // 1000000 = 0, sent as 000000.
      const guesses = Array.from({ length: 20 }, (_, index) =>
        String((Number(code) + 1 + index) % 1_000_000).padStart(6, '0'),
      );
      // The requests are started together, so their checks can overlap. A counter that read and
      // then wrote its value could lose tries here.
      const replies = await Promise.all(guesses.map((guess) => change(guess)));
      assert.ok(replies.every((reply) => reply.status === 422));
      // A 422 for the wrong guesses would appear even with a faulty count. The right code being
      // refused afterwards is what proves that the parallel tries were added up.
      assert.equal((await change(code)).status, 422);
    });

    it('refuses an expired code and leaves the password alone', async () => {
      await requestCode();
      const code = await lastCode();
      // One second past ten minutes puts the code just beyond its lifetime, clear of rounding at
      // the boundary.
      await age(10 * MINUTE + 1000);
      assert.equal((await change(code)).status, 422);
      assert.equal((await signIn(user.password)).status, 200);
    });

    it('sends no new code within a minute and answers the same time; a later code voids the old', async () => {
      const first = await requestCode();
      const second = await requestCode();
      assert.equal(second.status, 200);
      // The second reply repeats the time of the code already sent. A freshly computed time would
      // differ and let repeated requests extend the wait.
      assert.equal(second.body.data.resend_expired, first.body.data.resend_expired);
      assert.equal((await sentCodes(server.config, user.mobile)).length, 1);

      const oldCode = await lastCode();
      await age(MINUTE + 1000);
      const third = await requestCode();
      assert.notEqual(third.body.data.resend_expired, first.body.data.resend_expired);
      const codes = await sentCodes(server.config, user.mobile);
      assert.equal(codes.length, 2);
      // Two random codes can come out equal, and then the old digits would rightly be accepted.
      // Otherwise this costs one of the new code's five tries, which leaves it usable on the next
      // line.
      if (codes[1] !== oldCode) assert.equal((await change(oldCode)).status, 422);
      assert.equal((await change(codes[1] ?? '')).status, 200);
    });

    it('sends at most three codes to a number in ten minutes', async () => {
      for (let sent = 1; sent <= 3; sent++) {
        assert.equal((await requestCode()).status, 200);
        await age(MINUTE + 1000);
      }
      // The three codes are now about 183, 122 and 61 seconds old. That is past the one-minute
      // wait but inside ten minutes, so the 429 comes from the limit of three.
      const refused = await requestCode();
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error, true);
      assert.equal((await sentCodes(server.config, user.mobile)).length, 3);
      // Another 600 seconds makes the newest code about 661 seconds old, so the window is empty
      // again.
      await age(10 * MINUTE);
      assert.equal((await requestCode()).status, 200);
    });

    it('counts the wait from the last code, even one voided by wrong tries', async () => {
      const first = await requestCode();
      const code = await lastCode();
      const wrong = code === '000000' ? '111111' : '000000';
      for (let attempt = 1; attempt <= 5; attempt++) await change(wrong);
      // The code is dead but less than a minute old. The unchanged resend time and the single text
      // show that burning a code does not buy a new one early.
      const again = await requestCode();
      assert.equal(again.status, 200);
      assert.equal(again.body.data.resend_expired, first.body.data.resend_expired);
      assert.equal((await sentCodes(server.config, user.mobile)).length, 1, 'no new code');
    });

    it('pauses recovery of a number for the rest of the day after ten codes', async () => {
      for (let sent = 1; sent <= 10; sent++) {
        assert.equal((await requestCode()).status, 200, `code ${sent}`);
        await age(5 * MINUTE + 1000); // past the wait and the three-in-ten-minutes limit
      }
      // Ten steps of 301 seconds have made the first code about 3,010 seconds old. The pause
      // should end a day after that code, not a day after the refusal.
      const firstAt = Date.now() - 10 * (5 * MINUTE + 1000);
      const refused = await requestCode();
      assert.equal(refused.status, 429);
      assert.match(refused.body.msg, /paused until \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC/);
      const retryAfter = Number(refused.headers['retry-after']);
      // Works out to about 86,400 - 3,010 = 83,390 seconds. The minute of tolerance below absorbs
      // the running time of the loop.
      const expected = (firstAt + 24 * 60 * MINUTE - Date.now()) / 1000;
      assert.ok(Math.abs(retryAfter - expected) < 60, `Retry-After ${retryAfter} s`);
      assert.equal((await sentCodes(server.config, user.mobile)).length, 10);
      // Brings the first code to 86,401 seconds, just over a day, while the second is at about
      // 86,100 and still counts. Nine codes remain in the window, so one more is allowed.
      await age(24 * 60 * MINUTE - 10 * (5 * MINUTE + 1000) + 1000);
      assert.equal((await requestCode()).status, 200, 'the oldest code left the day');
    });

    it('pauses recovery after twenty wrong codes in a day, even for the right code', async () => {
      // Five wrong tries void a code, so reaching twenty takes four codes. Ageing by 301 seconds a
      // round avoids the wait and the limit of three, and four codes stay well below the ten a
      // day.
      for (let round = 0; round < 4; round++) {
        await requestCode();
        const code = await lastCode();
        const wrong = code === '000000' ? '111111' : '000000';
        for (let attempt = 1; attempt <= 5; attempt++) {
          assert.equal((await change(wrong)).status, 422);
        }
        await age(5 * MINUTE + 1000);
      }
      const asked = await requestCode();
      assert.equal(asked.status, 429, 'no new code');
      assert.match(asked.body.msg, /paused until/);
      // A live code, made before the pause, is refused too.
      await server.app.db.kysely
        .updateTable('reset_codes')
        .set({ spent: 0, expires_at: new Date(Date.now() + MINUTE).toISOString() })
        .where('user_id', '=', user.id)
        .where('id', '=', (await server.app.repos.resetCodes.latest(user.id))?.id ?? 0)
        .execute();
      // The row was just made valid again, so a plain code check would accept it. The 429 instead
      // of 422 shows that the pause wins over a correct code.
      const right = await change(await lastCode());
      assert.equal(right.status, 429);
      assert.ok(Number(right.headers['retry-after']) > 0);
      assert.equal((await signIn(user.password)).status, 200, 'the password is unchanged');
    });

    it('refuses a new password of only spaces, a common one, one character repeated or the own number', async () => {
      await requestCode();
      const code = await lastCode();
      const wrongCode = code === '000000' ? '000001' : '000000';
      // Columns are the code, the new password, the field blamed and the message. The passwords
      // are long enough, so length is not what refuses them. The common ones vary in case, outer
      // spaces, a zero-width space and Bengali digits: the fifth reads as qwerty123 once those are
      // evened out.
      const cases: [string, string, string, RegExp][] = [
        [code, '          ', 'password', /only spaces/],
        [code, 'password1', 'password', /most common/],
        [code, 'Qwertyuiop', 'password', /most common/],
        [code, ' iloveyou ', 'password', /most common/],
        [code, 'qwerty\u200b১২৩', 'password', /most common/],
        [code, 'xxxxxxxxxx', 'password', /one character repeated/],
        // The number is named only once the code proved it: no probing it by id.
        [wrongCode, user.mobile, 'otp', /invalid or has expired/],
        [code, user.mobile, 'password', /the mobile number of the account/],
      ];
      for (const [otp, password, field, message] of cases) {
        const reply = await change(otp, password);
        assert.equal(reply.status, 422, JSON.stringify(password));
        // Exactly one field is reported, which tells a password refusal apart from a code refusal.
        assert.deepEqual(Object.keys(reply.body.data), [field], JSON.stringify(password));
        assert.match(reply.body.msg, message, JSON.stringify(password));
      }
      // Of the eight refusals one had a wrong code, so at most one of the five tries is gone. The
      // default password then passes with the same code.
      assert.equal((await change(code)).status, 200, 'refusals did not use up the code');
    });

    it('answers 404 for a number without an account, and 422 for bad requests', async () => {
      assert.equal((await requestCode('01999999999')).status, 404);
      assert.equal((await anonymous.post('/api/match_mobile_number')).status, 422);
      await requestCode();
      const code = await lastCode();
      // Each entry breaks one thing: password length, code length, code characters, id format, an
      // id without an account, and a missing id. The unknown id gets 422 like the malformed ones,
      // not the 404 of the first step.
      const cases: Record<string, string>[] = [
        { userid: String(user.id), password: 'short', otp: code },
        { userid: String(user.id), password: 'long enough', otp: '12345' },
        { userid: String(user.id), password: 'long enough', otp: 'abcdef' },
        { userid: 'x', password: 'long enough', otp: code },
        { userid: '999999', password: 'long enough', otp: code },
        { password: 'long enough', otp: code },
      ];
      for (const fields of cases) {
        assert.equal(
          (await anonymous.post('/api/code_combination', fields)).status,
          422,
          JSON.stringify(fields),
        );
      }
      assert.equal((await change(code)).status, 200, 'bad requests did not use up the code');
    });

    it('finds a number typed with + and spaces', async () => {
      const plus = await registerUser(server, { mobile: '+8801712345678' });
      const reply = await requestCode('+880 1712 345678');
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.userid, plus.id);
    });
  });
}

describe('SMS caps', () => {
  it('answer 429 and send nothing past the messages per number a day or per hour', async () => {
    // The caps are chosen to be met one after the other: two texts to the first number reach its
    // daily cap, and one to the second number brings the hour to three.
    const server = await startServer({
      listen: false,
      config: { smsPerNumberPerDay: 2, smsPerHour: 3 },
    });
    try {
      const anonymous = new Client(server.app);
      const ask = (mobile: string) => anonymous.post(`/api/match_mobile_number?username=${mobile}`);
      const outbox = async () =>
        (
          await fs.readFile(
            server.config.sms.driver === 'file' ? server.config.sms.outboxFile : '',
            'utf8',
          )
        )
          .split('\n')
          .filter((line) => line !== '').length;
      const [a, b] = [await registerUser(server), await registerUser(server)];
      // Only the codes are moved, by eleven minutes, which clears the one-minute wait and the
      // ten-minute limit. The SMS log keeps its real times, so the texts still count towards the
      // day and the hour.
      const pastTheWait = () =>
        server.app.db.kysely
          .updateTable('reset_codes')
          .set({ created_at: new Date(Date.now() - 11 * MINUTE).toISOString() })
          .execute();
      assert.equal((await ask(a.mobile)).status, 200);
      await pastTheWait();
      assert.equal((await ask(a.mobile)).status, 200);
      await pastTheWait();
      const perNumber = await ask(a.mobile);
      assert.equal(perNumber.status, 429);
      assert.match(perNumber.body.msg, /to this number today/);
      assert.equal(await outbox(), 2);

      assert.equal((await ask(b.mobile)).status, 200, 'another number has its own cap');
      await pastTheWait();
      // The second number has had one text of its two, so its own cap still has room. The hourly
      // total of three is what refuses this one.
      const perHour = await ask(b.mobile);
      assert.equal(perHour.status, 429);
      assert.match(perHour.body.msg, /cannot be sent right now/);
      assert.equal(await outbox(), 3);
      // A refused message leaves no code behind that could hold the number back.
      assert.equal((await server.app.repos.resetCodes.latest(b.id))?.created_at.length, 24);
      // One row is the code of the accepted request. A second row would mean that the refused
      // request had stored a code as well.
      assert.equal(
        (
          await server.app.db.kysely
            .selectFrom('reset_codes')
            .select('id')
            .where('user_id', '=', b.id)
            .execute()
        ).length,
        1,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the SMS log', () => {
  it('names no number, and keeps counting one through a deletion, a new account and a restart', async () => {
    // Reassigned by the restart, so the finally block closes the server that is running at that
    // point. The cap of three is filled by a real text, the row inserted by hand and a text to the
    // new account.
    let server = await startServer({ listen: false, config: { smsPerNumberPerDay: 3 } });
    try {
      const ask = (mobile: string) =>
        new Client(server.app).post(`/api/match_mobile_number?username=${mobile}`);
      const first = await registerUser(server);
      const number = storedMobile(first.mobile);
      assert.equal((await ask(first.mobile)).status, 200);
      // A row an older version wrote, with the number itself.
      await server.app.db.kysely
        .insertInto('sms_sent')
        .values({ recipient: number, sent_at: new Date().toISOString() })
        .execute();
      server = await server.restart();

      const deleted = await new Client(server.app, first.token).post('/api/delete-account', {
        user_id: String(first.id),
        password: first.password,
      });
      assert.equal(deleted.status, 200, deleted.text);
      const again = await registerUser(server, { mobile: first.mobile });
      assert.equal((await ask(again.mobile)).status, 200, 'the third text of the day');
      // Clears the wait on the codes but leaves the log alone, so the next refusal can come only
      // from the texts counted there.
      await server.app.db.kysely
        .updateTable('reset_codes')
        .set({ created_at: new Date(Date.now() - 11 * MINUTE).toISOString() })
        .execute();
      const capped = await ask(again.mobile);
      assert.equal(capped.status, 429, 'the cap counted the texts before the deletion');
      assert.match(capped.body.msg, /to this number today/);

      const rows = await server.app.db.kysely.selectFrom('sms_sent').selectAll().execute();
      // The refused fourth request added no row.
      assert.equal(rows.length, 3);
      // Leaves out the first four characters, so a number stored with a different prefix would
      // still be found.
      const digits = number.slice(4);
      for (const row of rows) {
        // The row inserted with the plain number is checked too, so it must have been rewritten by
        // now. 43 characters is what 32 bytes take in unpadded base64url.
        assert.match(row.recipient, /^hmac:[\w-]{43}$/);
        assert.ok(!row.recipient.includes(digits));
      }
      // The rows come from before the restart, from the manual insert and from the new account.
      // Counting per number works only if they share one key.
      assert.equal(new Set(rows.map((row) => row.recipient)).size, 1, 'one number, one key');
    } finally {
      await server.close();
    }
  });
});

describe('SMS gateway driver', () => {
  it('posts {to, text} with the bearer token, and answers 503 when the gateway fails', async () => {
    const received: { authorization: string | undefined; body: { to: string; text: string } }[] =
      [];
    // Read when a request arrives, so the test can switch the gateway between failing and working
    // without restarting it.
    let failing = false;
    const gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        response.writeHead(failing ? 500 : 202).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const server = await startServer({
      listen: false,
      config: {
        sms: { driver: 'http', url: `http://127.0.0.1:${port}/send`, token: 'gateway-token' },
      },
    });
    try {
      const user = await registerUser(server);
      const anonymous = new Client(server.app);
      const sent = await anonymous.post(`/api/match_mobile_number?username=${user.mobile}`);
      assert.equal(sent.status, 200);
      const [message] = received;
      assert.equal(received.length, 1);
      assert.ok(message);
      assert.equal(message.authorization, 'Bearer gateway-token');
      assert.equal(message.body.to, storedMobile(user.mobile));
      assert.match(message.body.text, /^Your Vastrel code is \d{6}$/);

      // A second account is needed because the first has just been sent a code and is still inside
      // its one-minute wait.
      const other = await registerUser(server);
      failing = true;
      const refused = await anonymous.post(`/api/match_mobile_number?username=${other.mobile}`);
      assert.equal(refused.status, 503);
      // The gateway's own status must not show through in the reply.
      assert.ok(!refused.text.includes('500'));
      failing = false;
      // The failed code neither counts nor holds back a new one.
      const again = await anonymous.post(`/api/match_mobile_number?username=${other.mobile}`);
      assert.equal(again.status, 200);
      // The gateway recorded the failed message as well, so the last entry is the retry, and its
      // code is the one that must work.
      const code = /(\d{6})$/.exec(received.at(-1)?.body.text ?? '')?.[1] ?? '';
      const changed = await anonymous.post('/api/code_combination', {
        userid: String(other.id),
        password: 'via the gateway',
        otp: code,
      });
      assert.equal(changed.status, 200);
    } finally {
      await server.close();
      // close calls back once the gateway's connections have ended, so the app that talks to it is
      // shut down first.
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});
