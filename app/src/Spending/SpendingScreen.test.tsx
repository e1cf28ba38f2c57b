/*
 * Drives the spending screen through a fake backend and checks what a reader gets: texts, roles,
 * accessibility names and the requests sent. Each test registers its reply before opening the
 * screen, because opening starts the read. Fakes and a stored session are set up anew for each
 * test, and the locale is put back afterwards. The second suite skips the screen and calls the
 * budget sentence directly, varying budget, projected month and current month over one decoded
 * fixture.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import { SessionEnd } from '../Session/SessionEnd';
import { monthName } from '../kit/dates';
import { setLocale, setupTranslations, tr } from '../kit/i18n';
import { gated, reply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import { spendingFromJson } from './SpendingData';
import { outlookSentence } from './spendingTexts';
import { monthTotals, spendingReply } from './testing/spendingFixtures';

/**
 * The request path while no shared build is chosen; the test that picks owner 3 expects nothing
 * sent here.
 */
const PATH = '/api/spending/7';
let fakes: Fakes;

/** The screen as the drawer opens it: loaded lazily, pushed over another screen. */
const open = () => renderScreen('SpendingScreen');

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession();
});

// Some tests switch to Bengali; without the reset, later ones that look for English texts would
// fail.
afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

/**
 * The total written above each month's bar (the bar's column), and the bar's name for a screen
 * reader.
 */
function barTotals(locale: string) {
  return monthTotals.map(([month, total]) => {
    // getByRole throws when no bar has this name, so the month and total read out are checked
    // here, and the written total is checked by the caller's comparison.
    const bar = screen.getByRole('button', { name: `${monthName(month, locale)}: ${total}` });
    // The nearest view around the bar that holds texts: its column.
    let column = bar.parent;
    // The bar itself holds only SVG shapes, so the climb starts at its parent and stops at the
    // first ancestor with any text. Going further would reach the whole row and give the first
    // month's total for each bar.
    while (column !== null && within(column).queryAllByText(/./).length === 0) {
      column = column.parent;
    }
    // In a column the total comes before the month's name and the year, so the first text is the
    // total.
    const [shown] = column === null ? [] : within(column).queryAllByText(/./);
    // Pairs of the same shape as monthTotals, so the result can be compared with it whole, order
    // included.
    return [month, shown?.props.children as string];
  });
}

type Node = ReturnType<typeof screen.getByText>;

/**
 * The host views of `role` inside `root` (views that are not focusable are not accessibility
 * elements to the queries, but their role is what the web and screen readers get).
 */
function withRole(root: Node, role: string, label?: string): Node[] {
  // A string type marks a host view. The component wrapping it can carry the same role prop, and
  // without this test one view could be counted more than once.
  return root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.role === role &&
      (label === undefined || node.props.accessibilityLabel === label),
  );
}

/** The texts of each of `rows`. */
const textsOf = (rows: Node[]) =>
  rows.map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((cell) => cell.props.children as string),
  );

describe('the spending screen', () => {
  it.each([
    ['en_US', ['en', 'US'], 'Without a date: ৳ 55000', 'Month by month'],
    ['bn_BD', ['bn', 'BD'], 'তারিখ ছাড়া: ৳ 55000', 'মাস অনুযায়ী খরচ'],
  ] as const)(
    'shows each month with its total above its bar (%s)',
    async (locale, [language, country], undated, heading) => {
      await setLocale(language, country);
      fakes.http.on('GET', PATH, reply(200, spendingReply));
      await open();
      // getTimezoneOffset counts minutes behind UTC, the opposite sign of what is sent: at UTC+6
      // it gives -360 and the query must say 360.
      expect(fakes.http.sent(PATH)[0]?.path).toBe(
        `${PATH}?utc_offset=${String(-new Date().getTimezoneOffset())}`,
      );
      expect(fakes.http.sent(PATH)[0]?.headers.Authorization).toBe('bearer tok');
      expect(barTotals(locale)).toEqual(monthTotals);
      expect(screen.getByText(undated)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      const months = locale === 'bn_BD' ? ['জানুয়ারি', 'জুন'] : ['Jan', 'Jun'];
      for (const name of months) expect(screen.getByText(name)).toBeOnTheScreen();
      // The expected text comes from the function the screen itself uses, so this checks that the
      // sentence is shown; its wording is pinned in the second suite.
      expect(
        screen.getByText(outlookSentence(spendingFromJson(spendingReply), '2027-01', tr, locale)),
      ).toBeOnTheScreen();
    },
  );

  it('names each chart and sums it up, with its figures as a table', async () => {
    fakes.http.on('GET', PATH, reply(200, spendingReply));
    await open();
    // The amounts tie in with the table below: the months cost 150000 + 220000 + 0 + 90000 + 30000
    // + 10000 = 500000, and the 55000 without a date make 555000. Paid is 370000 + 25000 = 395000,
    // which leaves 160000 due.
    const summaries: [chart: string, summary: string][] = [
      [
        'Month by month',
        '6 months from January 2026 to June 2026; the most, ৳ 220000, in February 2026.',
      ],
      [
        'Against the budget',
        'Cost so far ৳ 555000 (৳ 55000 of it without a date) against a budget of ৳ 1000000.',
      ],
      ['Paid and due', 'Paid so far ৳ 395000 of ৳ 555000; due ৳ 160000.'],
    ];
    for (const [chart, summary] of summaries) {
      const group = within(screen.getByLabelText(chart));
      expect(group.getByText(summary)).toBeOnTheScreen();
    }
    // Queries stay inside this card because the other charts have a toggle with the same name.
    const bars = within(screen.getByLabelText('Month by month'));
    fireEvent.press(bars.getByRole('button', { name: 'Show as a table' }));
    // The table is mounted only after the press, so it has to be looked up here and not earlier.
    const [table] = withRole(screen.root, 'table', 'Month by month');
    expect(table).toBeDefined();
    // Narrows the type for the lines below; an undefined table has already failed the expectation
    // above.
    if (table === undefined) return;
    // The month, three kinds, the total and what was paid.
    expect(withRole(table, 'columnheader')).toHaveLength(6);
    // The header counts as a row too, so eight are expected: header, six months, and the undated
    // figures last. March stays in although it is all zeros.
    expect(textsOf(withRole(table, 'row'))).toEqual([
      ['Month', 'Materials', 'Contractor', 'Other costs', 'Total', 'Paid'],
      ['January 2026', '৳ 100000', '৳ 50000', '৳ 0', '৳ 150000', '৳ 140000'],
      ['February 2026', '৳ 200000', '৳ 0', '৳ 20000', '৳ 220000', '৳ 170000'],
      ['March 2026', '৳ 0', '৳ 0', '৳ 0', '৳ 0', '৳ 0'],
      ['April 2026', '৳ 60000', '৳ 30000', '৳ 0', '৳ 90000', '৳ 30000'],
      ['May 2026', '৳ 25000', '৳ 0', '৳ 5000', '৳ 30000', '৳ 30000'],
      ['June 2026', '৳ 10000', '৳ 0', '৳ 0', '৳ 10000', '৳ 0'],
      ['Without a date', '৳ 40000', '৳ 15000', '৳ 0', '৳ 55000', '৳ 25000'],
    ]);
    // The same button, found by its other name now that the table is open.
    fireEvent.press(bars.getByRole('button', { name: 'Hide the table' }));
    expect(withRole(screen.root, 'table')).toEqual([]);
  });

  it('shows the figures of a bar by kind when it is tapped', async () => {
    fakes.http.on('GET', PATH, reply(200, spendingReply));
    await open();
    expect(screen.getByText('Tap a bar for its figures.')).toBeOnTheScreen();
    // Before the press this string is only the bar's accessibility name; the lookup by text that
    // follows can match only once the month's figures are shown.
    fireEvent.press(screen.getByRole('button', { name: 'January 2026: ৳ 150000' }));
    expect(screen.getByText('January 2026: ৳ 150000')).toBeOnTheScreen();
    expect(screen.getByText('Materials: ৳ 100000 (Paid ৳ 100000)')).toBeOnTheScreen();
    // With the materials' 100000 paid, these 40000 make the 140000 that the table gives as
    // January's paid.
    expect(screen.getByText('Contractor: ৳ 50000 (Paid ৳ 40000)')).toBeOnTheScreen();
    expect(screen.getByText('Other costs: ৳ 0 (Paid ৳ 0)')).toBeOnTheScreen();
  });

  it('lists the largest entries of each category with their dates', async () => {
    fakes.http.on('GET', PATH, reply(200, spendingReply));
    await open();
    // The fallback satisfies the type; with no such list the search would cover the whole screen
    // and the comparison below would decide.
    const materials = withRole(screen.root, 'list', 'Materials')[0] ?? screen.root;
    // Entries keep the reply's order, dates turn from yyyy-MM-dd to day first, and a null date is
    // replaced by words.
    expect(textsOf(withRole(materials, 'listitem'))).toEqual([
      ['Rod', '01-02-2026', '৳ 200000'],
      ['Cement', '31-01-2026', '৳ 100000'],
      ['Paint', 'Without a date', '৳ 40000'],
    ]);
    expect(within(screen.getByLabelText('Other costs')).getByText('Permit fee')).toBeOnTheScreen();
  });

  // Three different ways for the request to end without a value; the controller treats them alike,
  // so one message covers them.
  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', reply(500, { error: true, msg: 'Server error', data: null })],
    ['a reply that does not decode', reply(200, { ...spendingReply, data: { budget: '12' } })],
  ])('says so after %s, and "Try again" reads again', async (_case, failure) => {
    fakes.http.on('GET', PATH, failure);
    await open();
    expect(screen.getByText('The spending figures could not be loaded.')).toBeOnTheScreen();
    // Registered before the press, since the press starts the second read at once.
    fakes.http.on('GET', PATH, reply(200, spendingReply));
    // The async act waits for the reply and the state change it causes, so that the figures are
    // rendered when the next line looks for them.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await settle();
    });
    expect(screen.getByText('Without a date: ৳ 55000')).toBeOnTheScreen();
  });

  it('reads the shared build chosen and names it in the app bar, as the drawer screens do', async () => {
    // Chosen before opening, so the first read already goes to owner 3.
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role: 'viewer' });
    fakes.http.on('GET', '/api/spending/3', reply(200, spendingReply));
    await open();
    expect(screen.getByTestId('build-name').props.children).toBe("Rahim's build");
    expect(screen.getByText('Without a date: ৳ 55000')).toBeOnTheScreen();
    // The list is empty only if the reader's own figures were not requested on the way.
    expect(fakes.http.sent(PATH)).toEqual([]);
  });

  it('never shows a reply that arrives after the session ended', async () => {
    // Holds the reply back until release(), which lets the test put the session's end between
    // request and reply.
    const late = gated(reply(200, spendingReply));
    fakes.http.on('GET', PATH, late.handler);
    await open();
    // Must come before the release: clearing raises the controller's generation, so the read in
    // flight no longer matches and its reply is dropped.
    act(() => SessionEnd.clear());
    await act(async () => {
      late.release();
      await settle();
    });
    expect(screen.queryByText('Without a date: ৳ 55000')).toBeNull();
  });
});

describe('the sentence about the budget', () => {
  // Budget and projected month are overwritten in each case, so only the remaining fields come
  // from the fixture.
  const data = spendingFromJson(spendingReply);
  // A projected month later than the current one gives the forecast; an earlier or equal one says
  // the budget was used up, as June against June shows. Null means within the budget, unless the
  // budget is 0, which has a sentence of its own.
  it.each([
    [
      1_000_000,
      '2026-11',
      '2026-06',
      'en_US',
      'At the pace of the last three months, the budget is used up in November 2026.',
    ],
    [1_000_000, '2026-02', '2026-06', 'en_US', 'The budget was used up in February 2026.'],
    [1_000_000, '2026-06', '2026-06', 'en_US', 'The budget was used up in June 2026.'],
    [1_000_000, null, '2026-06', 'en_US', 'Within the budget at this pace.'],
    [0, null, '2026-06', 'en_US', 'No budget is set yet.'],
    [
      1_000_000,
      '2026-11',
      '2026-06',
      'bn_BD',
      'গত তিন মাসের হারে খরচ চললে নভেম্বর 2026 মাসে বাজেট শেষ হবে।',
    ],
    [1_000_000, null, '2026-06', 'bn_BD', 'এই হারে খরচ বাজেটের মধ্যেই থাকবে।'],
  ])('budget %p, month %p, now %p (%s)', async (budget, projected, current, locale, sentence) => {
    // English is in force already, so only the Bengali cases switch.
    if (locale === 'bn_BD') await setLocale('bn', 'BD');
    expect(
      outlookSentence({ ...data, budget, projectedMonth: projected }, current, tr, locale),
    ).toBe(sentence);
  });
});
