import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ToastHost, Toasts } from './toast';

// The toast library loads with the first toast: what is asked for before it has loaded shows
// once it has, in order, and a failed load is tried again with the next toast.

const mockLoad = { fail: false, calls: 0 };
jest.mock('./toastLibrary', () => ({
  importToastLayer: async () => {
    mockLoad.calls += 1;
    if (mockLoad.fail) throw new Error('offline');
    return jest.requireActual('./ToastLayer');
  },
}));

describe('ToastHost', () => {
  it('loads the library with the first toast and then shows it, and later ones at once', async () => {
    render(<ToastHost />);
    expect(mockLoad.calls).toBe(0);

    mockLoad.fail = true;
    act(() => Toasts.fail('Lost'));
    await act(async () => undefined);
    expect(screen.queryByLabelText('Lost', { includeHiddenElements: true })).toBeNull();

    mockLoad.fail = false;
    act(() => Toasts.fail('Login Fail'));
    await act(async () => undefined);
    expect(mockLoad.calls).toBe(2);
    // The toast asked for while the load failed was kept and shown first, then replaced. (The
    // library fades a toast in: it counts as hidden until its animation ends.)
    expect(
      await screen.findByLabelText('Login Fail', { includeHiddenElements: true }),
    ).toBeTruthy();

    act(() =>
      Toasts.notice({ title: 'Deleted', message: 'Payment removed', icon: 'trash', color: 'red' }),
    );
    expect(
      await screen.findByLabelText('Deleted. Payment removed', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(mockLoad.calls).toBe(2);
  });
});
