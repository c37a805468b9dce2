// Menus and the tray on Electron: templates become Electron menus with their roles and accelerators.
import type { Menu, MenuItemConstructorOptions, Tray } from 'electron';
import type { MenuItemTemplate, MenuService, PlatformMenu, PlatformTray } from '../types.ts';
import type { ElectronMain } from './api.ts';

export class ElectronMenu implements PlatformMenu {
  constructor(
    readonly items: readonly MenuItemTemplate[],
    readonly native: Menu,
  ) {}
}

export function toElectronTemplate(items: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    role: item.role as MenuItemConstructorOptions['role'],
    type: item.type,
    accelerator: item.accelerator,
    submenu: item.submenu ? toElectronTemplate(item.submenu) : undefined,
    click: item.click ? () => item.click?.() : undefined,
  }));
}

class ElectronTray implements PlatformTray {
  constructor(
    readonly native: Tray | null,
    private readonly onDestroy: (tray: ElectronTray) => void,
  ) {}
  setToolTip = (text: string): void => this.native?.setToolTip(text);
  setContextMenu = (menu: PlatformMenu): void => this.native?.setContextMenu((menu as ElectronMenu).native);
  on(event: 'click', listener: () => void): void {
    this.native?.on(event, () => listener());
  }
  destroy = (): void => {
    this.native?.destroy();
    this.onDestroy(this);
  };
  /** Windows and macOS always show tray icons. */
  isHosted = (): boolean => true;
}

export class ElectronMenus implements MenuService {
  /**
   * The trays shown: an Electron Tray that nothing references is garbage-collected and vanishes
   * from the screen, so the shell holds each one until it is destroyed.
   */
  private readonly trays = new Set<ElectronTray>();

  constructor(private readonly electron: Pick<ElectronMain, 'Menu' | 'Tray'>) {}

  buildFromTemplate = (template: MenuItemTemplate[]): PlatformMenu =>
    new ElectronMenu(template, this.electron.Menu.buildFromTemplate(toElectronTemplate(template)));

  setApplicationMenu = (menu: PlatformMenu | null): void => this.electron.Menu.setApplicationMenu(menu ? (menu as ElectronMenu).native : null);

  getApplicationMenu = (): PlatformMenu | null => {
    const native = this.electron.Menu.getApplicationMenu();
    return native ? new ElectronMenu(native.items.map((item) => ({ label: item.label, role: item.role })), native) : null;
  };

  /** Platforms without a tray image get a tray that does nothing. */
  createTray = (iconPath: string | null): PlatformTray => {
    const tray = new ElectronTray(iconPath ? new this.electron.Tray(iconPath) : null, (gone) => this.trays.delete(gone));
    this.trays.add(tray);
    return tray;
  };
}
