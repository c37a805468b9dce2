// The new-version notices of the main window: a toast with a link, and a desktop notification.
// Both open the update window.
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import type { SendToCore } from '../../types/payloads.ts';
import { brand } from '../brand/index.ts';
import { editionIcon } from '../brand/icons.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../frame/desktop.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { noticeTexts as t } from './texts.ts';

export interface NoticeDeps {
  showToast: (content: React.ReactNode) => void;
  /** Shows a desktop notification; the click runs onClick. May throw where the platform refuses. */
  notify: (title: string, body: string, onClick: () => void) => void;
  send: SendToCore;
}

let shownNotification: Notification | null = null;

/**
 * The platform's desktop notification, as the page's browser engine gives it, with the edition's
 * icon; one at a time: a new one takes the place of the one still shown (same tag, and the old one
 * is closed where the engine does not replace it by itself).
 */
export function browserNotify(title: string, body: string, onClick: () => void): void {
  shownNotification?.close();
  const icon = editionIcon(brand.channel);
  const notification = new Notification(title, { body, icon, badge: icon, tag: `${brand.packageName}.notice`, renotify: true } as NotificationOptions);
  notification.onclick = () => {
    notification.close();
    onClick();
  };
  notification.onclose = () => {
    if (shownNotification === notification) shownNotification = null;
  };
  shownNotification = notification;
}

/**
 * The desktop's notification service where the platform has one (the program's name and icon, one
 * notice at a time); the browser engine's notification otherwise.
 */
export function desktopNotify(title: string, body: string, onClick: () => void, browser: typeof browserNotify = browserNotify): Promise<void> {
  return desktop.notify(title, body).then(
    (outcome) => {
      if (outcome === 'clicked') onClick();
      if (outcome === 'unavailable') browser(title, body, onClick);
    },
    () => browser(title, body, onClick),
  ).catch(() => {
    // A notification the browser refuses too is skipped: the toast and the user center still lead there.
  });
}

const defaultDeps: NoticeDeps = {
  showToast: (content) => PageUtils.showToast(content, 'normal'),
  notify: (title, body, onClick) => void desktopNotify(title, body, onClick),
  send: (channel, message) => desktop.send(channel, message),
};

export const NewVersionToast = observer(function NewVersionToast({ version, onOpen }: { version: string; onOpen: () => void }) {
  return (
    <span data-notice="new-version">
      {localized(t.detected)}
      {version}
      <button
        type="button"
        data-action="update-now"
        onClick={onOpen}
        style={{ marginLeft: 6, padding: 0, border: 'none', background: 'none', color: '#fff', fontWeight: 600, textDecoration: 'underline', cursor: 'pointer', font: 'inherit' }}
      >
        {localized(t.updateNow)}
      </button>
    </span>
  );
});

/** After NEW_VERSION's storage writes: the toast when asked for, the notification for every version. */
export function newVersionNotice(version: string, _describe: string, toast: boolean, deps: NoticeDeps = defaultDeps): void {
  const open = () => deps.send(EventChanel.SYSTEM, { type: BrowserEvent.SHOW_UPDATE_INFO, autodownload: true });
  if (toast) deps.showToast(<NewVersionToast version={version} onOpen={open} />);
  if (!version) return;
  try {
    deps.notify(localized(t.newVer), `${localized(t.verToast1)}${version} ${localized(t.verToast2)}`, open);
  } catch {
    // A notification the platform refuses is skipped: the toast and the user center still lead there.
  }
}
