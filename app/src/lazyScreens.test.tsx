import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { MaterialController } from './Material_Screen/MaterialController';
import { MyPrefs } from './Session/MyPrefs';
import { TransactionController } from './Transaction_Screen/TransactionController';
import { registry } from './kit/registry';
import type { RouteName } from './kit/routes';
import { reply } from './kit/testing/FakeHttp';
import { settle, setupFakes, type Fakes } from './kit/testing/fakes';
import { lazy, pressBack, renderScreen } from './kit/testing/renderScreen';

// The add forms opened from the dashboard create their controller and release it when they
// close, also when React throws the screen's first render away and renders it again, as it
// may with the application's lazily loaded, suspended screens.

/** Suspends once, on its first render, so that the screen beside it is rendered again. */
let suspended: Promise<void> | null = null;
function SuspendOnce(): null {
  if (!suspended) {
    suspended = Promise.resolve();
    throw suspended;
  }
  return null;
}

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
    suspended = null;
    return renderScreen(name as 'MaterialForm', params as { category: 'material' }, {
      screens: { [name]: lazy(name, renderedTwice) },
    });
  };

  it.each(forms)(
    'the %s form releases its controller when left, and opens empty again',
    async (_form, name, params, type, label) => {
      const first = await open(name, params);
      expect(suspended).not.toBeNull();
      const controller = registry.find(type as typeof MaterialController);
      expect(controller).toBeDefined();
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
