/* global beforeEach, afterEach */
// A `findBy…` may wait for a module that the test loads (and Jest transforms) on first use; on a
// busy machine that takes longer than the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// The application's translation table, handed to the localisation service as the start does.
const { LocalString } = require('./src/Locale_String/LocalString');
require('./src/kit/i18n').setupTranslations(new LocalString().keys);

// A frame: the animation library answers requestAnimationFrame with a zero timeout in tests, and
// a list redraws in such a frame after its first layout, whenever the timer fires. The frame's
// work runs inside act(), as the app's work in a test's own steps does.
require('react-native-reanimated');
const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  frame((time) => {
    require('@testing-library/react-native').act(() => callback(time));
  });

// A test run is quiet: an error that React or a component prints (an update outside act(), a
// failed prop type, a key warning) fails the test that caused it. A test that expects one
// replaces console.error with its own spy.
const { format } = require('node:util');
const printError = console.error.bind(console);
let unexpected = [];
console.error = (...args) => {
  unexpected.push(format(...args));
  printError(...args);
};
beforeEach(() => {
  unexpected = [];
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  const printed = unexpected;
  unexpected = [];
  if (printed.length > 0) {
    throw new Error(
      `Unexpected console.error:\n${printed.map((text) => text.split('\n')[0]).join('\n')}`,
    );
  }
});
