// The tray's context menu as a com.canonical.dbusmenu object: the menu a StatusNotifierItem host
// (a desktop panel) reads over the session bus and shows when the user opens the tray icon's menu.
// Item 0 is the root; the template's items get ids 1, 2 ... depth first. A host's "clicked" event
// runs the item's click.
import dbus from 'dbus-next';
import type { MenuItemTemplate, PlatformMenu } from '../types.ts';

const { Variant } = dbus;
const { Interface } = dbus.interface;

export const DBUSMENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

type Props = Record<string, InstanceType<typeof Variant>>;
/** One node of the layout as the wire carries it: (id, properties, children as variants). */
type Node = [number, Props, InstanceType<typeof Variant>[]];

/**
 * A menu item with its assigned id. The children are held as ids and looked up in the entries map,
 * not as nested objects.
 */
interface Entry {
  id: number;
  item: MenuItemTemplate;
  children: number[];
}

/** dbusmenu marks the mnemonic with "_"; a label's own underscores are doubled. */
const menuLabel = (label: string) => label.replace(/_/g, '__');

/**
 * Builds the properties afresh from the entry on each call. The root carries only the submenu
 * marker, a separator only its type; any other item is sent as enabled and visible, with an empty
 * label if the template has none.
 */
function propsOf(entry: Entry): Props {
  if (entry.id === 0) return { 'children-display': new Variant('s', 'submenu') };
  const { item } = entry;
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  const props: Props = { label: new Variant('s', menuLabel(item.label ?? '')), enabled: new Variant('b', true), visible: new Variant('b', true) };
  if (entry.children.length) props['children-display'] = new Variant('s', 'submenu');
  return props;
}

/** Keeps only the asked properties; an empty list asks for all. */
function pick(props: Props, names: readonly string[]): Props {
  if (!names.length) return props;
  return Object.fromEntries(Object.entries(props).filter(([name]) => names.includes(name)));
}

/**
 * Holds the current menu as a flat map from id to entry and answers the host's calls from it.
 * setMenu replaces the map; the methods named in capitals are the bus side, bound to their wire
 * signatures by configureMembers below. Id 0 exists from the start, so a host may ask for the
 * layout before any menu is set.
 */
export class DbusMenu extends Interface {
  private entries = new Map<number, Entry>([[0, { id: 0, item: {}, children: [] }]]);
  private revision = 1;

  constructor(private readonly log: (line: string) => void) {
    super(DBUSMENU_INTERFACE);
  }

  /** Shows another menu: a new layout revision, announced to the host. */
  setMenu(menu: PlatformMenu | null): void {
    const entries = new Map<number, Entry>();
    let next = 1;
    // The id is taken and the entry stored before the recursion into the submenu, so parents
    // precede their children in both numbering and map order. For A with submenu B, followed by C,
    // the ids are A 1, B 2, C 3; labels() relies on that order.
    const add = (items: readonly MenuItemTemplate[]): number[] =>
      items.map((item) => {
        const entry: Entry = { id: next++, item, children: [] };
        entries.set(entry.id, entry);
        entry.children = add(item.submenu ?? []);
        return entry.id;
      });
    entries.set(0, { id: 0, item: {}, children: add(menu?.items ?? []) });
    this.entries = entries;
    // Raised before the signal goes out, because LayoutUpdated sends the current revision. Ids
    // restart at 1 with each menu, so the new revision is what tells a host that its old layout no
    // longer holds.
    this.revision++;
    this.LayoutUpdated();
  }

  /** The labels a host shows, in order (separators left out). */
  labels(): string[] {
    return [...this.entries.values()].filter((e) => e.id !== 0 && e.item.type !== 'separator').map((e) => e.item.label ?? '');
  }

  private node(id: number, depth: number, names: readonly string[]): Node | null {
    const entry = this.entries.get(id);
    if (!entry) return null;
    // Depth 0 stops the descent, 1 includes direct children, and so on. The properties come from
    // the entry and not from this list, so an item cut off at depth 0 still announces that it has
    // a submenu.
    const children = depth === 0 ? [] : entry.children.map((child) => this.node(child, depth - 1, names)).filter((n): n is Node => n !== null);
    // D-Bus signatures cannot be recursive, so each child is wrapped in a variant that names its
    // own type. That string has to match the node part of GetLayout's outSignature.
    return [id, pick(propsOf(entry), names), children.map((child) => new Variant('(ia{sv}av)', child))];
  }

  // --- com.canonical.dbusmenu ---

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Node] {
    // A negative depth asks for the whole subtree; the huge number never runs out on the way down.
    const node = this.node(parentId, recursionDepth < 0 ? Number.MAX_SAFE_INTEGER : recursionDepth, propertyNames);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu item ${parentId}`);
    return [this.revision, node];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Props][] {
    // An empty id list asks for all entries, the root included. Unknown ids are left out of the
    // answer without an error.
    const wanted = ids.length ? ids : [...this.entries.keys()];
    return wanted.flatMap((id) => {
      const entry = this.entries.get(id);
      return entry ? [[id, pick(propsOf(entry), propertyNames)] as [number, Props]] : [];
    });
  }

  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const entry = this.entries.get(id);
    // An unknown id and a property the item does not carry, such as the label of a separator, end
    // in the same error.
    const value = entry && propsOf(entry)[name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no property ${name} on item ${id}`);
    return value;
  }

  /**
   * The wire call also brings event data and a timestamp, which are not used. A throwing click
   * handler is logged here, so the host's call still succeeds and the remaining events of an
   * EventGroup still run.
   */
  Event(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const item = this.entries.get(id)?.item;
    if (!item?.click) return;
    try {
      item.click();
    } catch (error) {
      this.log(`tray menu item ${item.label ?? ''}: ${String(error)}`);
    }
  }

  /**
   * Returns the ids that are not in the menu. A known id counts as handled even when its event is
   * not a click.
   */
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) {
      if (this.entries.has(id)) this.Event(id, eventId);
      else unknown.push(id);
    }
    return unknown;
  }

  /**
   * False tells the host that its layout needs no refresh before showing; changes are announced by
   * setMenu.
   */
  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.entries.has(id))];
  }

  /**
   * dbus-next emits the signal when this method is called, with the returned values as its body.
   * The second value is the parent whose layout changed: 0, the root, stands for the whole menu.
   */
  LayoutUpdated(): [number, number] {
    return [this.revision, 0];
  }

  ItemsPropertiesUpdated(): [[number, Props][], [number, string[]][]] {
    return [[], []];
  }
}

// Keys must equal the class's member names. A method with one out value returns it bare
// (EventGroup's "ai" is one array), one with several returns an array of them, as GetLayout does
// with its revision and node.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});
