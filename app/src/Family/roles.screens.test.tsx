/*
 * Runs the app's screens against fake HTTP replies, each time with a build chosen for a role, and
 * checks which buttons, swipe actions and editable fields appear. Every test follows the same
 * path: choose the build if it is a shared one, register the replies the screen will ask for,
 * render, flush, then look at the tree. The first group repeats the same checks for owner, editor
 * and viewer. The second uses the navigator and the drawer to see who changed an entry and how a
 * user switches to a shared build.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { entryJson, listReply } from '../Material_Screen/testing/materialFixtures';
import { homeReply, countReply } from '../Screen/testing/dashboardFixtures';
import { ChosenBuild, type BuildRole } from '../Session/ChosenBuild';
import { payment } from '../Transaction_Screen/paymentFixtures';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { lazy, renderScreen } from '../testing/renderScreen';
import { builds, serveFamily } from './testing/familyFixtures';

// How a role shows on the screens of a build: a viewer adds, changes and deletes nothing, the
// construction information is the owner's alone, and every screen names the shared build.

let fakes: Fakes;

beforeAll(() => setupTranslations(new LocalString().keys));

// The signed-in user is Karim, so the own-build tests further down can tell his entries from
// Nasrin's. The two GET replies are there for the dashboard; tests add the other endpoints
// themselves.
beforeEach(async () => {
  jest.useFakeTimers();
  fakes = setupFakes();
  await storeSession({ name: 'Karim' });
  fakes.http.on('GET', /^\/api\/home-page-data\//, reply(200, homeReply));
  fakes.http.on('GET', /^\/api\/category-list\//, reply(200, countReply));
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
  jest.useRealTimers();
});

/**
 * Settles pending promises, runs the timers already waiting, then settles what those timers
 * started. Timers set meanwhile are not run, so one that re-arms itself cannot loop forever. The
 * whole runs inside act, so React has applied the state updates before a test looks at the tree.
 */
async function flush() {
  await act(async () => {
    await settle();
    jest.runOnlyPendingTimers();
    await settle();
  });
}

/**
 * For the owner nothing is chosen, which leaves the app on the user's own build. The other roles
 * get Rahim's build, owner 3. Call it before rendering, so that the screen starts on that build.
 */
async function onBuild(role: BuildRole) {
  if (role !== 'owner') await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role });
}

/** The list on the real stack, with the view screen it opens. */
const withViewScreen = {
  realNavigator: true,
  screens: { Matarial_View_Update: lazy('Matarial_View_Update') },
};

/**
 * The accessibility label of the row that entryJson() gives, matched as a whole string: name with
 * quantity, date, total, paid and unpaid (1200 - 1000 = 200). The first amount has no space after
 * the currency sign, and the match depends on that.
 */
const cement = 'Cement (10 bags), 05-03-2024, ৳1200, ৳ 1000, ৳ 200';
/**
 * The order matters: the editor's row below takes the first three, which leaves out 'Update
 * budget'.
 */
const quickActions = ['Add material', 'contactor payment', 'Add other', 'Update budget'];

// Each row holds the role, the dashboard buttons it must see, and whether it may write. Owner and
// editor differ on the dashboard alone; in the list and form tests both count as writers.
describe.each<[BuildRole, string[], boolean]>([
  ['owner', quickActions, true],
  ['editor', quickActions.slice(0, 3), true],
  ['viewer', [], false],
])('as the %s of the build', (role, actions, writes) => {
  it('the dashboard offers what the role allows', async () => {
    await onBuild(role);
    await renderScreen('MainPage');
    await flush();
    // Goes through all four labels, not just the allowed ones, so a button shown to the wrong role
    // fails too: for the editor 'Update budget' must be absent.
    for (const label of quickActions) {
      const button = screen.queryByRole('button', { name: label });
      if (actions.includes(label)) expect(button).toBeOnTheScreen();
      else expect(button).toBeNull();
    }
  });

  it('a material list has its add button and swipe actions only for writers', async () => {
    await onBuild(role);
    fakes.http.on('POST', '/api/matarials/list', reply(200, listReply([entryJson()])));
    await renderScreen('MaterialList', { category: 'material' });
    await flush();
    expect(screen.queryByRole('button', { name: 'Add' }) !== null).toBe(writes);
    const row = screen.getByLabelText(cement);
    // A row without actions may lack this prop altogether, so undefined is read as an empty list
    // below. For writers the order counts: update first, then delete.
    const actionNames = (row.props.accessibilityActions as { name: string }[] | undefined)?.map(
      (action) => action.name,
    );
    expect(actionNames ?? []).toEqual(writes ? ['update', 'delete'] : []);
  });

  it('the payment list has its add button only for writers', async () => {
    await onBuild(role);
    fakes.http.on(
      'POST',
      '/api/transaction/list',
      reply(200, { error: false, data: [payment(1)] }),
    );
    await renderScreen('TransactionList');
    await flush();
    expect(screen.queryByRole('button', { name: 'Add' }) !== null).toBe(writes);
  });

  it.each(['Matarial_View_Update', 'Transaction_View_Update'] as const)(
    '%s has its save button only for writers',
    async (name) => {
      await onBuild(role);
      fakes.http.on('POST', '/api/matarials/list', reply(200, listReply([])));
      fakes.http.on('POST', '/api/transaction/list', reply(200, { error: false, data: [] }));
      if (name === 'Matarial_View_Update') {
        await renderScreen(name, {
          id: '11',
          name: 'Cement',
          quantity: '10 bags',
          totalAmount: '1200',
          paid: '1000',
          buyingDate: '2024-03-05 00:00:00.000',
          category: 'material',
        });
      } else {
        await renderScreen(name, {
          id: '1',
          totalWorker: '3',
          totalAmount: '900',
          paid: '900',
          paidDate: '2024-03-05 00:00:00.000',
        });
      }
      await flush();
      expect(screen.queryByRole('button', { name: 'Update' }) !== null).toBe(writes);
      // Hiding the button is not enough: the amount field itself must refuse typing for a viewer.
      expect(screen.getByLabelText('Total_amount').props.editable).toBe(writes);
    },
  );
});

describe('on a shared build', () => {
  it("a viewer's row opens the entry to view, which says who added and last changed it", async () => {
    await onBuild('viewer');
    fakes.http.on(
      'POST',
      '/api/matarials/list',
      reply(200, listReply([entryJson({ added_by: 'Rahim', updated_by: 'Nasrin' })])),
    );
    fakes.http.on('POST', '/api/matarial/show_and_delete', reply(200, { error: false }));
    await renderScreen('MaterialList', { category: 'material' }, withViewScreen);
    await flush();
    // A viewer's row has no swipe actions, so the entry is opened by pressing the row itself.
    fireEvent.press(screen.getByRole('button', { name: cement }));
    await flush();
    expect(screen.getByText('Added by Rahim')).toBeOnTheScreen();
    expect(screen.getByText('Last changed by Nasrin')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(screen.getByTestId('build-name').props.children).toBe("Rahim's build");
  });

  // Karim is the signed-in owner. Lines appear once another person is involved; when both names
  // are his, or the entry carries no names, the expected list is empty.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'names both when someone else changed it',
      { added_by: 'Karim', updated_by: 'Nasrin' },
      ['Added by Karim', 'Last changed by Nasrin'],
    ],
    [
      'shows nothing for an entry the owner alone made',
      { added_by: 'Karim', updated_by: 'Karim' },
      [],
    ],
    ['shows nothing for an entry of before', {}, []],
  ])('on the own build, the view screen %s', async (_, authors, lines) => {
    fakes.http.on('POST', '/api/matarials/list', reply(200, listReply([entryJson(authors)])));
    fakes.http.on('POST', '/api/matarial/show_and_delete', reply(200, { error: false }));
    await renderScreen('MaterialList', { category: 'material' }, withViewScreen);
    await flush();
    // Fires the row's 'update' action directly, which stands for the swipe without simulating a
    // gesture.
    fireEvent(screen.getByLabelText(cement), 'accessibilityAction', {
      nativeEvent: { actionName: 'update' },
    });
    await flush();
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
    // Collects both kinds of line in screen order. An empty result means that neither is shown, as
    // queryAllByText does not throw when nothing matches.
    expect(
      screen.queryAllByText(/^(Added by|Last changed by) /).map((text) => text.props.children),
    ).toEqual(lines);
    expect(screen.queryByTestId('build-name')).toBeNull();
  });

  it('the drawer lists the builds once one is shared, and choosing one opens it', async () => {
    serveFamily(fakes);
    await renderScreen('MainPage');
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await flush();
    expect(screen.getByRole('button', { name: 'My build' }).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: "Rahim's build" }));
    await flush();
    // The backend's numeric owner_id 3 is kept as the string '3', and the role comes from the same
    // record of the builds list.
    expect(ChosenBuild.shared).toEqual({ ownerId: '3', ownerName: 'Rahim', role: 'editor' });
    // Choosing the build loads the dashboard again for owner 3, exactly once.
    expect(fakes.http.sent('/api/home-page-data/3')).toHaveLength(1);
    expect(screen.getByTestId('build-name').props.children).toBe("Rahim's build");
  });

  it('the drawer lists no builds for a user who shares none', async () => {
    // Only Karim's own build is left in the reply. With nothing to switch to, even 'My build' is
    // not listed.
    serveFamily(fakes, { builds: [builds[0]] });
    await renderScreen('MainPage');
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await flush();
    expect(screen.queryByRole('button', { name: 'My build' })).toBeNull();
    expect(screen.queryByTestId('build-name')).toBeNull();
  });
});
