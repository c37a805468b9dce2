// The driver's code cache: written once, taken by the next start, written anew when V8 refuses it.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cacheFileName } from './driverLoad.ts';
import { tempDir } from './testing/shellFixtures.ts';

const dir = tempDir('talvio-code-cache-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One start in a fresh Node process: loads the driver, launches nothing, keeps the cache. */
function start(): { launchable: boolean } {
  const script = `
    const { loadDriver } = await import(${JSON.stringify(new URL('./driverLoad.ts', import.meta.url).pathname)});
    const driver = loadDriver(${JSON.stringify(dir)});
    driver.keepCache();
    console.log(JSON.stringify({ launchable: typeof driver.chromium.connectOverCDP === 'function' }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as { launchable: boolean };
}

const files = () => readdirSync(dir).filter((name) => name.endsWith('.bin')).sort();
const mtimes = () => files().map((name) => statSync(join(dir, name)).mtimeMs);

describe('code cache of the driver', () => {
  it('is written at the first start, used as it is by the next, and written anew once refused', () => {
    expect(start().launchable).toBe(true);
    expect(files()).toEqual([expect.stringMatching(/^coreBundle-[0-9a-f]{32}\.bin$/), expect.stringMatching(/^utilsBundle-[0-9a-f]{32}\.bin$/)]);
    const first = mtimes();

    expect(start().launchable).toBe(true);
    expect(mtimes()).toEqual(first);

    // A damaged cache is refused by V8: the driver still loads, and the cache is replaced.
    const [core] = files();
    writeFileSync(join(dir, core!), 'not a code cache');
    expect(start().launchable).toBe(true);
    expect(statSync(join(dir, core!)).size).toBeGreaterThan(1000);
  }, 60_000);

  it.each([
    ['another size', cacheFileName('/lib/coreBundle.js', 2, 1)],
    ['another time', cacheFileName('/lib/coreBundle.js', 1, 2)],
    ['another Node', cacheFileName('/lib/coreBundle.js', 1, 1, 'v0.0.0')],
    ['another place', cacheFileName('/elsewhere/coreBundle.js', 1, 1)],
  ])('names a new file for %s of the bundle', (_case, name) => {
    expect(name).toMatch(/^coreBundle-/);
    expect(name).not.toBe(cacheFileName('/lib/coreBundle.js', 1, 1));
  });
});
