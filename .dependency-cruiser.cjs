// The layering of src/: imports point one way, and core/ stays free of the DOM layers.
/** @type {import('dependency-cruiser').IConfiguration} */
// Which domains of core/ each domain folder may use, besides base/, platform/ and the store core.
// A domain named here is used on purpose; anything else is a wrong turn the check refuses.
const DOMAINS = {
  pricing: ['catalog'],
  catalog: [],
  stock: ['catalog'],
  holds: ['pricing'],
  customers: ['catalog', 'pricing', 'sales/receipt-types'],
  sales: ['pricing', 'customers', 'holds', 'stock'],
  refunds: ['pricing', 'sales', 'customers', 'stock'],
  drawer: ['pricing', 'sales'],
  pin: [],
  backup: ['catalog', 'customers', 'drawer', 'holds', 'pin', 'sales', 'stock'],
};

// The store core keeps the shop's records in memory, so it reads their record modules, and only those.
const STORE_READS = ['catalog/catalog-types', 'customers/customer-types', 'holds/hold-types', 'sales/outbox', 'stock/pending-stock', 'pin/pin'];

/**
 * Builds the inside of a regex alternation from allowed paths. An entry with a slash names one
 * module and ends in `\.ts$`; one without names a folder and keeps a trailing slash, so `sales`
 * cannot also match a folder whose name merely starts that way. For example, `['catalog',
 * 'sales/receipt-types']` becomes `catalog/|sales/receipt-types\.ts$`. The result has no group of
 * its own, so callers must wrap it in `(?:...)`, and entries go in as regex source without
 * escaping.
 */
const alternatives = (paths) => paths.map((d) => (d.includes('/') ? `${d}\\.ts$` : `${d}/`)).join('|');

/**
 * Makes one rule per key: a non-test file of the domain may import from core/ only what the
 * pattern lets through. The domain itself is in the list because its own files would otherwise be
 * refused to each other. Permissions are not transitive: `holds` may use `pricing` but not
 * `catalog`, though `pricing` uses it. `customers` may import `sales/receipt-types.ts` and no
 * other file of `sales/`. A domain folder without a key gets no rule here. The whole `store/`
 * folder passes at this point; a separate rule below refuses `store.ts`.
 */
const domainRules = Object.entries(DOMAINS).map(([domain, uses]) => ({
  name: `core-${domain}-uses-what-it-names`,
  severity: 'error',
  from: { path: `^src/core/${domain}/`, pathNot: '\\.test\\.ts$' },
  to: { path: '^src/core/', pathNot: `^src/core/(?:${alternatives(['base', 'platform', 'store', domain, ...uses])})` },
}));

// An import is refused when one entry matches at both ends: `path` must match and no `pathNot`
// pattern may. Entries add up, so passing one does not excuse an import from another, and an empty
// `from` covers every module. In the last rule `$1` is the folder captured by `from`: a file in
// `src/register/` may import its own folder or `src/receipts/index.ts`, but not another file of
// `src/receipts/`. With `tsPreCompilationDeps`, type-only imports count too, although they vanish
// when compiled.
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    ...domainRules,
    {
      name: 'core-base-stands-alone',
      comment: 'Money, dates, text, records and ids import nothing else of core/.',
      severity: 'error',
      from: { path: '^src/core/base/' },
      to: { path: '^src/core/', pathNot: '^src/core/base/' },
    },
    {
      name: 'core-platform-on-base',
      severity: 'error',
      from: { path: '^src/core/platform/' },
      to: { path: '^src/core/', pathNot: '^src/core/(?:base|platform)/' },
    },
    {
      name: 'core-store-core-reads-records-only',
      comment: 'The store machinery knows the record modules of the domains; only the store object, the table of contents, knows their operations.',
      severity: 'error',
      from: { path: '^src/core/store/', pathNot: ['^src/core/store/store\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^src/core/', pathNot: `^src/core/(?:base/|platform/|store/|${alternatives(STORE_READS)})` },
    },
    {
      name: 'core-domains-never-use-the-store-object',
      comment: 'Domains work on the store core; the store object is built from them.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: ['^src/core/store/store\\.ts$', '\\.test\\.ts$', '^src/core/testing/'] },
      to: { path: '^src/core/store/store\\.ts$' },
    },
    {
      name: 'testing-only-in-tests',
      comment: 'The in-memory platform and fixtures serve tests, never the app.',
      severity: 'error',
      from: { pathNot: ['\\.test\\.ts$', '/testing/'] },
      to: { path: '/testing/' },
    },
    {
      name: 'core-is-pure',
      comment: 'core/ imports only core/ (and no Node built-ins): it runs unchanged in Node and in the page.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: ['\\.test\\.ts$', '^src/core/testing/'] },
      to: { pathNot: '^src/core/' },
    },
    {
      name: 'core-testing-checks-like-the-device',
      comment: 'The in-memory device refuses what the device store refuses, with its own checks; nothing else outside core/.',
      severity: 'error',
      from: { path: '^src/core/testing/' },
      to: { pathNot: ['^src/core/', '^src/storage/limits\\.ts$'] },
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
      to: { path: '^src/(ui|register|receipts|scanning|screens)/' },
    },
    {
      name: 'ui-primitives-import-no-app',
      comment: 'el, icons, toasts and sheets stand alone; only the shell may read the store.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: '^src/ui/(shell|sync-bar|pin-sheet|pin-card)' },
      to: { path: '^src/(core|storage|host|register|receipts|scanning|screens)/' },
    },
    {
      name: 'ui-knows-no-features',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(register|receipts|scanning|screens)/' },
    },
    {
      name: 'features-through-public-entry',
      comment: 'Feature folders reach each other only through a folder index.',
      severity: 'error',
      from: { path: '^src/(register|receipts|scanning|screens)/([^/]+)' },
      to: { path: '^src/(register|receipts|scanning|screens)/', pathNot: ['^src/$1/', '/index\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: 'node_modules' },
  },
};
