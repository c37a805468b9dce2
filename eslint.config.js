import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers. Each entry bans imports whose specifier matches; a file gets every entry whose files
// match it (the ESLint rule takes one option list per file, so the lists are joined per group).
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Test fixtures: what tests stand on, never what the product runs.
const FIXTURES = ['**/testing/**', '**/testing.ts', '**/testSupport.ts', '**/*Fixture.ts'];

const ban = {
  shell: {
    regex: '(^|/)platform/(chromium|memory|electron)(/|$)',
    message: 'Only core/platform/ and the start-up code that picks a shell import a shell; use the port (core/platform/types.ts).',
  },
  core: { regex: '^(\\.\\./)+core/', message: 'Pages never import the core; they reach it through the message bridge.' },
  pages: { regex: '^(\\.\\./)+pages/', message: 'The core never imports pages.' },
  e2e: { regex: '(^|/)e2e/', message: 'Only tests import e2e/.' },
  fixtures: {
    regex: '(^|/)testing(/|\\.ts$)|(^|/)testSupport\\.ts$|Fixture\\.ts$',
    message: 'Only tests import test fixtures.',
  },
  notTypes: { regex: '^(?!\\./)', message: 'types/ imports only types/.' },
  notPortTypes: { regex: '^(?!\\.\\./\\.\\./types/|node:)', message: 'The port imports nothing from the core: only types/ and Node types.' },
};

const layer = (files, ignores, patterns) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'coverage', '.test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', 'devservice/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Everything outside the groups below: devservice, scripts, configuration. Benchmarks drive the
  // client the way end-to-end tests do, with their harness.
  layer(['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'], ['bench/**', ...FIXTURES], [ban.e2e, ban.fixtures]),
  layer(['types/**'], [], [ban.notTypes]),
  layer(['core/platform/types.ts'], [], [ban.notPortTypes]),
  layer(['core/**'], ['core/platform/**', ...FIXTURES], [ban.shell, ban.pages, ban.e2e, ban.fixtures]),
  layer(['core/platform/**'], ['core/platform/types.ts', ...FIXTURES], [ban.pages, ban.e2e, ban.fixtures]),
  layer(['pages/**'], FIXTURES, [ban.core, ban.e2e, ban.fixtures]),
);
