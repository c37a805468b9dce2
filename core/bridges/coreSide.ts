// The core's side of the bridges: what each window's page is given, and the answers to its requests.
import type { WinEntry } from '../config/winConfig.ts';
import type { BridgeConfig } from '../../types/bridge.ts';
import { Invoke, MEETING_INVOKES } from './config.ts';
import type { CoreContext } from '../context.ts';
import type { MessageSender } from '../platform/types.ts';
import { isAppWindow, isMeetingWindow } from '../util/windowKind.ts';
import { runtimeBrandSettings, type BrandProfile } from '../env.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isWinAlive } from '../util/common.ts';

export function bridgeFor(entry: WinEntry, versionCode: string, env: Readonly<BrandProfile>): BridgeConfig | null {
  if (entry.bridge === 'none') return null;
  const base = { windowName: entry.name, versionCode, appName: env.appName, packageName: env.packageName };
  if (entry.bridge === 'meeting') return { kind: 'meeting', ...base };
  const brand = runtimeBrandSettings(env);
  return { kind: 'app', ...base, brand, serviceOrigins: originsOf([brand.apiUrl, brand.baseUrL]) };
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

export function registerInvokes(ctx: CoreContext): void {
  const { platform } = ctx;
  const allowed = (sender: MessageSender, name: string): boolean =>
    isAppWindow(ctx, sender) || (isMeetingWindow(ctx, sender) && MEETING_INVOKES.includes(name));

  const guard =
    <A extends unknown[]>(name: string, answer: (sender: MessageSender, ...args: A) => unknown) =>
    (sender: MessageSender, ...args: unknown[]) => {
      if (!allowed(sender, name)) throw new Error('not available to this page');
      return answer(sender, ...(args as A));
    };

  platform.ipc.handle(Invoke.CAPTURE_SOURCES, guard(Invoke.CAPTURE_SOURCES, () => platform.capture.getSources(['screen', 'window'])));
  platform.ipc.handle(Invoke.CLIPBOARD_READ, guard(Invoke.CLIPBOARD_READ, () => platform.clipboard.readText()));
  platform.ipc.handle(
    Invoke.CLIPBOARD_WRITE,
    guard(Invoke.CLIPBOARD_WRITE, (_s, text: unknown) => platform.clipboard.writeText(String(text ?? ''))),
  );
  platform.ipc.handle(Invoke.RECORDS_SNAPSHOT, guard(Invoke.RECORDS_SNAPSHOT, () => ctx.recordsView.snapshot()));
  platform.ipc.handle(
    Invoke.OWN_WINDOW,
    guard(Invoke.OWN_WINDOW, (sender, op: unknown) => {
      const win = isWinAlive(sender.window) ? sender.window : undefined;
      if (op === 'close') return safeOperate.closeWindow(win);
      if (op === 'minimize') return safeOperate.minimize(win);
      if (op === 'show') return safeOperate.showWindow(win);
      return false;
    }),
  );
}
