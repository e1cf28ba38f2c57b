import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The browser journeys, the performance report and the runners. The app and the server have
// configurations of their own.
const nodeTest = { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] };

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
      // New in typescript-eslint 8.79's strict set; declared types that say what a name holds stay.
      '@typescript-eslint/no-unnecessary-type-annotations': 'off',
      // tsc checks every name (scripts/tsconfig.json for the runners).
      'no-undef': 'off',
      // Handlers written `() => void call()` or `(x) => list.push(x)` are this codebase's style.
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // Journeys run on node:test, whose describe/it promises the runner itself awaits; they
    // assert what they look up in the page.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [nodeTest] }],
      '@typescript-eslint/no-non-null-assertion': 'off',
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
