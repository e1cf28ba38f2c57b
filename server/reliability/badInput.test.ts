import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { keySetServer } from '../test/googleFake.ts';
import { databases, dataUrl, IMAGES, uniqueMobile, onDatabase } from '../test/helpers.ts';
import {
  encodeText,
  envelopeProblem,
  percentEncode,
  send,
  signToken,
  type RawReply,
  type RawRequest,
} from './http.ts';
import { startProcess, type ServerProcess } from './serverProcess.ts';
import { createStorage, digest, openDirect, type DirectDb, type Storage } from './storage.ts';
import { post } from './workload.ts';

/**
 * Cases per endpoint in the first test: 100 runs over 19 endpoints make 1,900 requests for each
 * database. The last test uses twice this number in total. Very low values can fail the later
 * count checks, which want 12 endpoints to have answered 200 and more than 1000 log lines.
 */
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 100);
/**
 * Goes into the server's environment and into the issuer and audience of the signed id token, so
 * both sides must use this one value.
 */
const PROJECT = 'vastrel-bad-input';

/** A form field as sent: text, raw bytes, characters put on the wire unencoded, absent, repeated. */
type Value =
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'raw'; raw: string }
  | { kind: 'absent' }
  | { kind: 'many'; values: Value[] };

const text = (value: string): Value => ({ kind: 'text', text: value });

/**
 * Gives a list because a field can appear any number of times in a form. An absent value gives an
 * empty list, so build writes no pair for it, and a repeated value gives one part per entry, so
 * build writes the name again for each.
 */
function encoded(value: Value): string[] {
  switch (value.kind) {
    case 'text':
      return [encodeText(value.text)];
    case 'bytes':
      return [percentEncode(value.bytes)];
    // Goes out without escaping, so '&' really ends the pair and '%zz' arrives as a broken escape.
    case 'raw':
      return [value.raw];
    case 'absent':
      return [];
    case 'many':
      return value.values.flatMap(encoded);
  }
}

/**
 * The JSON counterpart of encoded, used for bodies of kind 'json'. A repeated field becomes an
 * array, and an absent one becomes undefined, which makes JSON.stringify leave the key out.
 */
function asJson(value: Value): unknown {
  switch (value.kind) {
    case 'text':
      // Short decimal texts become JSON numbers, so the server also meets fields that aren't
      // strings. The limit of 15 characters keeps whole numbers exact: '1000000000001' turns into
      // a number, while '9007199254740993' has 16 characters and stays text, as a double can't
      // hold it.
      return /^-?\d+(\.\d+)?$/.test(value.text) && value.text.length < 16
        ? Number(value.text)
        : value.text;
    case 'bytes':
      // latin1 maps each byte to one character, so no byte is lost or replaced before the JSON is
      // written.
      return Buffer.from(value.bytes).toString('latin1');
    case 'raw':
      return value.raw;
    case 'absent':
      return undefined;
    case 'many':
      return value.values.map(asJson);
  }
}

/**
 * The length counts UTF-16 units and is rounded up to whole repeats: '😀' takes two units, so a
 * length of 256 gives 128 of them.
 */
const huge = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length));
/**
 * The first 32 code points and seven more that are invisible or that some parsers take for space
 * or a line break, such as U+2028.
 */
const CONTROL = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).concat([
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\u200b',
]);
/**
 * Texts that mean something to one layer or another, which random strings would hardly ever hit.
 * Several sit at an edge: '9007199254740993' is 2^53 + 1 and rounds to ...992 as a double, and
 * '1000000000001' is one above the largest amount the valid generator draws.
 */
const FRAGMENTS = [
  // SQL
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE users; --',
  "'); DELETE FROM materials; --",
  '1 UNION SELECT password_hash FROM users',
  '%',
  '_',
  '\\',
  "''",
  '"',
  '`',
  // paths
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  'receipts/../vastrel.sqlite',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  'C:\\',
  '\u0000',
  'a\u0000b',
  // numbers
  '-1',
  '0',
  '-0',
  '1e3',
  '1.5',
  '0x10',
  ' 12 ',
  '+5',
  '１２３',
  '১২৩',
  '٣',
  'Infinity',
  'NaN',
  '9007199254740993',
  '1000000000001',
  '99999999999999999999999999999',
  '00000000000000000000001',
  // dates
  '31-02-2024',
  '2024-13-01',
  '1999-12-31',
  '2101-01-02',
  '0000-00-00',
  '2024-03-05T25:61:00Z',
  '5/3/2024',
  '2024-03-05 00:00:00.000Z extra',
  // data URLs
  'data:image/png;base64,',
  'data:image/png;base64,!!!!',
  'data:image/png;base64,iVBORw0KGgo',
  'data:image/png,rawbytes',
  'data:image/svg+xml;base64,' + Buffer.from('<svg onload="alert(1)"/>').toString('base64'),
  'data:text/html;base64,' + Buffer.from('<script>alert(1)</script>').toString('base64'),
  'data:image/png;base64,' + Buffer.from('not an image at all').toString('base64'),
  'data:image/jpeg;base64,' + IMAGES.png.subarray(0, 6).toString('base64'),
  'data:;base64,' + IMAGES.png.toString('base64'),
  'DATA:IMAGE/PNG;BASE64,' + IMAGES.png.toString('base64') + '===',
  'http://127.0.0.1:1/x.png',
  'file:///etc/passwd',
  // texts of other kinds
  '\ud800',
  'a\udfffb',
  '😀'.repeat(200),
  '<script>alert(1)</script>',
  '{"error":false}',
  '__proto__',
  '[object Object]',
  'null',
  'undefined',
  'true',
];
/**
 * Lengths run from 256 to 400,022 characters (22 for the data URL's prefix). Only the first four
 * are short enough for the 2,000 limit of the URL generator.
 */
const HUGE = [
  huge('x', 256),
  huge('ক', 256),
  huge('9', 300),
  huge('😀', 256),
  huge('x', 70_000),
  huge('%', 20_000),
  'data:image/png;base64,' + huge('A', 400_000),
];

/**
 * Picks among seven sources with equal chance. The limit filters the HUGE list alone; the other
 * sources are used as they are, so a long entry added to FRAGMENTS would also end up in URLs.
 */
function texts(longest: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: fc.constantFrom(...CONTROL), maxLength: 12 }),
    fc.constantFrom(...FRAGMENTS),
    fc.constantFrom(...HUGE.filter((huge) => huge.length <= longest)),
    fc.json({ maxDepth: 2 }),
    fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String),
  );
}
/**
 * For request bodies, where even the longest entry of HUGE may go.
 */
const fieldText = texts(Infinity);
/** Paths and query strings stay within Node's 16 KB of headers (beyond: 431, tested apart). */
const urlText = texts(2_000);
/** The characters a header may carry (node refuses others before sending). */
const headerText = fc.string({
  unit: fc
    .integer({ min: 0x20, max: 0xfe })
    .map((code) => String.fromCharCode(code === 0x7f ? 0xff : code)),
  maxLength: 60,
});
/**
 * Five in seven values are text, one is raw bytes and one is a piece of form syntax sent as it
 * stands. The last kind holds broken escapes, escapes that decode to invalid UTF-8 ('%C0%AF' is an
 * overlong form, '%ED%A0%80' a surrogate, '%E0%A4' a cut sequence) and characters that separate
 * fields.
 */
const badValueOf = (textArbitrary: fc.Arbitrary<string>): fc.Arbitrary<Value> =>
  fc.oneof(
    { weight: 5, arbitrary: textArbitrary.map(text) },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 30 }).map((bytes): Value => ({ kind: 'bytes', bytes })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('%zz', '%E0%A4', '%', '+', '%00', '%C0%AF', '%ED%A0%80', '&', '=', '%FF%FE')
        .map((raw): Value => ({ kind: 'raw', raw })),
    },
  );
const badValue = badValueOf(fieldText);
const badUrlValue = badValueOf(urlText);

/**
 * Five in eleven values come from the valid source. With eight independent fields that makes a
 * wholly valid form about once in 550 cases, which is why requestArbitrary also has modes that
 * spoil one field or none. Repeated fields mix valid and bad values, so the outcome can depend on
 * which one the server reads.
 */
function fieldValue(valid: fc.Arbitrary<string>, bad: fc.Arbitrary<Value>): fc.Arbitrary<Value> {
  return fc.oneof(
    { weight: 5, arbitrary: valid.map(text) },
    { weight: 4, arbitrary: bad },
    { weight: 1, arbitrary: fc.constant<Value>({ kind: 'absent' }) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.oneof(valid.map(text), bad), { minLength: 2, maxLength: 3 })
        .map((values): Value => ({ kind: 'many', values })),
    },
  );
}

/** Runs a property; a failure names its (shrunk) case with long texts cut short. */
async function holds<T>(property: fc.IAsyncProperty<T>, numRuns: number): Promise<void> {
  // Setting the seed printed by a failure repeats the same choices. Account ids, tokens and phone
  // numbers are made anew in each run, so values built from them still differ.
  const seed = process.env.BAD_INPUT_SEED;
  // fc.check returns its findings where fc.assert would throw its own message, which could hold a
  // case of several hundred thousand characters.
  const details = await fc.check(property, {
    numRuns,
    ...(seed === undefined ? {} : { seed: Number(seed) }),
  });
  if (!details.failed) return;
  // A JSON replacer: a text of 70,000 characters prints as its first 100 plus the length. Byte
  // arrays become hex, since JSON would otherwise write them as an object with one key per byte.
  const shorten = (_key: string, value: unknown) => {
    if (typeof value === 'string' && value.length > 120) {
      return `${value.slice(0, 100)}… (${value.length} characters)`;
    }
    if (value instanceof Uint8Array) return `bytes ${Buffer.from(value).toString('hex')}`;
    return value;
  };
  // A property may throw something other than an Error, and that is turned into text too.
  const error = details.errorInstance;
  const message = error instanceof Error ? error.message : String(error);
  // The counterexample is the shrunk case, and the path says where it lies within the run of that
  // seed.
  throw new Error(
    `${message.slice(0, 2000)}\ncase: ${JSON.stringify(details.counterexample, shorten)}\n` +
      `seed ${details.seed}, path ${String(details.counterexamplePath)}`,
  );
}

/**
 * The password is kept in clear because it serves as a valid sign-in value and as a text to look
 * for in the log.
 */
interface Account {
  id: number;
  token: string;
  mobile: string;
  password: string;
}

/**
 * The record ids and receipt names belong to account a, whose token most requests carry. Account b
 * supplies the foreign id and token.
 */
interface Fixtures {
  a: Account;
  b: Account;
  materialIds: number[];
  paymentIds: number[];
  receiptNames: string[];
  /**
   * Signed with the test's own private key; the server can check it against the key set served by
   * the fake.
   */
  idToken: string;
  /** Authorization values: forged, broken and foreign tokens. */
  forged: string[];
}

/**
 * One row of the table that requestArbitrary and build work from. The method here decides where
 * the fields go, even in the cases where another method is sent.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** The path; ":name" segments come from `params`. */
  route: string;
  /** Body fields (POST) or query fields (GET, or POST with `query`). */
  fields: string[];
  /**
   * Moves a POST's fields into the URL and leaves a form body empty. A JSON body still carries
   * them.
   */
  query?: boolean;
  /** Valid values of this endpoint's own, where the shared ones seldom fit. */
  valid?: Record<string, fc.Arbitrary<string>>;
  /**
   * The keys must match the ":name" parts of the route, since build puts an empty text where a key
   * is missing.
   */
  params?: Record<string, fc.Arbitrary<string>>;
}

/**
 * pad(42, 6) gives '000042'. Longer numbers aren't cut, so callers keep n within the width.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Keyed by field name and shared by the endpoints. "Valid" means plausible rather than accepted: a
 * foreign user id, a forged id token or a random one-time code may be drawn here too.
 */
function validValues(fx: Fixtures): Record<string, fc.Arbitrary<string>> {
  // Account a is listed twice, so two ids in three belong to the owner of the usual token and one
  // is foreign.
  const ids = [String(fx.a.id), String(fx.a.id), String(fx.b.id)];
  // Mixes amounts up to 100,000 with amounts up to a million million. Total and paid are drawn
  // apart from each other, so paid often exceeds the total; endpoints that need a fitting pair
  // override both.
  const amount = fc.oneof(fc.nat({ max: 100_000 }), fc.nat({ max: 1_000_000_000_000 })).map(String);
  const words = fc.string({ minLength: 1, maxLength: 30 });
  const date = fc.constantFrom(
    '05-03-2024',
    '2024-03-05',
    '2024-03-05 00:00:00.000',
    '2024-03-05 00:00:00.000Z',
    '2024-03-05T10:00:00+06:00',
    '',
  );
  // Repeating an entry raises its share: 'show' comes up three times in four and 'delete' once,
  // which matters because later cases reuse the same few record ids.
  return {
    user_id: fc.constantFrom(...ids),
    userid: fc.constantFrom(...ids),
    matarial_id: fc.constantFrom(...fx.materialIds.map(String)),
    transaction_id: fc.constantFrom(...fx.paymentIds.map(String)),
    matarial_name: words,
    quantity: fc.string({ maxLength: 30 }),
    name: words,
    address: words,
    contracter_name: words,
    total_amount: amount,
    paid: amount,
    estimate: amount,
    total_square_feet: amount,
    contract_rate: amount,
    total_worker: fc.nat({ max: 20 }).map(String),
    buying_date: date,
    paid_date: date,
    category: fc.constantFrom('material', 'other', 'regular', 'extra', 'matarial', 'all', ''),
    type: fc.constantFrom('show', 'show', 'show', 'delete'),
    file: fc.constantFrom('', dataUrl(IMAGES.png), dataUrl(IMAGES.jpeg, 'data:image/png;base64,')),
    username: fc.oneof(
      fc.constant(fx.a.mobile),
      fc.integer({ min: 0, max: 99_999_999 }).map((n) => `018${pad(n, 8)}`),
    ),
    mobile: fc.integer({ min: 0, max: 99_999_999 }).map((n) => `018${pad(n, 8)}`),
    password: fc.oneof(fc.constant(fx.a.password), fc.string({ minLength: 8, maxLength: 30 })),
    otp: fc.integer({ min: 0, max: 999_999 }).map((n) => pad(n, 6)),
    email: fc.constantFrom('owner@example.com', 'google.user@example.com'),
    id_token: fc.oneof(fc.constant(fx.idToken), fc.constantFrom(...fx.forged)),
    registered_by: fc.constantFrom('google', 'mobile', ''),
  };
}

/**
 * Generates one path part. build inserts it unchanged, so free text is encoded here, while the
 * fixed list is left as it is: '..' and '?x=1' are meant to alter the path itself. Four parts in
 * nine come from the valid source.
 */
const segment = (valid: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: valid },
    { weight: 3, arbitrary: urlText.map(encodeText) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '..',
        '%2e%2e',
        '..%2f..%2fvastrel.sqlite',
        '../../etc/passwd',
        '%00',
        '%zz',
        '%',
        '-1',
        '0',
        '1e3',
        '00001',
        '%20',
        '9'.repeat(40),
        '.',
        '',
        '?x=1',
        '#frag',
      ),
    },
  );

/**
 * Takes the fixtures because ids and receipt names exist only once the accounts are set up, so it
 * has to be called inside a test and not while the suite is being declared.
 */
function endpointsOf(fx: Fixtures): Endpoint[] {
  // Shared by add and update; update only puts the record's id in front.
  const material = [
    'matarial_name',
    'quantity',
    'total_amount',
    'paid',
    'buying_date',
    'category',
    'user_id',
    'file',
  ];
  const payment = ['total_worker', 'total_amount', 'paid', 'paid_date', 'user_id', 'category'];
  // An even split, so with account a's token about half of the valid path ids ask for the other
  // account's data.
  const userIds = fc.constantFrom(String(fx.a.id), String(fx.b.id));
  // A total the paid amount never exceeds.
  const amounts = {
    total_amount: fc.integer({ min: 100_000, max: 1_000_000_000_000 }).map(String),
    paid: fc.nat({ max: 100_000 }).map(String),
  };
  // The shared category list has seven entries, of which two are used here. Drawing from those two
  // lets far more requests get as far as storing an entry.
  const entryValues = { ...amounts, category: fc.constantFrom('material', 'other') };
  const paymentValues = { ...amounts, category: fc.constantFrom('regular', 'extra') };
  // Existing receipts, names of 32 hex digits (16 random bytes) that almost surely match no file,
  // and names that point at something other than a receipt.
  const names = fc.oneof(
    fc.constantFrom(...fx.receiptNames),
    fc
      .uint8Array({ minLength: 16, maxLength: 16 })
      .map((b) => `${Buffer.from(b).toString('hex')}.png`),
    fc.constantFrom(
      '..%2fvastrel.sqlite',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      `.${fx.receiptNames[0] ?? 'x'}.tmp`,
      'vastrel.sqlite',
      '.jwt-secret',
    ),
  );
  // The endpoints run in this order against one server and its data. Updates stand before the
  // show-and-delete rows, so they still find the records that a later 'delete' may remove.
  return [
    { name: 'health', method: 'GET', route: '/health', fields: [] },
    {
      name: 'receipt',
      method: 'GET',
      route: '/receipts/:name',
      fields: [],
      params: { name: segment(names) },
    },
    { name: 'sign-in', method: 'POST', route: '/api/user_login', fields: ['username', 'password'] },
    {
      name: 'registration',
      method: 'POST',
      route: '/api/user_registration',
      fields: ['name', 'mobile', 'address', 'password'],
    },
    {
      name: 'Google sign-in',
      method: 'POST',
      route: '/api/LoginWithThirdPartyApi',
      fields: ['name', 'email', 'registered_by', 'id_token'],
    },
    {
      name: 'recovery code',
      method: 'POST',
      route: '/api/match_mobile_number',
      fields: ['username'],
      query: true,
    },
    {
      name: 'new password',
      method: 'POST',
      route: '/api/code_combination',
      fields: ['userid', 'password', 'otp'],
    },
    {
      name: 'dashboard',
      method: 'GET',
      route: '/api/home-page-data/:user_id',
      fields: [],
      params: { user_id: segment(userIds) },
    },
    {
      name: 'categories',
      method: 'GET',
      route: '/api/category-list/:user_id',
      fields: [],
      params: { user_id: segment(userIds) },
    },
    {
      name: 'estimate',
      method: 'POST',
      route: '/api/estimate-update',
      fields: ['estimate', 'total_square_feet', 'contract_rate', 'contracter_name', 'user_id'],
    },
    {
      name: 'material list',
      method: 'POST',
      route: '/api/matarials/list',
      fields: ['user_id', 'category'],
      valid: { category: entryValues.category },
    },
    {
      name: 'material add',
      method: 'POST',
      route: '/api/matarials/add',
      fields: material,
      valid: entryValues,
    },
    {
      name: 'material update',
      method: 'POST',
      route: '/api/matarial/update',
      fields: ['matarial_id', ...material],
      valid: entryValues,
    },
    {
      name: 'material show and delete',
      method: 'POST',
      route: '/api/matarial/show_and_delete',
      fields: ['matarial_id', 'type'],
    },
    {
      name: 'payment list',
      method: 'POST',
      route: '/api/transaction/list',
      fields: ['user_id', 'category'],
    },
    {
      name: 'payment add',
      method: 'POST',
      route: '/api/transaction/create',
      fields: payment,
      valid: paymentValues,
    },
    {
      name: 'payment update',
      method: 'POST',
      route: '/api/transaction/update',
      fields: ['transaction_id', ...payment],
      valid: paymentValues,
    },
    {
      name: 'payment show and delete',
      method: 'POST',
      route: '/api/transaction/show_and_delete',
      fields: ['transaction_id', 'matarial_id', 'type'],
    },
    {
      name: 'unknown path',
      method: 'GET',
      route: '/:path',
      fields: [],
      params: {
        path: segment(
          fc.constantFrom('api', 'api/matarials', 'api/user_login/x', 'receipts', 'data'),
        ),
      },
    },
  ];
}

/**
 * The random choices before they become a request. A failure prints this form, which is easier to
 * read than encoded bytes. In the header fields, null means that the header isn't sent.
 */
interface Generated {
  method: string;
  fields: [string, Value][];
  params: Record<string, string>;
  authorization: string | null;
  contentType: string | null;
  accept: string | null;
  encoding: string | null;
  body: 'form' | 'json' | 'raw' | 'empty';
  rawBody: Uint8Array;
}

/**
 * Draws for each field a valid value and a possibly bad one, then picks by mode: 'each' (half of
 * the cases) takes the second for every field, 'one' takes it for a single field, 'none' for no
 * field. The position is reduced modulo the field count, so a drawn 10 with eight fields spoils
 * index 2. With no fields the mapping does nothing, and no division by zero arises.
 */
function requestArbitrary(endpoint: Endpoint, fx: Fixtures): fc.Arbitrary<Generated> {
  // The endpoint's own generators come last in the spread, so they replace the shared ones of the
  // same name.
  const valid = { ...validValues(fx), ...endpoint.valid };
  // Fields that travel in the URL get the shorter bad values; otherwise the header limit would
  // answer in place of the endpoint.
  const inUrl = endpoint.method === 'GET' || endpoint.query === true;
  const bad = inUrl ? badUrlValue : badValue;
  // Every field its own value, or all valid but one, or all valid: so that requests also get
  // past the checks and reach the database.
  const fields = fc
    .tuple(
      fc.tuple(
        ...endpoint.fields.map((name) =>
          fc.tuple(
            (valid[name] ?? fc.string()).map(text),
            fieldValue(valid[name] ?? fc.string(), bad),
          ),
        ),
      ),
      fc.constantFrom('each', 'each', 'one', 'none'),
      fc.nat(),
    )
    .map(([pairs, mode, spoilt]) =>
      pairs.map(([good, any], index): [string, Value] => [
        endpoint.fields[index] ?? '',
        mode === 'each' || (mode === 'one' && index === spoilt % pairs.length) ? any : good,
      ]),
    );
  // An additional field whose name can upset a parser: names found on every object's prototype,
  // bracket syntax and an empty name. It can also join endpoints that list no fields, where it
  // becomes a query string.
  const extra = fc.option(
    fc.tuple(
      fc.constantFrom('__proto__', 'constructor', 'toString', 'user_id[]', 'file[0]', 'a[b]', ''),
      bad,
    ),
    { nil: null },
  );
  // Endpoints without path parts get an empty object.
  const params = fc.record(endpoint.params ?? {});
  const form = 'application/x-www-form-urlencoded; charset=utf-8';
  // The weights keep most parts normal so that one oddity can be seen alone. For a POST endpoint,
  // about one request in five has the right method, account a's plain token, the usual content
  // type, no content-encoding and a form body; the other parts are drawn independently of each
  // other.
  return fc.record({
    method: fc.oneof(
      { weight: 12, arbitrary: fc.constant(endpoint.method) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH') },
    ),
    fields: fc
      .tuple(fields, extra)
      .map(([listed, more]) => (more === null ? listed : [...listed, more])),
    params,
    authorization: fc.oneof(
      { weight: 12, arbitrary: fc.constant(`bearer ${fx.a.token}`) },
      { weight: 1, arbitrary: fc.constant(`Bearer ${fx.b.token}`) },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 3, arbitrary: fc.constantFrom(...fx.forged) },
      { weight: 1, arbitrary: headerText },
    ),
    contentType: fc.oneof(
      { weight: 20, arbitrary: fc.constant(form) },
      { weight: 1, arbitrary: fc.constant(null) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'application/json',
          'text/plain',
          'multipart/form-data; boundary=x',
          'application/x-www-form-urlencoded; charset=iso-8859-1',
          'application/x-www-form-urlencoded; charset=utf-16',
          'application/x-www-form-urlencoded',
          'application/xml',
          '*/*',
          '',
        ),
      },
      { weight: 1, arbitrary: headerText },
    ),
    accept: fc.constantFrom(null, 'application/json', 'text/html', '*/*', 'image/png'),
    encoding: fc.constantFrom(null, null, null, null, 'gzip', 'br', 'identity'),
    body: fc.constantFrom('form', 'form', 'form', 'form', 'form', 'form', 'json', 'raw', 'empty'),
    rawBody: fc.uint8Array({ maxLength: 200 }),
  });
}

/**
 * Has no randomness of its own, so the same description gives the same request, which shrinking
 * relies on. The layout follows the endpoint's method while the sent method is the generated one,
 * so a GET carrying a form body can occur.
 */
function build(endpoint: Endpoint, generated: Generated): RawRequest {
  // Names are encoded here and values by their own kind, so a raw value can break the pair it
  // stands in but not the name before it.
  const pairs = generated.fields.flatMap(([name, value]) =>
    encoded(value).map((part) => `${encodeText(name)}=${part}`),
  );
  // The generated part goes in as it is: '/api/category-list/:user_id' with '..' becomes
  // '/api/category-list/..'.
  let route = endpoint.route.replace(/:(\w+)/g, (_, name: string) => generated.params[name] ?? '');
  const headers: Record<string, string> = {};
  if (generated.authorization !== null) headers.authorization = generated.authorization;
  if (generated.accept !== null) headers.accept = generated.accept;
  if (generated.encoding !== null) headers['content-encoding'] = generated.encoding;
  let body: Buffer | null = null;
  if (endpoint.query === true && pairs.length > 0) route += `?${pairs.join('&')}`;
  if (endpoint.method === 'GET') {
    if (pairs.length > 0) route += `?${pairs.join('&')}`;
  } else {
    if (generated.contentType !== null) headers['content-type'] = generated.contentType;
    const formed = endpoint.query === true ? '' : pairs.join('&');
    // latin1 writes one byte per character, so the escapes and raw pieces reach the wire
    // unchanged. For an endpoint with query fields the text is empty, as the pairs are already in
    // the URL.
    if (generated.body === 'form') body = Buffer.from(formed, 'latin1');
    if (generated.body === 'raw') body = Buffer.from(generated.rawBody);
    if (generated.body === 'json') {
      // Object.fromEntries makes '__proto__' an ordinary own key, so it does appear in the JSON.
      // Assigning it with brackets would set the prototype and lose it.
      const object = Object.fromEntries(
        generated.fields.map(([name, value]) => [name, asJson(value)]),
      );
      body = Buffer.from(JSON.stringify(object));
      // JSON under a form type would just be parsed as a strange form, so the type is changed to
      // match. Other types stay, which keeps mismatches such as JSON sent as text/plain.
      if (generated.contentType?.startsWith('application/x-www-form') === true) {
        headers['content-type'] = 'application/json';
      }
    }
    // A body of zero length, as opposed to null, which GET endpoints get.
    if (generated.body === 'empty') body = Buffer.alloc(0);
  }
  // Node will not send a header with an empty value.
  for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
  return { method: generated.method, path: route, headers, body };
}

/** Texts a reply or log line must never hold. */
class Secrets {
  /**
   * Matched anywhere in a text, so entries must be long and random enough not to turn up by
   * chance.
   */
  readonly texts = new Set<string>();
  /**
   * Kept apart from the texts because six digits easily occur inside a longer number, such as a
   * timestamp.
   */
  readonly codes = new Set<string>();

  add(secret: string) {
    this.texts.add(secret);
  }

  /** The first secret found in the text (raw or as JSON would escape it), if any. */
  foundIn(haystack: string): string | undefined {
    for (const secret of this.texts) {
      // A secret holding a quote appears in a JSON log line with a backslash before it. The second
      // test looks for that form, with the outer quotes of the JSON string cut off.
      if (haystack.includes(secret) || haystack.includes(JSON.stringify(secret).slice(1, -1))) {
        return secret;
      }
    }
    for (const code of this.codes) {
      // The code must stand alone as a run of digits: 123456 is found in "code 123456." but not in
      // 91234567. Codes consist of digits, so nothing needs escaping in the pattern.
      if (new RegExp(`(?<![0-9])${code}(?![0-9])`).test(haystack)) return code;
    }
    return undefined;
  }
}

/** Codes the file SMS driver sent. */
async function sentCodes(storage: Storage): Promise<string[]> {
  // A file that can't be read, for instance because no message has been sent yet, counts as an
  // empty outbox.
  const outbox = await fs
    .readFile(path.join(storage.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .catch(() => '');
  // Each line is a JSON object, and its code is the six digits that end the text. It stays a
  // string, so the leading zero of 042137 survives.
  return outbox
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => /(\d{6})$/.exec((JSON.parse(line) as { text: string }).text)?.[1] ?? '');
}

/**
 * Registers over HTTP, so the id and token are the ones the server itself issued. The 16 random
 * hex digits in the password make any later hit in the log a real one.
 */
async function account(base: string, name: string): Promise<Account> {
  const mobile = uniqueMobile();
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const reply = await post(base, '/api/user_registration', {
    name,
    mobile,
    address: 'Dhaka',
    password,
  });
  assert.equal(reply.status, 200);
  return {
    id: reply.body.data.id,
    token: reply.body.data.jwt_token.original.access_token,
    mobile,
    password,
  };
}

/**
 * Adds three materials, two payments and an estimate for one account, each awaited before the
 * next. The status checks stop the setup at the first refusal, so the tests don't run on partial
 * data.
 */
async function records(base: string, owner: Account) {
  const user_id = String(owner.id);
  const materials = [
    { matarial_name: 'Cement', category: 'material', file: dataUrl(IMAGES.png) },
    { matarial_name: 'Sand', category: 'material', file: '' },
    { matarial_name: 'Permit', category: 'other', file: dataUrl(IMAGES.gif) },
  ];
  const materialIds: number[] = [];
  const receiptNames: string[] = [];
  for (const fields of materials) {
    const reply = await post(
      base,
      '/api/matarials/add',
      { ...fields, quantity: '1', total_amount: '5000', paid: '1000', buying_date: '', user_id },
      owner.token,
    );
    assert.equal(reply.status, 200);
    materialIds.push(reply.body.data.id);
    // Records without a photo add no name. The prefix is removed because the receipt route already
    // contains it: 'receipts/ab.png' is kept as 'ab.png'.
    if (reply.body.data.receipt_photo !== null) {
      receiptNames.push(String(reply.body.data.receipt_photo).replace('receipts/', ''));
    }
  }
  const paymentIds: number[] = [];
  for (const [category, total_worker] of [
    ['regular', '3'],
    ['extra', '0'],
  ] as const) {
    const reply = await post(
      base,
      '/api/transaction/create',
      { category, total_worker, total_amount: '9000', paid: '100', paid_date: '', user_id },
      owner.token,
    );
    assert.equal(reply.status, 200);
    paymentIds.push(reply.body.data.id);
  }
  const estimate = await post(
    base,
    '/api/estimate-update',
    {
      estimate: '100000',
      total_square_feet: '100',
      contract_rate: '10',
      contracter_name: 'K',
      user_id,
    },
    owner.token,
  );
  assert.equal(estimate.status, 200);
  return { materialIds, paymentIds, receiptNames };
}

/**
 * Starts from one set of claims and changes mostly one thing per token, so a token that slips
 * through points at the check it passed. The result is full Authorization values, ready to be sent
 * as they are.
 */
function forgedTokens(fx: Pick<Fixtures, 'a' | 'b'>, secret: string): string[] {
  const now = Math.floor(Date.now() / 1000);
  // JWT times count seconds, not milliseconds. These claims are used unchanged only with another
  // algorithm, with another key or with no signature.
  const claims = { sub: String(fx.a.id), ver: 0, iss: 'vastrel', iat: now, exp: now + 3600 };
  // A fresh random key, so a token signed with it has the right form but a signature that doesn't
  // verify.
  const other = randomBytes(32).toString('hex');
  // Keeps the header and signature of a real token. Placed around another payload, such as one
  // naming account b, the signature no longer matches.
  const [head = '', , signature = ''] = fx.a.token.split('.');
  // The changed subjects aim at loose parsing: '1e0' would read as account 1 if converted with
  // Number, and a numeric sub or a ver of '0' has the right value in the wrong type. The first
  // token was issued two hours ago and ran out an hour ago.
  const tokens = [
    signToken({ ...claims, iat: now - 7200, exp: now - 3600 }, secret),
    signToken({ ...claims, ver: 1 }, secret),
    signToken({ ...claims, ver: '0' }, secret),
    signToken({ ...claims, iss: 'someone-else' }, secret),
    signToken({ sub: String(fx.a.id), ver: 0 }, secret),
    signToken({ ...claims, sub: 'abc' }, secret),
    signToken({ ...claims, sub: '0' }, secret),
    signToken({ ...claims, sub: '-1' }, secret),
    signToken({ ...claims, sub: '1e0' }, secret),
    signToken({ ...claims, sub: '99999999999999999999' }, secret),
    signToken({ ...claims, sub: '987654' }, secret),
    signToken({ ...claims, sub: fx.a.id }, secret),
    signToken(claims, secret, { alg: 'HS512', typ: 'JWT' }),
    signToken(claims, other),
    `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`,
    `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: String(fx.b.id) })).toString('base64url')}.${signature}`,
    `${head}.${Buffer.from('not json').toString('base64url')}.${signature}`,
    fx.a.token.slice(0, -4),
    `${fx.a.token}x`,
    'eyJhbGciOiJIUzI1NiJ9..',
    '...',
    'a'.repeat(6000),
  ];
  // Several of these carry a genuine token in an unusual header, with two spaces, an upper-case
  // scheme or no scheme. No entry has an expected status of its own; whether accepted or refused,
  // it must meet the rules in exchange.
  return [
    ...tokens.map((token) => `bearer ${token}`),
    `bearer  ${fx.a.token}`,
    `BEARER ${fx.a.token}`,
    fx.a.token,
    `bearer ${fx.a.token} ${fx.a.token}`,
    `Basic ${Buffer.from('user:pass').toString('base64')}`,
    'bearer',
    'bearer ',
    '',
  ];
}

for (const database of databases()) {
  describe(`bad input (${database})`, onDatabase(database), () => {
    let storage: Storage;
    let server: ServerProcess;
    let keys: Awaited<ReturnType<typeof keySetServer>>;
    let db: DirectDb;
    let fx: Fixtures;
    const secrets = new Secrets();

    before(async () => {
      const pair = await generateKeyPair('RS256');
      keys = await keySetServer([
        { ...(await exportJWK(pair.publicKey)), kid: 'google', alg: 'RS256', use: 'sig' },
      ]);
      storage = await createStorage(database);
      server = await startProcess({
        ...storage.env,
        // Every log line the server can write is looked through for secrets.
        LOG_LEVEL: 'trace',
        FIREBASE_PROJECT_ID: PROJECT,
        FIREBASE_JWKS_URL: keys.url,
      });
      const a = await account(server.url, 'Owner A');
      const b = await account(server.url, 'Owner B');
      await records(server.url, b);
      const now = Math.floor(Date.now() / 1000);
      const idToken = await new SignJWT({
        email: 'google.user@example.com',
        email_verified: true,
        auth_time: now - 5,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'google' })
        .setIssuer(`https://securetoken.google.com/${PROJECT}`)
        .setAudience(PROJECT)
        .setSubject('google-user')
        .setIssuedAt(now - 5)
        .setExpirationTime(now + 3600)
        .sign(pair.privateKey);
      const secret = storage.env.JWT_SECRET ?? '';
      fx = {
        a,
        b,
        ...(await records(server.url, a)),
        idToken,
        forged: forgedTokens({ a, b }, secret),
      };
      for (const text of [a.password, b.password, a.token, b.token, secret, idToken]) {
        secrets.add(text);
      }
      db = await openDirect(storage);
    });

    after(async () => {
      await db.close();
      server.child.kill('SIGTERM');
      await server.exited;
      await keys.close();
      await storage.cleanup();
    });

    async function exchange(request: RawRequest): Promise<RawReply> {
      const before = await digest(storage, db);
      const reply = await send(server.url, request);
      const where = `${request.method} ${request.path.slice(0, 200)} → ${reply.status} ${reply.text.slice(0, 300)}`;
      assert.ok(reply.status >= 200 && reply.status < 500, where);
      const bare =
        request.method === 'HEAD' ||
        reply.status === 204 ||
        (reply.status === 200 && reply.contentType.startsWith('image/'));
      if (!bare) assert.equal(envelopeProblem(reply), null, where);
      if (reply.status !== 200 && reply.status !== 204) {
        assert.equal(
          await digest(storage, db),
          before,
          `a refused request stored something: ${where}`,
        );
      }
      return reply;
    }

    it('answers every endpoint, whatever its fields, path values and headers, with the envelope, never a 5xx, and stores nothing it refuses', async () => {
      const counts = new Map<string, Map<number, number>>();
      for (const endpoint of endpointsOf(fx)) {
        const statuses = new Map<number, number>();
        counts.set(endpoint.name, statuses);
        await holds(
          fc.asyncProperty(requestArbitrary(endpoint, fx), async (generated) => {
            const reply = await exchange(build(endpoint, generated));
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          }),
          RUNS,
        );
      }
      // The inputs reached past the checks too: most endpoints also answered 200 sometimes.
      const succeeded = [...counts.values()].filter((statuses) => statuses.has(200)).length;
      assert.ok(
        succeeded >= 12,
        JSON.stringify(Object.fromEntries([...counts].map(([k, v]) => [k, Object.fromEntries(v)]))),
      );
    });

    it('answers oversized bodies and images in the envelope and stores nothing', async () => {
      const form = (fields: Record<string, string>) =>
        Buffer.from(new URLSearchParams(fields).toString());
      const headers = {
        authorization: `bearer ${fx.a.token}`,
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      };
      const material = {
        matarial_name: 'Huge',
        quantity: '',
        total_amount: '1',
        paid: '0',
        buying_date: '',
        category: 'material',
        user_id: String(fx.a.id),
      };
      const elevenMiB = Buffer.concat([IMAGES.png, Buffer.alloc(11 * 1024 * 1024)]);
      const cases: [string, RawRequest, number][] = [
        [
          'an image over 10 MiB',
          {
            method: 'POST',
            path: '/api/matarials/add',
            headers,
            body: form({ ...material, file: dataUrl(elevenMiB) }),
          },
          422,
        ],
        [
          'a body over 16 MiB',
          {
            method: 'POST',
            path: '/api/matarials/add',
            headers,
            body: form({ ...material, file: 'x'.repeat(17 * 1024 * 1024) }),
          },
          413,
        ],
        [
          'a path over the 16 KB of headers',
          { method: 'GET', path: `/api/home-page-data/${'9'.repeat(20_000)}`, headers, body: null },
          431,
        ],
        [
          'a header over the 16 KB of headers',
          {
            method: 'GET',
            path: `/api/category-list/${fx.a.id}`,
            headers: { ...headers, authorization: `bearer ${'x'.repeat(20_000)}` },
            body: null,
          },
          431,
        ],
        [
          'a name of a million characters',
          {
            method: 'POST',
            path: '/api/matarials/add',
            headers,
            body: form({ ...material, matarial_name: 'n'.repeat(1_000_000) }),
          },
          422,
        ],
      ];
      for (const [name, request, status] of cases) {
        const reply = await exchange(request);
        assert.equal(reply.status, status, name);
      }
    });

    it('never puts a password, a token or a one-time code in a reply or a log line', async () => {
      const hex = fc.string({
        unit: fc.constantFrom(...'0123456789abcdef'.split('')),
        minLength: 16,
        maxLength: 16,
      });
      // Each secret starts with 16 random hex digits: finding those anywhere is a leak.
      const secret = fc
        .tuple(hex, fc.oneof(fc.constant(''), fc.string({ maxLength: 20 }), fieldText))
        .map(([mark, rest]) => ({ mark, value: mark + rest }));
      const requests = fc.oneof(
        secret.map(({ mark, value }) => ({
          mark,
          route: '/api/user_login',
          fields: { username: fx.a.mobile, password: value },
          authorization: null as string | null,
        })),
        fc.tuple(secret, fc.integer({ min: 0, max: 99_999_999 })).map(([{ mark, value }, n]) => ({
          mark,
          route: '/api/user_registration',
          fields: { name: 'Leak', mobile: `019${pad(n, 8)}`, address: 'Dhaka', password: value },
          authorization: null,
        })),
        fc.tuple(secret, fc.integer({ min: 0, max: 999_999 })).map(([{ mark, value }, otp]) => ({
          mark,
          route: '/api/code_combination',
          fields: { userid: String(fx.a.id), password: value, otp: pad(otp, 6) },
          authorization: null,
        })),
        secret.map(({ mark, value }) => ({
          mark,
          route: '/api/LoginWithThirdPartyApi',
          fields: { email: 'google.user@example.com', id_token: `eyJ${value}.e30.${mark}` },
          authorization: null,
        })),
        fc
          .tuple(secret, fc.constantFrom('/api/matarials/list', '/api/transaction/list'))
          .map(([{ mark, value }, route]) => ({
            mark,
            route,
            fields: { user_id: String(fx.a.id), category: 'material' },
            authorization: `bearer ${mark}.${Buffer.from(value).toString('base64url')}.x`,
          })),
      );
      await holds(
        fc.asyncProperty(requests, async (request) => {
          secrets.add(request.mark);
          const reply = await exchange({
            method: 'POST',
            path: request.route,
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
              ...(request.authorization === null ? {} : { authorization: request.authorization }),
            },
            body: Buffer.from(new URLSearchParams(request.fields).toString()),
          });
          assert.ok(!reply.text.includes(request.mark), `${request.route} answered its secret`);
        }),
        RUNS * 2,
      );

      // Recovery codes go by SMS only: neither the reply nor a later one holds them.
      for (let attempt = 0; attempt < 3; attempt++) {
        const reply = await post(
          server.url,
          `/api/match_mobile_number?username=${fx.a.mobile}`,
          {},
        );
        assert.ok(reply.status === 200 || reply.status === 429);
        for (const code of await sentCodes(storage)) {
          secrets.codes.add(code);
          assert.doesNotMatch(reply.bytes.toString(), new RegExp(`(?<![0-9])${code}(?![0-9])`));
        }
      }
      assert.ok(secrets.codes.size > 0, 'a code was sent');

      const lines = server.output().split('\n');
      assert.ok(lines.length > 1000, 'the server logged every request');
      const leaking = lines.filter((line) => secrets.foundIn(line) !== undefined);
      assert.deepEqual(leaking, [], 'log lines holding a secret');
      // Nor a receipt's name or a phone number, though both were in URLs the server was asked for.
      const personal = [
        ...fx.receiptNames.map((name) => name.split('.')[0] ?? name),
        fx.a.mobile,
        fx.b.mobile,
      ];
      const naming = lines.filter((line) => personal.some((text) => line.includes(text)));
      assert.deepEqual(naming.slice(0, 3), [], 'log lines naming a receipt or a phone number');
      assert.doesNotMatch(server.output(), /"level":(50|60)/, 'no errors logged');
    });
  });
}
