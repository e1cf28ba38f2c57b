/*
 * Runs the shared toast host cases against the web layer, then checks on a fake clock that a
 * replaced toast's timers do not cut its successor short.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ToastLayer, showToast } from './ToastLayer.web';
import { describeToastHost } from '../testing/toastHostCases';

// Jest hoists this call above the imports, so the factory loads its helper itself.
jest.mock('./toastLibrary', () =>
  jest.requireActual<Cases>('../testing/toastHostCases').toastLibraryMock('./ToastLayer.web'),
);
type Cases = typeof import('../testing/toastHostCases');

describeToastHost("the browser's own layer");

describe("the browser's toast layer", () => {
  it('takes the toast away after its time, and a newer toast keeps its own time', () => {
    jest.useFakeTimers();
    try {
      render(<ToastLayer onReady={() => undefined} />);
      const label = (text: string) =>
        screen.queryByLabelText(text, { includeHiddenElements: true });
      act(() => showToast({ type: 'colored', text1: 'First', visibilityTime: 1000 }));
      act(() => jest.advanceTimersByTime(900));
      act(() => showToast({ type: 'colored', text1: 'Second', visibilityTime: 1000 }));
      expect(label('First')).toBeNull();
      // Now at 1800 ms: the first toast's removal, due at 1200, was cancelled on replacement.
      act(() => jest.advanceTimersByTime(900));
      expect(label('Second')).not.toBeNull();
      // Reaches 2200 ms, past the second's removal at 900 + 1000 + 200 (slide-out) = 2100.
      act(() => jest.advanceTimersByTime(400));
      expect(label('Second')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
