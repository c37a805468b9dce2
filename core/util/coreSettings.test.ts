import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeSettingsIo, openCoreSettings, SETTINGS_FILE, type SettingsFileIo } from './coreSettings.ts';

const dataDir = () => join(mkdtempSync(join(tmpdir(), 'talvio-settings-')), 'data');
const fileOf = (dir: string) => JSON.parse(readFileSync(join(dir, SETTINGS_FILE), 'utf8')) as unknown;

describe('the core settings store', () => {
  it('keeps the port in settings.json of the data directory across openings, and writes nothing until a change', async () => {
    const dir = dataDir();
    const store = openCoreSettings(dir);
    expect(await store.get('port')).toBeUndefined();
    expect(() => readdirSync(dir)).toThrow(/ENOENT/);
    await store.set('port', 40123);
    await store.set('other', { a: [1, 'b'] });
    expect(fileOf(dir)).toEqual({ port: 40123, other: { a: [1, 'b'] } });
    expect(await openCoreSettings(dir).get('port')).toBe(40123);
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });

  it('changes made at once are all kept, each on top of the one before', async () => {
    const dir = dataDir();
    const store = openCoreSettings(dir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, i)));
    expect(fileOf(dir)).toEqual(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])));
  });

  it('writes a flushed temporary file and renames it over the old one; a crash before the rename leaves the old settings', async () => {
    const dir = dataDir();
    await openCoreSettings(dir).set('port', 1);
    const steps: string[] = [];
    let failRename = true;
    const io: SettingsFileIo = {
      ...nodeSettingsIo,
      async writeDurably(path, text) {
        await nodeSettingsIo.writeDurably(path, text);
        steps.push(`flushed ${path.slice(dir.length + 1)}`);
      },
      async rename(from, to) {
        steps.push(`rename ${from.slice(dir.length + 1)} ${to.slice(dir.length + 1)}`);
        if (failRename) throw new Error('the process ended here');
        await nodeSettingsIo.rename(from, to);
      },
    };
    const store = openCoreSettings(dir, io);
    await expect(store.set('port', 2)).rejects.toThrow(/ended here/);
    const temporary = steps[0]!.slice('flushed '.length);
    expect(temporary).toMatch(/^settings\.json\.[0-9a-f]+\.tmp$/);
    expect(steps).toEqual([`flushed ${temporary}`, `rename ${temporary} ${SETTINGS_FILE}`]);
    expect([fileOf(dir), readdirSync(dir)]).toEqual([{ port: 1 }, [SETTINGS_FILE]]);

    failRename = false;
    await store.set('port', 3);
    expect([fileOf(dir), readdirSync(dir)]).toEqual([{ port: 3 }, [SETTINGS_FILE]]);
  });

  it.each([
    ['not JSON', '{"port": 4'],
    ['an empty file', ''],
    ['a list', '[1, 2]'],
    ['null', 'null'],
    ['a text', '"port"'],
  ])('a settings file that holds %s reads as no settings; the next change writes a sound file', async (_what, text) => {
    const dir = dataDir();
    await openCoreSettings(dir).set('seed', true);
    writeFileSync(join(dir, SETTINGS_FILE), text);
    const store = openCoreSettings(dir);
    expect(await store.get('port')).toBeUndefined();
    await store.set('port', 5);
    expect(fileOf(dir)).toEqual({ port: 5 });
  });

  it('takes no quit signal handler of its own', async () => {
    const before = [process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')];
    const store = openCoreSettings(dataDir());
    await store.set('port', 1);
    await store.get('port');
    expect([process.listenerCount('SIGINT'), process.listenerCount('SIGTERM')]).toEqual(before);
  });
});
