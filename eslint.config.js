import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import veltrane from './scripts/lint/file_private_names.js';

const root = import.meta.dirname;

// Code that runs only in Node: the host with its store, the Node platform, and everything that tests,
// measures or builds. The rest may run in the web page. tsconfig.page.json and tsconfig.host.json
// split the files the same way (a test checks that they agree).
const hostSide = [
  'local_store/**',
  'host/**',
  'platform/src/node/**',
  'bench/**',
  'e2e/**',
  'scripts/**',
  '**/test_support/**',
  '**/*.test.ts',
  '**/*.test.tsx',
  '*.config.ts',
  '*.setup.ts',
  'eslint.config.js',
];
// Store modules the page may import: plain types and the facade over the bridge, no store code.
const storePageModules = [
  'local_store/src/page.ts', 'local_store/src/types.ts', 'local_store/src/library_over_bridge.ts', 'local_store/src/item_columns.ts',
  'local_store/src/bulk_answers.ts', 'local_store/src/catalog_row.ts', 'local_store/src/store_contract.ts',
];

// Packages from the bottom up: each imports only those on its own level or below. To add a package,
// put its folder on the level where it belongs.
const packageOrder = [
  ['platform'],
  ['xtream_code_client'],
  ['iptv_core'],
  ['local_store'],
  ['ui_kit'],
  ['device'],
  ['player'],
  ['api_client'],
  ['app_shell'],
  ['main.tsx', 'secure_stores.ts'],
];
const orderText = packageOrder.map((level) => level.join(' + ')).join(' < ');
// Tests of page code meet a host through its test seam: the loopback and the index that holds the
// contract it speaks.
const hostTestSeam = ['./test_support', './src/host_api.ts', './src/index.ts'];
const belowHost = [...packageOrder.flat(), 'scripts', '*.ts', '*.js'];

// Every import is checked by the file it resolves to, so a relative path is held to the same layers
// as a package name.
const layerZones = (hostExcept = []) => [
  ...packageOrder.slice(0, -1).map((level, index) => ({
    target: level,
    from: packageOrder.slice(index + 1).flat(),
    message: `${level.join(' + ')} imports only what is below it: ${orderText}.`,
  })),
  { target: belowHost, from: 'host', except: hostExcept, message: 'Only host/, bench/ and e2e/ import the host.' },
  { target: [...belowHost, 'host'], from: ['bench', 'e2e'], message: 'Nothing imports the benchmarks or end-to-end tests.' },
  { target: 'platform/src/common', from: ['platform/src/browser', 'platform/src/node'], message: 'platform/src/common runs anywhere: it imports only common code.' },
  { target: 'platform/src/browser', from: 'platform/src/node', message: 'platform/src/browser runs in the page: it imports common and browser code.' },
  { target: 'platform/src/node', from: 'platform/src/browser', message: 'platform/src/node runs in Node: it imports common and node code.' },
];
const pageZones = [
  ...layerZones(),
  { target: '.', from: ['platform/src/node', 'host'], message: 'Page code reaches the host only through the platform/common seams.' },
  {
    target: '.',
    from: 'local_store',
    except: storePageModules.map((file) => file.replace(/^local_store\//, './')),
    message: 'The store runs in the host; page code imports only its types and its facade over the bridge.',
  },
];

// Another package is reached through its index: its name, a platform layer, the store's page-safe
// entry, the player's stream addresses (which the host uses without the engines) or the player's
// casting views (which the host's use of the index must not load), or the jobs entry of a package
// (its job modules alone, for a job worker). Tests, their
// support and benchmarks may also reach a package's test support.
const packageEntries = ['platform/(common|browser|node)', 'local_store/page', 'player/media_address', 'player/screen', 'player/casting_views', '(iptv_core|api_client)/jobs'];
const deepImportPattern = (entries) => ({
  regex: `^@veltrane/(?!(${entries.join('|')})$)[^/]+/.+`,
  message: "Import another package through its index (`@veltrane/<package>`); what the index does not export is the package's own.",
});
const deepImports = deepImportPattern(packageEntries);
const deepImportsInTests = deepImportPattern([...packageEntries, '[a-z_]+/test_support/[a-z_]+']);
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**', 'bench/**', 'e2e/**'];
const packageFolders = [...packageOrder.flat().filter((name) => !name.includes('.')), 'host'];
const relativeIntoPackage = {
  regex: `^(\\.\\./)+(${packageFolders.join('|')})/`,
  message: 'Import another package by its name, through its index or its test support.',
};

const nodeOnlyPackages = ['better-sqlite3', 'better-sqlite3/*', 'undici', 'undici/*', 'tsx', 'tsx/*', 'ws', 'ws/*'];
// Exact names: as patterns these would also catch relative imports such as './http'.
const nodeBuiltins = [
  'assert', 'assert/strict', 'async_hooks', 'buffer', 'child_process', 'cluster', 'console', 'constants',
  'crypto', 'dgram', 'diagnostics_channel', 'dns', 'dns/promises', 'domain', 'events', 'fs', 'fs/promises',
  'http', 'http2', 'https', 'inspector', 'module', 'net', 'os', 'path', 'path/posix', 'path/win32',
  'perf_hooks', 'process', 'punycode', 'querystring', 'readline', 'readline/promises', 'repl', 'stream',
  'stream/consumers', 'stream/promises', 'stream/web', 'string_decoder', 'sys', 'timers', 'timers/promises',
  'tls', 'trace_events', 'tty', 'url', 'util', 'util/types', 'v8', 'vm', 'wasi', 'worker_threads', 'zlib',
];

// A host service is reached only through the typed client of its declared contract (`hostClient`),
// which alone names operations on the raw link; the bridge's own tests speak to the link directly.
const hostContractCalls = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { raw: 'Call a host service through hostClient(<its contract>), not by its name on the link.' },
  },
  create: (context) => ({
    'CallExpression > MemberExpression.callee[property.name=/^(callOperation|onServiceEvents)$/]'(node) {
      if (!node.computed) context.report({ node: node.property, messageId: 'raw' });
    },
    'CallExpression > MemberExpression.callee[computed=true][property.value=/^(callOperation|onServiceEvents)$/]'(node) {
      context.report({ node: node.property, messageId: 'raw' });
    },
  }),
};
const rawHostLinkUsers = ['platform/src/common/host_contract.ts', 'host/src/bridge_session.test.ts', 'e2e/bridge.e2e.ts'];
// A name with a leading underscore is private to its file, and the modules of a package import each
// other without a cycle. Each folder is held to these as it is cleaned; the rest follow.
const heldToFilePrivateNames = ['local_store', 'platform', 'xtream_code_client', 'iptv_core', 'device', 'api_client', 'host', 'scripts', 'player', 'ui_kit', 'app_shell', 'e2e', 'bench'].map((folder) => `${folder}/**`);
const heldToNoCycles = ['platform', 'xtream_code_client', 'iptv_core', 'device', 'api_client', 'host', 'e2e', 'bench', 'scripts', 'player', 'ui_kit', 'app_shell'].map((folder) => `${folder}/**`);

const pageCode = {
  languageOptions: { globals: { ...globals.browser, ...globals.worker } },
  rules: {
    'import-x/no-restricted-paths': ['error', { basePath: root, zones: pageZones }],
    '@typescript-eslint/no-restricted-imports': ['error', {
      paths: nodeBuiltins.map((name) => ({ name, message: 'Page code must not import Node modules.' })),
      patterns: [
        deepImports,
        { group: ['node:*'], message: 'Page code must not import Node modules.' },
        { group: nodeOnlyPackages, message: 'Page code must not import Node-only packages.' },
        {
          // The index holds every language: one static import would put all of them in the page.
          regex: '(^|/)generated/veltrane_l10n(_(?!en$|base$)[a-z]{2})?$',
          allowTypeImports: true,
          message: 'Page code loads the catalogs of other languages through l10n/catalog_loader.',
        },
      ],
    }],
    'no-restricted-syntax': ['error', {
      selector: "ImportExpression > Literal[value=/^node:/]",
      message: 'Page code must not import Node modules.',
    }],
    'no-restricted-globals': ['error',
      { name: 'Buffer', message: 'Buffer is Node-only; use Uint8Array.' },
      { name: 'process', message: 'process is Node-only.' },
      { name: 'require', message: 'Use ES imports.' },
    ],
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2023 } },
    plugins: { 'import-x': importX, veltrane: { rules: { ...veltrane.rules, 'host-contract-calls': hostContractCalls } } },
    settings: {
      // The cycle rule reads the modules an import leads to, so it must know how to parse them.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones() }],
      'import-x/no-relative-packages': 'error',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deepImports] }],
      'veltrane/host-contract-calls': 'error',
    },
  },
  { files: rawHostLinkUsers, rules: { 'veltrane/host-contract-calls': 'off' } },
  { files: heldToFilePrivateNames, rules: { 'veltrane/file-private-names': 'error' } },
  // A test, a benchmark or an end-to-end test is imported by nothing, so it closes no cycle.
  {
    files: heldToNoCycles,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', '**/*.e2e.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: testFiles,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deepImportsInTests, relativeIntoPackage] }] },
  },
  // The catalog's tests run its generator from scripts/, which is no package; the pattern above
  // still refuses a relative path into one.
  { files: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'import-x/no-relative-packages': 'off' } },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones(hostTestSeam) }] },
  },
  { files: ['**/*.ts', '**/*.tsx'], ignores: hostSide, ...pageCode },
  { files: storePageModules, ...pageCode },
  {
    files: hostSide,
    ignores: storePageModules,
    languageOptions: { globals: { ...globals.node } },
  },
);
