// A private session bus and a stand-in desktop panel for tray tests:
// - startSessionBus(): a `dbus-daemon --session` of its own (its address for DBUS_SESSION_BUS_ADDRESS).
// - startWatcher(address): owns org.kde.StatusNotifierWatcher as a desktop does, takes the items'
//   registrations, and acts as the panel (the tray host) that shows them: reads an item's tooltip,
//   icon and dbusmenu layout, and clicks the icon or a menu item the way a panel sends those clicks.
//   `host: false` plays a watcher without any panel; setHost() brings one or takes it away.
// Not modelled: items that register by object path instead of bus name, and the unregistration of
// items whose connection ends (the watcher keeps every name it was given).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';
const MENU = 'com.canonical.dbusmenu';

export interface SessionBus {
  address: string;
  stop(): Promise<void>;
}

export async function startSessionBus(): Promise<SessionBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before it gave its address`)));
    createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim()));
  });
  return {
    address,
    stop: async () => {
      if (daemon.exitCode !== null) return;
      const ended = new Promise((done) => daemon.once('exit', done));
      daemon.kill('SIGTERM');
      await ended;
    },
  };
}

class Watcher extends Interface {
  items: string[] = [];
  host = false;
  registered: (name: string) => void = () => {};
  constructor() {
    super(WATCHER);
  }
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.host;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  RegisterStatusNotifierItem(service: string): void {
    if (!this.items.includes(service)) this.items.push(service);
    this.StatusNotifierItemRegistered(service);
    this.registered(service);
  }
  RegisterStatusNotifierHost(): void {
    this.host = true;
    this.StatusNotifierHostRegistered();
  }
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
  StatusNotifierItemUnregistered(service: string): string {
    return service;
  }
  StatusNotifierHostRegistered(): void {}
  StatusNotifierHostUnregistered(): void {}
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
    StatusNotifierItemUnregistered: { signature: 's' },
    StatusNotifierHostRegistered: { signature: '' },
    StatusNotifierHostUnregistered: { signature: '' },
  },
});

type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** What a panel sees of one registered item, and the clicks it can send. */
export interface ShownItem {
  name: string;
  property(name: string): Promise<unknown>;
  toolTip(): Promise<string>;
  /** The menu's labels, top level, as the panel shows them (mnemonic marks taken out). */
  menuLabels(): Promise<string[]>;
  /** A click on the menu item with this label. */
  clickItem(label: string): Promise<void>;
  /** A (left) click on the icon. */
  activate(): Promise<void>;
}

export interface StandInWatcher {
  items(): string[];
  /** The first item to register (from now on, or already registered). */
  nextItem(timeoutMs?: number): Promise<ShownItem>;
  item(name: string): Promise<ShownItem>;
  setHost(present: boolean): void;
  stop(): Promise<void>;
}

export async function startWatcher(address: string, { host = true }: { host?: boolean } = {}): Promise<StandInWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new Watcher();
  watcher.host = host;
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE);

  const item = async (name: string): Promise<ShownItem> => {
    const object = await bus.getProxyObject(name, '/StatusNotifierItem');
    const props = object.getInterface('org.freedesktop.DBus.Properties');
    const property = async (prop: string) => ((await props.Get(ITEM, prop)) as dbus.Variant).value as unknown;
    const menuPath = (await property('Menu')) as string;
    const menu = (await bus.getProxyObject(name, menuPath)).getInterface(MENU);
    const children = async (): Promise<LayoutNode[]> => {
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, LayoutNode];
      return root[2].map((child) => child.value as LayoutNode);
    };
    const labelOf = (node: LayoutNode) => String(node[1].label?.value ?? '').split('__').map((part) => part.replace(/_/g, '')).join('_');
    return {
      name,
      property,
      toolTip: async () => ((await property('ToolTip')) as [string, unknown, string, string])[2],
      menuLabels: async () => (await children()).filter((node) => node[1].type?.value !== 'separator').map(labelOf),
      clickItem: async (label) => {
        const node = (await children()).find((n) => labelOf(n) === label);
        if (!node) throw new Error(`the tray menu has no item "${label}"`);
        await menu.Event(node[0], 'clicked', new dbus.Variant('s', ''), Math.floor(Date.now() / 1000));
      },
      activate: async () => {
        await object.getInterface(ITEM).Activate(0, 0);
      },
    };
  };

  return {
    items: () => [...watcher.items],
    nextItem: (timeoutMs = 10_000) =>
      new Promise<ShownItem>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no tray item registered')), timeoutMs);
        const take = (name: string) => {
          clearTimeout(timer);
          watcher.registered = () => {};
          item(name).then(resolve, reject);
        };
        const [first] = watcher.items;
        if (first) take(first);
        else watcher.registered = take;
      }),
    item,
    setHost: (present) => {
      watcher.host = present;
      if (present) watcher.StatusNotifierHostRegistered();
      else watcher.StatusNotifierHostUnregistered();
    },
    stop: async () => {
      await bus.releaseName(WATCHER).catch(() => undefined);
      bus.disconnect();
    },
  };
}
