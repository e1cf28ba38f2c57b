import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ToastHost, Toasts } from '../kit/toast';

/** How a test file loads the toast layer: its mock of toastLibrary counts and can fail. */
export const toastLoad = { fail: false, calls: 0 };

/** The mock of toastLibrary that loads `layer` (a path from the kit folder). */
export function toastLibraryMock(layer: string) {
  return {
    importToastLayer: async () => {
      toastLoad.calls += 1;
      if (toastLoad.fail) throw new Error('offline');
      return jest.requireActual<object>(`../kit/${layer.replace('./', '')}`);
    },
  };
}

/**
 * The toast layer loads with the first toast: what is asked for before it has loaded shows once
 * it has, and a failed load is tried again with the next toast. (A toast fades in: it counts as
 * hidden until its animation ends.)
 */
export function describeToastHost(name: string): void {
  describe(`ToastHost with ${name}`, () => {
    it('loads the layer with the first toast, then shows it, and later ones at once', async () => {
      render(<ToastHost />);
      expect(toastLoad.calls).toBe(0);
      const hidden = { includeHiddenElements: true };

      toastLoad.fail = true;
      act(() => Toasts.fail('Lost'));
      await act(async () => undefined);
      expect(screen.queryByLabelText('Lost', hidden)).toBeNull();

      toastLoad.fail = false;
      act(() => Toasts.fail('Login Fail'));
      // the toast asked for while the load failed was kept and shown first, then replaced
      expect(await screen.findByLabelText('Login Fail', hidden)).toBeTruthy();
      expect(toastLoad.calls).toBe(2);

      act(() =>
        Toasts.notice({
          title: 'Deleted',
          message: 'Payment removed',
          icon: 'trash',
          color: 'red',
        }),
      );
      expect(await screen.findByLabelText('Deleted. Payment removed', hidden)).toBeTruthy();
      expect(screen.queryByLabelText('Login Fail', hidden)).toBeNull();
      expect(toastLoad.calls).toBe(2);
    });
  });
}
