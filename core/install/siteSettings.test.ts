import { describe, expect, it } from 'vitest';
import { parseSiteSettings, SiteSettingsError } from './siteSettings.ts';
import { exampleSiteSettings } from '../../scripts/packageLinux.ts';

describe('site settings file', () => {
  it('takes the addresses it names and leaves the rest to the brand profile', () => {
    expect(parseSiteSettings('f', '{"service":"https://meet.example.org","wxLogin":""}')).toEqual({ service: 'https://meet.example.org', wxLogin: '' });
    expect(parseSiteSettings('f', '{}')).toEqual({});
  });

  it.each([
    ['not JSON', '{"service":', /settings file f is not valid JSON/],
    ['not an object', '["https://a.example"]', /must hold a JSON object/],
    ['an unknown key', '{"servce":"https://a.example"}', /unknown key "servce"/],
    ['a number', '{"cos":8080}', /"cos" must be a text/],
    ['an empty service', '{"service":""}', /"service" must be an http\(s\) address/],
    ['a file address', '{"updateFeed":"file:///etc/passwd"}', /"updateFeed" must be an http\(s\) address/],
  ])('refuses %s in one line', (_name, text, message) => {
    let error: unknown;
    try {
      parseSiteSettings('f', text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SiteSettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it("the package's example settings file is one a site can start from, with no loopback address", () => {
    const urls = parseSiteSettings('f', JSON.stringify(exampleSiteSettings()));
    expect(Object.keys(urls).sort()).toEqual(['meetingServer', 'service', 'wxLogin']);
    expect(Object.values(urls).filter((url) => /127\.0\.0\.1|localhost/.test(url))).toEqual([]);
  });
});
