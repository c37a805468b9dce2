import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openCoreSettings } from './coreSettings.ts';

const run = promisify(execFile);
const MODULE = fileURLToPath(new URL('./coreSettings.ts', import.meta.url));

describe('the core settings store', () => {
  it('keeps the port in settings.json of the data directory across openings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvio-settings-'));
    await openCoreSettings(dir).set('port', 40123);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toEqual({ port: 40123 });
    expect(await openCoreSettings(dir).get('port')).toBe(40123);
  });

  // In a process of its own: the store's library is loaded there for the first time.
  it('once used, one quit signal still reaches the core once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvio-settings-'));
    const script = `
      const { openCoreSettings } = await import(${JSON.stringify(MODULE)});
      let seen = 0;
      process.on('SIGINT', () => seen++);
      await openCoreSettings(${JSON.stringify(dir)}).set('port', 1);
      process.kill(process.pid, 'SIGINT');
      setTimeout(() => { console.log('seen ' + seen); process.exit(0); }, 300);
    `;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(stdout.trim()).toBe('seen 1');
  });
});
