// Menus and the tray, kept in memory: Linux Chromium has no application menu. The tray is a
// StatusNotifierItem where a session bus is there (statusNotifierTray.ts), else kept in memory only.
// A test "clicks" the tray through clickTray/clickTrayItem (reachable from the anchor page, see index.ts).
import { EventEmitter } from 'node:events';
import type { MenuItemTemplate, MenuService, PlatformMenu, PlatformTray } from '../types.ts';

export class MemoryTray implements PlatformTray {
  toolTip = '';
  contextMenu: PlatformMenu | null = null;
  destroyed = false;
  private readonly events = new EventEmitter();
  constructor(readonly icon: string | null) {}
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: PlatformMenu): void {
    this.contextMenu = menu;
  }
  on(event: 'click', listener: () => void): void {
    this.events.on(event, listener);
  }
  destroy(): void {
    this.destroyed = true;
    this.events.removeAllListeners();
  }
  /** Kept in memory only: no desktop shows it. */
  isHosted(): boolean {
    return false;
  }
  click(): void {
    if (!this.destroyed) this.events.emit('click');
  }
}

/** Items of a menu, depth first, with their submenus flattened. */
function* itemsOf(items: readonly MenuItemTemplate[]): Generator<MenuItemTemplate> {
  for (const item of items) {
    yield item;
    if (item.submenu) yield* itemsOf(item.submenu);
  }
}

const MODIFIER_ORDER = ['Command', 'Control', 'Alt', 'Shift'];
const MODIFIER_NAMES: Record<string, string> = {
  command: 'Command',
  cmd: 'Command',
  super: 'Command',
  meta: 'Command',
  control: 'Control',
  ctrl: 'Control',
  // This shell runs on Linux, where "Command or Control" is Control.
  commandorcontrol: 'Control',
  cmdorctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
};

/** One spelling for an accelerator: modifiers in a fixed order, then the key in capitals. "" if none. */
export function normalAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return '';
  const modifiers = new Set<string>();
  for (const part of parts) {
    const name = MODIFIER_NAMES[part.toLowerCase()];
    if (!name) return '';
    modifiers.add(name);
  }
  return [...MODIFIER_ORDER.filter((name) => modifiers.has(name)), key.length === 1 ? key.toUpperCase() : key].join('+');
}

/** The item of a menu (submenus included) whose accelerator is the one pressed. */
export function itemForAccelerator(menu: PlatformMenu | null, pressed: string): MenuItemTemplate | undefined {
  const wanted = normalAccelerator(pressed);
  if (!menu || !wanted) return undefined;
  return [...itemsOf(menu.items)].find((item) => item.accelerator !== undefined && normalAccelerator(item.accelerator) === wanted);
}

export class Menus implements MenuService {
  readonly trays: MemoryTray[] = [];
  /** makeTray: the tray the desktop shows; a tray in memory only by default. */
  constructor(private readonly makeTray: (iconPath: string | null) => MemoryTray = (iconPath) => new MemoryTray(iconPath)) {}
  private applicationMenu: PlatformMenu | null = null;

  buildFromTemplate = (template: MenuItemTemplate[]): PlatformMenu => ({ items: template });
  setApplicationMenu = (menu: PlatformMenu | null): void => {
    this.applicationMenu = menu;
  };
  getApplicationMenu = (): PlatformMenu | null => this.applicationMenu;
  createTray = (iconPath: string | null): PlatformTray => {
    const tray = this.makeTray(iconPath);
    this.trays.push(tray);
    return tray;
  };

  private liveTray(): MemoryTray | undefined {
    return this.trays.filter((t) => !t.destroyed).pop();
  }

  /** What a user would see of the tray: its tooltip and the labels of its menu. */
  trayState(): { toolTip: string; items: string[] } | null {
    const tray = this.liveTray();
    if (!tray) return null;
    return { toolTip: tray.toolTip, items: [...itemsOf(tray.contextMenu?.items ?? [])].map((i) => i.label ?? '').filter(Boolean) };
  }

  clickTray(): void {
    const tray = this.liveTray();
    if (!tray) throw new Error('no tray');
    tray.click();
  }

  clickTrayItem(label: string): void {
    const item = [...itemsOf(this.liveTray()?.contextMenu?.items ?? [])].find((i) => i.label === label);
    if (!item?.click) throw new Error(`no tray item "${label}"`);
    item.click();
  }
}
