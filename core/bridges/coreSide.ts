// The core's side of the bridges: what each window's page is given, and the answers to its requests.
import type { WinEntry } from '../config/winConfig.ts';
import { Invoke, MEETING_INVOKES, type BridgeConfig, type Facilities, type FacilityName } from '../../types/bridge.ts';
import type { CoreContext } from '../context.ts';
import type { MessageSender } from '../platform/types.ts';
import { isAppWindow, isMeetingWindow } from '../util/windowKind.ts';
import { runtimeBrandSettings, type BrandProfile } from '../env.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isWinAlive } from '../util/common.ts';
import { openLoginCopy } from '../util/loginCopy.ts';

export function bridgeFor(entry: WinEntry, versionCode: string, env: Readonly<BrandProfile>, penLink = false): BridgeConfig | null {
  if (entry.bridge === 'none') return null;
  const base = { windowName: entry.name, versionCode, appName: env.appName, packageName: env.packageName };
  if (entry.bridge === 'meeting') return { kind: 'meeting', ...base };
  const brand = runtimeBrandSettings(env);
  return { kind: 'app', ...base, framed: entry.frame, brand, serviceOrigins: originsOf([brand.apiUrl, brand.baseUrL]), penLink };
}

function originsOf(urls: string[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    try {
      const { origin, protocol } = new URL(url);
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    } catch {
      // A malformed setting names no origin; the page's calls to it fail in the page.
    }
  }
  return [...origins];
}

/** A notice's title and body are bounded: a page's text reaches the desktop's service as given. */
const NOTICE_TEXT_MAX = 1000;

export function registerInvokes(ctx: CoreContext): void {
  const { platform } = ctx;
  const allowed = (sender: MessageSender, name: FacilityName): boolean =>
    isAppWindow(ctx, sender) || (isMeetingWindow(ctx, sender) && MEETING_INVOKES.includes(name));

  /** Answer a facility for the pages allowed to use it; its arguments arrive unchecked. */
  const answer = <N extends FacilityName>(
    name: N,
    reply: (sender: MessageSender, ...args: unknown[]) => Facilities[N]['answer'] | Promise<Facilities[N]['answer']>,
  ): void =>
    platform.ipc.handle(name, (sender, ...args) => {
      if (!allowed(sender, name)) throw new Error('not available to this page');
      return reply(sender, ...args);
    });

  answer(Invoke.CAPTURE_SOURCES, () => platform.capture.getSources(['screen', 'window']));
  answer(Invoke.CLIPBOARD_READ, () => platform.clipboard.readText());
  answer(Invoke.CLIPBOARD_WRITE, (_s, text) => platform.clipboard.writeText(String(text ?? '')));
  answer(Invoke.RECORDS_SNAPSHOT, () => ctx.recordsView.snapshot());
  const login = openLoginCopy(ctx.paths.appDir, ctx.log);
  answer(Invoke.KEPT_LOGIN, () => login.read());
  answer(Invoke.KEEP_LOGIN, (_s, text) => login.keep(text));
  answer(Invoke.OWN_WINDOW, (sender, op, ...size) => {
    const win = isWinAlive(sender.window) ? sender.window : undefined;
    if (op === 'close') return safeOperate.closeWindow(win);
    if (op === 'minimize') return safeOperate.minimize(win);
    if (op === 'show') return safeOperate.showWindow(win);
    if (op === 'resize' && win) {
      const [width, height] = [Number(size[0]), Number(size[1])];
      if (!(width > 0 && height > 0)) return false;
      win.setMinimumSize(width, height);
      win.setSize(width, height);
      return true;
    }
    return false;
  });
  const fromDrawing = (sender: MessageSender) => {
    if (sender.window !== ctx.winManager.getWin('drawing')) throw new Error('only the whiteboard takes pictures of the screen');
  };
  answer(Invoke.CAPTURE_SCREEN, async (sender) => {
    fromDrawing(sender);
    return (await platform.capture.captureScreen()).toString('base64');
  });
  answer(Invoke.WRITE_PICTURE, (sender, path, base64) => ctx.whiteboard.writePicture(sender.window, path, base64));
  answer(Invoke.NOTIFY, (_s, title, body) => {
    const [summary, text] = [String(title ?? '').slice(0, NOTICE_TEXT_MAX), String(body ?? '').slice(0, NOTICE_TEXT_MAX)];
    return platform.shell.showNotice ? platform.shell.showNotice(summary, text) : 'unavailable';
  });
}
