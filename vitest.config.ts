import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests of core, types and the stand-in service run in Node; page tests in jsdom;
// end-to-end tests drive the real client through Chromium and run one file at a time.
export default defineConfig({
  plugins: [react()],
  test: {
    // Polls wait for real browsers and child processes; a loaded machine can be slow to get there.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['core/**/*.test.ts', 'types/**/*.test.ts', '*.test.ts', 'devservice/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // Some of these drive a real Chromium or child processes.
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['pages/**/*.test.ts', 'pages/**/*.test.tsx'],
          environment: 'jsdom',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
