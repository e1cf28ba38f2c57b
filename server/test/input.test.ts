/*
 * Sends form and JSON requests to a started server, once per database, and checks which spellings
 * are accepted, what is stored and the exact text of each refusal. Shared builders give a valid
 * body, and a test replaces one field in it, so a reported problem can be tied to that field.
 * Requests that may be refused go through a helper that compares the stored state before and
 * after. The tests of one database share a server and a registered user, so records accepted by
 * one test are still there for the next, and fresh mobiles keep registrations from colliding.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  Client,
  databases,
  registerUser,
  rowCounts,
  sentCodes,
  startServer,
  storedMobile,
  uniqueMobile,
  type Json,
  type Reply,
  type TestServer,
  type TestUser,
  onDatabase,
} from './helpers.ts';

/**
 * Goes with bodies built byte by byte, so that bytes that are not UTF-8 reach the server labelled
 * as a UTF-8 form.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** Spellings of 250000, and the problem each wrong one is told (undefined: accepted). */
const NUMBER_SPELLINGS: [string, string | undefined][] = [
  ['250000', undefined],
  ['২৫০০০০', undefined],
  [' ২,৫০,০০০ ', undefined],
  ['2,50,000', undefined],
  ['250,000', undefined],
  ['২৫০,০০০', undefined],
  ['\t00250000\u00a0', undefined],
  ['250000.00', 'must be a whole number, without decimals.'],
  ['২৫০০০০.৫', 'must be a whole number, without decimals.'],
  ['2,50,000.50', 'must be a whole number, without decimals.'],
  ['-250000', 'may not be negative.'],
  ['-০', 'may not be negative.'],
  ['- 2,50,000', 'may not be negative.'],
  ['25,0000', 'must be a whole number.'],
  ['2,5,0000', 'must be a whole number.'],
  ['250 000', 'must be a whole number.'],
  ['2.5e5', 'must be a whole number.'],
  ['+250000', 'must be a whole number.'],
  ['২৫o০০০', 'must be a whole number.'],
];

/** One way to send each kind of whole number, and where the reply shows what was stored. */
interface NumberField {
  /**
   * Names both the request field that receives the spelling and the key under which a reply
   * returns its value or its problem.
   */
  field: string;
  route: string;
  /**
   * Builds a complete, acceptable body; the test then overwrites the one field it is about.
   */
  fields: (user: TestUser) => Record<string, string>;
  /**
   * Must give the number itself: the result is compared strictly with 250000, so the string
   * "250000" would fail.
   */
  stored: (user: TestUser, reply: { body: { data: Record<string, unknown> } }) => unknown;
}

/**
 * The total is the upper bound of 1,000,000,000,000, so 250000 tried in paid stays below it; when
 * the total itself is replaced, paid is 0. The empty quantity and buying_date are accepted.
 */
const material = (user: TestUser) => ({
  matarial_name: 'Rod',
  quantity: '',
  total_amount: '1000000000000',
  paid: '0',
  buying_date: '',
  category: 'material',
  user_id: String(user.id),
});
/**
 * Follows the same pattern as material: the largest total with nothing paid leaves room for
 * whichever number is replaced.
 */
const payment = (user: TestUser) => ({
  total_worker: '3',
  total_amount: '1000000000000',
  paid: '0',
  paid_date: '',
  category: 'regular',
  user_id: String(user.id),
});
/**
 * These three numbers have a lower bound of 1, not 0, so the defaults must all be positive.
 */
const estimate = (user: TestUser) => ({
  estimate: '9000000',
  total_square_feet: '1200',
  contract_rate: '1500',
  contracter_name: 'Karim',
  user_id: String(user.id),
});
/**
 * Returns a reader bound to one field name. It ignores the user because the reply to the request
 * itself shows the stored value.
 */
const fromReply =
  (field: string) => (_user: TestUser, reply: { body: { data: Record<string, unknown> } }) =>
    reply.body.data[field];

/**
 * The rows are inferred as arrays mixing strings and functions, not as tuples, so the casts below
 * restore the type of each position. A new row must keep the order of field, route, body builder.
 */
const NUMBER_FIELDS: NumberField[] = [
  ['total_amount', '/api/matarials/add', material],
  ['paid', '/api/matarials/add', material],
  ['total_worker', '/api/transaction/create', payment],
  ['total_amount', '/api/transaction/create', payment],
  ['paid', '/api/transaction/create', payment],
  ['estimate', '/api/estimate-update', estimate],
  ['total_square_feet', '/api/estimate-update', estimate],
  ['contract_rate', '/api/estimate-update', estimate],
].map(([field, route, fields]) => ({
  field: field as string,
  route: route as string,
  fields: fields as NumberField['fields'],
  stored: fromReply(field as string),
}));

for (const database of databases()) {
  describe(`input as people type it (${database})`, onDatabase(database), () => {
    let server: TestServer;
    let anonymous: Client;
    let user: TestUser;

    before(async () => {
      server = await startServer({ database, listen: false });
      anonymous = new Client(server.app);
      user = await registerUser(server);
    });
    after(() => server.close());

    /** Sends the request and, when it is refused, checks that nothing was stored. */
    async function refusedOrStored(send: () => Promise<Reply<Json>>) {
      // Both snapshots must be taken before sending. Row counts reveal added or removed rows,
      // while the home page reveals changed values that leave the counts alone. The comparison
      // runs for any status but 200, so callers still have to assert the status they expect.
      const before = await rowCounts(server);
      const home = await user.client.get(`/api/home-page-data/${user.id}`);
      const reply = await send();
      if (reply.status !== 200) {
        assert.deepEqual(await rowCounts(server), before, 'a refused request stored nothing');
        const after = await user.client.get(`/api/home-page-data/${user.id}`);
        assert.deepEqual(after.body, home.body, 'the estimate and totals are as they were');
      }
      return reply;
    }

    it('reads every whole number in Bengali digits and with grouping commas, and says what is wrong with the rest', async () => {
      // Each of the 8 fields is tried with all 19 spellings, so the routes must read numbers alike
      // and word their problems alike.
      for (const { field, route, fields, stored } of NUMBER_FIELDS) {
        for (const [spelling, problem] of NUMBER_SPELLINGS) {
          const where = `${route} ${field}=${JSON.stringify(spelling)}`;
          // The computed key comes after the spread, so the spelling replaces the default of that
          // field and the rest of the body stays valid.
          const reply = await refusedOrStored(() =>
            user.client.post(route, { ...fields(user), [field]: spelling }),
          );
          if (problem === undefined) {
            assert.equal(reply.status, 200, `${where}: ${JSON.stringify(reply.body)}`);
            assert.equal(stored(user, reply), 250000, where);
          } else {
            assert.equal(reply.status, 422, where);
            // Messages name a field with spaces for underscores: total_amount gives "The total
            // amount may not be negative." Comparing the whole data object also proves that no
            // other field was reported.
            const name = field.replace(/_/g, ' ');
            assert.deepEqual(reply.body.data, { [field]: [`The ${name} ${problem}`] }, where);
          }
        }
      }
    });

    it('takes JSON numbers where a whole number is due, and refuses other JSON values there', async () => {
      // A JSON number gets the same text as its spelling in a form, so 2.5 is told about decimals
      // and -3 about being negative. Other types get the "single whole number" text, even a list
      // holding one good number.
      const cases: [unknown, number, string | undefined][] = [
        [250000, 200, undefined],
        ['২,৫০,০০০', 200, undefined],
        [2.5, 422, 'The total amount must be a whole number, without decimals.'],
        [-3, 422, 'The total amount may not be negative.'],
        [true, 422, 'The total amount must be a single whole number.'],
        [null, 422, 'The total amount must be a single whole number.'],
        [[250000], 422, 'The total amount must be a single whole number.'],
      ];
      for (const [value, status, message] of cases) {
        // postBody sends the object as JSON, so the value keeps its type; post would send it as
        // form text. user_id and paid go as numbers too, which the accepted cases show to be
        // allowed.
        const reply = await refusedOrStored(() =>
          user.client.postBody('/api/matarials/add', {
            ...material(user),
            user_id: user.id,
            paid: 0,
            total_amount: value,
          }),
        );
        assert.equal(reply.status, status, JSON.stringify(value));
        if (message === undefined) assert.equal(reply.body.data.total_amount, 250000);
        else assert.deepEqual(reply.body.data.total_amount, [message]);
      }
    });

    it('refuses a JSON value that is not a string where a text is due, and stores nothing', async () => {
      const registration = { name: 'Json', address: 'Dhaka', password: 'long enough' };
      // The falsy values would slip past a check that only looks for presence, and converting to a
      // string would turn null into "null" and ['Json'] into "Json", both usable names.
      for (const value of [true, false, null, 0, 17, [], ['Json'], {}]) {
        for (const field of ['name', 'address', 'password', 'mobile'] as const) {
          // A fresh mobile keeps the replaced field the only possible cause of a refusal. Being
          // the last key, the computed one can replace the mobile as well.
          const body = { ...registration, mobile: uniqueMobile(), [field]: value };
          const reply = await refusedOrStored(() =>
            anonymous.postBody('/api/user_registration', body),
          );
          assert.equal(reply.status, 422, `${field}: ${JSON.stringify(value)}`);
          assert.deepEqual(Object.keys(reply.body.data), [field]);
        }
        // An empty quantity string is acceptable, but that does not extend to null, false or an
        // empty list: these are refused, not read as empty.
        const entry = { ...material(user), user_id: user.id, quantity: value };
        const reply = await refusedOrStored(() =>
          user.client.postBody('/api/matarials/add', entry),
        );
        assert.equal(reply.status, 422, `quantity: ${JSON.stringify(value)}`);
        assert.deepEqual(reply.body.data, {
          quantity: ['The quantity must be a single text value.'],
        });
      }
      // The same texts sent as a form are texts like any other.
      const form = await anonymous.post('/api/user_registration', {
        ...registration,
        name: 'null',
        mobile: uniqueMobile(),
      });
      assert.equal(form.status, 200);
      assert.equal(form.body.data.name, 'null');
    });

    it('refuses C1 control characters and counts a name of invisible characters as empty', async () => {
      // trim() would remove U+FEFF, U+00A0 and U+3000 but leaves U+200B, U+200C, U+200D, U+2060
      // and U+180E in place, so the "required" rows need more than trimming. U+0080, U+0085 and
      // U+009B are refused at the start, middle or end of a text, not stripped.
      const cases: [string, string, string][] = [
        ['name', 'Ka\u0085rim', 'The name may not contain control characters.'],
        ['name', 'Karim\u009b', 'The name may not contain control characters.'],
        ['address', '\u0080Dhaka', 'The address may not contain control characters.'],
        ['name', '\u200b', 'The name field is required.'],
        ['name', ' \u200b\u200d\u2060 ', 'The name field is required.'],
        ['name', '\ufeff\u00a0\u3000', 'The name field is required.'],
        ['address', '\u200c\u180e', 'The address field is required.'],
      ];
      for (const [field, value, message] of cases) {
        const reply = await refusedOrStored(() =>
          anonymous.post('/api/user_registration', {
            name: 'Karim',
            address: 'Dhaka',
            password: 'long enough',
            mobile: uniqueMobile(),
            [field]: value,
          }),
        );
        assert.equal(reply.status, 422, JSON.stringify(value));
        assert.deepEqual(reply.body.data, { [field]: [message] }, JSON.stringify(value));
      }
      // The same two rules are checked on an entry's fields, here with a signed-in user and a
      // different route.
      const entry = await refusedOrStored(() =>
        user.client.post('/api/matarials/add', {
          ...material(user),
          matarial_name: '\u200b\u200b',
        }),
      );
      assert.deepEqual(entry.body.data, {
        matarial_name: ['The matarial name field is required.'],
      });
      const quantity = await refusedOrStored(() =>
        user.client.post('/api/matarials/add', { ...material(user), quantity: '2\u0090 bags' }),
      );
      assert.deepEqual(quantity.body.data, {
        quantity: ['The quantity may not contain control characters.'],
      });

      // A joiner inside Bangla text is part of the word, and an invisible quantity is empty.
      const joined = 'র\u200dযাব';
      const kept = await user.client.post('/api/matarials/add', {
        ...material(user),
        matarial_name: joined,
        quantity: '\u200b',
      });
      assert.equal(kept.status, 200);
      assert.equal(kept.body.data.matarial_name, joined);
      // The invisible character is dropped, so the stored quantity is a true empty string.
      assert.equal(kept.body.data.quantity, '');
    });

    it('refuses form text that is not UTF-8 and stores nothing altered', async () => {
      // The six bad bodies can share one mobile because each is refused and leaves it unused.
      const rest = `address=Dhaka&password=long+enough&mobile=${uniqueMobile()}`;
      // Each body breaks UTF-8 in its own way: FF occurs in no UTF-8 text, C0 AF is an overlong
      // slash, ED A0 80 encodes a surrogate, and E0 A6 is a three-byte character cut short. The
      // last two bodies carry such bytes raw instead of percent-encoded.
      const bodies: Buffer[] = [
        Buffer.from(`name=Ka%FFrim&${rest}`),
        Buffer.from(`name=Ka%C0%AFrim&${rest}`),
        Buffer.from(`name=%ED%A0%80&${rest}`),
        Buffer.from(`name=%E0%A6&${rest}`),
        Buffer.concat([Buffer.from('name=Ka'), Buffer.from([0xe0, 0xa6]), Buffer.from(`&${rest}`)]),
        Buffer.concat([Buffer.from('name=Ka'), Buffer.from([0xff]), Buffer.from(`rim&${rest}`)]),
      ];
      for (const body of bodies) {
        const reply = await refusedOrStored(() =>
          anonymous.postBody('/api/user_registration', body, FORM),
        );
        // latin1 maps every byte to one character, so the failure message can show a body that
        // does not decode as UTF-8.
        assert.equal(reply.status, 422, body.toString('latin1'));
        assert.deepEqual(reply.body.data, { name: ['The name is not valid UTF-8 text.'] });
      }
      // The same stray byte inside JSON is reported under request, not name: the text as a whole
      // is invalid, so no single field is blamed.
      const json = Buffer.concat([
        Buffer.from('{"name":"Ka'),
        Buffer.from([0xff]),
        Buffer.from(
          `rim","address":"Dhaka","password":"long enough","mobile":"${uniqueMobile()}"}`,
        ),
      ]);
      const reply = await refusedOrStored(() =>
        anonymous.postBody('/api/user_registration', json, 'application/json'),
      );
      assert.equal(reply.status, 422);
      assert.deepEqual(reply.body.data, { request: ['The request is not valid UTF-8 text.'] });

      // Percent-encoded and raw UTF-8 both arrive intact.
      const name = 'রহিম ✓';
      // A plus is how a form writes the one space in the name; the Bengali letters and the tick go
      // as raw UTF-8 bytes. The mobile is exchanged for a fresh one before this request, which is
      // meant to succeed.
      const raw = Buffer.concat([
        Buffer.from('name='),
        Buffer.from(name.replace(' ', '+')),
        Buffer.from(`&${rest.replace(/mobile=\d+/, `mobile=${uniqueMobile()}`)}`),
      ]);
      const stored = await anonymous.postBody('/api/user_registration', raw, FORM);
      assert.equal(stored.status, 200, stored.text);
      assert.equal(stored.body.data.name, name);
    });

    describe('phone numbers', () => {
      /** One number written the ways people write it. */
      const spellings = (local: string) => {
        // For 01711000111 this is 1711000111: the leading 0 is dropped where the country code 880
        // takes its place.
        const rest = local.slice(1);
        // U+09E6 is the Bengali zero and the ten digits follow in order, so "7" becomes U+09ED.
        const bengali = local.replace(/\d/g, (digit) =>
          String.fromCharCode(0x09e6 + Number(digit)),
        );
        // For 01711000111 the grouped forms are "+880 1711-000111", "00880 1711 000111", "(+880)
        // 1711.000111" and " 01711-000111 ". The order matters to the test below, which picks one
        // by index.
        return [
          local,
          `+880${rest}`,
          `880${rest}`,
          `+880 ${rest.slice(0, 4)}-${rest.slice(4)}`,
          `00880 ${rest.slice(0, 4)} ${rest.slice(4)}`,
          `(+880) ${rest.slice(0, 4)}.${rest.slice(4)}`,
          ` ${local.slice(0, 5)}-${local.slice(5)} `,
          bengali,
          `+৮৮০${bengali.slice(1)}`,
        ];
      };

      it('makes one account of one number however it is typed: registration, login and recovery', async () => {
        const local = uniqueMobile();
        const all = spellings(local);
        // Index 4 is the 00880 spelling, so the login with the local form just below already has
        // to match two different spellings.
        const owner = await registerUser(server, { mobile: all[4] ?? local });
        const login = await anonymous.post('/api/user_login', {
          username: local,
          password: owner.password,
        });
        assert.equal(login.body.data.mobile, storedMobile(local), 'stored in E.164');
        for (const typed of all) {
          // The number is taken after the first registration, so each of the nine spellings, the
          // registered one included, must be recognised as the same and refused.
          const again = await refusedOrStored(() =>
            anonymous.post('/api/user_registration', {
              name: 'Twin',
              address: 'Dhaka',
              password: 'long enough',
              mobile: typed,
            }),
          );
          assert.equal(again.status, 422, typed);
          assert.deepEqual(again.body.data, { mobile: ['The mobile has already been taken.'] });

          const signedIn = await anonymous.post('/api/user_login', {
            username: typed,
            password: owner.password,
          });
          assert.equal(signedIn.status, 200, typed);
          // Comparing ids shows that the spelling led to the owner's account and not merely to a
          // successful login.
          assert.equal(signedIn.body.data.id, owner.id, typed);

          // The number travels in the query string and must be encoded, since a bare plus would be
          // read as a space.
          const recovery = await anonymous.post(
            `/api/match_mobile_number?username=${encodeURIComponent(typed)}`,
          );
          assert.equal(recovery.status, 200, typed);
          assert.equal(recovery.body.data.userid, owner.id, typed);
        }
        // Within a minute of the first code no other was sent, whatever the spelling.
        assert.equal((await sentCodes(server.config, local)).length, 1);
      });

      it('keeps numbers of other countries as written internationally', async () => {
        const owner = await registerUser(server, { mobile: '+44 7911 123456' });
        // The number was registered with spaces and is stored without them. The 0044 form matches
        // it, but 07911123456 names no country, so it is not taken for the British number and the
        // login fails with 401.
        for (const [typed, status] of [
          ['+447911123456', 200],
          ['0044 7911-123456', 200],
          ['07911123456', 401],
        ] as const) {
          const reply = await anonymous.post('/api/user_login', {
            username: typed,
            password: owner.password,
          });
          assert.equal(reply.status, status, typed);
          if (status === 200) assert.equal(reply.body.data.mobile, '+447911123456');
        }
      });

      it('refuses a phone number with control characters everywhere with 422', async () => {
        // Registration calls the field mobile, login and recovery call it username, so one problem
        // is expected under two names.
        const message = {
          mobile: ['The mobile may not contain control characters.'],
          username: ['The username may not contain control characters.'],
        };
        // Without the control character the second and third values both read 01711000111, a valid
        // number. They therefore show that the character causes a refusal instead of being
        // stripped.
        for (const typed of ['\u0000', '0171\u00001000111', '01711000111\u0085']) {
          const registration = await refusedOrStored(() =>
            anonymous.post('/api/user_registration', {
              name: 'Nobody',
              address: 'Dhaka',
              password: 'long enough',
              mobile: typed,
            }),
          );
          assert.deepEqual(registration.body.data, { mobile: message.mobile }, typed);
          const login = await anonymous.post('/api/user_login', {
            username: typed,
            password: 'long enough',
          });
          assert.deepEqual(login.body.data, { username: message.username }, typed);
          const recovery = await anonymous.post(
            `/api/match_mobile_number?username=${encodeURIComponent(typed)}`,
          );
          assert.equal(recovery.status, 422, typed);
          assert.deepEqual(recovery.body.data, { username: message.username }, typed);
        }
      });

      it('refuses what is not a phone number in registration, login and recovery', async () => {
        // Against the valid 01711000111, the second value is one digit short and the third one too
        // long; "+880 1711 00011" lacks one digit after the country code. The last is 017 in
        // Bengali digits, so reading those digits does not loosen the length rule.
        for (const typed of [
          '12345',
          '0171100011',
          '017110001112',
          '+880 1711 00011',
          'abc',
          '+1 555 123 4567',
          '০১৭',
        ]) {
          const registration = await refusedOrStored(() =>
            anonymous.post('/api/user_registration', {
              name: 'Nobody',
              address: 'Dhaka',
              password: 'long enough',
              mobile: typed,
            }),
          );
          assert.equal(registration.status, 422, typed);
          assert.deepEqual(registration.body.data, {
            mobile: [
              'The mobile must be a valid phone number, such as 01711000111 or +8801711000111.',
            ],
          });
          // Only registration explains the format. Login answers 401 and recovery 404, unlike the
          // 422 that both give for control characters.
          const login = await anonymous.post('/api/user_login', {
            username: typed,
            password: 'long enough',
          });
          assert.equal(login.status, 401, typed);
          const recovery = await anonymous.post(
            `/api/match_mobile_number?username=${encodeURIComponent(typed)}`,
          );
          assert.equal(recovery.status, 404, typed);
        }
      });
    });

    describe('rules the route schemas state', () => {
      /** A record of each kind, to show and delete. */
      async function records() {
        const added = await user.client.post('/api/matarials/add', material(user));
        const paid = await user.client.post('/api/transaction/create', payment(user));
        // The statuses are checked before the ids are read, so a failed add shows the server's
        // reply and not an error about a missing id. The ids become strings because they are sent
        // as form values.
        assert.equal(added.status, 200, added.text);
        assert.equal(paid.status, 200, paid.text);
        return { material: String(added.body.data.id), payment: String(paid.body.data.id) };
      }

      it('refuses a value outside a choice with the same text as a form and as JSON, and acts on nothing', async () => {
        const { material: entryId, payment: paymentId } = await records();
        const own = { user_id: String(user.id) };
        // Choices are matched exactly: "extra " with a trailing space and "Delete" with a capital
        // are both refused. An empty category is told that it is required, not which values are
        // allowed.
        const cases: [route: string, fields: Record<string, string>, problems: Json][] = [
          [
            '/api/matarials/add',
            { ...material(user), category: 'materials' },
            { category: ['The category must be one of: material, other.'] },
          ],
          [
            '/api/matarials/list',
            { ...own, category: '' },
            { category: ['The category field is required.'] },
          ],
          [
            '/api/transaction/create',
            { ...payment(user), category: 'extra ' },
            { category: ['The category must be one of: regular, extra.'] },
          ],
          [
            '/api/transaction/list',
            { ...own, category: 'none' },
            { category: ['The category must be one of: regular, extra, all, matarial.'] },
          ],
          // A type that is not quite "delete" deletes nothing.
          [
            '/api/matarial/show_and_delete',
            { matarial_id: entryId, type: 'delete ' },
            { type: ['The type must be one of: show, delete.'] },
          ],
          [
            '/api/transaction/show_and_delete',
            { transaction_id: paymentId, type: 'Delete' },
            { type: ['The type must be one of: show, delete.'] },
          ],
          [
            `/api/builds/${user.id}/members`,
            { mobile: uniqueMobile(), role: 'owner' },
            { role: ['The role must be one of: editor, viewer.'] },
          ],
          // The schema's problems and the readers' come in one reply.
          [
            '/api/matarial/update',
            {
              ...material(user),
              matarial_id: entryId,
              category: 'x',
              paid: '2.5',
              quantity: '\u0007',
            },
            {
              quantity: ['The quantity may not contain control characters.'],
              category: ['The category must be one of: material, other.'],
              paid: ['The paid must be a whole number, without decimals.'],
            },
          ],
        ];
        for (const [route, fields, problems] of cases) {
          // Both sends are wrapped in functions so that nothing leaves before the snapshots are
          // taken. The same fields go once as a form and once as JSON and must give identical
          // problems.
          for (const [kind, send] of [
            ['form', () => user.client.post(route, fields)],
            ['JSON', () => user.client.postBody(route, fields)],
          ] as const) {
            // The member list is compared separately, around the helper's own checks, because the
            // case with the role "owner" must not invite anyone.
            const members = await user.client.get(`/api/builds/${user.id}/members`);
            const reply = await refusedOrStored(send);
            assert.equal(reply.status, 422, `${route} (${kind}): ${reply.text}`);
            assert.deepEqual(reply.body.data, problems, `${route} (${kind})`);
            // msg must repeat the first problem's text. deepEqual ignores the order of keys but
            // this line does not: in the last case quantity is listed first, so its text is
            // expected, not that of category or paid.
            assert.equal(
              reply.body.msg,
              Object.values(problems as Record<string, string[]>)[0]?.[0],
            );
            const after = await user.client.get(`/api/builds/${user.id}/members`);
            assert.deepEqual(after.body, members.body, `${route} (${kind}) invited nobody`);
          }
        }
        // Run after all cases, this shows that "delete " removed nothing and that the update with
        // category "x" changed nothing, though both named this entry.
        const shown = await user.client.post('/api/matarial/show_and_delete', {
          matarial_id: entryId,
          type: 'show',
        });
        assert.equal(shown.status, 200, 'the entry is still there');
        assert.equal(shown.body.data.category, 'material', 'and unchanged');
      });

      it('refuses a whole number past either bound its schema documents, naming both', async () => {
        const MAX = 1_000_000_000_000;
        const bounds: [
          route: string,
          fields: Record<string, string>,
          field: string,
          min: number,
          max: number,
        ][] = [
          ['/api/matarials/add', material(user), 'total_amount', 0, MAX],
          ['/api/matarials/add', material(user), 'paid', 0, MAX],
          ['/api/transaction/create', payment(user), 'total_worker', 0, 1_000_000],
          ['/api/transaction/create', payment(user), 'paid', 0, MAX],
          ['/api/estimate-update', estimate(user), 'estimate', 1, MAX],
          ['/api/estimate-update', estimate(user), 'total_square_feet', 1, MAX],
          ['/api/estimate-update', estimate(user), 'contract_rate', 1, MAX],
        ];
        const document = (await anonymous.get('/docs/json')).body;
        for (const [route, fields, field, min, max] of bounds) {
          const where = `${route} ${field}`;
          // Follows the served API description down to the field's JSON schema, so the bounds
          // tested are tied to the documented ones: changing a limit without its description fails
          // here.
          const schema =
            document.paths[route].post.requestBody.content['application/json'].schema.properties[
              field
            ];
          assert.match(
            schema.description,
            new RegExp(`A whole number from ${min} to ${max}:`),
            where,
          );
          // A lower bound of 0 would give -1, which is refused with the text for negative numbers
          // instead, so it is left out. Fields starting at 1 are tried with 0 and with one past
          // the maximum.
          for (const value of [min - 1, max + 1].filter((one) => one >= 0)) {
            // en-IN groups digits the way people here write them, so 1000001 is sent as 10,00,001.
            // The commas must be read before the bound is checked, and the reply names the bounds
            // without commas.
            const reply = await refusedOrStored(() =>
              user.client.post(route, { ...fields, [field]: value.toLocaleString('en-IN') }),
            );
            assert.equal(reply.status, 422, `${where}=${value}`);
            assert.deepEqual(reply.body.data, {
              [field]: [`The ${field.replace(/_/g, ' ')} must be between ${min} and ${max}.`],
            });
          }
        }
        // ২০১ is 201 in Bengali digits, one past the limit. Being told the range, not that it is
        // no whole number, shows that the digits were read in a query parameter too.
        const history = await user.client.get(`/api/builds/${user.id}/history?limit=২০১`);
        assert.deepEqual(history.body.data, { limit: ['The limit must be between 1 and 200.'] });
      });

      it('reads utc_offset from -840 to 840 minutes, and refuses the rest in one text', async () => {
        const refused = ['The utc offset must be a whole number of minutes from -840 to 840.'];
        // Blank values are accepted as if no offset were given. A sign and up to four digits are
        // read, so 0840 passes and 00840 does not, although both equal 840. Number() would turn
        // 1e2 into 100 and 0x10 into 16, yet both are refused, and so are Bengali digits, unlike
        // in the amount fields.
        const cases: [offset: string, accepted: boolean][] = [
          ['', true],
          ['  ', true],
          ['840', true],
          ['-840', true],
          ['+360', true],
          [' 360 ', true],
          ['0840', true],
          ['-0', true],
          ['7', true],
          ['099', true],
          ['841', false],
          ['-841', false],
          ['+900', false],
          ['00840', false],
          ['8400', false],
          ['six', false],
          ['1e2', false],
          ['3.5', false],
          ['0x10', false],
          ['৩৬০', false],
          ['+-5', false],
        ];
        for (const [offset, accepted] of cases) {
          // Encoding keeps the plus of "+360" and "+900" from arriving as a space, which would
          // leave the sign untested.
          const query = `?utc_offset=${encodeURIComponent(offset)}`;
          // Two routes take the offset, and each must accept and refuse exactly the same values.
          for (const url of [
            `/api/spending/${user.id}${query}`,
            `/api/export/spreadsheet${query}`,
          ]) {
            const reply = await user.client.get(url);
            assert.equal(reply.status, accepted ? 200 : 422, `${url}: ${reply.text}`);
            if (!accepted) assert.deepEqual(reply.body.data, { utc_offset: refused }, url);
          }
        }
        // Two bad parameters in one request are both reported, so the first problem does not hide
        // the second.
        const lang = await user.client.get('/api/export/spreadsheet?lang=fr_FR&utc_offset=900');
        assert.deepEqual(lang.body.data, {
          lang: ['The lang must be one of: en_US, bn_BD.'],
          utc_offset: refused,
        });
      });
    });
  });
}
