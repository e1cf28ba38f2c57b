/*
 * Takes lazyScreen through its two paths: a chunk preloaded before the render, and one that the
 * render itself requests. A counter shared by the tests goes up in the page's mount effect, which
 * exposes a remount when the tree changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import { lazyScreen, type LazyChunk } from './lazyScreen';
import { settle } from '../testing/fakes';

// A lazily loaded screen: the loading view while its chunk loads, the screen itself at once when
// the chunk was loaded before (during the splash), and one mount either way.

let mounts = 0;
function Page({ label }: { label?: string }) {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>{label ?? 'the page'}</Text>;
}

function screenOfChunk() {
  // Each call builds a separate lazyScreen with its own loading state, so one test's preload
  // cannot make the next one's screen ready.
  const chunk = (): Promise<LazyChunk> =>
    Promise.resolve({
      GestureHandlerRootView: View as unknown as LazyChunk['GestureHandlerRootView'],
    });
  return lazyScreen(chunk, () => Page as React.ComponentType<object>);
}

beforeEach(() => {
  mounts = 0;
});

it('shows a screen whose chunk was loaded before at once, without the loading view', async () => {
  const Screen = screenOfChunk();
  await Screen.preload();
  render(<Screen />);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('the page')).toBeOnTheScreen();
  await act(settle);
  expect(mounts).toBe(1);
});

it('shows the loading view until the chunk arrives, and keeps the screen mounted after', async () => {
  const Screen = screenOfChunk();
  const view = render(<Screen />);
  // The loading view and its spinner both carry this label, so a single-match query would throw.
  expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  await act(settle);
  expect(screen.getByText('the page')).toBeOnTheScreen();
  // The chunk is ready by now, but the mounted screen must keep its Suspense tree; switching to
  // the direct one would raise mounts to 2.
  view.rerender(<Screen {...{ label: 'new props' }} />);
  await act(settle);
  expect(screen.getByText('new props')).toBeOnTheScreen();
  expect(mounts).toBe(1);
});
