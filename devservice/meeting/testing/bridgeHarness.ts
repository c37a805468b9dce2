// Opens the meeting web client stand-in in Chromium with the desktop client's meeting page bridge
// installed over a test transport: a test sees every message the page sends, delivers messages to
// it as the core would, and answers its capture-source requests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pageBridgeScript } from '../../../core/bridges/pageBridge.ts';
import { harnessChromiumArgs } from '../../../core/platform/chromium/launchArgs.ts';
import type { BridgeConfig } from '../../../types/bridge.ts';
import type { CaptureSource } from '../../../types/bridge.ts';
import type { Message } from '../../../types/messages.ts';

export interface SentMessage {
  channel: string;
  message: Message;
}

export interface MeetingPageHarness {
  page: Page;
  context: BrowserContext;
  /** Everything the page sent, in order. */
  sent: SentMessage[];
  /** Errors thrown in the page. */
  pageErrors: Error[];
  deliver(channel: string, message: Message): Promise<void>;
  close(): Promise<void>;
}

export const MEETING_BRIDGE_CONFIG: BridgeConfig = {
  kind: 'meeting',
  windowName: 'meeting',
  versionCode: '1.3.4-490',
  appName: 'Talvio',
  packageName: 'com.orvane.talvio',
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: harnessChromiumArgs(['--autoplay-policy=no-user-gesture-required', '--use-fake-ui-for-media-stream']),
  });
}

export async function openMeetingPage(
  browser: Browser,
  url: string,
  opts: { bridge?: boolean; captureSources?: CaptureSource[] } = {},
): Promise<MeetingPageHarness> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
  const sent: SentMessage[] = [];
  const pageErrors: Error[] = [];
  if (opts.bridge !== false) {
    await context.exposeBinding('__testPost', (_source, channel: string, message: Message) => {
      sent.push({ channel, message });
    });
    await context.exposeBinding('__testInvoke', (_source, name: string) => {
      if (name === 'captureSources') return opts.captureSources ?? [];
      throw new Error(`${name} is not available to the meeting page`);
    });
    await context.addInitScript(`window.__testTransport = {
      post: function (channel, message) { window.__testPost(channel, message); },
      invoke: function (name, args) { return window.__testInvoke(name, args); },
      onDeliver: function (listener) { window.__testDeliver = listener; }
    };`);
    await context.addInitScript(pageBridgeScript(MEETING_BRIDGE_CONFIG, 'window.__testTransport'));
  }
  context.on('weberror', (error) => pageErrors.push(error.error()));
  // Opened by script, as the desktop client opens its windows, so that the page may close itself.
  const opener = await context.newPage();
  const [page] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((address) => void window.open(address, '_blank', 'popup,width=1200,height=760'), url),
  ]);
  await page.waitForLoadState('load');
  return {
    page,
    context,
    sent,
    pageErrors,
    deliver: (channel, message) =>
      page.evaluate(
        ([c, m]) => (window as unknown as { __testDeliver(c: string, m: unknown): void }).__testDeliver(c, m),
        [channel, message] as const,
      ),
    close: () => context.close(),
  };
}
