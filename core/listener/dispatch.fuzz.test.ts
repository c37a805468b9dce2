// Messages of every shape on every channel, from the main page and from the meeting window,
// through the real dispatcher and cases under the in-memory shell.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { bootCore, type Booted } from '../testing/boot.ts';
import { BrowserEvent, EventChanel, MEETING_CLIENT_MESSAGES } from '../../types/messages.ts';
import { toCore, toPage } from '../../types/payloads.ts';
import { isWebAddress } from './systemHandler.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';

let b: Booted | undefined;
// The core's log lines (refusals name the misfit field) would drown the figures.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(async () => {
  await b?.stop();
  b = undefined;
  vi.restoreAllMocks();
});

const channels = Object.values(EventChanel) as string[];
const catalogues = [toCore, toPage] as const;
const knownTypes = [...new Set(catalogues.flatMap((c) => Object.values(c).flatMap((types) => Object.keys(types))))];
const fieldNames = [
  ...new Set(catalogues.flatMap((c) => Object.values(c).flatMap((types) => Object.values(types).flatMap((fields) => Object.keys(fields as object))))),
  '__proto__',
  'constructor',
  'prototype',
];
const hostileTexts = [
  'file:///etc/passwd',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  '../../../../etc/passwd',
  '..\\..\\Windows\\System32',
  '\\\\host\\share\\x.exe',
  '/etc/shadow',
  'C:\\Windows\\notepad.exe',
  'https://evil.test/x',
  'talvio://meeting/join?roomId=123456789',
  'CON',
  'a'.repeat(5000),
  '%00',
  '<img src=x onerror=alert(1)>',
];
const leaf = fc.oneof(fc.constantFrom(...hostileTexts), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined));
const value = fc.oneof({ weight: 3, arbitrary: leaf }, { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) }, { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...fieldNames), leaf) });
const messageArb = fc.oneof(
  { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...knownTypes) }, { weight: 1, arbitrary: fc.string() }), fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 5 }))
      .map(([type, fields]) => ({ ...fields, type })),
  },
);
const channelArb = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...channels) }, { weight: 1, arbitrary: fc.string() });
const sendArb = fc.record({ channel: channelArb, message: messageArb });

const meetingMay = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));
// The meeting web client's own messages, with fields of any kind, mixed into what it sends.
const meetingOwnArb = fc
  .tuple(fc.constantFrom(...MEETING_CLIENT_MESSAGES), fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 4 }))
  .map(([[channel, type], fields]) => ({ channel: channel as string, message: { ...fields, type } as unknown }));
const meetingSendArb = fc.oneof(sendArb, meetingOwnArb);

/** Everything a case could change that a test can see, as one comparable text. */
function traces(bb: Booted): string {
  const p = bb.platform;
  return JSON.stringify({
    windows: p.windows.map((w) => [
      w.options.name,
      w.isDestroyed(),
      w.visible,
      w.minimized,
      w.maximized,
      w.focused,
      w.fullScreen,
      w.skipTaskbar,
      w.ignoreMouse,
      w.alwaysOnTop,
      w.resizable,
      w.bounds,
      w.title,
      w.loads,
      w.received.length,
      w.sizeCalls.length,
      w.menuBarVisible,
    ]),
    opened: p.opened,
    paths: p.openedPaths,
    trashed: p.trashed,
    notes: p.notifications,
    clip: p.clipboardText,
    exit: p.app.exitCode,
    quits: p.app.quitRequests,
    blockers: [...p.sleepBlockers],
    menu: p.applicationMenu?.items.map((i) => i.label),
    user: bb.ctx.user.userInfo,
    indicator: bb.ctx.indicatorStatus,
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const counted = { main: 0, meeting: 0, meetingRefused: 0 };
afterAll(() => {
  process.stdout.write(`fuzzed messages: ${counted.main} from the main page, ${counted.meeting} from the meeting window (${counted.meetingRefused} of types it may not send, none acted on)\n`);
});

async function openMeeting(bb: Booted): Promise<MemoryWindow> {
  bb.send(bb.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
  const meeting = bb.platform.live('meeting');
  if (!meeting) throw new Error('no meeting window');
  return meeting;
}

describe('fuzzed page messages', () => {
  // Hundreds of core boots: the time grows with the machine's load, so each property gets room to finish
  // (a property cut off by a time-out would go on booting cores under the next test).
  it('from the main page: the core never throws, opens only web addresses and files the page named, and still answers', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(sendArb, { minLength: 1, maxLength: 12 }), async (sends) => {
        await b?.stop();
        b = await bootCore();
        const named = new Set<unknown>();
        const namedPaths = new Set<unknown>([b.ctx.records.outputDir()]);
        for (const { channel, message } of sends) {
          if (message && typeof message === 'object' && 'uri' in message) named.add((message as { uri: unknown }).uri);
          const data = message && typeof message === 'object' ? (message as { data?: unknown }).data : undefined;
          if (data && typeof data === 'object' && 'path' in data) namedPaths.add((data as { path: unknown }).path);
          expect(() => b!.send(b!.main, channel, message)).not.toThrow();
          counted.main += 1;
        }
        await settle();
        for (const url of b.platform.opened) {
          expect(isWebAddress(url)).toBe(true);
          expect(named.has(url)).toBe(true);
        }
        // Files only where the page named them (an application page may open a path), and the recordings folder.
        for (const path of b.platform.openedPaths) expect(namedPaths.has(path)).toBe(true);
        expect(b.platform.trashed).toEqual([]);
        // Still answering: a plain request after the storm is carried out.
        if (!b.main.isDestroyed()) {
          b.send(b.main, EventChanel.SYSTEM, { type: BrowserEvent.OPEN_URI, uri: 'https://probe.test/' });
          expect(b.platform.opened.at(-1)).toBe('https://probe.test/');
        }
      }),
      { numRuns: 300 },
    );
  });

  it('from the meeting window: a type it may not send changes nothing; what it may send opens no link or file', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(meetingSendArb, { minLength: 1, maxLength: 12 }), async (sends) => {
        await b?.stop();
        b = await bootCore();
        // The store's start-up sends its own notices and log lines; they are no message's doing.
        await b.ctx.records.store.ready;
        const meeting = await openMeeting(b);
        for (const { channel, message } of sends) {
          if (meeting.isDestroyed()) break;
          const type = message && typeof message === 'object' ? (message as { type?: unknown }).type : undefined;
          const allowed = typeof type === 'string' && meetingMay.has(`${channel} ${type}`);
          const before = traces(b);
          expect(() => b!.send(meeting, channel, message)).not.toThrow();
          await settle();
          counted.meeting += 1;
          if (!allowed) {
            counted.meetingRefused += 1;
            expect(traces(b)).toBe(before);
          }
        }
        expect(b.platform.opened).toEqual([]);
        expect(b.platform.openedPaths).toEqual([]);
        expect(b.platform.trashed).toEqual([]);
        expect(b.platform.app.exitCode).toBeNull();
        expect(b.ctx.user.userInfo).toEqual({});
      }),
      { numRuns: 300 },
    );
  });
});
