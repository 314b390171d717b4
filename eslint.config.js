// Lint rules, including the import rules that keep the layers of the app apart.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FEATURES = ['library', 'notes', 'browser', 'mindmap', 'search', 'sync', 'sharing'];

/** A feature may reach another feature only through that feature's index module. */
function featurePatterns(self) {
  return FEATURES.filter((name) => name !== self).map((name) => ({
    group: [`../${name}/*`, `!../${name}/index`, `!../${name}/index.js`],
    message: `Import the ${name} feature through its index module.`,
  }));
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'offline/', '.tsbuild/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/page/public/**/*.js'],
    languageOptions: { globals: { window: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURES.map((name) => `../${name}/*`).concat(['../page/*']),
              message: 'The core imports no feature.',
            },
          ],
        },
      ],
    },
  },
  ...FEATURES.map((name) => ({
    files: [`app/${name}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: featurePatterns(name) }] },
  })),
  {
    files: ['server/**/*.ts'],
    ignores: ['server/http.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'node:http', message: 'Only server/http.ts talks to node:http.' }],
          patterns: [
            { group: ['**/app/page/*', '**/app/core/*'], message: 'The server uses only pure app modules.' },
          ],
        },
      ],
    },
  },
);
