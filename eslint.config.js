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
  'eslint.config.js',
];

const nodeOnlyPackages = ['better-sqlite3', 'undici', 'tsx', 'tsx/*', 'ws'];
const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'cluster', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/*',
  'http', 'http2', 'https', 'module', 'net', 'os', 'path', 'perf_hooks', 'process', 'readline',
  'stream', 'stream/*', 'tls', 'url', 'util', 'v8', 'vm', 'worker_threads', 'zlib',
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
        patterns: [
          { group: ['node:*'], message: 'Page code must not import Node modules.' },
          { group: [...nodeBuiltins, ...nodeOnlyPackages], message: 'Page code must not import Node-only packages.' },
          { group: ['@veltrane/platform/node', '@veltrane/platform/node/*'], message: 'Page code reaches the host only through platform/common seams.' },
          { group: ['@veltrane/local_store/*', '!@veltrane/local_store/types'], message: 'The store runs in the host; page code imports only its types.' },
        ],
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
