/*
 * Tests the screens opened on top of others, using the fake backend from setupFakes. The first
 * group opens each add form through a wrapper that makes React discard the first render, then
 * checks that leaving the form releases its controller and stops its refreshing. The second group
 * holds back a save reply until the user has gone back, then checks that the late success closes
 * no further screen. The last test loads the platform modules in isolation to follow which photo
 * picker is in place before, during and after a fake is installed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { MaterialController } from './Material_Screen/MaterialController';
import { MyPrefs } from './Session/MyPrefs';
import { TransactionController } from './Transaction_Screen/TransactionController';
import { registry } from './kit/registry';
import type { RouteName } from './kit/routes';
import { reply, type FakeReply } from './testing/FakeHttp';
import { settle, setupFakes, type Fakes } from './testing/fakes';
import {
  currentRoute,
  lazy,
  pressBack,
  renderScreen,
  renderStack,
  type TestRoute,
} from './testing/renderScreen';

// The add forms opened from the dashboard create their controller and release it when they
// close, also when React throws the screen's first render away and renders it again, as it
// may with the application's lazily loaded, suspended screens.

/** Suspends once, on its first render, so that the screen beside it is rendered again. */
let suspended: Promise<void> | null = null;
/**
 * The flag lives at module level because React drops the state and refs of a first render that
 * suspends; kept in the component, it would be unset again on the retry and suspend forever.
 */
function SuspendOnce(): null {
  if (!suspended) {
    // Set before the throw, so the retry after the promise resolves finds it and returns null.
    suspended = Promise.resolve();
    throw suspended;
  }
  return null;
}

/**
 * The suspending sibling comes second: the screen's own render, with any controller it creates,
 * has already run when the throw discards it.
 */
function renderedTwice(Screen: React.ComponentType<object>) {
  return function RenderedTwice(props: object) {
    return (
      <>
        <Screen {...props} />
        <SuspendOnce />
      </>
    );
  };
}

/**
 * Each row holds the case name, route, params, controller type and the label of one text field.
 * Both material rows use the same controller type and differ only in category.
 */
const forms = [
  [
    'material',
    'MaterialForm',
    { category: 'material' },
    MaterialController,
    'Enter Raw Material name',
  ],
  [
    'other cost',
    'MaterialForm',
    { category: 'other' },
    MaterialController,
    'Enter Raw Material name',
  ],
  [
    'contractor payment',
    'TransactionlForm',
    undefined,
    TransactionController,
    'Enter Total_amount',
  ],
] as const;

describe('an add form opened from the dashboard', () => {
  let fakes: Fakes;

  beforeEach(async () => {
    jest.useFakeTimers();
    fakes = setupFakes();
    await MyPrefs.setId('7');
    fakes.http.on('POST', '/api/matarials/list', reply(200, { error: false, data: [] }));
    fakes.http.on('POST', '/api/transaction/list', reply(200, { error: false, data: [] }));
  });

  afterEach(() => {
    fakes.teardown();
    jest.useRealTimers();
  });

  const open = (name: RouteName, params: object | undefined) => {
    // Without this reset only the first open in the file would suspend; later ones would render
    // straight through.
    suspended = null;
    return renderScreen(name as 'MaterialForm', params as { category: 'material' }, {
      screens: { [name]: lazy(name, renderedTwice) },
    });
  };

  it.each(forms)(
    'the %s form releases its controller when left, and opens empty again',
    async (_form, name, params, type, label) => {
      const first = await open(name, params);
      // Proves the discarded render really happened, so the release check below covers that case.
      expect(suspended).not.toBeNull();
      const controller = registry.find(type as typeof MaterialController);
      expect(controller).toBeDefined();
      // Text left in the field makes a surviving controller visible: the second open would show it
      // instead of an empty value.
      fireEvent.changeText(screen.getByLabelText(label), 'abandoned');
      await pressBack();
      expect(registry.isRegistered(type)).toBe(false);
      first.unmount();

      await open(name, params);
      expect(screen.getByLabelText(label).props.value).toBe('');
    },
  );

  it('takes the 2-second payment-list refresh with it', async () => {
    await open('TransactionlForm', undefined);
    await act(async () => {
      jest.advanceTimersByTime(2000);
      await settle();
    });
    // Kept as a number, taken before going back. Were a 2-second refresh still running, the 10
    // seconds below would add about five requests, well past the one allowed.
    const sent = fakes.http.sent('/api/transaction/list').length;
    expect(sent).toBeGreaterThan(0);
    await pressBack();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
      await settle();
    });
    // Back reloads the list once behind the form; nothing follows.
    expect(fakes.http.sent('/api/transaction/list').length).toBeLessThanOrEqual(sent + 1);
  });
});

describe('a success reply that arrives after the user went back', () => {
  let fakes: Fakes;

  beforeEach(async () => {
    fakes = setupFakes();
    await MyPrefs.setId('7');
    fakes.http.on('POST', '/api/matarials/list', reply(200, { error: false, data: [] }));
    fakes.http.on('POST', '/api/transaction/list', reply(200, { error: false, data: [] }));
  });

  afterEach(() => fakes.teardown());

  const entry = { id: '5', name: 'Sand', quantity: '2', totalAmount: '10', paid: '5' };
  const payment = { id: '6', totalWorker: '3', totalAmount: '10', paid: '5', paidDate: '' };
  const material = { name: 'MaterialList', params: { category: 'material' } } as const;
  const payments = { name: 'TransactionList' } as const;

  it.each<[string, TestRoute[], string, string, () => void]>([
    [
      'a material add',
      [material, { name: 'MaterialForm', params: { category: 'material' } }],
      '/api/matarials/add',
      'Submit',
      () => {
        for (const label of ['Enter Raw Material name', 'Enter Quantity'])
          fireEvent.changeText(screen.getByLabelText(label), 'x');
        fireEvent.changeText(screen.getByLabelText('Enter Total_amount'), '10');
        fireEvent.changeText(screen.getByLabelText('Enter Paid amount'), '5');
      },
    ],
    [
      'a material update',
      [
        material,
        {
          name: 'Matarial_View_Update',
          params: { ...entry, buyingDate: '', category: 'material' },
        },
      ],
      '/api/matarial/update',
      'Update',
      () => undefined,
    ],
    [
      'a payment add',
      [payments, { name: 'TransactionlForm' }],
      '/api/transaction/create',
      'Submit',
      () => {
        // The menu has to be opened first, since its items are looked up by role right after.
        fireEvent.press(screen.getByRole('combobox'));
        fireEvent.press(screen.getByRole('menuitem', { name: 'Extra' }));
        fireEvent.changeText(screen.getByLabelText('Enter Total_amount'), '10');
        fireEvent.changeText(screen.getByLabelText('Enter Paid amount'), '5');
      },
    ],
    [
      'a payment update',
      [payments, { name: 'Transaction_View_Update', params: payment }],
      '/api/transaction/update',
      'Update',
      () => undefined,
    ],
  ])('%s closes nothing: the list stays in front', async (_case, routes, path, button, fill) => {
    // A placeholder until the request is sent: the handler creates the promise then and puts its
    // resolver here.
    let answer: (reply: FakeReply) => void = () => undefined;
    fakes.http.on('POST', path, () => new Promise<FakeReply>((done) => (answer = done)));
    // Opener lies beneath the list, so a late close would have somewhere to go and would show up
    // as a changed route.
    await renderStack([{ name: 'Opener' }, ...routes], { realNavigator: true });
    fill();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(settle);
    // Exactly one request means the form accepted its input and the reply is now pending.
    expect(fakes.http.sent(path)).toHaveLength(1);
    await pressBack();
    expect(currentRoute()).toBe(routes[0]?.name);

    await act(async () => {
      answer(reply(200, { error: false, msg: 'saved', data: {} }));
      await settle();
    });
    // The notice shows the late reply was handled, so the unchanged route is not simply a reply
    // that was ignored.
    expect(fakes.toaster.notices).toHaveLength(1);
    expect(currentRoute()).toBe(routes[0]?.name);
  });
});

describe('the photo picker', () => {
  it('answers a cancelled pick until the signed-in screens bring it, and a fake stays', async () => {
    type Platform = typeof import('./kit/platform');
    type Picker = typeof import('./kit/platform/imagePicker');
    const seen: Record<'before' | 'withFake' | 'after' | 'real', unknown> = {} as never;
    const fake = { pick: jest.fn() };
    // A fresh module registry lets lazyScreens run its load-time picker registration here, after
    // the first reading. Everything is required inside the callback so that all modules share one
    // platform instance.
    jest.isolateModules(() => {
      const core = jest.requireActual<Platform>('./kit/platform');
      seen.before = core.platform.imagePicker;
      // Installed before lazyScreens loads, to check that its registration does not displace a
      // fake already in place.
      const restore = core.installPlatform({ imagePicker: fake });
      jest.requireActual('./lazyScreens');
      seen.withFake = core.platform.imagePicker;
      restore();
      seen.after = core.platform.imagePicker;
      seen.real = jest.requireActual<Picker>('./kit/platform/imagePicker').imagePicker;
    });
    await expect(
      (seen.before as import('./kit/platform/imagePicker').ImagePicker).pick('gallery'),
    ).resolves.toBeNull();
    expect(seen.withFake).toBe(fake);
    // Restoring yields the real picker, not the cancelling one seen before, because lazyScreens
    // registered it while the fake was installed.
    expect(seen.after).toBe(seen.real);
  });
});
