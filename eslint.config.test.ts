// The layer rules of eslint.config.js: each wrong import fails lint, the right one beside it passes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function refusals(filePath: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${specifier}';\nimport type { X } from '${specifier}';\nexport type { X };\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  it.each([
    // a core module outside core/platform/ imports a shell
    ['core/util/winManager.ts', '../platform/chromium/index.ts', /import a shell/],
    ['core/main.ts', './platform/memory/index.ts', /import a shell/],
    ['core/listener/x.ts', '../platform/electron/index.ts', /import a shell/],
    // a shell imports another shell
    ['core/platform/electron/index.ts', '../chromium/bundle.ts', /never imports another shell/],
    ['core/platform/chromium/window.ts', '../memory/index.ts', /never imports another shell/],
    ['core/platform/memory/index.ts', '../electron/window.ts', /never imports another shell/],
    ['core/platform/chromium/index.ts', '../../platform/electron/api.ts', /never imports another shell/],
    // a shell imported from outside core/, by anything but a test or a fixture
    ['devservice/meeting/bridge.ts', '../../core/platform/chromium/launchArgs.ts', /Outside core\/, only tests/],
    ['e2e/helpers.ts', '../core/platform/chromium/index.ts', /Outside core\/, only tests/],
    ['scripts/buildCore.ts', '../core/platform/electron/bridgeInstaller.ts', /Outside core\/, only tests/],
    ['pages/whiteboard/board.ts', '../../../core/platform/chromium/bundle.ts', /Pages never import the core/],
    // the port imports the core
    ['core/platform/types.ts', '../bridges/config.ts', /The port imports nothing/],
    ['core/platform/types.ts', './events.ts', /The port imports nothing/],
    // types/ imports anything but types/
    ['types/messages.ts', '../core/env.ts', /types\/ imports only types\//],
    ['types/bridge.ts', 'react', /types\/ imports only types\//],
    // pages import the core
    ['pages/shell/start.tsx', '../../core/env.ts', /Pages never import the core/],
    ['pages/api/transport.ts', '../../core/platform/types.ts', /Pages never import the core/],
    // the core imports pages
    ['core/lib/route.ts', '../../pages/shell/routes.ts', /never imports pages/],
    // anything but tests imports e2e/
    ['core/main.ts', '../e2e/testing/harness.ts', /Only tests and benchmarks \(bench\/\) import e2e/],
    ['pages/shell/start.tsx', '../../e2e/testing/harness.ts', /Only tests and benchmarks \(bench\/\) import e2e/],
    ['devservice/main.ts', '../e2e/testing/harness.ts', /Only tests and benchmarks \(bench\/\) import e2e/],
    // test fixtures outside tests
    ['core/main.ts', './testing/boot.ts', /test fixtures/],
    ['pages/home/HomePage.tsx', '../account/testing/accounts.ts', /test fixtures/],
    ['core/platform/chromium/index.ts', './testing/shellFixtures.ts', /test fixtures/],
    ['devservice/main.ts', './meeting/testing/bridgeHarness.ts', /test fixtures/],
  ])('%s importing %s fails', async (file, specifier, reason) => {
    const found = await refusals(file, specifier);
    // Both the value and the type-only import are refused, for this reason (another rule may refuse them too).
    expect(found.filter((message) => reason.test(message))).toHaveLength(2);
  });

  it.each([
    ['core/main.ts', './util/winManager.ts'],
    ['core/platform/chromium/main.ts', '../../main.ts'],
    ['core/platform/chromium/index.ts', '../types.ts'],
    ['core/platform/types.ts', '../../types/bridge.ts'],
    ['core/platform/types.ts', 'node:child_process'],
    ['types/bridge.ts', './messages.ts'],
    ['pages/shell/start.tsx', '../../types/messages.ts'],
    ['core/main.test.ts', './platform/memory/index.ts'],
    ['e2e/core.test.ts', './testing/harness.ts'],
    ['bench/startup.ts', '../e2e/testing/harness.ts'],
    ['core/testing/boot.ts', '../platform/memory/index.ts'],
    // what both shells share, and a shell's own files
    ['core/platform/electron/index.ts', '../bundle.ts'],
    ['core/platform/chromium/index.ts', './window.ts'],
    ['core/platform/electron/index.ts', 'electron'],
    // a shell from tests and fixtures outside core/, and from benchmarks
    ['devservice/meeting/testing/bridgeHarness.ts', '../../../core/platform/chromium/launchArgs.ts'],
    ['e2e/testing/harness.ts', '../../core/platform/chromium/index.ts'],
    ['e2e/hostile.test.ts', '../core/platform/chromium/index.ts'],
    ['bench/roundTrip.ts', '../core/platform/chromium/index.ts'],
    ['core/platform/chromium/testing/instanceFixture.ts', '../../electron/api.ts'],
  ])('%s importing %s passes', async (file, specifier) => {
    expect(await refusals(file, specifier)).toEqual([]);
  });
});
