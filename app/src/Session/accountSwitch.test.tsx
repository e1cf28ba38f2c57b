/*
 * Opens a screen as account A, ends A's session while one of its reads is pending, then signs B in
 * and checks whose data can be seen. The `holders` table says how to open each screen, which read
 * to hold back and how to recognise an account's data; `ends` lists the ways a session ends, and
 * the two are crossed. The fake backend tells the accounts apart by the token in the request
 * header. The order inside the test matters: A's late reply is released after the session has
 * ended and before B signs in, so whatever it still reaches would be left for B to find.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ExportController } from '../Export/ExportController';
import { LoginScreens } from '../Login/screens';
import { FamilyController } from '../Family/FamilyController';
import { spendingData } from '../Spending/testing/spendingFixtures';
import { HomeController, homeController } from '../Screen/home_screen_controller';
import { homeReply, countReply } from '../Screen/testing/dashboardFixtures';
import { entryJson, listReply } from '../Material_Screen/testing/materialFixtures';
import { payment } from '../Transaction_Screen/paymentFixtures';
import { setLocale, setupTranslations } from '../kit/i18n';
import { registry } from '../kit/registry';
import { reply, type FakeReply, type SentRequest } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { lazy, renderStack, type ScreenOptions, type TestRoute } from '../testing/renderScreen';
import { ChosenBuild } from './ChosenBuild';
import { MyPrefs } from './MyPrefs';
import { SessionEnd } from './SessionEnd';

// One phone, two people: whatever holds the first account's data is gone when its session ends,
// its reads are cancelled and its timers stop, and a reply that was on its way is never shown to
// the account that signs in next. Each holder is mounted as the application mounts it.

type Account = 'A' | 'B';
/**
 * The values that the rows look for differ between the accounts, so one text on screen tells whose
 * data it is: a budget of 500000 is A's, 900000 is B's.
 */
const accounts = {
  A: { token: 'tok-a', id: '7', budget: 500000, count: 3, entry: 'Cement of A', paid: 1111 },
  B: { token: 'tok-b', id: '8', budget: 900000, count: 9, entry: 'Brick of B', paid: 2222 },
} as const;

/**
 * Spreads every level it changes, so the shared `homeReply` fixture stays as it is for other tests
 * and only the estimate differs.
 */
function home(account: Account) {
  const { budget } = accounts[account];
  return {
    ...homeReply,
    data: { ...homeReply.data, client_info: { ...homeReply.data.client_info, estimate: budget } },
  };
}
/** A build shared with the account, and the people of its own build. */
const family = {
  A: { sharer: { id: 3, name: 'Rahim' }, member: 'Nasrin', invitedBy: 'Salma', adder: 'Jamal' },
  B: { sharer: { id: 4, name: 'Kamal' }, member: 'Ruma', invitedBy: 'Shila', adder: 'Mita' },
} as const;
const list = (data: unknown) => reply(200, { error: false, msg: '', data });
/**
 * Both builds are listed, but only the sharer's name is used to recognise the account: Rahim for
 * A, Kamal for B.
 */
const buildsOf = (account: Account) => {
  const { sharer } = family[account];
  return list([
    { owner_id: Number(accounts[account].id), owner_name: `Name of ${account}`, role: 'owner' },
    { owner_id: sharer.id, owner_name: sharer.name, role: 'viewer' },
  ]);
};
const members = (account: Account) =>
  list([
    { mobile: '+8801711000111', name: family[account].member, role: 'editor', status: 'active' },
  ]);
const invitations = (account: Account) =>
  list([{ owner_id: 5, owner_name: family[account].invitedBy, role: 'viewer' }]);
/**
 * The actor and the entry name both follow the account; the other values are the same for A and B.
 */
const history = (account: Account) =>
  list([
    {
      id: 9,
      at: '2024-03-05T08:30:00.000Z',
      actor_name: family[account].member,
      action: 'add',
      kind: 'material',
      record_id: 11,
      name: accounts[account].entry,
      changes: {},
    },
  ]);
/**
 * Only the single row of `largest_materials` depends on the account. The other figures are equal
 * for both, so the entry name is what `shows` can rely on.
 */
const spending = (account: Account) =>
  reply(200, {
    error: false,
    msg: 'Spending.',
    data: {
      ...spendingData,
      largest_materials: [
        { id: 2, name: accounts[account].entry, date: '2026-02-01', cost: 200_000, paid: 1 },
      ],
    },
  });
/**
 * A button that is not there is passed over without an error, so the checks of the test itself
 * decide the outcome.
 */
const press = (name: string) => {
  const button = screen.queryByRole('button', { name });
  if (button) fireEvent.press(button);
};

const counts = (account: Account) => ({
  ...countReply,
  data: { ...countReply.data, matarial_count: accounts[account].count },
});

/**
 * One row of the table. The optional steps run in a fixed order in `open`: `before` ahead of
 * mounting and for account A only, `start` once the stack is mounted, `after` when the fake clock
 * has moved on.
 */
interface Holder {
  holder: string;
  route: TestRoute;
  /** The read that the late reply answers. */
  method: 'GET' | 'POST';
  /**
   * Used twice: to register the delayed handler, and to pick this holder's requests out of all
   * that were sent.
   */
  path: RegExp;
  /** What the backend answers this account. */
  answer(account: Account): FakeReply;
  /** The screens beside it (and the real stack) when the holder opens another screen. */
  options?: ScreenOptions;
  /** What the first account did on this phone before the screen opened. */
  before?(): Promise<void>;
  /** What the user does on the screen to start the read, when opening it is not enough. */
  start?(): void;
  /** What the user does once the read has been answered. */
  after?(account: Account): void;
  /** Whether the account's data is on screen (or handed to the user). */
  shows(account: Account, fakes: Fakes): boolean;
}

/**
 * A string matches only the whole text of an element, so "(3)" is not found inside a longer text.
 * Rows that need a partial match use a regular expression instead.
 */
const text = (t: string) => screen.queryAllByText(t).length > 0;
const holders: Holder[] = [
  {
    holder: 'the home figures',
    route: { name: 'MainPage' },
    method: 'GET',
    path: /home-page-data/,
    answer: (account) => reply(200, home(account)),
    shows: (account) => text(`৳ ${accounts[account].budget}`),
  },
  {
    holder: 'the category counts',
    route: { name: 'MainPage' },
    method: 'GET',
    path: /category-list/,
    answer: (account) => reply(200, counts(account)),
    start: () => fireEvent.press(screen.getByRole('tab', { name: 'Categories' })),
    // Looks for "(3)" for A and "(9)" for B.
    shows: (account) => text(`(${accounts[account].count})`),
  },
  ...(['material', 'other'] as const).map((category): Holder => ({
    holder: `the ${category} list`,
    route: { name: 'MaterialList', params: { category } },
    method: 'POST',
    path: /matarials\/list/,
    // The entry carries the category of its row, so that the same reply fits both the material
    // list and the other list.
    answer: (account) =>
      reply(200, listReply([entryJson({ matarial_name: accounts[account].entry, category })])),
    shows: (account) => text(accounts[account].entry),
  })),
  {
    holder: 'the contractor payments and their refresh',
    route: { name: 'TransactionList' },
    method: 'POST',
    path: /transaction\/list/,
    answer: (account) =>
      reply(200, {
        error: false,
        msg: 'list',
        data: [payment(1, { paid: accounts[account].paid })],
      }),
    shows: (account) => text(`৳ ${accounts[account].paid}`),
  },
  {
    holder: 'an export',
    route: { name: 'ExportScreen' },
    method: 'GET',
    path: /export\/statement/,
    answer: (account) => ({
      status: 200,
      body: `statement of ${account}`,
      contentType: 'application/pdf',
    }),
    start: () => fireEvent.press(screen.getByRole('button', { name: 'Statement (PDF)' })),
    // The result of an export is a saved file and not a text on screen, so the bytes of the saved
    // files are decoded and compared. The fakes last for the whole test, so a file saved from A's
    // late reply would still be found at the end.
    shows: (account, fakes) =>
      fakes.files.saved.some(
        ({ file }) => new TextDecoder().decode(file.bytes) === `statement of ${account}`,
      ),
  },
  {
    // The account's own choice of a shared build is its own: the next account starts on its own
    // build, with the owner's role.
    holder: 'the chosen build and its role',
    route: { name: 'MainPage' },
    method: 'GET',
    path: /home-page-data/,
    before: () =>
      ChosenBuild.choose({
        ownerId: String(family.A.sharer.id),
        ownerName: family.A.sharer.name,
        role: 'viewer',
      }),
    answer: (account) => reply(200, home(account)),
    // The two sides are deliberately unequal. For B all five conditions must hold together: its
    // own budget, no shared build, the owner's role, the add button and no build name. For A a
    // single trace is enough to count as data left behind.
    shows: (account) =>
      account === 'B'
        ? text(`৳ ${accounts.B.budget}`) &&
          ChosenBuild.shared === null &&
          ChosenBuild.role === 'owner' &&
          screen.queryByRole('button', { name: 'Add material' }) !== null &&
          screen.queryByTestId('build-name') === null
        : ChosenBuild.shared !== null || text(`${family.A.sharer.name}'s build`),
  },
  {
    holder: "the drawer's list of builds",
    route: { name: 'MainPage' },
    method: 'GET',
    path: /^\/api\/builds$/,
    answer: buildsOf,
    start: () => press('Open navigation menu'),
    // Looks on screen and also in the registered `FamilyController`, so that builds which are held
    // but not drawn count as shown too.
    shows: (account) =>
      text(`${family[account].sharer.name}'s build`) ||
      (registry.find(FamilyController)?.builds ?? []).some(
        (build) => build.owner_name === family[account].sharer.name,
      ),
  },
  ...(
    [
      ['members', /\/members$/, members, (account: Account) => family[account].member],
      ['invitations', /^\/api\/invitations$/, invitations, (a: Account) => family[a].invitedBy],
    ] as const
  ).map(([what, path, answer, name]): Holder => ({
    holder: `the Family screen's ${what}`,
    route: { name: 'FamilyScreen' },
    method: 'GET',
    path,
    answer,
    // The name may stand alone or inside a longer line, hence the second search with a regular
    // expression.
    shows: (account) =>
      text(name(account)) || screen.queryAllByText(new RegExp(name(account))).length > 0,
  })),
  {
    holder: "the History screen's entries",
    route: { name: 'HistoryScreen' },
    method: 'GET',
    path: /\/history/,
    answer: history,
    shows: (account) => screen.queryAllByText(new RegExp(accounts[account].entry)).length > 0,
  },
  {
    holder: "the Spending screen's figures",
    route: { name: 'SpendingScreen' },
    method: 'GET',
    path: /^\/api\/spending\//,
    answer: spending,
    shows: (account) => text(accounts[account].entry),
  },
  {
    holder: 'an entry\'s "added by" and "changed by"',
    route: { name: 'MaterialList', params: { category: 'material' } },
    options: {
      realNavigator: true,
      // The session's end opens the login screen on the real stack.
      screens: {
        Matarial_View_Update: lazy('Matarial_View_Update'),
        LoginScreen: LoginScreens.LoginScreen,
      },
    },
    method: 'POST',
    path: /matarials\/list/,
    // The entry name finds the row, and the two people's names tell the accounts apart once the
    // entry is open: Jamal and Nasrin for A, Mita and Ruma for B.
    answer: (account) =>
      reply(
        200,
        listReply([
          entryJson({
            matarial_name: accounts[account].entry,
            added_by: family[account].adder,
            updated_by: family[account].member,
          }),
        ]),
      ),
    // The entry opened to view, as a row's update action opens it.
    after: (account) => {
      // While A's read is still pending there is no such row, and the step does nothing. For B the
      // row exists and its update action opens the entry.
      const row = screen.queryAllByLabelText(new RegExp(`^${accounts[account].entry}`))[0];
      if (row) fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'update' } });
    },
    shows: (account) =>
      text(`Added by ${family[account].adder}`) ||
      text(`Last changed by ${family[account].member}`),
  },
];

let fakes: Fakes;

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

// No session is stored here, because each test signs in two accounts itself, one after the other.
beforeEach(() => {
  jest.useFakeTimers();
  fakes = setupFakes();
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * Writes the token, the id, the name and the setup flag straight to the store, without the login
 * screen. The token has to be in place before a screen opens, since the fake backend picks its
 * replies by it.
 */
async function signIn(account: Account): Promise<void> {
  await MyPrefs.setToken(accounts[account].token);
  await MyPrefs.setId(accounts[account].id);
  await MyPrefs.setName(`Name of ${account}`);
  await MyPrefs.is_setup('true');
}

/**
 * Only A's exact header counts as A; any other request is taken as B's.
 */
const tokenOf = (sent: SentRequest): Account =>
  sent.headers.Authorization === `bearer ${accounts.A.token}` ? 'A' : 'B';

/**
 * Mounts the holder's route on top of an "Opener" screen and carries out the row's steps. Each
 * step runs in its own `act`, so its state updates are applied before the next step looks at the
 * screen.
 */
async function open(holder: Holder, account: Account) {
  // Skipped for B, who must start without anything that A did on the phone.
  if (account === 'A') await holder.before?.();
  const view = await renderStack([{ name: 'Opener' }, holder.route], holder.options);
  if (holder.start) {
    await act(async () => {
      holder.start?.();
      await settle();
    });
  }
  await act(async () => {
    // The clock is fake, so a timer that the screen has set runs only when the time is moved by
    // hand.
    jest.advanceTimersByTime(100);
    await settle();
  });
  if (holder.after) {
    await act(async () => {
      holder.after?.(account);
      await settle();
    });
  }
  return view;
}

// The ways a session ends: the drawer's "Logout" (the account's deletion ends the same way),
// and a 401 for the session's token.
const ends: [string, () => Promise<unknown>][] = [
  ['a sign-out', () => homeController().removeValues()],
  ['a refused token', () => SessionEnd.afterRefusal(accounts.A.token)],
];

// 2 ways to end a session times 13 holders make 26 tests.
describe.each(ends)('after %s', (_end, endSession) => {
  it.each(holders)(
    'with a read of $holder on its way, the next account sees only its own',
    async (holder) => {
      // The promise constructor runs its function at once, so `answerA` is the real resolver
      // before any request is made; the empty function only gives the variable a value until then.
      let answerA: () => void = () => undefined;
      const lateA = new Promise<void>((done) => (answerA = done));
      // Every read answers at once, but the one of the holder for the first account comes late.
      fakes.http
        .on('GET', /home-page-data/, (sent) => reply(200, home(tokenOf(sent))))
        .on('GET', /category-list/, (sent) => reply(200, counts(tokenOf(sent))))
        .on('GET', '/api/builds', (sent) => buildsOf(tokenOf(sent)))
        .on('GET', /\/members$/, (sent) => members(tokenOf(sent)))
        .on('GET', '/api/invitations', (sent) => invitations(tokenOf(sent)))
        .on('POST', '/api/logout', reply(200, { error: false, msg: 'Logged out.' }))
        .on(holder.method, holder.path, async (sent) => {
          const account = tokenOf(sent);
          // Every read of this path sent with A's token waits here until `answerA` is called,
          // while B's go straight through. The handler is registered last because its path can
          // overlap with the general ones above.
          if (account === 'A') await lateA;
          return holder.answer(account);
        });

      await signIn('A');
      const first = await open(holder, 'A');
      const inFlight = fakes.http.requests.filter((sent) => holder.path.test(sent.path));
      // Without a pending read the later check for cancelled requests would compare two empty
      // lists and pass while proving nothing.
      expect(inFlight).not.toHaveLength(0);

      await act(async () => {
        await endSession();
        await settle();
      });
      // Unmounted only after the end has settled, so the session ends while the screen is still
      // open, as it does for a user.
      first.unmount();
      // The read of the ended session is cancelled, and nothing asks the backend any more.
      expect(inFlight.map((sent) => sent.signal?.aborted)).toEqual(inFlight.map(() => true));
      // Marks the place in the request log. Whatever A sent, a logout request included, lies
      // before it, so the slices below hold only what was sent after the end.
      const sentAtSignOut = fakes.http.requests.length;
      await act(async () => {
        // Releases A's reply and then moves the clock by ten seconds, so that a refresh timer due
        // within that time would fire and show up as a new request.
        answerA();
        jest.advanceTimersByTime(10_000);
        await settle();
      });
      expect(fakes.http.requests.slice(sentAtSignOut)).toEqual([]);
      // Has to be checked before B opens a screen, because B's screens may register new
      // controllers of the same classes.
      expect(registry.isRegistered(HomeController)).toBe(false);
      expect(registry.isRegistered(ExportController)).toBe(false);
      expect(registry.isRegistered(FamilyController)).toBe(false);
      expect(ChosenBuild.shared).toBeNull();

      await signIn('B');
      const second = await open(holder, 'B');
      // Both checks are needed: an empty screen would pass the second one alone, and a mixture of
      // both accounts' data would pass the first.
      expect(holder.shows('B', fakes)).toBe(true);
      expect(holder.shows('A', fakes)).toBe(false);
      // By now the slice also covers B's whole visit, so one request with A's token anywhere in it
      // fails the test.
      expect(fakes.http.requests.slice(sentAtSignOut).every((sent) => tokenOf(sent) === 'B')).toBe(
        true,
      );
      second.unmount();
    },
  );
});
