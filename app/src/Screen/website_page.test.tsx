/*
 * Checks the settings handed to the native web view and how the progress bar follows its load
 * events. No page is loaded: open() renders the screen, and the tests fire progress events at the
 * view it returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setupFakes, type Fakes } from '../testing/fakes';
import { SchedulePage } from './website_page';

let fakes: Fakes;
/**
 * Given up front because the provider holds back its children until it knows the insets, and no
 * native side measures them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  fakes = setupFakes();
});

afterEach(() => {
  fakes.teardown();
});

function open() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SchedulePage />
    </SafeAreaProvider>,
  );
  // The web view is found by a prop it carries; the lookup throws unless exactly one element
  // matches.
  return screen.UNSAFE_getByProps({ javaScriptEnabled: true });
}

/**
 * The event carries a fraction, so 40 is sent as 0.4 and the bar must turn it back into 40.
 */
const progress = (percent: number) => ({ nativeEvent: { progress: percent / 100 } });

it('opens the website setting with scripts and zoom on and media only after a user action', () => {
  const view = open();
  expect(view.props).toEqual(
    expect.objectContaining({
      source: { uri: 'http://website.test/' },
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
    }),
  );
  expect(view.props.onShouldStartLoadWithRequest).toBeUndefined();
});

it('shows the progress bar from 0 until a page reports 100, and again on the next page', () => {
  const view = open();
  const bar = () => screen.queryByRole('progressbar');
  expect(bar()?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });

  act(() => fireEvent(view, 'loadProgress', progress(40)));
  expect(bar()?.props.accessibilityValue.now).toBe(40);

  act(() => fireEvent(view, 'loadProgress', progress(100)));
  expect(bar()).toBeNull();

  // A lower figure after 100 stands for the next page.
  act(() => fireEvent(view, 'loadProgress', progress(10)));
  expect(bar()?.props.accessibilityValue.now).toBe(10);
});
