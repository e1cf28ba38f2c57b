/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The first run on a fresh machine transforms the animation libraries inside the
  // first test that loads them.
  testTimeout: 30000,
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|firebase|@firebase|@shopify/flash-list|react-native-toast-message|react-native-confirmation-code-field|react-native-gesture-image-viewer|@react-native-google-signin))',
  ],
  moduleNameMapper: {
    '^@firebase/util/dist/postinstall\\.mjs$': '@firebase/util/dist/postinstall.js',
    '^\\./postinstall\\.mjs$': './postinstall.js',
  },
};
