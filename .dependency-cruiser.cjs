// The layering of src/: imports point one way, and core/ stays free of the DOM layers.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'core-is-pure',
      comment: 'core/ imports only core/ (and no Node built-ins): it runs unchanged in Node and in the page.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^src/core/' },
    },
    {
      name: 'core-tests-stay-in-core',
      comment: 'Tests of core/ may use Node and the test libraries, never the DOM layers.',
      severity: 'error',
      from: { path: '^src/core/.*\\.test\\.ts$' },
      to: { path: '^src/(?!core/)' },
    },
    {
      name: 'storage-host-know-no-screens',
      severity: 'error',
      from: { path: '^src/(storage|host)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(ui|register|receipts|screens)/' },
    },
    {
      name: 'ui-primitives-import-no-app',
      comment: 'el, icons, toasts and sheets stand alone; only the shell may read the store.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: '^src/ui/(shell|sync-bar|pin-sheet|pin-card)' },
      to: { path: '^src/(core|storage|host|register|receipts|screens)/' },
    },
    {
      name: 'ui-knows-no-features',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(register|receipts|screens)/' },
    },
    {
      name: 'features-through-public-entry',
      comment: 'Feature folders reach each other only through a folder index.',
      severity: 'error',
      from: { path: '^src/(register|receipts|screens)/([^/]+)' },
      to: { path: '^src/(register|receipts|screens)/', pathNot: ['^src/$1/', '/index\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: 'node_modules' },
  },
};
