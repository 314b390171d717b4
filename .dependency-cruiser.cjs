// The import graph's rules, checked by `npm test`: no cycles, and the layers of the app kept apart.
const FEATURES = '(library|notes|browser|mindmap|search|sync|sharing)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle ties modules together so that none can be loaded, tested or reasoned about alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-no-feature',
      comment: 'app/core sits below every feature and the page.',
      severity: 'error',
      from: { path: '^app/core/' },
      to: { path: `^app/(${FEATURES.slice(1, -1)}|page)/` },
    },
    {
      name: 'feature-through-its-surface',
      comment:
        "A feature reaches another only through that feature's index.ts (views, wiring) or rules.ts (pure rules).",
      severity: 'error',
      from: { path: `^app/${FEATURES}/` },
      to: { path: `^app/${FEATURES}/`, pathNot: ['^app/$1/', '^app/[^/]+/(index|rules)\\.ts$'] },
    },
    {
      name: 'page-is-the-root',
      comment: 'Only the page composes the features; nothing below it imports it.',
      severity: 'error',
      from: { path: '^app/(?!page/)' },
      to: { path: '^app/page/' },
    },
    {
      name: 'rules-load-no-views',
      comment: "A feature's pure surface never loads a feature's views and wiring (index.ts).",
      severity: 'error',
      from: { path: '^app/[^/]+/rules\\.ts$' },
      to: { path: '^app/[^/]+/index\\.ts$', reachable: true },
    },
    {
      name: 'server-uses-pure-app-modules',
      comment:
        "The server shares only the app's pure surfaces (rules.ts and the leaf tables the bundle is built from), never a view or the page.",
      severity: 'error',
      from: { path: '^(server|dev)/' },
      to: {
        path: '^app/',
        pathNot: [
          '^app/[^/]+/rules\\.ts$',
          '^app/library/(bible-books|strongs-dictionary)\\.ts$',
          // The bundle writes what these decode: one module for both sides keeps the format single.
          '^app/library/chapter-verses\\.ts$',
          '^app/search/grouped-bundle-reader\\.ts$',
          '^app/search/record-texts\\.ts$',
          '^app/core/search-text\\.ts$',
        ],
      },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.test.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules', '^dist/', '^offline/', '^\\.tsbuild/'] },
  },
};
