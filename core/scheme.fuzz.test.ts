// Scheme links and clipboard texts of every shape through the deep-link handler and the
// invitation detector of a booted core.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { bootCore, type Booted } from './testing/boot.ts';
import { handleScheme } from './scheme.ts';
import { getMeetId } from './util/common.ts';
import { createInvitationDetector } from './util/invitation.ts';
import { CoreEvent, EventChanel } from '../types/messages.ts';

let b: Booted | undefined;
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
// The clipboard detector test boots its core into the shared variable, and the link property
// leaves its last one there, so the final core is stopped here even when an assertion failed
// midway.
afterEach(async () => {
  await b?.stop();
  b = undefined;
  vi.restoreAllMocks();
});

/**
 * Totals over every generated sample, printed at the end. They show whether the random links got
 * as far as meeting loads and join forms, since the checks inside the loops pass trivially when
 * nothing was loaded or sent.
 */
const counted = { links: 0, meetingLoads: 0, joins: 0, clipboard: 0 };
afterAll(() => process.stdout.write(`fuzzed: ${counted.links} scheme links (${counted.meetingLoads} meeting loads, ${counted.joins} join forms), ${counted.clipboard} clipboard texts\n`));

/**
 * '%' and '%E0%A4%A' are malformed escapes, on which decodeURI throws. '%2e%2e%2f' decodes only to
 * '..%2f', because the slash is a reserved character.
 */
const hostile = [
  '../../x',
  'https://evil.test/',
  '//evil.test',
  '@evil.test',
  '#frag',
  '%2e%2e%2f',
  '%E0%A4%A',
  '%',
  'javascript:alert(1)',
  '<script>alert(1)</script>',
  '\u202e',
  '\r\nX: y',
  'a'.repeat(3000),
];
const part = fc.oneof(fc.constantFrom(...hostile), fc.string(), fc.string().map(encodeURIComponent), fc.stringMatching(/^\d{9}$/));
const key = fc.constantFrom('roomId', 'roomid', 'ROOMID', 'sessionToken', 'sessiontoken', 'nickName', 'accessCode', 'title', '', 'x');
/**
 * An undefined value yields a bare key without '=', so the pairs roomId/undefined and title/x give
 * 'roomId&title=x'. Keys may repeat, and an empty array leaves nothing after the '?'.
 */
const query = fc.array(fc.tuple(key, fc.option(part, { nil: undefined })), { maxLength: 5 }).map((pairs) => pairs.map(([k, v]) => (v === undefined ? k : `${k}=${v}`)).join('&'));
/**
 * The third branch always has the exact path and key, so some samples get as far as a meeting
 * load. 'talvio:' plus 'meeting/join' holds no '//', so the handler takes the whole text before
 * '?' as the path and still finds 'meeting/join' in it.
 */
const linkArb = fc.oneof(
  fc.string(),
  fc.webUrl(),
  part.map((token) => `talvio://meeting/join?sessionToken=${token}`),
  fc.tuple(fc.constantFrom('talvio://', 'TALVIO://', 'talvio:', 'talvio:///', 'other://'), fc.constantFrom('meeting/join', 'Meeting/Join', 'meeting/join/', '', 'x/meeting/join', part), query).map(
    ([scheme, path, q]) => `${scheme}${path}?${q}`,
  ),
);

describe('fuzzed scheme links', () => {
  // Hundreds of core boots: give the property room on a loaded machine.
  it('never throw, load the meeting window only at the meeting server join page, open nothing outside the client', { timeout: 240_000 }, async () => {
    // Booted only to read the meeting server's base address, and stopped before the property
    // starts booting its own cores.
    const first = await bootCore();
    const server = new URL(first.ctx.env.baseUrl);
    await first.stop();
    await fc.assert(
      fc.asyncProperty(fc.array(linkArb, { minLength: 1, maxLength: 6 }), async (links) => {
        // A fresh core for each sample, so the loads and messages counted below come from this
        // sample's links alone.
        await b?.stop();
        b = await bootCore();
        for (const link of links) {
          expect(() => handleScheme(b!.ctx, link)).not.toThrow();
          counted.links += 1;
        }
        const loads = b.platform.windowsNamed('meeting').flatMap((w) => w.loads);
        counted.meetingLoads += loads.length;
        for (const load of loads) {
          const url = new URL(load);
          expect(url.origin).toBe(server.origin);
          expect(url.pathname).toBe(`${server.pathname.replace(/\/$/, '')}/html5client/join`);
        }
        const joins = b.main.messages(EventChanel.MEETING, CoreEvent.JOIN_MEETING);
        // Checked in one direction only: a form needs a 'meeting/join' link, but such a link
        // without a usable room ID sends none.
        if (joins.length > 0) expect(links.some((l) => l.toLowerCase().includes('meeting/join'))).toBe(true);
        counted.joins += joins.length;
        for (const join of joins) expect(typeof join.roomId).toBe('string');
        expect(b.platform.opened).toEqual([]);
        expect(b.platform.openedPaths).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

describe('fuzzed clipboard texts', () => {
  // Each dash is optional on its own, so half-dashed forms such as '123-456789' occur too, and the
  // text around may add further digits.
  const digitsAround = fc.tuple(fc.string(), fc.stringMatching(/^\d{3}-?\d{3}-?\d{3}$/), fc.string()).map(([a, id, c]) => a + id + c);
  const textArb = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), digitsAround, fc.stringMatching(/^[\d\- ]{0,40}$/));

  it('getMeetId gives "" or nine digits that stand in the text, plainly or in the dashed form', () => {
    fc.assert(
      fc.property(textArb, (text) => {
        const id = getMeetId(text);
        counted.clipboard += 1;
        // An empty result is right only if neither form occurs; '123-456789' matches neither
        // pattern, so it may give ''.
        if (id === '') {
          expect(/\d{9}/.test(text) || /\d{3}-\d{3}-\d{3}/.test(text)).toBe(false);
          return;
        }
        expect(id).toMatch(/^\d{9}$/);
        expect(text.includes(id) || text.includes(`${id.slice(0, 3)}-${id.slice(3, 6)}-${id.slice(6)}`)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('the detector offers main exactly the texts that hold an ID, as they are, and nothing else', async () => {
    b = await bootCore();
    let now = 0;
    const detect = createInvitationDetector(b.ctx, () => now);
    await fc.assert(
      fc.asyncProperty(textArb, async (text) => {
        const before = b!.main.messages(EventChanel.MEETING, CoreEvent.DETECT_MEETING_CODE).length;
        // Moves the clock past the 15 s pause between prompts, so an earlier sample's offer cannot
        // suppress this one.
        now += 20_000;
        b!.platform.clipboardText = text;
        await detect();
        counted.clipboard += 1;
        // One core serves all samples here, so only the messages added since the count above
        // belong to this text.
        const offers = b!.main.messages(EventChanel.MEETING, CoreEvent.DETECT_MEETING_CODE).slice(before);
        expect(offers.map((m) => m.invitation)).toEqual(getMeetId(text) ? [text] : []);
      }),
      { numRuns: 500 },
    );
    expect(b.platform.opened).toEqual([]);
  });
});
