/*
 * Runs StartState against faked storage, connectivity, navigator and clock, and checks which
 * screen it opens and when. Stored values and the connection kind are set before the start,
 * because the session reads and the connection check begin at once. Promises and the 2-second
 * timer take turns, so the tests alternate settling with advancing the clock, then read the
 * recorded navigator calls.
 */
import { MyPrefs } from '../Session/MyPrefs';
import type { ConnectionKind } from '../kit/platform/connectivity';
import { registerLazyScreens } from '../kit/lazyScreen';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { StartState } from './StartState';

describe('the start routing', () => {
  let fakes: Fakes;
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = setupFakes();
  });
  afterEach(() => {
    fakes.teardown();
    jest.useRealTimers();
  });

  async function start(prefetchHome?: () => void): Promise<void> {
    const state = new StartState(prefetchHome);
    state.start();
    // Lets the connection check finish, which arms the hold timer; advancing the clock before that
    // would find no timer to fire.
    await settle();
  }

  // A null leaves that value unstored. Only the exact flag 'false' opens the form, so 'tok' with
  // no flag goes to MainPage.
  it.each([
    ['', 'true', 'LoginScreen'],
    [null, null, 'LoginScreen'],
    ['tok', 'false', 'EstimateForm'],
    ['tok', null, 'MainPage'],
    ['tok', 'true', 'MainPage'],
  ])('token %p and setup flag %p open %s after 2 seconds', async (token, flag, screen) => {
    if (token !== null) await MyPrefs.setToken(token);
    if (flag !== null) await MyPrefs.is_setup(flag);
    await start();
    // 1999 ms and then 1 ms pin the hold to exactly 2000 ms.
    jest.advanceTimersByTime(1999);
    await settle();
    expect(fakes.navigator.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(fakes.navigator.calls).toEqual([{ op: 'replace', name: screen, params: undefined }]);
  });

  it.each([
    ['', 'true', []],
    [null, null, []],
    ['tok', 'false', ['EstimateForm']],
    ['tok', 'true', ['MainPage', 'home figures']],
    ['tok', null, ['MainPage', 'home figures']],
  ])('token %p and setup flag %p start loading %p during the hold', async (token, flag, loaded) => {
    const started: string[] = [];
    const preload = (name: string) => () => {
      started.push(name);
      return Promise.resolve();
    };
    registerLazyScreens({
      LoginScreen: {},
      EstimateForm: { preload: preload('EstimateForm') },
      MainPage: { preload: preload('MainPage') },
    });
    if (token !== null) await MyPrefs.setToken(token);
    if (flag !== null) await MyPrefs.is_setup(flag);
    // The clock stays still here, so loading must begin before the timer fires; the array also
    // fixes the order, screen first, figures second.
    await start(() => started.push('home figures'));
    expect(started).toEqual(loaded);
    expect(fakes.navigator.calls).toEqual([]);
  });

  it.each<ConnectionKind>(['wifi', 'mobile', 'ethernet', 'vpn', 'other', 'unknown'])(
    'counts %s as a connection',
    async (kind) => {
      fakes.connectivity.kind = kind;
      await start();
      jest.advanceTimersByTime(2000);
      await settle();
      expect(fakes.navigator.last()?.name).toBe('LoginScreen');
    },
  );

  it('shows the no-connection screen without a connection and never routes', async () => {
    fakes.connectivity.kind = 'none';
    await start();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(fakes.navigator.calls).toEqual([
      { op: 'replaceAll', name: 'InternetError', params: undefined },
    ]);
  });

  it('routes nowhere once another screen has replaced the splash (an ended session)', async () => {
    await MyPrefs.setToken('tok');
    const state = new StartState();
    state.start();
    // Disposed while the connection check is still pending, so initTimer returns before it sets a
    // timer.
    state.dispose();
    await settle();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(fakes.navigator.calls).toEqual([]);
  });

  it('waits for a slow store instead of sending a signed-in user to the login', async () => {
    fakes.preferences.values.set('true', 'true');
    fakes.protectedStorage.values.set('token', 'tok');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the override below, which would otherwise call itself.
    const getAll = fakes.protectedStorage.getAll.bind(fakes.protectedStorage);
    fakes.protectedStorage.getAll = async (keys) => {
      await gate;
      return getAll(keys);
    };
    await start();
    // The timer fires while the token is still null; route must wait on the reads, or it would
    // choose LoginScreen.
    jest.advanceTimersByTime(2000);
    await settle();
    expect(fakes.navigator.calls).toEqual([]);
    release();
    await settle();
    expect(fakes.navigator.last()?.name).toBe('MainPage');
  });
});
