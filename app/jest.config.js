/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The first run on a fresh machine transforms the animation libraries inside the
  // first test that loads them.
  testTimeout: 30000,
  // A worker holds about a gigabyte once it has transformed and loaded the React Native module
  // graph, and the system takes time to take that back when the worker exits: with a worker for
  // every core, the workers ending together outlast Jest's half second for a graceful exit and it
  // reports them as leaking. Half the cores also runs the suite sooner (each worker transforms
  // the graph once, and fewer of them share the machine).
  maxWorkers: '50%',
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist'],
  transformIgnorePatterns: [
    // The packages the app uses that ship untranspiled modules (a name here is a prefix:
    // `react-native` covers every react-native-… package, `expo` every expo-… one).
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo|@expo/.*|@react-navigation/.*|mobx|mobx-react-lite|firebase|@firebase|@shopify/flash-list|@react-native-google-signin))',
  ],
  moduleNameMapper: {
    '^@firebase/util/dist/postinstall\\.mjs$': '@firebase/util/dist/postinstall.js',
    '^\\./postinstall\\.mjs$': './postinstall.js',
  },
};
