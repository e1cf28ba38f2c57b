/*
 * Runs a table of controller calls against a fake backend that answers 401, then checks what is
 * left of the stored session, the toasts and the navigation. The table is crossed with two shapes
 * of refusal body, so one operation gives one case per shape. Two further tests are about timing:
 * refusals that overlap, and a refusal that arrives after another token has been stored. The fakes
 * and the stored session are made anew before each test, because ending a session changes state
 * that outlives a single call.
 */
import { LocalString } from '../Locale_String/LocalString';
import { DeleteAccountController } from '../Delete_Account/DeleteAccountController';
import { EstimateController } from '../Estimate_Update/EstimateController';
import { ExportController } from '../Export/ExportController';
import { MaterialController } from '../Material_Screen/MaterialController';
import { HomeController } from '../Screen/home_screen_controller';
import { TransactionController } from '../Transaction_Screen/TransactionController';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply, type FakeReply } from '../testing/FakeHttp';
import { fakeCallingScreen, settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { colors } from '../kit/theme';
import { MyPrefs } from './MyPrefs';

// Every signed-in request that the backend refuses with 401 for the session's token ends the
// session one way: cleared, the login screen, one red toast, and no failure toast of its own.

let fakes: Fakes;
/**
 * Compared as a whole, so a change of wording, colour or duration fails the cases. The 4 is the
 * number that `SessionEnd.afterRefusal` passes to `Toasts.fail`.
 */
const ended = {
  text: 'Your session has ended. Please log in again.',
  color: colors.red,
  seconds: 4,
};
/**
 * The second body cannot be parsed as JSON, so its cases pass only when the status alone is enough
 * to end the session.
 */
const refusals: [string, FakeReply][] = [
  ['JSON', reply(401, { error: true, msg: 'Unauthenticated.' })],
  ['not JSON', { status: 401, body: 'Unauthorized', contentType: 'text/plain' }],
];

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = setupFakes();
  // A session has to be stored before any call: `afterRefusal` returns false at once for an empty
  // token.
  await storeSession({ name: 'Rahim', setup: 'true', bangla: false });
});

afterEach(async () => {
  fakes.teardown();
  // One test switches to Bangla. Without this reset the English text in `ended` would no longer
  // match in a test that runs after it.
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * A new controller for each call keeps one operation's input out of the next. The paid 1000 stays
 * below the total of 1200.
 */
function material(): MaterialController {
  const c = new MaterialController();
  c.buyingDateController.setText('05-03-2024');
  c.nameController.setText('Cement');
  c.quantityController.setText('10 bags');
  c.totalAmountController.setText('1200');
  c.paidController.setText('1000');
  return c;
}

function transaction(): TransactionController {
  const c = new TransactionController();
  c.totalWorkerController.setText('3');
  c.totalAmountController.setText('1200');
  c.paidController.setText('1000');
  c.paidDateController.setText('05-03-2024');
  return c;
}

const screen = fakeCallingScreen();
/**
 * Each row holds the name for the test title, the path whose request is refused, and the call. The
 * call is wrapped in a function so that its controller is built inside the test, once `beforeEach`
 * has put the fakes in place.
 */
const operations: [string, RegExp, () => Promise<unknown>][] = [
  ['a material add', /matarials\/add/, () => material().addMatarialData(screen, 'material', '')],
  ['an other-cost add', /matarials\/add/, () => material().addMatarialData(screen, 'other', '')],
  [
    'a contractor payment add',
    /transaction\/create/,
    () => transaction().addTransactionData(screen, 'Regular'),
  ],
  [
    'a material update',
    /matarial\/update/,
    () => material().updateMatarialData('1', 'C', '1', '10', '5', '05-03-2024', screen, 'material'),
  ],
  [
    'a contractor payment update',
    /transaction\/update/,
    () => transaction().updateTransactionData('1', '3', '10', '5', '05-03-2024', screen),
  ],
  [
    'a material delete',
    /matarial\/show_and_delete/,
    () => material().deleteTask(1, 'C', 'material'),
  ],
  ['a material view', /matarial\/show_and_delete/, () => material().singleDataShow(1)],
  [
    'a contractor payment delete',
    /transaction\/show_and_delete/,
    () => transaction().transactionDelete(1),
  ],
  ['the material list', /matarials\/list/, () => material().getMatarialList('material')],
  ['the contractor payment list', /transaction\/list/, () => transaction().getTransactionlList()],
  ['the estimate', /estimate-update/, () => new EstimateController().getEstimateData()],
  ['an export', /export\/statement/, () => new ExportController().exportFile('statement')],
  ['the home figures', /home-page-data/, () => new HomeController().getHomePageData()],
  ['the category counts', /category-list/, () => new HomeController().getMaterialCount()],
  [
    'the account deletion',
    /delete-account/,
    () => new DeleteAccountController().deleteWithPassword(),
  ],
];

describe('a 401 for the session token', () => {
  // 15 operations times 2 refusals make 30 cases. The name and the body come first because the two
  // %s of the title take the first two values.
  const cases = operations.flatMap(([name, path, call]) =>
    refusals.map(([body, answer]) => [name, body, path, call, answer] as const),
  );

  it.each(cases)(
    'on %s (%s) ends the session once, with the login screen and one red toast',
    async (_name, _body, path, call, answer) => {
      // Any other request of the operation gets an empty success, so the one under test is the
      // only one refused. The narrower handlers registered next must take precedence over these.
      fakes.http.on('GET', /^\/api\//, reply(200, { error: false, data: [] }));
      fakes.http.on('POST', /^\/api\//, reply(200, { error: false, data: [] }));
      // Registered for both methods, so the table need not say which one an operation uses.
      fakes.http.on('GET', path, answer).on('POST', path, answer);
      await call();
      await settle();
      // Comparing the complete list checks two things at once: the end is announced once, and the
      // operation adds no failure toast.
      expect(fakes.toaster.toasts).toEqual([ended]);
      expect(fakes.toaster.notices).toEqual([]);
      expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: 'LoginScreen' }]);
      // An empty string is what these getters give once `SessionEnd.clear` has removed the stored
      // keys.
      expect(await MyPrefs.getToken()).toBe('');
      expect(await MyPrefs.getId()).toBe('');
      expect(await MyPrefs.getName()).toBe('');
      expect(await MyPrefs.get_is_setup()).toBe('');
      // The language is the device's, not the session's.
      expect(await MyPrefs.get_language()).toBe(false);
    },
  );

  it('ends it once for refusals that arrive together, and says so in Bangla', async () => {
    await setLocale('bn', 'BD');
    const [, refused] = refusals[0] ?? [];
    if (refused === undefined) throw new Error('no refusal');
    fakes.http.on('GET', /^\/api\//, refused).on('POST', /^\/api\//, refused);
    const home = new HomeController();
    // The four calls go out with the same token. The first check clears the session; the later
    // ones find a stored token that differs from theirs but equals `lastEnded`, so they return
    // true without a second toast or navigation.
    await Promise.all([
      home.getHomePageData(),
      home.getMaterialCount(),
      material().addMatarialData(screen, 'material', ''),
      transaction().getTransactionlList(),
    ]);
    await settle();
    expect(fakes.toaster.texts()).toEqual(['আপনার সেশন শেষ হয়েছে। অনুগ্রহ করে আবার লগইন করুন।']);
    expect(fakes.navigator.calls).toHaveLength(1);
  });

  it('leaves a newer session alone when a refusal of the old one arrives late', async () => {
    // Replaced by the promise's resolver when the request arrives, which lets the test choose when
    // the reply comes.
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes.http.on(
      'POST',
      /matarials\/add/,
      () => new Promise<FakeReply>((done) => (answer = done)),
    );
    const adding = material().addMatarialData(screen, 'material', '');
    // The request has to leave with the old token before the new one is stored. Otherwise it would
    // carry 'new-token', and its refusal would rightly end the new session.
    await settle();
    await MyPrefs.setToken('new-token');
    // `afterRefusal` now compares the old token with the stored 'new-token', finds them different
    // and neither clears nor navigates.
    answer(reply(401, { error: true, msg: 'Unauthenticated.' }));
    await adding;
    await settle();
    expect(await MyPrefs.getToken()).toBe('new-token');
    expect(fakes.navigator.calls).toEqual([]);
    // Nor is the old session's refusal shown under the new one.
    expect(fakes.toaster.texts()).toEqual([]);
  });
});
