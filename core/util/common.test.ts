import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareVersion, getMeetId, getQuery, lowerKey, mkdirsSync } from './common.ts';
import { computePaths, getUserTransferPath } from './paths.ts';
import { routeLocation } from '../lib/route.ts';
import { UserStore } from './userStore.ts';

describe('getMeetId', () => {
  it.each([
    ['join 123-456-789 now', '123456789'],
    ['12345678901', '123456789'],
    ['12345678', ''],
    ['first 111222333 then 444-555-666', '444555666'],
    ['', ''],
    ['12-345-678', ''],
  ])('%j gives %j', (text, id) => expect(getMeetId(text)).toBe(id));
});

describe('compareVersion against 1.3.4-490', () => {
  it.each([
    ['1.3.4-491', true],
    ['1.3.5', true],
    ['2.0.0-1', true],
    ['1.3.4', false],
    ['1.2.9-999', false],
    ['1.3.4-490', false],
    ['1.3.x-999', true], // a piece that is not a number counts as equal at its level
    ['1.3.4-abc', false],
    ['1.3.4.9-491', true], // only three dotted pieces take part; the build decides
  ])('candidate %s newer: %s', (candidate, newer) => expect(compareVersion('1.3.4-490', candidate)).toBe(newer));
});

describe('getQuery', () => {
  it('takes the first "=" as separator, drops after a second, skips empty keys, keeps bare keys', () => {
    expect(getQuery('talvio://meeting/join?roomId=1&title=a=b&&flag')).toEqual({ roomId: '1', title: 'a', flag: undefined });
  });
  it('gives an empty map without "?" and nothing for an empty text', () => {
    expect(getQuery('talvio://meeting/join')).toEqual({});
    expect(getQuery('')).toBeUndefined();
  });
  it('decodes nothing, keeps a fragment in the last value, ends at the line and lets a repeated key win', () => {
    expect(getQuery('x?a=%20&a=2&b=c#frag\nd=1')).toEqual({ a: '2', b: 'c#frag' });
  });
});

describe('lowerKey', () => {
  it('keeps an existing non-empty lower-case value and adds missing lower-case keys', () => {
    const map: Record<string, unknown> = { roomId: '1', roomid: '2', NickName: 'n', Title: 't', title: '' };
    lowerKey(map);
    expect(map).toEqual({ roomId: '1', roomid: '2', NickName: 'n', nickname: 'n', Title: 't', title: 't' });
  });
});

describe('mkdirsSync', () => {
  it('creates nested folders and passes file-system errors on', () => {
    const root = mkdtempSync(join(tmpdir(), 'mk-'));
    expect(mkdirsSync(join(root, 'a/b/c'))).toBe(true);
    expect(existsSync(join(root, 'a/b/c'))).toBe(true);
    writeFileSync(join(root, 'file'), '');
    expect(() => mkdirsSync(join(root, 'file/sub'))).toThrow();
  });
});

describe('paths', () => {
  const noVideosDir = () => undefined;
  it.each([
    ['win32', {}, '/h/AppData/Local/com.orvane.talvio', '/h/Videos/Talvio/'],
    ['darwin', {}, '/h/Library/Caches/com.orvane.talvio', '/h/Movies/Talvio/'],
    ['linux', {}, '/h/.local/share/com.orvane.talvio', '/h/Videos/Talvio/'],
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/com.orvane.talvio', '/h/Videos/Talvio/'],
    // The XDG rules ignore a relative path.
    ['linux', { XDG_DATA_HOME: 'rel' }, '/h/.local/share/com.orvane.talvio', '/h/Videos/Talvio/'],
    // Only Linux reads the XDG variables.
    ['darwin', { XDG_DATA_HOME: '/data' }, '/h/Library/Caches/com.orvane.talvio', '/h/Movies/Talvio/'],
  ] as const)('%s %o', (platform, env, appDir, transfer) => {
    const paths = computePaths(platform, '/h', undefined, env, noVideosDir);
    expect(paths).toEqual({ homeDir: '/h', appDir, dbPath: appDir + '/data.db', transferPath: transfer });
  });

  it('asks the desktop for its videos folder only when the recordings folder is first needed, and once', () => {
    const asked: string[] = [];
    const paths = computePaths('linux', '/h', undefined, {}, (home) => (asked.push(home), '/h/Filme'));
    expect([paths.appDir, asked]).toEqual(['/h/.local/share/com.orvane.talvio', []]);
    expect([paths.transferPath, paths.transferPath, asked]).toEqual(['/h/Filme/Talvio/', '/h/Filme/Talvio/', ['/h']]);
  });

  const haveXdgUserDir = spawnSync('xdg-user-dir', ['VIDEOS']).status === 0;
  it.skipIf(!haveXdgUserDir)("takes the videos folder the desktop names on Linux: xdg-user-dir's answer, but not HOME itself", () => {
    const home = mkdtempSync(join(tmpdir(), 'paths-'));
    try {
      mkdirSync(join(home, '.config'));
      const at = (dirs: string) => {
        writeFileSync(join(home, '.config', 'user-dirs.dirs'), dirs);
        return computePaths('linux', home, undefined, {}).transferPath;
      };
      expect(at('XDG_VIDEOS_DIR="$HOME/Filme"\n')).toBe(join(home, 'Filme', 'Talvio') + '/');
      // Without a videos entry the tool answers HOME: recordings go to ~/Videos, not loose in HOME.
      expect(at('XDG_MUSIC_DIR="$HOME/Musik"\n')).toBe(join(home, 'Videos', 'Talvio') + '/');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('puts recordings in the user folder only when the store has a user id', () => {
    const paths = computePaths('linux', '/h', undefined, {}, noVideosDir);
    const user = new UserStore();
    user.setUserInfo({ name: 'x' });
    expect(getUserTransferPath(paths, user.userInfo)).toBe('/h/Videos/Talvio/');
    user.setUserInfo({ userId: 42 });
    expect(getUserTransferPath(paths, user.userInfo)).toBe('/h/Videos/Talvio//user_42/');
    user.setUserInfo('not a record');
    expect(user.userInfo).toEqual({});
  });
});

describe('route locations', () => {
  it('always carries "?" and joins parameters unencoded', () => {
    expect(routeLocation('/welcome')).toBe('/welcome?');
    expect(routeLocation('/welcome', { a: '1', b: '2' })).toBe('/welcome?a=1&b=2');
    expect(routeLocation('/x', { q: 'a b' })).toBe('/x?q=a b');
  });
});
