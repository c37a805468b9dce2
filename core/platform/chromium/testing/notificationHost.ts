// A stand-in for the desktop's notification service (org.freedesktop.Notifications) on a private
// session bus: it records each Notify call (app name, replaces_id, icon, texts, actions) and plays
// the user's click (ActionInvoked) or a dismissal (NotificationClosed).
import dbus from 'dbus-next';
import { NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from '../desktopNotifications.ts';

export interface NotifyCall {
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
}

export class StandInNotifications extends dbus.interface.Interface {
  calls: NotifyCall[] = [];
  /** Closes each notice just after answering its Notify, as a service in do-not-disturb mode may. */
  closeAtOnce = false;
  private nextId = 1;
  constructor() {
    super(NOTIFICATIONS_NAME);
  }
  Notify(appName: string, replacesId: number, icon: string, summary: string, body: string, actions: string[]): number {
    this.calls.push({ appName, replacesId, icon, summary, body, actions });
    const id = replacesId || this.nextId++;
    // The answer goes out when this method returns; the signal right behind it.
    if (this.closeAtOnce) queueMicrotask(() => this.NotificationClosed(id, 1));
    return id;
  }
  CloseNotification(id: number): void {
    this.NotificationClosed(id, 3);
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): [string, string, string, string] {
    return ['stand-in', 'test', '1', '1.2'];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
}
StandInNotifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
  },
  signals: {
    NotificationClosed: { signature: 'uu' },
    ActionInvoked: { signature: 'us' },
  },
});

export async function startNotificationService(address: string): Promise<{ service: StandInNotifications; stop(): void }> {
  const bus = dbus.sessionBus({ busAddress: address });
  const service = new StandInNotifications();
  bus.export(NOTIFICATIONS_PATH, service);
  await bus.requestName(NOTIFICATIONS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  return { service, stop: () => bus.disconnect() };
}
