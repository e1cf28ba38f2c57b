/*
 * Runs the list screen against a fake backend: its cards, titles, loading and failure states,
 * deletion, the receipt viewer and the way back to the dashboard. `showList` registers the list
 * reply, renders the screen and settles; tests that need a pending or changing answer register
 * their own handler instead. Some tests also reach into the registry for the `MaterialController`
 * the screen uses, to load through it or to check that it is still the same one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MyPrefs } from '../Session/MyPrefs';
import { homeController } from '../Screen/home_screen_controller';
import { navigationRef } from '../kit/Navigator';
import { setLocale } from '../kit/i18n';
import { registry } from '../kit/registry';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { MaterialController } from './MaterialController';
import { entryJson, listReply } from './testing/materialFixtures';
import { renderScreen } from '../testing/renderScreen';

// The zoomable viewer needs real gestures; a stand-in shows each image as the viewer would.
jest.mock('react-native-gesture-image-viewer', () => {
  // Jest lifts this mock above the imports, so its factory cannot use the file's imported names
  // and fetches React itself.
  const { Fragment, createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    // Spreading the images passes them as separate children, so they need no keys. Only `data` and
    // `renderItem` are used; the gestures and `onDismiss` play no part here.
    GestureViewer: ({
      data,
      renderItem,
    }: {
      data: string[];
      renderItem: (item: string) => import('react').ReactNode;
    }) => createElement(Fragment, null, ...data.map((item) => renderItem(item))),
  };
});

let fakes: Fakes;

beforeEach(async () => {
  fakes = setupFakes();
  // The list request is made for a stored user, so the id is set before any screen is rendered.
  await MyPrefs.setId('7');
});

afterEach(async () => {
  await setLocale('en', 'US');
  fakes.teardown();
});

async function showList(entries: Record<string, unknown>[], category: 'material' | 'other') {
  // The reply has to be in place before rendering, because the screen asks for its list as soon as
  // it mounts.
  fakes.http.on('POST', '/api/matarials/list', reply(200, listReply(entries)));
  await renderScreen('MaterialList', { category });
  await act(settle);
}

describe('MaterialList', () => {
  it('draws a card with name, quantity, date and the taka amounts', async () => {
    await showList([entryJson()], 'material');
    expect(screen.getByText('Cement')).toBeTruthy();
    expect(screen.getByText('(10 bags)')).toBeTruthy();
    expect(screen.getByText('05-03-2024')).toBeTruthy();
    // The total has no space after the sign; the chips have one.
    expect(screen.getByText('৳1200')).toBeTruthy();
    // A text query matches the whole string, so the version with a space would be a different
    // text, not a looser match for the one above.
    expect(screen.queryByText('৳ 1200')).toBeNull();
    expect(screen.getByText('৳ 1000')).toBeTruthy();
    expect(screen.getByText('৳ 200')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Receipt' })).toBeTruthy();
  });

  it('shows no date and no number where the entry has none', async () => {
    await showList(
      [entryJson({ buying_date: null, paid: null, unpaid: null, quantity: 'Note' })],
      'other',
    );
    expect(screen.getByText('(Note)')).toBeTruthy();
    // The pattern matches a date of any value in the day-month-year form, so a made-up default
    // date would fail here too.
    expect(screen.queryByText(/\d{2}-\d{2}-\d{4}/)).toBeNull();
    // Paid and unpaid are both null, so two chips show the sign alone. The total was left in the
    // entry and still appears, which shows that a missing amount blanks only its own place.
    expect(screen.getAllByText('৳ ')).toHaveLength(2);
    expect(screen.queryByText('৳ 0')).toBeNull();
    expect(screen.getByText('৳1200')).toBeTruthy();
  });

  it.each([
    ['material', 'Material Costs'],
    ['other', 'Other Costs'],
  ] as const)('titles the %s list %s, in English also in Bangla', async (category, title) => {
    // The locale is switched before rendering, so a translation of the title, if there were one,
    // would show and fail the English header check.
    await setLocale('bn', 'BD');
    await showList([], category);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(fakes.http.sent('/api/matarials/list').at(-1)?.fields[1]).toEqual([
      'category',
      category,
    ]);
  });

  it('shows the spinner while the list loads', async () => {
    // The request never finishes, which keeps the screen in its first load with no entries held.
    fakes.http.on('POST', '/api/matarials/list', () => new Promise(() => undefined));
    await renderScreen('MaterialList', { category: 'material' });
    await act(settle);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Receipt' })).toBeNull();
  });

  it('deletes at once, without asking', async () => {
    await showList([entryJson()], 'material');
    fakes.http.on('POST', '/api/matarial/show_and_delete', reply(200, { error: false, data: {} }));
    const row = screen.getByLabelText('Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200');
    // The row's accessibility action reaches the delete handler without a swipe gesture. The long
    // label above joins name, quantity, date and the three amounts, so finding the row also checks
    // what a screen reader is given.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await act(settle);
    // The request goes out straight after the action, with the fixture's id 11 as text; no button
    // was pressed in between.
    expect(fakes.http.sent('/api/matarial/show_and_delete')[0]?.fields).toEqual([
      ['matarial_id', '11'],
      ['type', 'delete'],
    ]);
  });

  it('opens the add form for its category', async () => {
    await showList([], 'other');
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(fakes.navigator.last()).toEqual({
      op: 'push',
      name: 'MaterialForm',
      params: { category: 'other' },
    });
  });

  it('shows the receipt in the viewer, with a clear message when it cannot load', async () => {
    await showList([entryJson(), entryJson({ id: 12, receipt_photo: null })], 'material');
    const [withPhoto, without] = screen.getAllByRole('button', { name: 'Receipt' });
    // The entry without a photo is pressed first, while no viewer is open, so a Close button here
    // could only come from that press.
    fireEvent.press(without!);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.press(withPhoto!);
    // The viewer loads its library through a promise on opening, so the image appears a little
    // later and has to be waited for.
    const image = await screen.findByLabelText('Receipt image');
    expect(image.props.source).toEqual({ uri: 'http://backend.test/receipts/11.png' });
    // The test fires the image's error event itself; no real download takes place.
    fireEvent(image, 'error');
    expect(screen.getByText('The receipt image could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('The receipt image could not be loaded.')).toBeNull();
  });

  it('refreshes the dashboard counts when left by the back action, and stays registered', async () => {
    await showList([], 'material');
    const home = homeController();
    // The spy replaces the real count request and is set on the object the screen also gets from
    // `homeController`, so the screen's call lands on it.
    const counts = jest.spyOn(home, 'getMaterialCount').mockResolvedValue();
    // Held from before leaving, so that the last line can compare identity: a new controller of
    // the same class would not pass.
    const controller = registry.find(MaterialController);
    act(() => navigationRef.goBack());
    await act(settle);
    await waitFor(() => expect(screen.getByText('opener')).toBeTruthy());
    expect(counts).toHaveBeenCalledTimes(1);
    expect(registry.find(MaterialController)).toBe(controller);
  });

  it.each([
    ['material', 'other', 'Cement', 'Tips'],
    ['other', 'material', 'Tips', 'Cement'],
  ] as const)(
    'a failed load of the %s list shows no %s entry but the failure, and tries again',
    async (category, otherKind, own, other) => {
      // The other kind's entries are held from its list, seen just before.
      let answer = reply(
        200,
        listReply([entryJson({ matarial_name: other, category: otherKind })]),
      );
      // The handler reads `answer` at each request, so assigning the variable changes the next
      // reply without registering again. It serves three in turn: the other kind's list, a
      // failure, then the screen's own list.
      fakes.http.on('POST', '/api/matarials/list', () => answer);
      // The screen will find this same controller, already holding the other kind's entry; a fresh
      // one would have nothing to show by mistake.
      const controller = registry.obtain(MaterialController, () => new MaterialController());
      await act(() => controller.getMatarialList(otherKind));
      answer = reply(500, { error: true, msg: 'Server Error' });
      await renderScreen('MaterialList', { category });
      await act(settle);
      expect(screen.queryByText(other)).toBeNull();
      expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
      // Nothing to swipe away: no entry of the other kind can be deleted from here.
      expect(screen.queryAllByLabelText(new RegExp(other))).toEqual([]);

      // The good reply must be in place before the press, since the retry sends its request at
      // once.
      answer = reply(200, listReply([entryJson({ matarial_name: own, category })]));
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(settle);
      expect(screen.getByText(own)).toBeTruthy();
      expect(screen.queryByText('The list could not be loaded.')).toBeNull();
    },
  );

  it('keeps its entries on screen, without the spinner, while they are fetched again', async () => {
    await showList([entryJson()], 'material');
    fakes.http.on('POST', '/api/matarials/list', () => new Promise(() => undefined));
    const controller = registry.find(MaterialController);
    // `void` makes the callback return nothing. Returning the promise would have `act` wait for a
    // request that never finishes.
    act(() => void controller?.getMatarialList('material'));
    await act(settle);
    expect(screen.getByText('Cement')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
