import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code that may run in the web page: everything except the host side.
const hostSide = [
  'local_store/**',
  'host/**',
  'platform/src/node/**',
  'bench/**',
  'e2e/**',
  'scripts/**',
  '**/test_support/**',
  '**/*.test.ts',
  '*.config.ts',
  '*.setup.ts',
  'eslint.config.js',
];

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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.ts'],
    ignores: hostSide,
    languageOptions: { globals: { ...globals.browser, ...globals.worker } },
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'Page code must not import Node modules.' })),
        patterns: [
          { group: ['node:*'], message: 'Page code must not import Node modules.' },
          { group: nodeOnlyPackages, message: 'Page code must not import Node-only packages.' },
          { group: ['@veltrane/platform/node', '@veltrane/platform/node/*'], message: 'Page code reaches the host only through platform/common seams.' },
          { group: ['@veltrane/local_store/*', '!@veltrane/local_store/types', '!@veltrane/local_store/library_over_bridge'], message: 'The store runs in the host; page code imports only its types and its bridge facade.' },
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
  },
  {
    files: hostSide,
    languageOptions: { globals: { ...globals.node } },
  },
);
