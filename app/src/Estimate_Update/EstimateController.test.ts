/*
 * Tests the save of the construction form at controller level, without rendering it: what is sent,
 * what a success changes and what a failure leaves alone. The tests call `getEstimateData`
 * directly, which skips the validation that `save` does first. The stored setup flag, the toasts
 * and the navigator's calls in `fakes` show how a save ended.
 */
import { homeController } from '../Screen/home_screen_controller';
import { MyPrefs } from '../Session/MyPrefs';
import { reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { EstimateController } from './EstimateController';

let fakes: Fakes;

beforeEach(async () => {
  fakes = setupFakes();
  // The flag starts as 'false', so a later 'true' can only come from the save.
  await storeSession({ setup: 'false' });
});

afterEach(() => {
  fakes.teardown();
});

/**
 * The values are awkward on purpose: Bangla digits with a unit, "00" and an ampersand must all
 * reach the backend unparsed and unchanged.
 */
function filledController(): EstimateController {
  const c = new EstimateController();
  c.budgetController.setText('1500000');
  c.squareFeetController.setText('১২০০ sq');
  c.contractRateController.setText('00');
  c.contracterNameController.setText('Karim & Sons');
  return c;
}

it('sends the four inputs as typed with the user id, in order, as a form', async () => {
  fakes.http.on('POST', '/api/estimate-update', reply(200, { error: false, data: {} }));
  await filledController().getEstimateData();
  const [sent] = fakes.http.sent('/api/estimate-update');
  expect(sent?.fields).toEqual([
    ['estimate', '1500000'],
    ['total_square_feet', '১২০০ sq'],
    ['contract_rate', '00'],
    ['contracter_name', 'Karim & Sons'],
    ['user_id', '7'],
  ]);
  expect(sent?.headers.Authorization).toBe('bearer tok');
  expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
});

it('marks the account as set up, refreshes the figures and opens the main page', async () => {
  // The home controller is created and left to settle first, so that any fetch of its own is
  // already in `before` and the save accounts for exactly one more.
  const home = homeController();
  await settle();
  const fetches = () => fakes.http.sent('/api/home-page-data/7').length;
  const before = fetches();
  fakes.http.on('POST', '/api/estimate-update', reply(200, { error: false, msg: 'ok', data: {} }));
  const c = filledController();
  expect(c.homeController).toBe(home);

  await c.getEstimateData();
  // The save starts the refresh without waiting for it, so its request needs this extra turn to
  // show up.
  await settle();

  expect(await MyPrefs.get_is_setup()).toBe('true');
  expect(c.isLoading).toBe(false);
  expect(fetches()).toBe(before + 1);
  expect(fakes.navigator.calls).toEqual([{ op: 'replace', name: 'MainPage' }]);
  expect(fakes.toaster.toasts).toEqual([]);
});

it('keeps the setup flag when the dashboard refresh after the save fails', async () => {
  fakes.http.on('POST', '/api/estimate-update', reply(200, { error: false }));
  // The flag is written before the refresh starts, so losing this reply must not undo it.
  fakes.http.on('GET', '/api/home-page-data/7', 'no-reply');
  await filledController().getEstimateData();
  await settle();
  expect(await MyPrefs.get_is_setup()).toBe('true');
});

/**
 * Each row holds a name, the reply, the toast's text and its seconds. Without a reason from the
 * backend the toast keeps the 1 second given to `showRefusal`; with one it stays for 4 or 5 in
 * these rows. The last row's "Saved." must not be shown as a reason, because a reply with such a
 * `data` counts as unreadable.
 */
const failures: [string, FakeReply, string, number][] = [
  [
    'a 200 reply with "error" true',
    reply(200, { error: true, msg: 'Closed for now.' }),
    'Estimate Update Fail: Closed for now.',
    4,
  ],
  ['a 200 reply without "error"', reply(200, { msg: 'no' }), 'Estimate Update Fail: no', 4],
  ['a 200 refusal without a message', reply(200, { error: true }), 'Estimate Update Fail', 1],
  [
    'a 422 naming its first problem',
    reply(422, {
      error: true,
      msg: 'The estimate must be a whole number.',
      data: { estimate: ['The estimate must be a whole number.'] },
    }),
    'Estimate Update Fail: The estimate must be a whole number.',
    5,
  ],
  ['a status of 500', reply(500, { error: true }), 'Estimate Update Fail', 1],
  ['a status of 201', reply(201, { error: false }), 'Estimate Update Fail', 1],
  ['no reply', 'no-reply', 'Estimate Update Fail', 1],
  ['a body that is not JSON', { status: 200, body: 'oops' }, 'Estimate Update Fail', 1],
  [
    'a "data" that is not an object',
    reply(200, { error: false, msg: 'Saved.', data: 'x' }),
    'Estimate Update Fail',
    1,
  ],
];

it.each(failures)(
  'stays on the form with its inputs after %s',
  async (_name, answer, text, seconds) => {
    fakes.http.on('POST', '/api/estimate-update', answer);
    const c = filledController();
    await c.getEstimateData();
    expect(c.isLoading).toBe(false);
    expect(fakes.toaster.toasts).toEqual([{ text, color: '#F44336', seconds }]);
    expect(fakes.navigator.calls).toEqual([]);
    // `is_setup` is reached only after the reply has passed the error check, so a refused save
    // leaves the stored flag as it was.
    expect(await MyPrefs.get_is_setup()).toBe('false');
    expect(c.budgetController.text).toBe('1500000');
  },
);

it('shows the progress while the save runs', async () => {
  // Does nothing until the request handler replaces it with the function that resolves the reply.
  let answer: () => void = () => undefined;
  fakes.http.on(
    'POST',
    '/api/estimate-update',
    () => new Promise((resolve) => (answer = () => resolve(reply(200, { error: true })))),
  );
  const c = filledController();
  const saving = c.getEstimateData();
  // The controller awaits the stored id and token before it sends, so without this pause `answer`
  // would still be the empty function and the save would never finish.
  await settle();
  expect(c.isLoading).toBe(true);
  answer();
  await saving;
  expect(c.isLoading).toBe(false);
});
