// `npm run service` as a child process: flags, the address lines, a signed-in request, clean stop.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { parseServiceArgs } from './cli.ts';

describe('npm run service', () => {
  it('prints one line per address, honours its flags and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts', '--fixed-code=4321', '--version=9.9.9'], {
      cwd: new URL('..', import.meta.url),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const lines: string[] = [];
    const urls: Record<string, string> = {};
    await new Promise<void>((resolve, reject) => {
      child.on('exit', () => reject(new Error('exited early: ' + lines.join('\n'))));
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        const m = line.match(/^(service|meeting-server|cos|update-feed): (\S+)$/);
        if (m) urls[m[1]!] = m[2]!;
        if (Object.keys(urls).length === 4) resolve();
      });
    });
    for (const name of ['service', 'meeting-server', 'cos', 'update-feed']) {
      expect(lines.filter((l) => l.startsWith(name + ': '))).toHaveLength(1);
      expect(urls[name]).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
    }

    const signIn = await fetch(`${urls.service}/api/user/signIn?accountNo=13800000001&verifyCode=4321`, { method: 'POST' });
    expect(((await signIn.json()) as { success: boolean }).success).toBe(true);
    const feed = load(await (await fetch(new URL('latest.yml', urls['update-feed']))).text()) as { version: string };
    expect(feed.version).toBe('9.9.9');

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);

  it.each([
    [['--port=8600', '--fixed-code=1234', '--state=/tmp/s.json', '--version=2.0.0'], { port: 8600, fixedCode: '1234', stateFile: '/tmp/s.json', advertisedVersion: '2.0.0' }],
    [['--token-ttl=30', '--single-session'], { tokenTtlMs: 30_000, singleSession: true }],
  ])('reads %j', (argv, options) => {
    expect(parseServiceArgs(argv)).toEqual(options);
  });

  it.each([['--port=0'], ['--port=x'], ['--fixed-code=12345'], ['--state'], ['--verbose'], ['stray']])('refuses %s', (arg) => {
    expect(() => parseServiceArgs([arg])).toThrow();
  });
});
