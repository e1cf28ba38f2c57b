// Jest's module resolution: Reanimated's and react-native-worklets' resolvers (their web modules
// where Jest has no UI thread) in front of the preset's own (React Native's subpaths).
const reanimated = require('react-native-reanimated/jest/resolver');
const preset = require(require('jest-expo/jest-preset').resolver);

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, next) =>
      preset(path, { ...next, defaultResolver: options.defaultResolver }),
  });
