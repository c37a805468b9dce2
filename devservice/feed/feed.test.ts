// The update feed as an updater reads it: the feed document, and an installer whose SHA-512 matches.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../index.ts';

let svc: DevService;
beforeAll(async () => {
  svc = await startDevService({ advertisedVersion: '1.3.4-491', onLog: () => {} });
});
afterAll(() => svc.stop());

interface Feed {
  version: string;
  files: { url: string; sha512: string; size: number }[];
  path: string;
  sha512: string;
  releaseDate: string;
  releaseNotes: string;
}

const feedDoc = async (name = 'latest.yml') => load(await (await fetch(new URL(name, svc.urls.updateFeed))).text()) as Feed;

describe('update feed', () => {
  it('advertises the given version with an installer whose Base64 SHA-512 and size match', async () => {
    const feed = await feedDoc();
    expect(feed.version).toBe('1.3.4-491');
    expect(feed.files).toEqual([{ url: feed.path, sha512: feed.sha512, size: expect.any(Number) }]);
    expect(Number.isNaN(Date.parse(feed.releaseDate))).toBe(false);
    expect(feed.releaseNotes.split('/n').length).toBeGreaterThan(1);

    const installer = Buffer.from(await (await fetch(new URL(feed.path, svc.urls.updateFeed))).arrayBuffer());
    expect(installer.length).toBe(feed.files[0]!.size);
    expect(createHash('sha512').update(installer).digest('base64')).toBe(feed.sha512);
    expect(await feedDoc('latest-mac.yml')).toEqual(feed);
  });

  it('serves byte ranges of the installer, for resumed downloads', async () => {
    const feed = await feedDoc();
    const url = new URL(feed.path, svc.urls.updateFeed);
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
    expect((await fetch(new URL('other.exe', svc.urls.updateFeed))).status).toBe(404);
  });

  it('advertises the client\'s own version by default, with a different installer', async () => {
    const plain = await startDevService({ onLog: () => {} });
    try {
      const feed = load(await (await fetch(new URL('latest.yml', plain.urls.updateFeed))).text()) as Feed;
      const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
      expect(feed.version).toBe(pkg.version);
      expect(feed.sha512).not.toBe((await feedDoc()).sha512);
    } finally {
      await plain.stop();
    }
  });
});
