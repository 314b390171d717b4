// Lint rules, including the import rules that keep the layers of the app apart (the import graph itself
// is checked by dependency-cruiser: see .dependency-cruiser.cjs).
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FEATURES = ['library', 'notes', 'browser', 'mindmap', 'search', 'sync', 'sharing'];
const LAYERS = [...FEATURES, 'core', 'page'];

/** Node's modules are named with their scheme, so a bare 'http' never passes for a package. */
const NODE_SCHEME_PATHS = builtinModules
  .filter((name) => !name.startsWith('_') && !name.includes(':'))
  .map((name) => ({ name, message: `Import 'node:${name}'.` }));

/** A folder's bare name hides which of its surfaces (index.ts or rules.ts) a module depends on. */
const BARE_FOLDER_PATTERN = {
  regex: `^(\\.\\./)+(${LAYERS.join('|')})/?$`,
  message: "Name the module: '…/index' (views and wiring) or '…/rules' (the pure surface).",
};

/** The page's globals: the server and the dev tools run in Node and never reach for them. */
const PAGE_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
].map((name) => ({ name, message: 'The page is not there: this code runs in Node.' }));

/** A feature may reach another feature only through that feature's index or rules module. */
function featurePatterns(self) {
  return FEATURES.filter((name) => name !== self).map((name) => ({
    group: [`../${name}/*`, `!../${name}/index`, `!../${name}/rules`],
    message: `Import the ${name} feature through its index or rules module.`,
  }));
}

/** One `no-restricted-imports` setting: later settings replace earlier ones, so each carries the common parts. */
function restrictedImports({ paths = [], patterns = [] } = {}) {
  return ['error', { paths: [...NODE_SCHEME_PATHS, ...paths], patterns: [BARE_FOLDER_PATTERN, ...patterns] }];
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'offline/', '.tsbuild/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    files: ['app/page/public/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', localStorage: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': restrictedImports(),
    },
  },
  {
    files: ['app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            group: FEATURES.map((name) => `../${name}/*`).concat(['../page/*']),
            message: 'The core imports no feature.',
          },
        ],
      }),
    },
  },
  ...FEATURES.map((name) => ({
    files: [`app/${name}/**/*.ts`],
    rules: { 'no-restricted-imports': restrictedImports({ patterns: featurePatterns(name) }) },
  })),
  {
    files: ['server/**/*.ts', 'dev/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBALS] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/http.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: [{ name: 'node:http', message: 'Only server/http.ts talks to node:http.' }],
        patterns: [
          {
            regex: '/app/(?!library/bible-books$|[^/]+/rules$)',
            message: "The server uses only the app's pure surfaces (rules modules).",
          },
        ],
      }),
    },
  },
);
