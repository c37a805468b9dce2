import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests of core, types and the stand-in service run in Node; page tests in jsdom;
// end-to-end tests drive the real client through Chromium and run one file at a time.
export default defineConfig({
  plugins: [react()],
  test: {
    // Polls and waits are for real browsers and child processes; a loaded machine can be slow to
    // get there (vitest.setup.ts gives vi.waitFor the same default).
    expect: { poll: { timeout: 10_000 } },
    setupFiles: ['./vitest.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['core/**/*.test.ts', 'types/**/*.test.ts', '*.test.ts', 'devservice/**/*.test.ts', 'bench/**/*.test.ts', 'pages/**/*.chromium.test.ts'],
          environment: 'node',
          // Some of these drive a real Chromium or child processes. The limits only bound a hang:
          // tests wait for the state they check, so a loaded CI machine just takes longer.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          include: ['pages/**/*.test.ts', 'pages/**/*.test.tsx'],
          // Pages drawn in a real Chromium are tested from Node.
          exclude: ['pages/**/*.chromium.test.ts'],
          environment: 'jsdom',
          // A first render in jsdom on a loaded machine can take several seconds.
          testTimeout: 15_000,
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
