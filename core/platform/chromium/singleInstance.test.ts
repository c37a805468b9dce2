// The instance lock across real processes: argv handover, a stale socket, simultaneous launches.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { socketPathFor } from './singleInstance.ts';
import { tempDir } from './testing/shellFixtures.ts';

const fixture = fileURLToPath(new URL('./testing/instanceFixture.ts', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

interface Holder {
  child: ChildProcess;
  lines: string[];
  line(pattern: RegExp): Promise<string>;
  exit: Promise<number | null>;
}

function holder(dataDir: string, ...args: string[]): Holder {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dataDir, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    waiters.splice(0).forEach((w) => w());
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.find((l) => pattern.test(l));
        if (found !== undefined) return resolve(found);
        if (child.exitCode !== null) return reject(new Error(`ended without ${pattern}: ${lines.join('|')}`));
        waiters.push(check);
      };
      check();
      child.once('exit', check);
    });
  return { child, lines, line, exit };
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Each step starts a Node process through tsx: several in a row take long on a loaded machine.
describe('single instance', { timeout: 60_000 }, () => {
  it('hands the second process’s command line to the first; the second learns it must end', async () => {
    const dataDir = tempDir('talvio-lock-');
    dirs.push(dataDir);
    const first = holder(dataDir);
    await first.line(/^primary$/);
    const second = holder(dataDir, 'talvio://meeting/join?roomId=123456789');
    await second.line(/^secondary$/);
    expect(await second.exit).toBe(0);
    const handed = await first.line(/^argv /);
    expect(JSON.parse(handed.slice(5))).toEqual(['node', 'instanceFixture.ts', 'talvio://meeting/join?roomId=123456789']);
  });

  it('takes over the socket that a killed instance left behind', async () => {
    const dataDir = tempDir('talvio-lock-');
    dirs.push(dataDir);
    const crashed = holder(dataDir);
    await crashed.line(/^primary$/);
    crashed.child.kill('SIGKILL');
    await crashed.exit;
    expect(existsSync(socketPathFor(dataDir))).toBe(true);

    const next = holder(dataDir);
    await next.line(/^primary$/);
    const third = holder(dataDir, 'x');
    await third.line(/^secondary$/);
    await next.line(/^argv /);
  });

  it('lets exactly one of several simultaneous launches become the first', async () => {
    const dataDir = tempDir('talvio-lock-');
    dirs.push(dataDir);
    const all = [1, 2, 3, 4].map((n) => holder(dataDir, `launch-${n}`));
    const roles = await Promise.all(all.map((h) => h.line(/^(primary|secondary)$/)));
    expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
    const primary = all[roles.indexOf('primary')];
    await expect.poll(() => primary.lines.filter((l) => l.startsWith('argv ')).length).toBe(3);
  });

  it('keeps long data directories under the socket path limit', () => {
    const deep = `/tmp/${'d'.repeat(120)}`;
    expect(Buffer.byteLength(socketPathFor(deep))).toBeLessThanOrEqual(100);
    expect(socketPathFor(deep)).toBe(socketPathFor(deep));
    expect(socketPathFor('/home/u/Library/Caches/com.orvane.talvio')).toBe('/home/u/Library/Caches/com.orvane.talvio/instance.sock');
  });
});
