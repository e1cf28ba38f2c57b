import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The browser journeys, the performance report and the runners. The app and the server have
// configurations of their own.
export default tseslint.config(
  { ignores: ['app/', 'server/', '**/node_modules/', 'bench/tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // tsc checks every name (scripts/tsconfig.json for the runners).
      'no-undef': 'off',
      // Handlers written `() => void call()` or `(x) => list.push(x)` are this codebase's style.
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // The journeys read reply bodies and page values as untyped JSON and assert on them.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // The runners are plain JavaScript: tsc checks what it can infer (scripts/tsconfig.json).
    files: ['**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: {
      // Child processes get an environment with settings taken out by name.
      '@typescript-eslint/no-dynamic-delete': 'off',
    },
  },
);
