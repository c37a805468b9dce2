// Notifications as the program's own, through the desktop's notification service
// (org.freedesktop.Notifications on the session bus): the edition's name and icon, and one at a
// time, each new notice replacing the one before (replaces_id). Where there is no session bus or
// no such service, show() answers 'unavailable' and the page shows the browser's notification.
// The bus connection is made once; the service is looked for again at each notice, so a
// notification daemon that starts later is still used.
import dbus from 'dbus-next';
import type { NoticeOutcome } from '../../../types/bridge.ts';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

export interface DesktopNotificationsOptions {
  /** The session bus; none: no desktop notifications. */
  busAddress: string | undefined;
  /** The edition's name, as the notice's app_name. */
  appName: string;
  /** An absolute path to the edition's PNG, or an icon name of the desktop's theme. */
  icon: string;
  log: (line: string) => void;
  /** How long to wait for the bus or the service. */
  timeoutMs?: number;
}

type Bus = ReturnType<typeof dbus.sessionBus>;

export class DesktopNotifications {
  private bus: Bus | null = null;
  private busFailed = false;
  private shownId = 0;
  private shownEnd: ((outcome: NoticeOutcome) => void) | null = null;
  private service: dbus.ClientInterface | null = null;
  /** The Notify call under way, which the next notice waits for. */
  private sending: Promise<void> = Promise.resolve();
  /**
   * Signals that arrive while a Notify is under way, by notice id. The service may click or close
   * a notice right after giving it its id, and the bus hands us that signal before the code
   * waiting for the id has run; the new notice takes its outcome from here.
   */
  private early: Map<number, NoticeOutcome> | null = null;

  constructor(private readonly options: DesktopNotificationsOptions) {}

  /** Show a notice; answers once it has ended (or at once when it cannot be shown). */
  show(summary: string, body: string): Promise<NoticeOutcome> {
    // One Notify at a time: a notice sent before the service has given the previous one its id
    // could not name it to replace, and both would stay on the screen.
    const turn = this.sending.then(() => this.notify(summary, body));
    this.sending = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn.then(({ ended }) => ended);
  }

  private async notify(summary: string, body: string): Promise<{ ended: Promise<NoticeOutcome> }> {
    const service = await this.serviceInterface();
    if (!service) return { ended: Promise.resolve('unavailable') };
    let id: number;
    const early = new Map<number, NoticeOutcome>();
    this.early = early;
    try {
      id = Number(
        await this.withinTime(
          service.Notify(this.options.appName, this.shownId, this.options.icon, summary, body, ['default', summary], {}, -1) as Promise<number>,
        ),
      );
    } catch (error) {
      this.options.log(`notifications: the desktop's service refused a notice (${(error as Error)?.message ?? String(error)})`);
      this.service = null;
      return { ended: Promise.resolve('unavailable') };
    } finally {
      this.early = null;
    }
    // The notice before this one is gone now (replaced), whatever the service says of it later.
    this.shownEnd?.('closed');
    this.shownId = id;
    let settle!: (outcome: NoticeOutcome) => void;
    const ended = new Promise<NoticeOutcome>((resolve) => (settle = resolve));
    const end = (outcome: NoticeOutcome) => {
      if (this.shownEnd === end) this.shownEnd = null;
      settle(outcome);
    };
    this.shownEnd = end;
    const outcome = early.get(id);
    if (outcome) end(outcome);
    return { ended };
  }

  close(): void {
    this.shownEnd?.('closed');
    this.bus?.disconnect();
    this.bus = null;
    this.service = null;
  }

  private async serviceInterface(): Promise<dbus.ClientInterface | null> {
    if (this.service) return this.service;
    const bus = this.connect();
    if (!bus) return null;
    try {
      const object = await this.withinTime(bus.getProxyObject(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH));
      const service = object.getInterface(NOTIFICATIONS_NAME);
      service.on('ActionInvoked', (id: number) => this.ended(id, 'clicked'));
      service.on('NotificationClosed', (id: number) => this.ended(id, 'closed'));
      this.service = service;
      return service;
    } catch (error) {
      const absent = (error as { type?: string })?.type === 'org.freedesktop.DBus.Error.ServiceUnknown' || /not provided|ServiceUnknown/i.test(String((error as Error)?.message));
      this.options.log(
        absent
          ? 'notifications: no notification service on the session bus; the browser shows them'
          : `notifications: the desktop's notification service cannot be reached (${(error as Error)?.message ?? String(error)}); the browser shows them`,
      );
      return null;
    }
  }

  private ended(id: number, outcome: NoticeOutcome): void {
    if (id === this.shownId) this.shownEnd?.(outcome);
    // While a Notify is under way the id may also be the notice it is about to name, the one it
    // replaces keeping its id (another program's notice is never named by the answer); the first
    // outcome counts, and only a few are kept.
    if (this.early && !this.early.has(id) && this.early.size < 32) this.early.set(id, outcome);
  }

  private connect(): Bus | null {
    if (this.bus) return this.bus;
    if (!this.options.busAddress || this.busFailed) return null;
    try {
      const bus = dbus.sessionBus({ busAddress: this.options.busAddress });
      bus.on('error', (error: Error) => {
        this.options.log(`notifications: session bus: ${error.message}`);
        this.busFailed = true;
        this.bus = null;
        this.service = null;
      });
      this.bus = bus;
      return bus;
    } catch (error) {
      this.options.log(`notifications: the session bus cannot be used (${(error as Error)?.message ?? String(error)})`);
      this.busFailed = true;
      return null;
    }
  }

  private withinTime<T>(promise: Promise<T>): Promise<T> {
    const ms = this.options.timeoutMs ?? 3000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      promise,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
      }),
    ]).finally(() => clearTimeout(timer));
  }
}
