import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers. Each entry bans imports whose specifier matches; a file gets every entry whose files
// match it (the ESLint rule takes one option list per file, so the lists are joined per group).
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// Test fixtures: what tests stand on, never what the product runs. They live in testing/ folders.
const FIXTURES = ['**/testing/**'];

const SHELLS = ['chromium', 'electron', 'memory'];
const shellPath = (names) => `(^|/)platform/(${names.join('|')})(/|$)`;

// A shell's own files reach another shell's folder as ../<shell>/ (or through platform/).
const otherShell = (shell) => {
  const others = SHELLS.filter((name) => name !== shell);
  return {
    regex: `${shellPath(others)}|^(\\.\\./)+(${others.join('|')})(/|$)`,
    message: `A shell never imports another shell: what both need lives in core/platform/ (${shell} importing ${others.join(' or ')}).`,
  };
};

const ban = {
  shell: {
    regex: shellPath(SHELLS),
    message: 'Only core/platform/ and the start-up code that picks a shell import a shell; use the port (core/platform/types.ts).',
  },
  shellOutsideCore: {
    regex: shellPath(SHELLS),
    message: 'Outside core/, only tests, files under a testing/ folder and benchmarks (bench/) import a shell.',
  },
  core: { regex: '^(\\.\\./)+core/', message: 'Pages never import the core; they reach it through the message bridge.' },
  pages: { regex: '^(\\.\\./)+pages/', message: 'The core never imports pages.' },
  e2e: { regex: '(^|/)e2e/', message: 'Only tests and benchmarks (bench/) import e2e/.' },
  fixtures: { regex: '(^|/)testing/', message: 'Only tests import test fixtures (testing/ folders).' },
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
    files: ['scripts/**/*.mjs', 'devservice/**/*.mjs', 'core/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', URL: 'readonly', Buffer: 'readonly' } },
  },
  {
    // Classic scripts the pages load as they are, before the page program.
    files: ['pages/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { document: 'readonly', location: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Everything outside the groups below: devservice, scripts, configuration. Benchmarks drive the
  // client the way end-to-end tests do, with their harness.
  layer(['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'], ['bench/**', ...FIXTURES], [ban.shellOutsideCore, ban.e2e, ban.fixtures]),
  layer(['types/**'], [], [ban.notTypes]),
  layer(['core/platform/types.ts'], [], [ban.notPortTypes]),
  layer(['core/**'], ['core/platform/**', ...FIXTURES], [ban.shell, ban.pages, ban.e2e, ban.fixtures]),
  layer(['core/platform/**'], ['core/platform/types.ts', ...SHELLS.map((shell) => `core/platform/${shell}/**`), ...FIXTURES], [ban.pages, ban.e2e, ban.fixtures]),
  ...SHELLS.map((shell) => layer([`core/platform/${shell}/**`], FIXTURES, [otherShell(shell), ban.pages, ban.e2e, ban.fixtures])),
  layer(['pages/**'], FIXTURES, [ban.core, ban.e2e, ban.fixtures]),
);
