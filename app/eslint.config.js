// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Reply decoders are static methods that use no `this`, passed around as plain functions.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Handlers written `() => void call()` or `() => setState(x)` are this codebase's style.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // Adapters and fakes implement promise-returning interfaces with `async` so that a throw
      // becomes a rejection, awaiting nothing themselves.
      '@typescript-eslint/require-await': 'off',
      // The session store and the text sizes are classes of statics by name (MyPrefs, TextSize).
      '@typescript-eslint/no-extraneous-class': 'off',
      // New in typescript-eslint 8.79's strict set: a declared type on a seam (`let impl:
      // Toaster = realToaster`) or a decoded record says what it holds, and stays.
      '@typescript-eslint/no-unnecessary-type-annotations': 'off',
    },
  },
  {
    // Tests and benchmarks read untyped JSON and mock modules, and assert what they look up.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'bench/**'],
    rules: {
      ...Object.fromEntries(
        ['member-access', 'assignment', 'argument', 'call', 'return'].map((what) => [
          `@typescript-eslint/no-unsafe-${what}`,
          'off',
        ]),
      ),
      '@typescript-eslint/no-non-null-assertion': 'off',
      // `jest.mocked(object.method)` and `expect(object.method)` look at a mock, never call it.
      '@typescript-eslint/unbound-method': 'off',
      // Suspense tests throw a promise, as React's protocol for a suspended render asks.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'lib', name: 'Promise' }] },
      ],
    },
  },
  {
    rules: {
      // A whole icon family ships a font of hundreds of kilobytes: draw with src/kit/icons/Icons.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message:
                'Use MaterialIcons, AntDesign or Ionicons from src/kit/icons/Icons (add the name to iconNames.json and run `npm run icons -w app`).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
