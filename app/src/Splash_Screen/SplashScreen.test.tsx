import { LocalString } from '../Locale_String/LocalString';
import { act, screen } from '@testing-library/react-native';
import { LoginScreen } from '../Login/LoginScreen';
import { MyPrefs } from '../Session/MyPrefs';
import { homeReply, countReply } from '../Screen/testing/dashboardFixtures';
import { setupTranslations } from '../kit/i18n';
import { gated, reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { currentRoute, lazy, renderStack } from '../testing/renderScreen';
import { SplashScreen } from './SplashScreen';

// The start as the application mounts it: the splash on a real stack, then the main page loaded
// lazily, with the home figures asked for during the 2-second hold when there is a session.

let fakes: Fakes;
const homePath = '/api/home-page-data/7';
const budget = '৳ 500000';

beforeAll(() => {
  setupTranslations(new LocalString().keys);
});

beforeEach(() => {
  jest.useFakeTimers();
  fakes = setupFakes();
});

afterEach(() => {
  fakes.teardown();
  jest.useRealTimers();
});

async function signIn(): Promise<void> {
  await storeSession({ setup: 'true' });
}

/** Answers the home reads in turn from `answers`; the reads after them wait for ever. */
function homeReads(...answers: (FakeReply | (() => Promise<FakeReply>))[]): void {
  let read = 0;
  fakes.http.on('GET', homePath, () => {
    const answer = answers[read++];
    if (answer === undefined) return new Promise<FakeReply>(() => undefined);
    return typeof answer === 'function' ? answer() : answer;
  });
  fakes.http.on('GET', '/api/category-list/7', reply(200, countReply));
}

async function openApp(): Promise<void> {
  await renderStack([{ name: 'SplashScreen' }], {
    realNavigator: true,
    screens: { SplashScreen, LoginScreen, MainPage: lazy('MainPage') },
  });
}

async function pass(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

const spinner = () => screen.queryByLabelText('Loading');

describe('the start', () => {
  it('asks the backend nothing without a session, and opens the login screen', async () => {
    await openApp();
    await pass(2000);
    expect(currentRoute()).toBe('LoginScreen');
    expect(fakes.http.requests).toEqual([]);
  });

  it('opens the main page with the figures fetched during the hold, no spinner', async () => {
    await signIn();
    // The home screen's own refresh stays unanswered: what shows is what the hold fetched.
    homeReads(reply(200, homeReply));
    await openApp();
    expect(fakes.http.sent(homePath)).toHaveLength(1);
    await pass(2000);
    expect(currentRoute()).toBe('MainPage');
    expect(spinner()).toBeNull();
    expect(screen.getByText(budget)).toBeOnTheScreen();
    // The home screen refreshes as it opens, the figures staying meanwhile.
    expect(fakes.http.sent(homePath)).toHaveLength(2);
  });

  it('routes on time past a slow fetch, which the home screen then waits for', async () => {
    await signIn();
    const slow = gated(reply(200, homeReply));
    homeReads(slow.handler);
    await openApp();
    await pass(2000);
    expect(currentRoute()).toBe('MainPage');
    expect(spinner()).toBeOnTheScreen();
    await act(async () => {
      slow.release();
      await settle();
    });
    expect(spinner()).toBeNull();
    expect(screen.getByText(budget)).toBeOnTheScreen();
    // The home screen joined the fetch in flight instead of sending a second one.
    expect(fakes.http.sent(homePath)).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['no reply', 'no-reply'],
    ['a server fault', reply(500, { error: true, msg: 'broken' })],
  ])('after a fetch with %s the home screen loads as it opens', async (_case, failure) => {
    await signIn();
    const own = gated(reply(200, homeReply));
    homeReads(failure, own.handler);
    await openApp();
    await pass(2000);
    expect(currentRoute()).toBe('MainPage');
    expect(spinner()).toBeOnTheScreen();
    await act(async () => {
      own.release();
      await settle();
    });
    expect(screen.getByText(budget)).toBeOnTheScreen();
    expect(fakes.toaster.toasts).toEqual([]);
  });

  it('ends a session refused during the hold once, and stays on the login screen', async () => {
    await signIn();
    fakes.http.on('GET', /^\/api\//, reply(401, { error: true, msg: 'Unauthenticated.' }));
    await openApp();
    expect(currentRoute()).toBe('LoginScreen');
    await pass(5000);
    expect(currentRoute()).toBe('LoginScreen');
    expect(fakes.toaster.texts()).toEqual(['Your session has ended. Please log in again.']);
    expect(await MyPrefs.getToken()).toBe('');
  });
});
