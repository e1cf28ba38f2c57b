/*
 * Checks who releases a screen's controller when the screen closes. The screen under test can
 * suspend on a shared promise, which makes React drop its first render and its state, while the
 * registry keeps the controller.
 */
import { act, render } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';
import { registry, useController, type Controller } from './registry';

class Probe implements Controller {
  closed = 0;
  onClose(): void {
    this.closed += 1;
  }
}

let release: () => void = () => undefined;
let waiting: Promise<void> | null = null;

/** A screen that takes its controller, then suspends once (as a screen still loading does). */
function Screen() {
  useController(Probe, () => new Probe(), { lifetime: 'screen' });
  // Thrown after the controller is registered, so the discarded render leaves one behind.
  if (waiting !== null) throw waiting;
  return <Text>ready</Text>;
}

afterEach(() => registry.reset());

describe('a screen controller', () => {
  it('is released when its screen closes, also after a render that React threw away', async () => {
    waiting = new Promise<void>((done) => {
      release = () => {
        // Cleared before the promise resolves, or the retried render would throw it again.
        waiting = null;
        done();
      };
    });
    const { unmount } = render(
      <Suspense fallback={<Text>loading</Text>}>
        <Screen />
      </Suspense>,
    );
    const probe = registry.find(Probe);
    expect(probe).toBeDefined();
    await act(async () => release());
    // The retry must adopt the same probe, not create a second one.
    expect(registry.find(Probe)).toBe(probe);
    unmount();
    expect(probe?.closed).toBe(1);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('leaves a controller that another screen created to that screen', () => {
    waiting = null;
    const owner = registry.put(Probe, new Probe());
    const view = render(<Screen />);
    view.unmount();
    expect(owner.closed).toBe(0);
    expect(registry.find(Probe)).toBe(owner);
  });
});
