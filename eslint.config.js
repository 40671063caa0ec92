import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.cache', 'test-results', 'playwright-report', 'server/media'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.serviceworker } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Screens and widgets reach services only through the state layer, and the browser only through
    // platform layers. From src/services they may take types and pure rules: functions and
    // constants (camelCase or UPPER_CASE names), never a class, its instance or a store (PascalCase).
    // Their tests may build services as fixtures.
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/services/history-db*', '@/services/movie-repository*', '@/services/api-service*', '**/services/history-db*', '**/services/movie-repository*', '**/services/api-service*'],
              message: 'Screens read and write library and feed data through src/state.',
              allowTypeImports: true,
            },
            {
              group: ['@/services/**', '**/services/**'],
              allowImportNamePattern: '^(?:[a-z][A-Za-z0-9]*|[A-Z][A-Z0-9_]*)$',
              allowTypeImports: true,
              message: 'Screens and widgets reach services through src/state: only types and pure rules (functions, constants) come from src/services.',
            },
            { group: ['@/platform/database/*', '**/platform/database/*'], message: 'The database lives behind the state layer.' },
            { group: ['@sqlite.org/*'], message: 'SQLite lives behind the database layer.' },
            { group: ['hls.js', 'hls.js/*'], message: 'Media goes through the player layer.' },
          ],
        },
      ],
    },
  },
  {
    // The state layer serves screens and never reads them: route and player inputs live in src/models.
    // Its tests may check what a screen's rule makes of the state.
    files: ['src/state/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/screens/**', '**/screens/**', '@/widgets/**', '**/widgets/**'], message: 'src/state never imports screens or widgets.' }] },
      ],
    },
  },
  {
    // Platform layers know nothing of the app.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/services/*', '@/screens/*', '@/widgets/*', '@/models/*'], message: 'Platform layers never import app code.' }] },
      ],
    },
  },
);
