/*
 * Renders the home screen against fake HTTP, navigation and toasts and checks what a user would
 * see or set off: the figures, the language switch, the buttons and the drawer. Each test starts
 * with fresh fakes and a stored session, registers the replies it needs, renders, and lets pending
 * work finish inside act before it looks at the result. The locale and the window size outlive a
 * render, so they are put back after use.
 */
import { LocalString } from '../Locale_String/LocalString';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { ACCOUNT_DELETED } from '../kit/routes';
import { HomeScreen } from './home_screen';
import { homeReply } from './testing/dashboardFixtures';

let fakes: Fakes;
/**
 * Keeps spaces significant: '৳  0' with two spaces and '৳ 0' with one count as different, and
 * 'Profile ' must keep its trailing space. The default normalizer trims and collapses such spaces
 * away.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(async () => {
  // The sideways lists render their pages in timed batches.
  jest.useFakeTimers();
  fakes = setupFakes();
  await storeSession({ name: 'Rahim' });
});

afterEach(async () => {
  fakes.teardown();
  // Some tests switch to Bangla; without this the next one would look for English labels in vain.
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * Renders the screen with a reply for the figures, homeReply unless a test passes another body,
 * and returns once the figures are on the screen. Both replies are registered before the render
 * because fetching starts on mounting.
 */
async function openHome(json: unknown = homeReply) {
  fakes.http.on('GET', '/api/home-page-data/7', reply(200, json));
  fakes.http.on('GET', '/api/category-list/7', reply(200, { error: false }));
  render(<HomeScreen />);
  // Order matters: settling lets the reply arrive and replace the spinner, and only then do the
  // lists exist whose batched rendering the timers drive. Just the timers pending now are run, so
  // one that sets itself again can't loop.
  await act(async () => {
    await settle();
    jest.runOnlyPendingTimers();
  });
}

/** The value shown in the figure or tile `label`, inside the group `scope` when given. */
function valueIn(label: string, scope?: string) {
  // Labels such as 'Total Item' occur on more than one page, and getByLabelText throws on several
  // matches; the scope narrows the search to one page's group first.
  const root = scope ? within(screen.getByLabelText(scope)) : screen;
  return within(root.getByLabelText(label));
}

describe('figures', () => {
  it('shows the budget card and the four pages as the backend sent them', async () => {
    await openHome();
    const card: [string, string][] = [
      ['Total Budget', '৳ 500000'],
      ['Total Expense', '৳ 42000'],
      ['House Area', '1200(ft²)'],
      ['Contract Rate', '250(per/ft²)'],
    ];
    for (const [label, value] of card) {
      expect(valueIn(label).getByText(value, exact)).toBeOnTheScreen();
    }
    const pages: [string, [string, string][]][] = [
      [
        'Material Section',
        [
          ['Total Item', '3'],
          ['Total Cost', '৳ 30000'],
          ['Total Paid', '৳ 25000'],
          ['Total Due', '৳ 5000'],
        ],
      ],
      [
        'Other Section',
        [
          ['Total Item', '2'],
          ['Total Cost', '৳ 7000'],
          ['Total Paid', '৳ 6000'],
          ['Total Due', '৳ 1000'],
        ],
      ],
      [
        'Contactar Transaction',
        [
          ['Total Worker', '12'],
          ['Workers Bill', '৳ 9000'],
          ['Bill Paid', '৳ 4000'],
          ['Due Bill', '৳ 5000'],
        ],
      ],
      [
        'Contactor information',
        [
          ['Transactions', '4'],
          ['Contractor Budget', '৳ 300000'],
          ['Extra Paid', '৳ 1000'],
          ['Remaining Amount', '৳  0'],
        ],
      ],
    ];
    for (const [page, tiles] of pages) {
      for (const [label, value] of tiles) {
        expect(valueIn(label, page).getByText(value, exact)).toBeOnTheScreen();
      }
    }
    // The hint depends on a page's slide flag and shows in the sideways layout only. 'Other
    // Section' has none, so the total of 2 leaves one more besides the hint on 'Material Section'.
    expect(within(screen.getByLabelText('Material Section')).getByText('Slide')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Other Section')).queryByText('Slide')).toBeNull();
    expect(screen.getAllByText('Slide')).toHaveLength(2);
  });

  // What is missing lies one level deeper each time: the data object, its sections, the fields in
  // the sections. The request itself still answers 200, so this covers absent values, not a failed
  // fetch.
  it.each([
    ['a reply without "data"', { error: false, msg: 'none' }],
    ['a reply without sections', { error: false, data: {} }],
    ['sections without fields', { error: false, data: { client_info: {}, contructor_info: {} } }],
  ])('shows zeros for %s', async (_name, json) => {
    await openHome(json);
    expect(valueIn('Total Budget').getByText('৳ 0', exact)).toBeOnTheScreen();
    expect(valueIn('House Area').getByText('0(ft²)')).toBeOnTheScreen();
    expect(valueIn('Total Item', 'Material Section').getByText('0')).toBeOnTheScreen();
    expect(valueIn('Total Worker', 'Contactar Transaction').getByText('0')).toBeOnTheScreen();
    expect(
      valueIn('Remaining Amount', 'Contactor information').getByText('৳  0', exact),
    ).toBeOnTheScreen();
  });

  it('keeps showing zeros, not the spinner, after a fetch that got no reply', async () => {
    fakes.http.on('GET', '/api/home-page-data/7', 'no-reply');
    render(<HomeScreen />);
    await act(() => settle());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(valueIn('Total Expense').getByText('৳ 0', exact)).toBeOnTheScreen();
  });

  it('shows only the spinner while the figures are being fetched', async () => {
    // Holds the request open: the handler stores its resolver here when the request comes in, and
    // calling answer later delivers the reply. Until then it does nothing.
    let answer: () => void = () => undefined;
    fakes.http.on(
      'GET',
      '/api/home-page-data/7',
      () => new Promise((resolve) => (answer = () => resolve(reply(200, homeReply)))),
    );
    render(<HomeScreen />);
    // Settling must come first, so that the request has been sent and answer points to the real
    // resolver; the spinner stays because the promise is still open.
    await act(() => settle());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Vastrel')).toBeNull();
    await act(async () => {
      answer();
      await settle();
    });
    expect(screen.getByText('Vastrel')).toBeOnTheScreen();
  });

  it('scales the named texts on a wide screen and leaves the others at their size', async () => {
    const { width, height } = Dimensions.get('window');
    act(() => Dimensions.set({ window: { width: 2100, height, scale: 1, fontScale: 1 } }));
    try {
      await openHome();
      // Reads the second entry of the style array, where FigureTile puts the scaled font size. The
      // base sizes are 14 for labels and 18 for values, so a doubled text gives 14 * 2 = 28 or 18
      // * 2 = 36.
      const size = (scope: string, label: string, text: string) =>
        valueIn(label, scope).getByText(text, exact).props.style[1].fontSize as number;
      expect(size('Material Section', 'Total Item', 'Total Item')).toBe(28);
      expect(size('Material Section', 'Total Item', '3')).toBe(36);
      expect(size('Material Section', 'Total Cost', '৳ 30000')).toBe(36);
      expect(size('Material Section', 'Total Paid', 'Total Paid')).toBe(28);
      expect(size('Material Section', 'Total Due', 'Total Due')).toBe(14);
      expect(size('Other Section', 'Total Item', 'Total Item')).toBe(14);
      // Label and value have scales of their own: on this tile the label doubles to 28 while the
      // value stays at 18.
      expect(size('Contactor information', 'Extra Paid', 'Extra Paid')).toBe(28);
      expect(size('Contactor information', 'Extra Paid', '৳ 1000')).toBe(18);
    } finally {
      // Dimensions is global, so the old size is restored even when an expectation fails;
      // otherwise later tests would run at a width of 2100.
      act(() => Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } }));
    }
  });
});

describe('language switch', () => {
  it('turns the translated texts into Bangla and back, leaving the others as written', async () => {
    await openHome();
    const untranslated = ['En', 'Bn', 'Slide', '1200(ft²)', '250(per/ft²)', 'Vastrel'];

    fireEvent(screen.getByRole('switch', { name: 'Bn' }), 'valueChange', true);
    await act(() => settle());

    expect(await MyPrefs.get_language()).toBe(true);
    expect(screen.getByRole('switch', { name: 'Bn' }).props.value).toBe(true);
    // The escape at the end of the last text is a zero-width non-joiner, written out because it
    // can't be seen; it is part of the expected string.
    for (const text of ['হোম', 'মোট বাজেট', 'নির্মাণাধীন এলাকা', 'চুক্তির পরিমাণ\u200c']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const text of ['কাচামাল পেমেন্ট', 'বাজেট আপডেট', 'কাচামালের তথ্য সমূহ', 'অবশিষ্ট পরিমাণ']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Total Budget')).toBeNull();
    // 'Slide' stands on two pages, so a search for a single match would throw; the first match is
    // enough.
    for (const text of untranslated) expect(screen.getAllByText(text)[0]).toBeOnTheScreen();
    // The drawer's buttons and panel are named in Bangla for a screen reader.
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'নেভিগেশন মেনু খুলুন' }));
    // The modal and the panel in it both carry this label, hence a search for several. It has to
    // match exactly, because the opening button's label begins with the same words.
    expect(screen.getAllByLabelText('নেভিগেশন মেনু', { exact: true }).length).toBeGreaterThan(0);
    for (const text of ['Profile ', 'About us ', 'Rate us', 'Logout', 'Design & Develop']) {
      expect(screen.getByText(text, exact)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'এক্সপোর্ট' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'নেভিগেশন মেনু বন্ধ করুন' }));

    fireEvent(screen.getByRole('switch', { name: 'Bn' }), 'valueChange', false);
    await act(() => settle());
    expect(await MyPrefs.get_language()).toBe(false);
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.getByText('Total Budget')).toBeOnTheScreen();
  });
});

describe('actions', () => {
  it('opens the export screen from the drawer entry below the others, closing the drawer', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Buttons come in tree order and the slice runs to the end of the whole list, so it also takes
    // in those after the drawer: the drawer has seven entries, and 'Family' and 'History' are
    // buttons rendered outside it.
    const entries = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(entries.slice(entries.indexOf('Profile '))).toEqual([
      'Profile ',
      'About us ',
      'Rate us',
      'Logout',
      'Spending',
      'Export',
      'Delete account',
      'Family',
      'History',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'ExportScreen', params: undefined },
    ]);
    // The drawer has no closed state, so the entry is gone only once the screen has stopped
    // rendering the drawer.
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });

  it('opens the spending screen from its drawer entry, closing the drawer', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Spending' }));
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'SpendingScreen', params: undefined },
    ]);
    expect(screen.queryByRole('button', { name: 'Spending' })).toBeNull();
  });

  it.each([
    ['Add material', 'MaterialForm', { category: 'material' }],
    ['contactor payment', 'TransactionlForm', undefined],
    ['Add other', 'MaterialForm', { category: 'other' }],
    ['Update budget', 'EstimateForm', undefined],
  ])('"%s" opens %s', async (label, name, params) => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // toEqual treats an undefined property like a missing one, so the rows with undefined hold
    // whether or not params is present.
    expect(fakes.navigator.calls).toEqual([{ op: 'push', name, params }]);
  });

  it('offers the drawer with the user name; only "About us " and "Logout" act', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getByText('Rahim')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Profile ' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rate us' }));
    expect(fakes.navigator.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'About us ' }));
    expect(fakes.navigator.calls).toEqual([
      { op: 'push', name: 'SchedulePage', params: undefined },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await act(() => settle());
    expect(fakes.navigator.last()).toEqual({ op: 'replaceAll', name: 'LoginScreen' });
    expect(await MyPrefs.getToken()).toBe('');
  });

  it.each([
    ['closed after the deletion', ACCOUNT_DELETED, true],
    ['left without deleting', undefined, false],
  ])(
    '"Delete account" opens the confirmation; %s, signs out with a toast or stays',
    async (_case, result, signedOut) => {
      await openHome();
      // Stands for what the confirmation screen hands back on closing, so it must be set before
      // the press that opens it.
      fakes.navigator.pushResult = result;
      fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
      await act(() => settle());
      // The first call is checked by itself, because after a deletion the sign-out adds a
      // replaceAll behind it.
      expect(fakes.navigator.calls[0]).toEqual({
        op: 'push',
        name: 'DeleteAccount',
        params: undefined,
      });
      expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
      if (signedOut) {
        expect(fakes.navigator.last()).toEqual({ op: 'replaceAll', name: 'LoginScreen' });
        expect(fakes.toaster.texts()).toEqual(['Your account has been deleted.']);
        expect(await MyPrefs.getToken()).toBe('');
      } else {
        expect(fakes.navigator.calls).toHaveLength(1);
        expect(await MyPrefs.getToken()).toBe('tok');
      }
    },
  );

  it('names the deletion in Bangla, the last entry', async () => {
    await openHome();
    await act(() => setLocale('bn', 'BD'));
    fireEvent.press(screen.getByRole('button', { name: 'নেভিগেশন মেনু খুলুন' }));
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string);
    // The first four stay in English because HomeDrawer writes them as literals; the three after
    // them go through its translation function.
    expect(labels.slice(labels.indexOf('Profile '))).toEqual([
      'Profile ',
      'About us ',
      'Rate us',
      'Logout',
      'খরচের ধারা',
      'এক্সপোর্ট',
      'অ্যাকাউন্ট মুছে ফেলুন',
      'পরিবার',
      'ইতিহাস',
    ]);
  });
});
