import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'data', 'test-results', 'playwright-report', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Imports flow one way: store → api → shell → features → the route table.
    files: ['src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/api/*',
                '**/shell/*',
                '**/auth/*',
                '**/farm/*',
                '**/trade/*',
                '**/member/*',
                '**/content/*',
              ],
              message: 'The store depends on nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/*', '**/auth/*', '**/farm/*', '**/trade/*', '**/member/*', '**/content/*'],
              message: 'The API layer knows no screens; the shell passes it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/**'],
    ignores: ['src/shell/routes.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/auth/*', '**/farm/*', '**/trade/*', '**/member/*', '**/content/*'],
              message: 'Only the route table knows the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/testServer.ts', 'server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*'], message: 'The server shares no code with the client.' }] },
      ],
    },
  },
);
