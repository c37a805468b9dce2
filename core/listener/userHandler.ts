// USER channel: sign-out, login expiry, WeChat sign-in, the signed-in user's record.
import { BrowserEvent, CoreEvent, EventChanel } from '../../types/messages.ts';
import { ROUTE } from '../lib/route.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isWinAlive } from '../util/common.ts';
import type { CoreContext } from '../context.ts';
import type { Cases } from './context.ts';
import { logLoadFailure } from '../util/log.ts';

export const userCases: Cases<typeof EventChanel.USER> = {
  [BrowserEvent.LOG_TIMEOUT]: ({ winManager }) => {
    const main = winManager.getWin('main');
    if (main) {
      main.send(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'LOGIN_TIMEOUT' });
      main.send(EventChanel.WINDOW, { type: CoreEvent.REDIRECT_TO, url: ROUTE.login });
      safeOperate.focusWindow(main);
    }
    winManager.closeExceptMain();
  },

  [BrowserEvent.LOGOUT]: ({ winManager, pages }) => {
    const main = winManager.getWin('main');
    // The route alone changes only the fragment; the reload starts the page program afresh, so
    // nothing of the signed-out user (stores, timers, requests in flight) lives on.
    if (main) void pages.loadRoute(main, ROUTE.welcome).then(() => (main.isDestroyed() ? undefined : main.reload().catch(() => undefined)));
    winManager.closeExceptMain();
  },

  [BrowserEvent.WX_LOGIN]: (ctx) => openWxAuth(ctx),

  [BrowserEvent.FRESH_USER_INFO]: ({ user }, { message }) => {
    user.setUserInfo(message.data);
  },
};

/** Open the WeChat authorisation page and hand its first navigation to the main page. */
function openWxAuth({ winManager, env, log }: CoreContext): void {
  if (!env.wxLogin) return;
  const fresh = !winManager.getWin('wxAuth');
  const auth = winManager.getWin('wxAuth', true);
  if (!auth) return;
  void auth.loadURL(env.wxLogin).catch(logLoadFailure(log, 'loading the WeChat authorisation page'));
  if (fresh && winManager.getWin('main')) {
    auth.on('will-navigate', (event, url) => {
      const main = winManager.getWin('main');
      if (isWinAlive(main)) main.send(EventChanel.USER, { type: CoreEvent.LOGIN_VIA_WX, url });
      event.preventDefault();
      winManager.destroyWin('wxAuth');
    });
    auth.on('will-redirect', (event) => event.preventDefault());
  }
  safeOperate.showWindow(auth);
}
