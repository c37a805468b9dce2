// Window operations that never touch a missing or destroyed window. Each gives true when it acted.
import type { PlatformWindow } from '../platform/types.ts';
import type { EventChanel } from '../../types/messages.ts';
import type { PageMessage } from '../../types/payloads.ts';
import { isWinAlive } from './common.ts';

type Win = PlatformWindow | null | undefined;

/**
 * The liveness test comes first, so neither callback runs on a missing or destroyed window. A
 * window that fails `when` also gives false, and an exception from the action reaches the caller.
 */
function act(win: Win, when: (w: PlatformWindow) => boolean, action: (w: PlatformWindow) => void): boolean {
  if (!isWinAlive(win) || !when(win)) return false;
  action(win);
  return true;
}
const always = () => true;

export const safeOperate = {
  closeWindow: (win: Win) => act(win, (w) => w.isClosable(), (w) => w.close()),
  // Unlike closeWindow, this does not ask isClosable, so it also acts on a window that refuses
  // closing.
  destroyWindow: (win: Win) => act(win, always, (w) => w.destroy()),
  showWindow: (win: Win) => act(win, always, (w) => w.show()),
  hideWindow: (win: Win) => act(win, always, (w) => w.hide()),
  focusWindow: (win: Win) =>
    act(win, always, (w) => {
      w.show();
      w.focus();
    }),
  showWinInactive: (win: Win) => act(win, always, (w) => w.showInactive()),
  setSkipTaskbar: (win: Win, flag: boolean) => act(win, always, (w) => w.setSkipTaskbar(flag)),
  minimize: (win: Win) => act(win, (w) => w.isMinimizable(), (w) => w.minimize()),
  maximize: (win: Win) => act(win, (w) => w.isMaximizable(), (w) => w.maximize()),
  // The channel fixes the message's type through C. True means send was called, not that the page
  // handled the message.
  sendMsg: <C extends EventChanel>(win: Win, channel: C, message: PageMessage<C>) => act(win, always, (w) => w.send(channel, message)),
};
