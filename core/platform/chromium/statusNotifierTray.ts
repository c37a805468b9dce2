// The tray on a Linux desktop: a freedesktop StatusNotifierItem on the session bus, with its menu
// as a com.canonical.dbusmenu object. The item registers with the desktop's
// org.kde.StatusNotifierWatcher, and again whenever a watcher appears later (a panel restarted).
// isHosted() tells whether a tray host (a panel showing such items) is there: without one, the
// core keeps closed windows in the taskbar instead of hiding them.
// The tray keeps its state in memory like the shell's memory tray, so the anchor page's debug
// hook still reads and clicks it.
import { readFileSync } from 'node:fs';
import dbus from 'dbus-next';
import { PNG } from 'pngjs';
import type { PlatformMenu } from '../types.ts';
import { DbusMenu, MENU_PATH } from './dbusMenu.ts';
import { MemoryTray } from './menus.ts';

const { Interface } = dbus.interface;

export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';

/** One icon image as the item carries it: width, height, ARGB32 pixels in network byte order. */
export type Pixmap = [number, number, Buffer];

/** A PNG file as an item pixmap; unreadable files give none. */
export function pixmapOf(file: string): Pixmap | null {
  try {
    const png = PNG.sync.read(readFileSync(file));
    const argb = Buffer.alloc(png.width * png.height * 4);
    for (let i = 0; i < argb.length; i += 4) {
      argb[i] = png.data[i + 3]!;
      argb[i + 1] = png.data[i]!;
      argb[i + 2] = png.data[i + 1]!;
      argb[i + 3] = png.data[i + 2]!;
    }
    return [png.width, png.height, argb];
  } catch {
    return null;
  }
}

export interface TrayIcon {
  /** An icon name of the desktop's theme (the package installs the edition's icon in hicolor). */
  name: string;
  /** The same icon as PNG files (several sizes), sent as pixmaps for hosts without it in their theme. */
  pngs: string[];
}

class StatusNotifierItem extends Interface {
  toolTip = '';
  constructor(
    private readonly id: string,
    private readonly icon: TrayIcon,
    private readonly pixmaps: Pixmap[],
    private readonly activate: () => void,
  ) {
    super(ITEM_INTERFACE);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.id;
  }
  get Title(): string {
    return this.toolTip;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return this.icon.name;
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.toolTip, ''];
  }
  /** Activate (a left click) is the tray's click; the menu comes on ContextMenu (a right click). */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  Activate(): void {
    this.activate();
  }
  SecondaryActivate(): void {
    // A middle click: nothing, as the tray of the other platforms has no such action.
  }
  ContextMenu(): void {
    // Hosts show the exported menu themselves.
  }
  Scroll(): void {
    // Scrolling over the icon means nothing here.
  }

  NewTitle(): void {}
  NewToolTip(): void {}
  NewIcon(): void {}
  NewStatus(): string {
    return 'Active';
  }
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionMovieName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewToolTip: { signature: '' },
    NewIcon: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

export interface StatusNotifierOptions {
  /** The session bus address (DBUS_SESSION_BUS_ADDRESS). */
  busAddress: string;
  /** The item's id, the edition's name. */
  id: string;
  icon: TrayIcon;
  log: (line: string) => void;
}

type Bus = ReturnType<typeof dbus.sessionBus>;

export class StatusNotifierTray extends MemoryTray {
  private bus: Bus | null = null;
  private readonly item: StatusNotifierItem;
  private readonly menu: DbusMenu;
  private readonly busName: string;
  private hosted = false;
  /** Settles once the item is on the bus and has looked for a watcher (tests wait for it). */
  readonly started: Promise<void>;
  private checking: Promise<void> = Promise.resolve();
  private unwatch: () => void = () => {};

  constructor(private readonly options: StatusNotifierOptions) {
    super(options.icon.pngs[0] ?? null);
    this.busName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    const pixmaps = options.icon.pngs.map(pixmapOf).filter((p): p is Pixmap => p !== null);
    this.item = new StatusNotifierItem(options.id, options.icon, pixmaps, () => this.click());
    this.menu = new DbusMenu(options.log);
    this.started = this.start().catch((error) => {
      this.options.log(`tray: the session bus cannot be used (${(error as Error)?.message ?? String(error)}); no tray icon`);
      this.close();
    });
  }

  override isHosted(): boolean {
    return this.hosted && !this.destroyed;
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.item.toolTip = text;
    this.item.NewToolTip();
    this.item.NewTitle();
  }

  override setContextMenu(menu: PlatformMenu): void {
    super.setContextMenu(menu);
    this.menu.setMenu(menu);
  }

  override destroy(): void {
    super.destroy();
    this.close();
  }

  /** The labels the exported menu shows. */
  menuLabels(): string[] {
    return this.menu.labels();
  }

  private async start(): Promise<void> {
    const bus = dbus.sessionBus({ busAddress: this.options.busAddress });
    this.bus = bus;
    // A bus that goes away (the session ended) leaves the client without a tray, not without a life.
    let connected = false;
    const failed = new Promise<never>((_resolve, reject) => {
      bus.on('error', (error: Error) => {
        if (!connected) return reject(error);
        this.options.log(`tray: session bus: ${error.message}`);
        this.hosted = false;
      });
    });
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menu);
    await Promise.race([bus.requestName(this.busName, dbus.NameFlag.DO_NOT_QUEUE), failed]);
    connected = true;
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
    daemon.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
      if (name !== WATCHER_NAME) return;
      if (owner) this.recheck();
      else this.hosted = false;
    });
    this.recheck();
    await this.checking;
  }

  /** Registers with the watcher, if there is one, and reads whether a host is there. */
  private recheck(): void {
    this.checking = this.checking.then(() => this.register()).catch((error) => {
      this.hosted = false;
      const absent = (error as { type?: string })?.type === 'org.freedesktop.DBus.Error.ServiceUnknown';
      this.options.log(
        absent
          ? 'tray: no tray host (no StatusNotifierWatcher on the session bus); a closed main window stays in the taskbar'
          : `tray: the tray host cannot be reached (${(error as Error)?.message ?? String(error)})`,
      );
    });
  }

  private async register(): Promise<void> {
    const bus = this.bus;
    if (!bus || this.destroyed) return;
    const watcherObject = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
    const watcher = watcherObject.getInterface(WATCHER_NAME);
    const properties = watcherObject.getInterface('org.freedesktop.DBus.Properties');
    const readHosted = async () => {
      const value = (await properties.Get(WATCHER_NAME, 'IsStatusNotifierHostRegistered')) as dbus.Variant;
      this.hosted = value.value === true;
    };
    const onHostChange = () => void readHosted().catch(() => (this.hosted = false));
    // The watcher of before (one that ended) is listened to no more.
    this.unwatch();
    watcher.on('StatusNotifierHostRegistered', onHostChange);
    watcher.on('StatusNotifierHostUnregistered', onHostChange);
    this.unwatch = () => {
      watcher.off('StatusNotifierHostRegistered', onHostChange);
      watcher.off('StatusNotifierHostUnregistered', onHostChange);
    };
    await watcher.RegisterStatusNotifierItem(this.busName);
    await readHosted();
  }

  private close(): void {
    this.hosted = false;
    const bus = this.bus;
    this.bus = null;
    bus?.disconnect();
  }
}
