import { Interface, Message, Variant, type SessionBus, type Unsubscribe } from './session-bus.js';

/**
 * The tray icon of a Linux desktop: a StatusNotifierItem registered with the session's watcher,
 * with its menu served over the dbusmenu interface. The panel draws both; we answer its calls.
 */

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

/** One icon size as the item protocol carries it: ARGB32 pixels in network byte order. */
export interface Pixmap {
  readonly width: number;
  readonly height: number;
  readonly argb: Buffer;
}

export interface TrayMenuEntry {
  readonly key: string;
  readonly label: string;
}

export interface TrayItemOptions {
  /** The item's name for the panel; the same on every start, so panels keep their settings for it. */
  readonly id: string;
  readonly title: string;
  readonly icon: readonly Pixmap[];
  readonly entries: readonly TrayMenuEntry[];
  /** A menu entry was chosen, by its key. */
  onEntry(key: string): void;
  /** The panel asked to show the app (secondary click, or a click on a panel that shows no menu). */
  onShow(): void;
}

type PropertyMap = Record<string, InstanceType<typeof Variant>>;
type Layout = [number, PropertyMap, InstanceType<typeof Variant>[]];

const ROOT_ID = 0;

class ItemInterface extends Interface {
  constructor(private readonly tray: StatusNotifierTray) {
    super(ITEM_INTERFACE);
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return this.tray.options.id;
  }
  get Title() {
    return this.tray.options.title;
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return '';
  }
  get IconThemePath() {
    return '';
  }
  get IconPixmap() {
    return this.tray.options.icon.map((p) => [p.width, p.height, p.argb]);
  }
  get OverlayIconName() {
    return '';
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return '';
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return '';
  }
  get ToolTip() {
    return ['', [], '', ''];
  }
  // A click pops up the menu; panels that honour this never send Activate for it.
  get ItemIsMenu() {
    return true;
  }
  get Menu() {
    return MENU_PATH;
  }
  ContextMenu(): void {}
  Activate(): void {
    this.tray.options.onShow();
  }
  SecondaryActivate(): void {
    this.tray.options.onShow();
  }
  Scroll(): void {}
}

const readOnly = (signature: string) => ({ signature, access: 'read' as const });
ItemInterface.configureMembers({
  properties: {
    Category: readOnly('s'),
    Id: readOnly('s'),
    Title: readOnly('s'),
    Status: readOnly('s'),
    WindowId: readOnly('i'),
    IconName: readOnly('s'),
    IconThemePath: readOnly('s'),
    IconPixmap: readOnly('a(iiay)'),
    OverlayIconName: readOnly('s'),
    OverlayIconPixmap: readOnly('a(iiay)'),
    AttentionIconName: readOnly('s'),
    AttentionIconPixmap: readOnly('a(iiay)'),
    AttentionMovieName: readOnly('s'),
    ToolTip: readOnly('(sa(iiay)ss)'),
    ItemIsMenu: readOnly('b'),
    Menu: readOnly('o'),
  },
  methods: {
    ContextMenu: { inSignature: 'ii' },
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

class MenuInterface extends Interface {
  constructor(private readonly tray: StatusNotifierTray) {
    super(MENU_INTERFACE);
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }
  GetLayout(parentId: number, _depth: number, names: string[]): [number, Layout] {
    return [this.tray.revision, this.tray.layout(parentId, names)];
  }
  GetGroupProperties(ids: number[], names: string[]): [number, PropertyMap][] {
    const wanted = ids.length > 0 ? ids : this.tray.ids();
    return wanted.flatMap((id) => {
      const props = this.tray.properties(id, names);
      return props ? [[id, props] as [number, PropertyMap]] : [];
    });
  }
  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const value = this.tray.properties(id, [name])?.[name];
    if (!value) throw new Error(`no property ${name} on item ${id}`);
    return value;
  }
  Event(id: number, eventId: string): void {
    this.tray.event(id, eventId);
  }
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) if (!this.tray.event(id, eventId)) unknown.push(id);
    return unknown;
  }
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => id !== ROOT_ID && this.tray.properties(id, []) === null)];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: readOnly('u'),
    TextDirection: readOnly('s'),
    Status: readOnly('s'),
    IconThemePath: readOnly('as'),
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

let itemCount = 0;

/** A tray item on the session bus; `close` takes it off the panel. */
export class StatusNotifierTray {
  revision = 1;
  #entries: TrayMenuEntry[];
  readonly #item: ItemInterface;
  readonly #menu: MenuInterface;
  readonly #unsubscribes: Unsubscribe[] = [];
  #closed = false;

  private constructor(
    private readonly bus: SessionBus,
    readonly options: TrayItemOptions,
    readonly busName: string,
  ) {
    this.#entries = [...options.entries];
    this.#item = new ItemInterface(this);
    this.#menu = new MenuInterface(this);
  }

  /**
   * Exports the item and its menu under a name of our own and registers it with the watcher.
   * Fails, leaving nothing behind, when no watcher is on the bus.
   */
  static async register(bus: SessionBus, options: TrayItemOptions): Promise<StatusNotifierTray> {
    const busName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
    const tray = new StatusNotifierTray(bus, options, busName);
    bus.raw.export(ITEM_PATH, tray.#item);
    bus.raw.export(MENU_PATH, tray.#menu);
    try {
      if (!(await bus.requestName(busName))) throw new Error(`the name ${busName} is taken`);
      await tray.#registerWithWatcher();
      // A panel that restarts comes with a new watcher, which knows nothing of us yet.
      tray.#unsubscribes.push(
        await bus.onNameOwnerChanged(WATCHER_NAME, (owner) => {
          if (owner) tray.#registerWithWatcher().catch(() => undefined);
        }),
      );
    } catch (error) {
      await tray.close();
      throw error;
    }
    return tray;
  }

  async #registerWithWatcher(): Promise<void> {
    try {
      await this.bus.call({
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.busName],
      });
    } catch (error) {
      throw new Error(`No status notifier watcher took the tray item: ${String(error)}`, { cause: error });
    }
  }

  get entries(): readonly TrayMenuEntry[] {
    return this.#entries;
  }

  /** Relabels the menu (the locale changed); panels that show it are told to read it again. */
  setEntries(entries: readonly TrayMenuEntry[]): void {
    this.#entries = [...entries];
    this.revision++;
    const updated = this.ids()
      .filter((id) => id !== ROOT_ID)
      .map((id) => [id, this.properties(id, ['label'])!]);
    this.#emit(MENU_PATH, MENU_INTERFACE, 'ItemsPropertiesUpdated', 'a(ia{sv})a(ias)', [updated, []]);
    this.#emit(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, ROOT_ID]);
  }

  ids(): number[] {
    return [ROOT_ID, ...this.#entries.map((_, index) => index + 1)];
  }

  /** An item's properties, all of them or the named ones; null for an id the menu does not have. */
  properties(id: number, names: readonly string[]): PropertyMap | null {
    let all: PropertyMap;
    if (id === ROOT_ID) all = { 'children-display': new Variant('s', 'submenu') };
    else {
      const entry = this.#entries[id - 1];
      if (!entry) return null;
      all = {
        label: new Variant('s', entry.label),
        enabled: new Variant('b', true),
        visible: new Variant('b', true),
      };
    }
    if (names.length === 0) return all;
    return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
  }

  layout(parentId: number, names: readonly string[]): Layout {
    const props = this.properties(parentId, names);
    if (!props) throw new Error(`no menu item ${parentId}`);
    const children =
      parentId === ROOT_ID
        ? this.ids()
            .filter((id) => id !== ROOT_ID)
            .map((id) => new Variant('(ia{sv}av)', [id, this.properties(id, names)!, []]))
        : [];
    return [parentId, props, children];
  }

  /** A click on an entry reaches its handler; false for an id the menu does not have. */
  event(id: number, eventId: string): boolean {
    const entry = this.#entries[id - 1];
    if (id === ROOT_ID || !entry) return false;
    if (eventId === 'clicked') this.options.onEntry(entry.key);
    return true;
  }

  #emit(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    if (this.#closed || this.bus.closed) return;
    try {
      this.bus.raw.send(Message.newSignal(path, iface, member, signature, body));
    } catch {
      // The bus went away; the panel has lost the item with it.
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    if (this.bus.closed) return;
    this.bus.raw.unexport(ITEM_PATH, this.#item);
    this.bus.raw.unexport(MENU_PATH, this.#menu);
    // Giving the name up is how the watcher learns that the item is gone.
    await this.bus.releaseName(this.busName).catch(() => undefined);
  }
}
