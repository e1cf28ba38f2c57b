/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => React.createElement(View, { ...props, ref }));
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});
// Tests have no UI thread: every gesture callback runs on the JS thread, worklet or not (the
// library's check would otherwise report gestures that mix the two: the precompiled swipeable
// brings worklets).
for (const mockGesture of [
  'react-native-gesture-handler/src/handlers/gestures/gesture',
  'react-native-gesture-handler/lib/module/handlers/gestures/gesture',
]) {
  jest.mock(mockGesture, () => {
    const actual = jest.requireActual(mockGesture);
    actual.BaseGesture.prototype.isWorklet = () => false;
    return actual;
  });
}
