/*
 * Opens a screen on a shared build, switches to the account's own build while the shared build's
 * read is held back, then releases the late reply and checks which build is on screen. The `reads`
 * table ties request paths to the reply makers in `answers`, and `buildOf` works out from a
 * request which build it asks for. The `holders` table names the screen to open and the one read
 * to delay. The same account stays signed in throughout, so no session end clears anything: the
 * screens have to drop the late reply by themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { entryJson, listReply } from '../Material_Screen/testing/materialFixtures';
import { homeReply, countReply } from '../Screen/testing/dashboardFixtures';
import { spendingData } from '../Spending/testing/spendingFixtures';
import { payment } from '../Transaction_Screen/paymentFixtures';
import { setLocale, setupTranslations } from '../kit/i18n';
import { LocalString } from '../Locale_String/LocalString';
import { reply, type FakeReply, type SentRequest } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import type { RouteName } from '../kit/routes';
import { ChosenBuild } from './ChosenBuild';

// Two builds on one account: a reply asked for one build is never shown once the user has chosen
// another; the screen shows the build chosen now. Each holder is mounted as the app mounts it.

type Build = 'shared' | 'own';
/**
 * Every value differs between the builds, so a single text is enough to tell which one is shown.
 */
const figures = {
  own: { id: '7', budget: 500000, count: 3, entry: 'Cement of the own build', paid: 1111 },
  shared: { id: '3', budget: 900000, count: 9, entry: "Brick of Rahim's build", paid: 2222 },
} as const;
const rahim = { ownerId: figures.shared.id, ownerName: 'Rahim', role: 'editor' } as const;

/** The build a request was sent for: its `user_id` field, or the id in its path. */
function buildOf(sent: SentRequest): Build {
  // The form field comes first; the path is searched only when the request has no `user_id` field.
  const field = sent.fields.find(([name]) => name === 'user_id')?.[1];
  // Takes the first path segment made only of digits: "/api/home-page-data/3" gives "3", and so
  // does "/api/builds/3/history?page=1".
  const id = field ?? /^\/api\/(?:[\w-]+\/)*?(\d+)(?:[/?]|$)/.exec(sent.path)?.[1];
  // Anything but the id "3" counts as the own build, a request without an id included.
  return id === figures.shared.id ? 'shared' : 'own';
}

const list = (data: unknown) => reply(200, { error: false, msg: '', data });
/**
 * Keyed by the names that `reads` and `holders` refer to. Each maker takes the build, so the same
 * request path can answer with either set of figures.
 */
const answers: Record<string, (build: Build) => FakeReply> = {
  home: (build) =>
    reply(200, {
      ...homeReply,
      data: {
        ...homeReply.data,
        client_info: { ...homeReply.data.client_info, estimate: figures[build].budget },
      },
    }),
  counts: (build) =>
    reply(200, {
      ...countReply,
      data: { ...countReply.data, matarial_count: figures[build].count },
    }),
  materials: (build) => reply(200, listReply([entryJson({ matarial_name: figures[build].entry })])),
  payments: (build) => list([payment(1, { paid: figures[build].paid })]),
  history: (build) =>
    list([
      {
        id: 9,
        at: '2024-03-05T08:30:00.000Z',
        actor_name: 'Nasrin',
        action: 'add',
        kind: 'material',
        record_id: 11,
        name: figures[build].entry,
        changes: {},
      },
    ]),
  spending: (build) =>
    list({
      ...spendingData,
      largest_materials: [
        { id: 2, name: figures[build].entry, date: '2026-02-01', cost: 200_000, paid: 1 },
      ],
    }),
};
/**
 * Each answer name appears once here, which lets the test find the path of a delayed read by its
 * name.
 */
const reads: [method: 'GET' | 'POST', path: RegExp, answer: keyof typeof answers][] = [
  ['GET', /^\/api\/home-page-data\//, 'home'],
  ['GET', /^\/api\/category-list\//, 'counts'],
  ['POST', /^\/api\/matarials\/list$/, 'materials'],
  ['POST', /^\/api\/transaction\/list$/, 'payments'],
  ['GET', /\/history\?/, 'history'],
  ['GET', /^\/api\/spending\//, 'spending'],
];

/**
 * The text becomes a regular expression and may match part of an element's text, so special
 * characters in it must be escaped.
 */
const shown = (text: string) => screen.queryAllByText(new RegExp(text)).length > 0;
const holders: {
  holder: string;
  route: RouteName;
  params?: object;
  /**
   * The read held back for the shared build. The first two rows open the same screen and differ in
   * this, so each of the dashboard's reads is delayed in turn.
   */
  read: keyof typeof answers;
  /** What the user does on the screen to start the read, when opening it is not enough. */
  start?(): void;
  shows(build: Build): boolean;
}[] = [
  {
    holder: 'the dashboard',
    route: 'MainPage',
    read: 'home',
    shows: (build) => shown(`৳ ${figures[build].budget}`),
  },
  {
    holder: 'the category counts',
    route: 'MainPage',
    read: 'counts',
    start: () => fireEvent.press(screen.getByRole('tab', { name: 'Categories' })),
    // The brackets are escaped to be matched literally. Unescaped, "(3)" would be a group and
    // match any text with a 3 in it.
    shows: (build) => shown(`\\(${figures[build].count}\\)`),
  },
  {
    holder: 'the material list',
    route: 'MaterialList',
    params: { category: 'material' },
    read: 'materials',
    shows: (build) => shown(figures[build].entry),
  },
  {
    holder: 'the payment list',
    route: 'TransactionList',
    read: 'payments',
    shows: (build) => shown(`৳ ${figures[build].paid}`),
  },
  {
    holder: 'the history',
    route: 'HistoryScreen',
    read: 'history',
    shows: (build) => shown(figures[build].entry),
  },
  {
    holder: 'the spending',
    route: 'SpendingScreen',
    read: 'spending',
    shows: (build) => shown(figures[build].entry),
  },
];

let fakes: Fakes;

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = setupFakes();
  await storeSession({ name: 'Karim' });
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * Moves the fake clock a little and lets pending promises finish, inside `act` so that the screen
 * is up to date afterwards.
 */
async function flush() {
  await act(async () => {
    jest.advanceTimersByTime(100);
    await settle();
  });
}

it.each(holders)(
  '$holder never shows a reply of a build left while it was on its way',
  async ({ route, params, read, start, shows }) => {
    let answerShared: () => void = () => undefined;
    const late = new Promise<void>((done) => (answerShared = done));
    // All six reads get a handler, since a screen may send others besides the one under test;
    // those are answered without delay.
    for (const [method, path, answer] of reads) {
      fakes.http.on(method, path, async (sent) => {
        const build = buildOf(sent);
        // The holder's read of the shared build is answered only after the switch.
        if (answer === read && build === 'shared') await late;
        return answers[answer]!(build);
      });
    }
    // Chosen before the screen is mounted, so its first read already asks for the shared build.
    await ChosenBuild.choose(rahim);
    const view = await renderScreen(route as 'MainPage', params as undefined);
    await flush();
    if (start) {
      await act(async () => {
        start();
        await settle();
      });
    }
    const path = reads.find(([, , answer]) => answer === read)?.[1];
    const asked = fakes.http.requests.filter(
      (sent) => path?.test(sent.path) && buildOf(sent) === 'shared',
    );
    // Makes sure that a read of the shared build really was sent; otherwise there would be no late
    // reply to test.
    expect(asked).not.toHaveLength(0);

    // The user goes back to the own build while the shared build's reply is on its way.
    await act(async () => {
      await ChosenBuild.choose(null);
      await settle();
    });
    // Gives the own build's read time to be sent and answered first. The shared build's reply then
    // arrives last, the order in which it could overwrite the right figures.
    await flush();
    await act(async () => {
      answerShared();
      await settle();
    });
    await flush();

    // The first check rules out a screen left empty by the switch, the second one that still shows
    // the shared build.
    expect(shows('own')).toBe(true);
    expect(shows('shared')).toBe(false);
    view.unmount();
  },
);
