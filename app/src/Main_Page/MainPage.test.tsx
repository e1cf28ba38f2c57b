/*
 * Exercises the main page inside a real navigation container, with HTTP, connectivity, haptics and
 * closing the application replaced by fakes. Every test opens the page through `openMainPage`,
 * which stacks it on an older page so that going back has a destination. `flush` then lets replies
 * and timers take effect between an action and its checks. The groups cover switching tabs, losing
 * the network and the question asked before leaving.
 */
import { LocalString } from '../Locale_String/LocalString';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLocale, setupTranslations } from '../kit/i18n';
import { navigationRef } from '../kit/Navigator';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes } from '../testing/fakes';
import { homeReply, countReply } from '../Screen/testing/dashboardFixtures';
import { MainPage } from './MainPage';

/**
 * Replaced before every test and torn down after it, so request, click and close counts belong to
 * one test.
 */
let fakes: Fakes;
const Stack = createNativeStackNavigator();
/**
 * Given to the safe-area provider as its starting measurements. It renders its children only once
 * insets are known, and no native measurement arrives under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The route expected to be current once the main page has really closed.
 */
function Below() {
  return <Text>Older page</Text>;
}

/** The main page on top of an older page, as after a budget update from the dashboard. */
async function openMainPage() {
  // Index 1 makes the second route, MainPage, the current one with Below under it. With MainPage
  // alone in the stack, going back would have nothing to return to and the exit tests could not
  // tell leaving from staying.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'MainPage' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="MainPage" component={MainPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await flush();
}

/**
 * Settles outstanding asynchronous work first, so that timers it schedules are already queued when
 * the pending ones run. Timers started by those callbacks wait for the next call, which keeps a
 * repeating timer from looping forever. `act` applies the resulting state updates before the test
 * goes on.
 */
async function flush() {
  await act(async () => {
    await settle();
    jest.runOnlyPendingTimers();
  });
}

/**
 * A function, so each check reads the route at that moment and not the one at load time.
 */
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(() => {
  // Comes before anything is rendered, so the timers that rendering starts are under the test's
  // control.
  jest.useFakeTimers();
  fakes = setupFakes();
  // Both patterns fix only the start of the path, so whatever follows the last slash still
  // matches.
  fakes.http.on('GET', /^\/api\/home-page-data\//, reply(200, homeReply));
  fakes.http.on('GET', /^\/api\/category-list\//, reply(200, countReply));
});

afterEach(async () => {
  fakes.teardown();
  // Two tests switch to Bangla. Without this reset a later test would look for the tab "Home"
  // under its English name and not find it.
  await setLocale('en', 'US');
  jest.useRealTimers();
});

describe('tabs', () => {
  it('starts on Home and creates the chosen tab anew at each switch, with a click', async () => {
    await openMainPage();
    // Counts the requests sent so far at each call, so the test can compare against a baseline.
    const homeFetches = () => fakes.http.sent('/api/home-page-data/').length;
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Vastrel')).toBeOnTheScreen();
    // Taken after the first load. Returning to Home must add exactly one request, which shows that
    // the screen was mounted anew and not merely uncovered.
    const afterHome = homeFetches();

    fireEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    await flush();
    expect(screen.getByText('Payment category')).toBeOnTheScreen();
    expect(screen.queryByText('Vastrel')).toBeNull();
    expect(fakes.haptics.clicks).toBe(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await flush();
    expect(screen.getByText('Vastrel')).toBeOnTheScreen();
    expect(homeFetches()).toBe(afterHome + 1);
    expect(fakes.haptics.clicks).toBe(2);
  });

  it('labels the tabs in Bangla after the switch', async () => {
    await openMainPage();
    await act(() => setLocale('bn', 'BD'));
    expect(screen.getByRole('tab', { name: 'হোম' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'ক্যাটাগরি' })).toBeOnTheScreen();
  });
});

describe('connection', () => {
  it('shows the no-connection view without the network and gives back the same tab', async () => {
    await openMainPage();
    fireEvent.press(screen.getByRole('tab', { name: 'Categories' }));
    await flush();

    // Losing the network replaces the whole page, tab bar included, so neither tab nor category
    // content may remain.
    act(() => fakes.connectivity.emit('none'));
    expect(screen.getByText('Connection Failed')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    expect(screen.queryByText('Payment category')).toBeNull();

    act(() => fakes.connectivity.emit('mobile'));
    await flush();
    expect(screen.getByText('Payment category')).toBeOnTheScreen();
    // The selection survives because the main page itself stays mounted and keeps its index while
    // the no-connection view is shown.
    expect(screen.getByRole('tab', { name: 'Categories' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('closes the application on "RETRY", even with the network back', async () => {
    await openMainPage();
    act(() => fakes.connectivity.emit('none'));
    // Changes the stored kind without emitting an event, so the page still shows the no-connection
    // view while the network already counts as wifi.
    fakes.connectivity.kind = 'wifi';
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    expect(fakes.closes.count).toBe(1);
  });
});

describe('exit dialog', () => {
  // Ends with the question on screen and unanswered, which is where each test that uses it starts.
  async function pressBack() {
    await openMainPage();
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('Do you want to exit an App')).toBeOnTheScreen();
  }

  it('closes the page on "Yes"', async () => {
    await pressBack();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await flush();
    expect(currentRoute()).toBe('Below');
  });

  // All three ways have to answer false. Firing `requestClose` on the Modal stands in for the
  // Android back button, which React Native reports through that event while a modal is open.
  it.each([
    ['"No"', () => fireEvent.press(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('keeps the page on %s', async (_name, answer) => {
    await pressBack();
    answer();
    await flush();
    expect(currentRoute()).toBe('MainPage');
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(screen.getByText('Vastrel')).toBeOnTheScreen();
  });

  // The dialog's texts are literals that do not pass through the translation function, so the
  // language switch leaves them as they are.
  it('asks in English after the switch to Bangla', async () => {
    await openMainPage();
    await act(() => setLocale('bn', 'BD'));
    act(() => navigationRef.goBack());
    await flush();
    for (const text of ['Are you sure?', 'Do you want to exit an App', 'No', 'Yes']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});
