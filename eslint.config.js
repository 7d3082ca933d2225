/*
 * Sets the lint rules for the whole repository and guards which layer may import which. The
 * entries apply in order, and for a file matched by several, a later setting of a rule replaces
 * the earlier one whole. The three `no-restricted-imports` entries therefore cover separate
 * folders: a file matched by two of them would keep only the last one's patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which takes those folders out of linting
 * altogether; next to `files`, as in the domain entry, `ignores` only exempts files from that
 * entry. Arguments and variables starting with `_` may stay unused, as in `async (_, answer)`,
 * where the place has to be filled.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-probe/**',
      'app/dist-bench/**',
      'app/dist-panel/**',
      'server/data/**',
      'server/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  // Layers point down: the server and the app share rules only through the shared package,
  // and the app's domain and data layers never reach up into its screens and state holders.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/src/**', '**/app/src'],
              message: 'Share rules through @asistencia/shared, not the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/domain/**/*.ts', 'app/src/infrastructure/**/*.ts'],
    // A test may drive a state holder over the repository it tests.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/application/**', '**/application'],
              message: 'Domain and data code do not import the application layer.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                '@mui/*',
                '@emotion/*',
                '@sqlite.org/*',
                'better-sqlite3',
                'pg',
              ],
              message: 'The shared rules are pure TypeScript: no UI and no database.',
            },
            {
              group: ['../../app/**', '../../server/**', '**/app/src/**', '**/server/src/**'],
              message: 'The shared rules depend on nothing of the app or the server.',
            },
          ],
        },
      ],
    },
  },
);
