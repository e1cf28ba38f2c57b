/*
 * Checks that one system back closes the drawer or menu open over a screen and leaves the current
 * route as it was. The mocked './systemBack' collects handlers in a shared array, and `systemBack`
 * plays a back press through them. Each case supplies the routes, the step that opens the layer
 * and a query that finds it.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { countReply, homeReply } from '../Screen/testing/dashboardFixtures';
import { setupTranslations } from './i18n';
import { navigationRef } from './Navigator';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { currentRoute, renderStack, type TestRoute } from '../testing/renderScreen';

// The system back action as the browser delivers it: the handlers, the latest first, then the
// stack's own back.
const handlers: (() => boolean)[] = [];
jest.mock('./systemBack', () => ({
  onSystemBack(handler: () => boolean) {
    handlers.push(handler);
    return () => void handlers.splice(handlers.lastIndexOf(handler), 1);
  },
  leaveApp: () => undefined,
  installSystemBack: () => undefined,
}));

async function systemBack(): Promise<void> {
  await act(async () => {
    // `some` stops at the first handler that answers true, so the stack goes back only when none
    // took the press; the copy keeps `reverse` from reordering the registered handlers.
    if (![...handlers].reverse().some((handler) => handler())) navigationRef.goBack();
    await settle();
    jest.runOnlyPendingTimers();
  });
}

let fakes: Fakes;

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = setupFakes();
  await storeSession({ name: 'Rahim', setup: 'true' });
  fakes.http.on('GET', /home-page-data/, reply(200, homeReply));
  fakes.http.on('GET', /category-list/, reply(200, countReply));
});

afterEach(() => {
  fakes.teardown();
  jest.useRealTimers();
});

/**
 * The first case's query falls back to the exit question, so null after back means that the drawer
 * closed and no question appeared.
 */
const cases: [string, TestRoute[], () => void, () => unknown][] = [
  [
    'the drawer, and the exit question stays away',
    [{ name: 'MainPage' }],
    () => fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' })),
    () => screen.queryByRole('button', { name: 'Logout' }) ?? screen.queryByText('Are you sure?'),
  ],
  [
    'the Regular/Extra menu, and the form stays',
    [{ name: 'Opener' }, { name: 'TransactionlForm' }],
    () => fireEvent.press(screen.getByRole('combobox')),
    () => screen.queryByRole('menuitem', { name: 'Regular' }),
  ],
];

it.each(cases)('back closes only %s', async (_what, routes, open, shownOver) => {
  const view = await renderStack(routes, { realNavigator: true });
  const screenName = currentRoute();
  await act(async () => {
    open();
    await settle();
  });
  // Without this check, a layer that never opened would pass the null check after back.
  expect(shownOver()).not.toBeNull();
  await systemBack();
  expect(shownOver()).toBeNull();
  expect(currentRoute()).toBe(screenName);
  view.unmount();
});
