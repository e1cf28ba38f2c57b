import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'bench/tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // New in typescript-eslint 8.79's strict set; declared types that say what a name holds stay.
      '@typescript-eslint/no-unnecessary-type-annotations': 'off',
    },
  },
  {
    // Routes that read fields (`readsFields`) run even when their schema refused the request:
    // their values come from the reader's `valid()`, never from the typed parts directly.
    files: ['src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='request'][property.name=/^(body|query|params)$/]",
          message:
            "Read the request's fields with fieldsOf(request).valid(...): the handler runs even when the schema refused them.",
        },
        {
          selector:
            "VariableDeclarator[init.name='request'] > ObjectPattern > Property[key.name=/^(body|query|params)$/]",
          message:
            "Read the request's fields with fieldsOf(request).valid(...): the handler runs even when the schema refused them.",
        },
      ],
    },
  },
  {
    // Tests read reply bodies as untyped JSON (`Json` in test/helpers.ts) and assert on them.
    files: ['test/**/*.ts', 'reliability/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-dynamic-delete': 'off',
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
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
