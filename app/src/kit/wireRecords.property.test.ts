/*
 * Grows random replies out of well-formed templates and checks two things with them. A record
 * either rejects the JSON with DecodeError or comes through decode, write and decode unchanged. A
 * controller operation has to end where the reply's kind says: kindOf sorts the raw reply, the
 * operation's expected turns that kind into an outcome, and the run's own outcome, read from the
 * fakes or the controller, is compared with it. Each run installs its fakes first, then builds the
 * controller, calls it and tears the fakes down.
 */
import * as fc from 'fast-check';
import { EstimateController } from '../Estimate_Update/EstimateController';
import { EstimateData } from '../Estimate_Update/EstimateData';
import { ForgetController } from '../Forget_Password/ForgetController';
import { ForgetPasswordModel } from '../Forget_Password/ForgetPasswordModel';
import { LoginController } from '../Login/LoginController';
import { Loginmodel } from '../Login/Loginmodel';
import { MatarialAddModel } from '../Material_Screen/MatarialAddModel';
import { MatarialDelete } from '../Material_Screen/MatarialDelete';
import { MatarialListModel } from '../Material_Screen/MatarialListModel';
import { MaterialController } from '../Material_Screen/MaterialController';
import { ViewModel } from '../Material_Screen/ViewModel';
import { RegistrationController } from '../Resitation/RegistrationController';
import { HomeController } from '../Screen/home_screen_controller';
import { HomePageData } from '../Screen/home_screen_model';
import { MaterialCount } from '../Screen/material_screen_model';
import { MyPrefs } from '../Session/MyPrefs';
import { TransactionAddModel } from '../Transaction_Screen/TransactionAddModel';
import { TransactionController } from '../Transaction_Screen/TransactionController';
import { TransactionDeleteModel } from '../Transaction_Screen/TransactionDeleteModel';
import { TransactionListData } from '../Transaction_Screen/TransactionListData';
import { TransactionShowData } from '../Transaction_Screen/TransactionShowData';
import type { FakeReply } from './testing/FakeHttp';
import { setupFakes, type Fakes } from './testing/fakes';
import { colors } from './theme';
import { DecodeError, isObject, type JsonObject } from './wire';

// Every wire record fed random JSON (wrong types, missing keys, nulls, huge numbers, other
// shapes), and every controller operation fed such replies through the fake HTTP layer.

const stamp = '2024-03-05T10:00:00.000Z';
const material = {
  id: 3,
  matarial_name: 'Cement',
  quantity: '10 bags',
  total_amount: 5000,
  paid: 1000,
  unpaid: 4000,
  category: 'material',
  buying_date: '2024-03-05',
  receipt_photo: 'receipts/0123456789abcdef0123456789abcdef.png',
  user_id: 7,
  created_at: stamp,
  updated_at: stamp,
};
const payment = {
  id: 4,
  total_worker: 3,
  total_amount: 9000,
  paid: 100,
  unpaid: 8900,
  category: 'regular',
  paid_date: '2024-03-05',
  created_at: stamp,
  updated_at: stamp,
  user_id: 7,
};
/**
 * The flag is false here, so a template sent unchanged is a full success; kindOf calls a reply
 * refused for any other decoded value of error.
 */
const envelope = (data: unknown, msg = 'Done.') => ({ error: false, msg, data });

/** Replies as the backend sends them, one per record. */
const TEMPLATES = {
  login: envelope({
    id: 7,
    name: 'Rahim',
    firstname: null,
    lastname: null,
    email: null,
    username: '01711111111',
    mobile: '01711111111',
    address: 'Dhaka',
    is_setup: true,
    is_profile_update: false,
    registered_by: 'mobile',
    jwt_token: {
      headers: {},
      original: { access_token: 'tok-7', token_type: 'bearer', expires_in: 3600 },
      exception: null,
    },
  }),
  forget: envelope({ userid: 7, resend_expired: stamp, otp: null }),
  home: envelope({
    client_info: {
      id: 1,
      estimate: 5_000_000,
      total_square_feet: 1200,
      contract_rate: 1500,
      contructer_name: 'Karim',
      user_id: 7,
      created_at: stamp,
      updated_at: stamp,
      total_cost: 15000,
      remaining_amount: 4_985_000,
    },
    matarial_info: { matarial_count: 1, total_cost: 5000, total_paid: 1000, total_due: 4000 },
    other_paymnet_info: { other_payment_count: 0, total_costing: 0, total_paid: 0, total_due: 0 },
    contructor_transaction: {
      transaction_count: 1,
      total_worker_use: '3',
      working_cost: 9000,
      worker_bill_paid: 100,
      extra_paid: 0,
      working_cost_due: 8900,
    },
    contructor_info: { contructor_budget: 1_800_000, contructor_remaining_cost: 1_799_900 },
  }),
  count: envelope({
    matarial_count: 1,
    other_count: 0,
    contactor_count: 1,
    matarial_cost: 5000,
    other_cost: 0,
    contactor_cost: 9000,
  }),
  estimate: envelope({
    id: 1,
    estimate: 5_000_000,
    total_square_feet: 1200,
    contract_rate: 1500,
    contructer_name: 'Karim',
    user_id: 7,
    created_at: stamp,
    updated_at: stamp,
  }),
  materialList: envelope([material, { ...material, id: 2, receipt_photo: null }]),
  materialAdd: envelope(material),
  materialDelete: envelope({}),
  materialShow: envelope(material),
  paymentList: envelope([payment, { ...payment, id: 5, category: 'extra', total_worker: 0 }]),
  paymentAdd: envelope(payment),
  paymentDelete: envelope({}),
  paymentShow: envelope(payment),
};

/** A JSON value of another kind than expected, or an edge of the expected kind. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 20 }),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    2 ** 53,
    -(2 ** 53),
    1e21,
    1e308,
    -1e308,
    0.5,
    -0,
    '',
    '12',
    'true',
    'not a date',
    '2024-13-45',
    'x'.repeat(10_000),
    [],
    {},
    [1, 2],
    { a: { b: null } },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/** The template with keys dropped, nulled or of the wrong kind, at any depth. */
function mutated(template: unknown): fc.Arbitrary<unknown> {
  // A list becomes zero to four mutated items, or, one time in six, some unrelated value in place
  // of the list.
  if (Array.isArray(template)) {
    // Only the first item shapes the mutated lists. Later ones, such as the material with a null
    // receipt_photo or the extra payment, count only where the template is used whole.
    const item = template[0] === undefined ? fc.jsonValue() : mutated(template[0]);
    return fc.oneof(
      { weight: 5, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: wrongValue },
    );
  }
  if (isObject(template)) {
    // Each key is mutated in its own right and dropped one time in seven. The undefined stands for
    // a missing key, as JSON has no such value.
    const entries = Object.entries(template).map(([key, value]) =>
      fc
        .oneof(
          { weight: 6, arbitrary: mutated(value) },
          { weight: 1, arbitrary: fc.constant(undefined) },
        )
        .map((mutation): [string, unknown] => [key, mutation]),
    );
    // Up to two unknown keys per object, so decoding is also tried with keys that the template
    // does not have.
    const extra = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 2,
    });
    // An empty template object, such as the data of materialDelete, gives an empty tuple here and
    // ends up holding just the extra keys.
    const object = fc.tuple(fc.tuple(...entries), extra).map(([pairs, more]) => {
      // Extra keys go in first so that a template key of the same name overwrites them. If that
      // template key was dropped, the extra value stays under its name.
      const result: JsonObject = { ...more };
      for (const [key, value] of pairs) if (value !== undefined) result[key] = value;
      return result;
    });
    // One object in nine is replaced whole. This applies at each level, so the envelope itself can
    // turn into a text or a number, and so can its data.
    return fc.oneof({ weight: 8, arbitrary: object }, { weight: 1, arbitrary: wrongValue });
  }
  // Another value of the same JSON kind, which tends to get past a type check and test what comes
  // after it. A null in the template has no kind to vary and stays null: a field like firstname is
  // null in at least 6 of 8 draws.
  const sameKind =
    typeof template === 'number'
      ? fc.oneof(fc.integer(), fc.maxSafeInteger())
      : typeof template === 'boolean'
        ? fc.boolean()
        : typeof template === 'string'
          ? fc.oneof(
              fc.string({ maxLength: 30 }),
              fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
            )
          : fc.constant(template);
  // Half of the leaves keep the template's value. With many keys in a record, a lower share would
  // leave few replies that still decode.
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(template) },
    { weight: 2, arbitrary: sameKind },
    { weight: 2, arbitrary: wrongValue },
  );
}

/** What fromJson may be given: a JSON value of any shape, or only an object. */
const anyJson = (template: unknown) =>
  fc.oneof({ weight: 6, arbitrary: mutated(template) }, { weight: 1, arbitrary: fc.jsonValue() });
/**
 * Wraps what is not an object instead of discarding it: the list [1, 2] becomes { data: [1, 2] },
 * which suits a fromJson that accepts objects only and still puts the odd value under a key.
 */
const anyObject = (template: unknown) =>
  anyJson(template).map((json) => (isObject(json) ? json : { data: json }));

/**
 * All the round trip needs from a record, whatever its class.
 */
interface Decoded {
  toJson(): unknown;
}

interface RecordCase {
  name: string;
  template: unknown;
  /** Takes any JSON value (true), or a JSON object only, as its type says (false). */
  anyValue: boolean;
  /**
   * The never parameter lets functions with different argument types share one table. They are
   * stored detached from their classes, so a fromJson listed here must not depend on `this`.
   */
  fromJson: (json: never) => Decoded;
}

/**
 * HomePageData and MaterialCount are the two records whose fromJson takes any JSON value; the
 * others get anyObject input. A new record needs a template that decodes as it stands, which the
 * test checks at its end.
 */
const RECORDS: RecordCase[] = [
  { name: 'Loginmodel', template: TEMPLATES.login, anyValue: false, fromJson: Loginmodel.fromJson },
  {
    name: 'ForgetPasswordModel',
    template: TEMPLATES.forget,
    anyValue: false,
    fromJson: ForgetPasswordModel.fromJson,
  },
  {
    name: 'HomePageData',
    template: TEMPLATES.home,
    anyValue: true,
    fromJson: HomePageData.fromJson,
  },
  {
    name: 'MaterialCount',
    template: TEMPLATES.count,
    anyValue: true,
    fromJson: MaterialCount.fromJson,
  },
  {
    name: 'EstimateData',
    template: TEMPLATES.estimate,
    anyValue: false,
    fromJson: EstimateData.fromJson,
  },
  {
    name: 'MatarialListModel',
    template: TEMPLATES.materialList,
    anyValue: false,
    fromJson: MatarialListModel.fromJson,
  },
  {
    name: 'MatarialAddModel',
    template: TEMPLATES.materialAdd,
    anyValue: false,
    fromJson: MatarialAddModel.fromJson,
  },
  {
    name: 'MatarialDelete',
    template: TEMPLATES.materialDelete,
    anyValue: false,
    fromJson: MatarialDelete.fromJson,
  },
  {
    name: 'ViewModel',
    template: TEMPLATES.materialShow,
    anyValue: false,
    fromJson: ViewModel.fromJson,
  },
  {
    name: 'TransactionListData',
    template: TEMPLATES.paymentList,
    anyValue: false,
    fromJson: TransactionListData.fromJson,
  },
  {
    name: 'TransactionAddModel',
    template: TEMPLATES.paymentAdd,
    anyValue: false,
    fromJson: TransactionAddModel.fromJson,
  },
  {
    name: 'TransactionDeleteModel',
    template: TEMPLATES.paymentDelete,
    anyValue: false,
    fromJson: TransactionDeleteModel.fromJson,
  },
  {
    name: 'TransactionShowData',
    template: TEMPLATES.paymentShow,
    anyValue: false,
    fromJson: TransactionShowData.fromJson,
  },
];

describe('wire records fed random JSON', () => {
  // Each pair is spread over the test's arguments: the name fills the %s of the title and the
  // record does the work.
  it.each(RECORDS.map((record) => [record.name, record] as const))(
    '%s decodes or throws DecodeError, and what it decodes reads back the same',
    (_name, record) => {
      // The cast matches the never parameter in RecordCase; whether a plain value may really be
      // passed is settled by anyValue below.
      const decode = (json: unknown) => record.fromJson(json as never);
      let decoded = 0;
      fc.assert(
        fc.property(
          record.anyValue ? anyJson(record.template) : anyObject(record.template),
          (json) => {
            // Declared outside the try so that only the first decode is covered by the catch. A
            // DecodeError thrown by toJson or by the second decode then fails the run instead of
            // passing as rejected input.
            let value: Decoded;
            try {
              value = decode(json);
            } catch (error) {
              // Any other error, such as a TypeError from reading a key of null, fails the
              // property, and fast-check shrinks the input that caused it.
              expect(error).toBeInstanceOf(DecodeError);
              return;
            }
            decoded++;
            // As the record would be written out and read again: the same JSON text.
            const written = JSON.stringify(value.toJson());
            // Compares texts, so the order of keys counts as well as their values. What JSON
            // cannot hold is already gone from the first text: a -0 is written as 0 and stays 0 on
            // the second pass.
            expect(JSON.stringify(decode(JSON.parse(written)).toJson())).toBe(written);
          },
        ),
        { numRuns: 300 },
      );
      // Both ways were taken: some inputs decoded, others did not.
      expect(decoded).toBeGreaterThan(0);
      // The 300 repeats numRuns above and must change with it. With more runs this could fail for
      // no reason; with fewer it would hold even if no input was ever rejected.
      expect(decoded).toBeLessThan(300);
      // The random inputs need not include the untouched template, so it is decoded once on its
      // own.
      expect(() => decode(record.template)).not.toThrow();
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Controller operations

type ReplyKind = 'no-reply' | 'status' | 'not-json' | 'decode' | 'refused' | 'success';

/** A reply the fake backend sends, from the record's template. */
function replies(template: unknown): fc.Arbitrary<FakeReply> {
  // The weights add up to 13: eight parts mutated JSON with status 200, one part the exact
  // template, two parts an error status, one part no reply and one part a body that does not
  // parse. The exact template keeps full successes coming even for records that mutation nearly
  // always breaks.
  return fc.oneof(
    {
      weight: 8,
      arbitrary: anyJson(template).map((json): FakeReply => ({ status: 200, json })),
    },
    { weight: 1, arbitrary: fc.constant<FakeReply>({ status: 200, json: template }) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(401, 403, 404, 413, 422, 429, 500, 503), anyJson(template))
        .map(([status, json]): FakeReply => ({ status, json })),
    },
    { weight: 1, arbitrary: fc.constant<FakeReply>('no-reply') },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('<html>502 Bad Gateway</html>', '', '{"error":false', 'null x')
        .map((body): FakeReply => ({ status: 200, body, contentType: 'text/html' })),
    },
  );
}

/**
 * Works out from the raw reply what the operation should have met, without asking the controller.
 * The checks run in the order transport, status, JSON, record, error flag, and the first that
 * fails names the kind. A value comes back only for refused and success.
 */
function kindOf(
  answer: FakeReply,
  decode: (json: unknown) => { error: boolean | null },
): {
  kind: ReplyKind;
  value?: unknown;
} {
  if (answer === 'no-reply') return { kind: 'no-reply' };
  // The status outweighs the body: a 403 carrying a perfect template is still a status failure.
  if (answer.status !== 200) return { kind: 'status' };
  let json: unknown;
  try {
    // A raw body wins over json. A json reply is turned into text and parsed again, so the record
    // sees what would survive the wire rather than the generated object itself.
    json = JSON.parse(answer.body ?? JSON.stringify(answer.json));
  } catch {
    return { kind: 'not-json' };
  }
  let value: { error: boolean | null };
  try {
    // Any error counts as a decode failure here; that it must be a DecodeError is checked by the
    // record tests above.
    value = decode(json);
  } catch {
    return { kind: 'decode' };
  }
  // Only an explicit false is a success. A reply with error null, true or missing that still
  // decodes is refused.
  return { kind: value.error === false ? 'success' : 'refused', value };
}

/** What an operation did: its success path, or its failure path (and whether it said so). */
type Outcome = 'success' | 'failure';

/**
 * One prepared call on a fresh controller. The outcome is read after the call has settled and
 * compares against what start captured before it.
 */
interface Run {
  call(): Promise<unknown>;
  busy(): boolean;
  /**
   * Reports only which path was taken; whether a red toast was shown is checked separately in the
   * test.
   */
  outcome(): Outcome;
}

interface Operation {
  name: string;
  method: 'GET' | 'POST';
  /**
   * A pattern serves where the test fixes only the beginning of the path, as for
   * numberVerification.
   */
  path: string | RegExp;
  template: unknown;
  decode: (json: unknown) => { error: boolean | null };
  /** The path a reply of this kind must take: success, failure with a red toast, or failure. */
  expected(kind: ReplyKind, value: unknown, answer: FakeReply): Outcome | 'toast';
  /**
   * Runs after the fakes are installed, so controllers are built here and not when the table is
   * created.
   */
  start(fakes: Fakes): Run;
}

/**
 * Any recorded navigation counts, whatever its target, so this relies on fakes set up anew for
 * each run.
 */
const navigated = (fakes: Fakes) => fakes.navigator.calls.length > 0;
const noticed = (fakes: Fakes) => fakes.toaster.notices.length > 0;
/**
 * Toasts in other colors do not count as a failure message.
 */
const redToast = (fakes: Fakes) => fakes.toaster.toasts.some((t) => t.color === colors.red);
/**
 * Replies that decoded with status 200, whatever their error flag says. Several operations use
 * such a reply even when it is refused.
 */
const okKinds: ReplyKind[] = ['refused', 'success'];
/** Success only for a full success; everything else shows a failure toast. */
const toastUnlessSuccess = (kind: ReplyKind): Outcome | 'toast' =>
  kind === 'success' ? 'success' : 'toast';
/** A call that failed shows a toast; a reply that decoded but refused stays silent. */
const toastUnlessDecoded = (kind: ReplyKind): Outcome | 'toast' =>
  kind === 'success' ? 'success' : okKinds.includes(kind) ? 'failure' : 'toast';
/**
 * An error flag of false is not enough to sign in: signedIn() must also return something. The cast
 * holds because a success value was made by Loginmodel.decode.
 */
const signInExpected = (kind: ReplyKind, value: unknown): Outcome | 'toast' =>
  kind === 'success' && (value as Loginmodel).signedIn() !== null ? 'success' : 'toast';

/**
 * The sign-in operations share template, decoder and expectation, and differ in controller, path
 * and busy flag. For all of them success shows as a navigation.
 */
const signIn = (
  name: string,
  path: string,
  make: () => { busy(): boolean; call(): Promise<unknown> },
): Operation => ({
  name,
  method: 'POST',
  path,
  template: TEMPLATES.login,
  decode: Loginmodel.decode,
  expected: signInExpected,
  start(fakes) {
    // Called once per run, so no controller carries its flags or texts into the next reply.
    const run = make();
    return { ...run, outcome: () => (navigated(fakes) ? 'success' : 'failure') };
  },
});

const OPERATIONS: Operation[] = [
  signIn('LoginController.getDataCalling', '/api/user_login', () => {
    const c = new LoginController();
    c.usernameController.setText('01711111111');
    c.passwordController.setText('password');
    return { busy: () => c.isLoading, call: () => c.getDataCalling() };
  }),
  signIn('LoginController.signup', '/api/LoginWithThirdPartyApi', () => {
    const c = new LoginController();
    return { busy: () => c.isGoogleLoading, call: () => c.signup() };
  }),
  signIn('RegistrationController.getDataCalling', '/api/user_registration', () => {
    const c = new RegistrationController();
    return { busy: () => c.isLoading, call: () => c.getDataCalling() };
  }),
  {
    name: 'ForgetController.numberVerification',
    method: 'POST',
    path: /^\/api\/match_mobile_number/,
    template: TEMPLATES.forget,
    decode: ForgetPasswordModel.decode,
    // The user id is needed besides the success flag. With error false and a userid of null, or no
    // data at all, a toast is expected; a userid of 0 passes, since the test is against null and
    // not for truth.
    expected: (kind, value) =>
      kind === 'success' && (value as ForgetPasswordModel).data?.userid != null
        ? 'success'
        : 'toast',
    start(fakes) {
      const c = new ForgetController();
      return {
        busy: () => c.isLoading,
        call: () => c.numberVerification('01711111111'),
        outcome: () => (navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'ForgetController.changePassword',
    method: 'POST',
    path: '/api/code_combination',
    template: TEMPLATES.forget,
    decode: ForgetPasswordModel.decode,
    expected: toastUnlessSuccess,
    start(fakes) {
      const c = new ForgetController();
      // changePassword is tried on a controller that has already been through found, given the
      // same 7 as the template's userid.
      c.found(new ForgetPasswordModel(), 7);
      return {
        busy: () => c.isChangeLoading,
        call: () => c.changePassword('new password', '123456'),
        outcome: () => (navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'EstimateController.getEstimateData',
    method: 'POST',
    path: '/api/estimate-update',
    template: TEMPLATES.estimate,
    decode: EstimateData.decode,
    expected: toastUnlessDecoded,
    start(fakes) {
      const c = new EstimateController();
      return {
        busy: () => c.isLoading,
        call: () => c.getEstimateData(),
        outcome: () => (navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'HomeController.getHomePageData',
    method: 'GET',
    path: '/api/home-page-data/7',
    template: TEMPLATES.home,
    decode: HomePageData.fromJson,
    // Any reply that decodes replaces the figures; nothing else touches them.
    expected: (kind) => (okKinds.includes(kind) ? 'success' : 'failure'),
    start() {
      const c = new HomeController();
      // Kept to compare by identity: a new object counts as replaced figures even if it holds the
      // same numbers.
      const held = c.dataHome;
      return {
        busy: () => c.homeLoading,
        call: () => c.getHomePageData(),
        outcome: () => (c.dataHome === held ? 'failure' : 'success'),
      };
    },
  },
  {
    name: 'HomeController.getMaterialCount',
    method: 'GET',
    path: '/api/category-list/7',
    template: TEMPLATES.count,
    decode: MaterialCount.fromJson,
    // Stricter than getHomePageData: a refused reply must leave the held counts in place, and no
    // toast is demanded on failure.
    expected: (kind) => (kind === 'success' ? 'success' : 'failure'),
    start() {
      const c = new HomeController();
      const held = c.dataCount;
      return {
        busy: () => c.countLoading,
        call: () => c.getMaterialCount(),
        outcome: () => (c.dataCount === held ? 'failure' : 'success'),
      };
    },
  },
  {
    name: 'MaterialController.getMatarialList',
    method: 'POST',
    path: '/api/matarials/list',
    template: TEMPLATES.materialList,
    decode: MatarialListModel.decode,
    // A refused reply that decodes still replaces the list, so both decoded kinds count as
    // success.
    expected: (kind) => (okKinds.includes(kind) ? 'success' : 'failure'),
    start() {
      const c = new MaterialController();
      const held = c.matarialList;
      return {
        busy: () => c.listLoading,
        call: () => c.getMatarialList('material'),
        outcome: () => (c.matarialList === held ? 'failure' : 'success'),
      };
    },
  },
  {
    name: 'MaterialController.addMatarialData',
    method: 'POST',
    path: '/api/matarials/add',
    template: TEMPLATES.materialAdd,
    decode: MatarialAddModel.decode,
    expected: toastUnlessDecoded,
    start() {
      const c = new MaterialController();
      // Typed in so that clearing it can be seen. Success needs both a closed screen and an
      // emptied field; without this text, a field that was empty from the start would look
      // cleared.
      c.nameController.setText('Cement');
      const screen = { close: jest.fn() };
      return {
        busy: () => c.isLoading,
        call: () => c.addMatarialData(screen, 'material', ''),
        outcome: () =>
          screen.close.mock.calls.length > 0 && c.nameController.text === ''
            ? 'success'
            : 'failure',
      };
    },
  },
  {
    name: 'MaterialController.updateMatarialData',
    method: 'POST',
    path: '/api/matarial/update',
    template: TEMPLATES.materialAdd,
    decode: MatarialAddModel.decode,
    expected: toastUnlessDecoded,
    start() {
      const c = new MaterialController();
      // The update is judged by the closed screen alone, as its values are passed as arguments and
      // not typed into the controller.
      const screen = { close: jest.fn() };
      return {
        busy: () => c.updateLoading,
        call: () => c.updateMatarialData('3', 'Cement', '1', '10', '1', '', screen, 'material'),
        outcome: () => (screen.close.mock.calls.length > 0 ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'MaterialController.deleteTask',
    method: 'POST',
    path: '/api/matarial/show_and_delete',
    template: TEMPLATES.materialDelete,
    decode: MatarialDelete.decode,
    expected: toastUnlessSuccess,
    start(fakes) {
      const c = new MaterialController();
      return {
        busy: () => false,
        call: () => c.deleteTask(3, 'Cement', 'material'),
        // A finished delete shows up as a notice, which the fake toaster records apart from its
        // toasts.
        outcome: () => (noticed(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'MaterialController.singleDataShow',
    method: 'POST',
    path: '/api/matarial/show_and_delete',
    template: TEMPLATES.materialShow,
    decode: ViewModel.decode,
    // A refused reply is still handed to the caller, so only a reply that failed to arrive or
    // decode calls for a toast.
    expected: (kind) => (okKinds.includes(kind) ? 'success' : 'toast'),
    start() {
      const c = new MaterialController();
      // Holds the answer of singleDataShow for outcome, since the test ignores what call resolves
      // to. Null stands for a failed call.
      let shown: ViewModel | null = null;
      return {
        busy: () => false,
        call: async () => {
          shown = await c.singleDataShow(3);
        },
        outcome: () => (shown === null ? 'failure' : 'success'),
      };
    },
  },
  {
    name: 'TransactionController.getTransactionlList',
    method: 'POST',
    path: '/api/transaction/list',
    template: TEMPLATES.paymentList,
    decode: TransactionListData.decode,
    expected: (kind) => (okKinds.includes(kind) ? 'success' : 'failure'),
    start() {
      const c = transactions();
      const held = c.transactionListData;
      return {
        busy: () => c.listLoading,
        call: () => c.getTransactionlList(),
        outcome: () => (c.transactionListData === held ? 'failure' : 'success'),
      };
    },
  },
  {
    name: 'TransactionController.addTransactionData',
    method: 'POST',
    path: '/api/transaction/create',
    template: TEMPLATES.paymentAdd,
    decode: TransactionAddModel.decode,
    // A 401 ends silently; any other failed call says so.
    expected: (kind, _value, answer) =>
      answer !== 'no-reply' && answer.status === 401 ? 'failure' : toastUnlessDecoded(kind),
    start() {
      const c = transactions();
      // As with the material's name, the amount is filled in so that a successful add can be seen
      // to clear it.
      c.totalAmountController.setText('9000');
      const screen = { close: jest.fn() };
      return {
        busy: () => c.isLoading,
        call: () => c.addTransactionData(screen, 'Regular'),
        outcome: () =>
          screen.close.mock.calls.length > 0 && c.totalAmountController.text === ''
            ? 'success'
            : 'failure',
      };
    },
  },
  {
    name: 'TransactionController.updateTransactionData',
    method: 'POST',
    path: '/api/transaction/update',
    template: TEMPLATES.paymentAdd,
    decode: TransactionAddModel.decode,
    expected: toastUnlessSuccess,
    start() {
      const c = transactions();
      const screen = { close: jest.fn() };
      return {
        busy: () => c.updateLoading,
        call: () => c.updateTransactionData('4', '3', '9000', '100', '', screen),
        outcome: () => (screen.close.mock.calls.length > 0 ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'TransactionController.transactionDelete',
    method: 'POST',
    path: '/api/transaction/show_and_delete',
    template: TEMPLATES.paymentDelete,
    decode: TransactionDeleteModel.decode,
    expected: toastUnlessSuccess,
    start(fakes) {
      const c = transactions();
      return {
        busy: () => false,
        call: () => c.transactionDelete(4),
        outcome: () => (noticed(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'TransactionController.singleDataShow',
    method: 'POST',
    path: '/api/transaction/show_and_delete',
    template: TEMPLATES.paymentShow,
    decode: TransactionShowData.decode,
    // Nothing on screen depends on the reply: it only must not throw.
    expected: () => 'failure',
    start() {
      const c = transactions();
      // The outcome is fixed to match the fixed expectation, so what this entry really tests is
      // that the call does not reject.
      return { busy: () => false, call: () => c.singleDataShow(4), outcome: () => 'failure' };
    },
  },
];

/** A payments controller that is not started: no refresh timer. */
function transactions(): TransactionController {
  return new TransactionController();
}

describe('controller operations fed random replies', () => {
  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    '%s ends its busy flag and takes its failure path, never throwing',
    async (_name, operation) => {
      // Collects the expectations that came up over all runs, for the check on variety at the end.
      const seen = new Set<Outcome | 'toast'>();
      await fc.assert(
        fc.asyncProperty(replies(operation.template), async (answer) => {
          // Set up inside the property, not once per test: fast-check calls this body for each
          // reply and again while shrinking, and records left from one call would falsify the
          // next.
          const fakes = setupFakes();
          try {
            await MyPrefs.setToken('tok');
            // The same 7 ends the home-page-data and category-list paths in the table.
            await MyPrefs.setId('7');
            // The reply has to be in place before the operation starts its request.
            fakes.http.on(operation.method, operation.path, answer);
            const run = operation.start(fakes);
            // A rejected promise fails the property here, which is how "never throwing" is tested.
            await run.call();
            // Checked before the outcome and for every kind of reply, so a flag left set on one
            // failure path is caught.
            expect(run.busy()).toBe(false);
            const { kind, value } = kindOf(answer, operation.decode);
            const expected = operation.expected(kind, value, answer);
            seen.add(expected);
            // The kind stands on both sides only so that a mismatch names it. A toast counts as
            // failure here: a 500 that calls for a toast compares ['status', 'failure'] with the
            // outcome.
            expect([kind, run.outcome()]).toEqual([
              kind,
              expected === 'toast' ? 'failure' : expected,
            ]);
            // A plain failure expectation leaves toasts unchecked, while a success must not show a
            // red one.
            if (expected === 'toast') expect(redToast(fakes)).toBe(true);
            if (expected === 'success') expect(redToast(fakes)).toBe(false);
          } finally {
            fakes.teardown();
          }
        }),
        { numRuns: 120 },
      );
      // At least two different expectations must have come up, or the replies were too uniform to
      // test anything. The payments singleDataShow expects failure every time, so names with that
      // ending need just one.
      expect(seen.size).toBeGreaterThan(operation.name.endsWith('singleDataShow') ? 0 : 1);
    },
  );
});
