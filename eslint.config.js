import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Every query is asynchronous: a Promise used as a value (an `if` on an unawaited lookup) or
  // left unawaited is a fault the type checker alone does not see.
  {
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The app's import lines: core/ knows no feature (nor the app's route table), and a feature
  // reaches another feature only through that feature's index.ts.
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features', '**/features/**', '**/app/**'],
              message: 'core/ imports no feature and not the app shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/**', '!../../**'],
              message: "Import another feature only through its index.ts ('../<feature>').",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../*/**', '!../../../**'],
              message: "Import another feature only through its index.ts ('../../<feature>').",
            },
          ],
        },
      ],
    },
  },
  // A feature's index.ts hands out models, providers, hooks and small widgets, never a screen: the
  // screens are wired in app/ (routes and the main screen's tabs), which keeps features acyclic.
  {
    files: ['app/src/features/*/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportSpecifier[exported.name=/(Page|Screen|Content)$/]',
          message: 'A feature barrel exports no page; compose screens in app/.',
        },
      ],
    },
  },
  // The splash is a screen of the shell: like a feature, it reaches features only through their index.ts.
  {
    files: ['app/src/splash/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../features/*/**', '**/app/**'],
              message:
                "Import a feature only through its index.ts ('../features/<feature>'), and not the app shell.",
            },
          ],
        },
      ],
    },
  },
  // An end-to-end file takes `test` from the fixture module: from '@playwright/test' it would run
  // without this worker's server. Types may come from either.
  {
    files: ['app/e2e/**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              message: "Import test and expect from './fixture' (it starts this worker's server).",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
