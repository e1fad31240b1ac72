/*
 * Tests the tray item from the panel's side, over a real bus, plus the pixel data of its icon. The
 * icon tests need no bus and run everywhere. The others start a private bus and put the panel with
 * its watcher on one connection and the app on another, so that calls and signals travel through
 * the daemon. What the handlers receive collects in one array, whose order shows which click
 * reached which handler.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { Variant } from './session-bus.js';
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  MENU_PATH,
  StatusNotifierTray,
  WATCHER_NAME,
  type TrayItemOptions,
} from './status-notifier.js';
import {
  dbusDaemonMissing,
  eventually,
  ownWatcher,
  panelMenu,
  startPrivateBus,
  type PrivateBus,
} from './testing.js';
import { pixmapFromPng } from './tray-icon.js';

describe('the tray icon', () => {
  it('reaches the panel as ARGB pixels, alpha first', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wf-icon-'));
    try {
      // Two pixels: opaque red, then half-transparent blue.
      const file = join(dir, 'two.png');
      // The raw input is RGBA, so alpha is the last of a pixel's four bytes here and has to come
      // out first.
      await sharp(Buffer.from([255, 0, 0, 255, 0, 0, 255, 128]), {
        raw: { width: 2, height: 1, channels: 4 },
      })
        .png()
        .toFile(file);
      const pixmap = await pixmapFromPng(file);
      expect([pixmap.width, pixmap.height]).toEqual([2, 1]);
      // Red 255,0,0,255 becomes 255,255,0,0 and blue 0,0,255,128 becomes 128,0,0,255: alpha moves
      // to the front and the colour values stay unscaled by it.
      expect([...pixmap.argb]).toEqual([255, 255, 0, 0, 128, 0, 0, 255]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('ships our logo', async () => {
    const pixmap = await pixmapFromPng();
    expect([pixmap.width, pixmap.height]).toEqual([32, 32]);
    // Four bytes a pixel, row after row: offset (16 * 32 + 4) * 4 = 2064 is the alpha of row 16,
    // column 4, and offset 0 that of the top left pixel.
    expect(pixmap.argb.length).toBe(32 * 32 * 4);
    // The middle of the logo is drawn, its corner is not.
    expect(pixmap.argb[(16 * 32 + 4) * 4]).toBe(255);
    expect(pixmap.argb[0]).toBe(0);
  });
});

describe.skipIf(dbusDaemonMissing)('a status notifier item', () => {
  let bus: PrivateBus | undefined;
  afterEach(async () => {
    await bus?.stop();
    // Cleared so that a test failing before it starts a bus does not stop the previous one again.
    bus = undefined;
  });

  // The watcher has to own its name before the item registers, because registration fails without
  // one. `extra` is spread last and so overrides the defaults.
  async function setUp(extra: Partial<TrayItemOptions> = {}) {
    bus = await startPrivateBus();
    const panel = await bus.connect();
    const watcher = await ownWatcher(panel);
    const app = await bus.connect();
    const chosen: string[] = [];
    const options: TrayItemOptions = {
      id: 'wrenfold',
      title: 'Wrenfold',
      icon: [{ width: 1, height: 1, argb: Buffer.from([255, 1, 2, 3]) }],
      entries: [
        { key: 'open', label: 'Open' },
        { key: 'close', label: 'Quit Wrenfold' },
      ],
      onEntry: (key) => chosen.push(key),
      onShow: () => chosen.push('show'),
      ...extra,
    };
    const tray = await StatusNotifierTray.register(app, options);
    await eventually(() => watcher.items.length === 1);
    // The panel reads the item as a host does: by the name it was registered under.
    const object = await panel.raw.getProxyObject(watcher.items[0]!, ITEM_PATH);
    const item = object.getInterface(ITEM_INTERFACE) as unknown as {
      SecondaryActivate(x: number, y: number): Promise<unknown>;
    };
    const properties = object.getInterface('org.freedesktop.DBus.Properties') as unknown as {
      GetAll(iface: string): Promise<Record<string, InstanceType<typeof Variant>>>;
    };
    return {
      panel,
      watcher,
      app,
      tray,
      item,
      properties,
      menu: await panelMenu(panel, watcher.items[0]!),
      chosen,
    };
  }

  it('registers with the watcher and shows its title, icon and menu', async () => {
    const { watcher, tray, properties, menu } = await setUp();
    expect(watcher.items).toEqual([tray.busName]);
    const props = await properties.GetAll(ITEM_INTERFACE);
    expect(props['Title']!.value).toBe('Wrenfold');
    expect(props['Id']!.value).toBe('wrenfold');
    expect(props['Status']!.value).toBe('Active');
    expect(props['ItemIsMenu']!.value).toBe(true);
    expect(props['Menu']!.value).toBe(MENU_PATH);
    expect(props['IconPixmap']!.value).toEqual([[1, 1, Buffer.from([255, 1, 2, 3])]]);
    // Ids are the position in the entries plus one; 0 is the menu's root.
    expect((await menu.layout()).entries).toEqual([
      [1, 'Open'],
      [2, 'Quit Wrenfold'],
    ]);
  });

  it('hands clicks to the handlers: menu entries by key, the secondary click shows the app', async () => {
    const { item, menu, chosen } = await setUp();
    await menu.click(2);
    // A known id with an event other than "clicked" is accepted but reaches no handler, so this
    // adds nothing to `chosen`.
    await menu.menu.Event(1, 'hovered', new Variant('s', ''), 0);
    // Id 1 is clicked and id 9 has no entry: the group call still handles the first and returns
    // only the unknown id.
    expect(
      await menu.menu.EventGroup([
        [1, 'clicked', new Variant('s', ''), 0],
        [9, 'clicked', new Variant('s', ''), 0],
      ]),
    ).toEqual([9]);
    await item.SecondaryActivate(0, 0);
    expect(chosen).toEqual(['close', 'open', 'show']);
  });

  it('relabels its menu and tells the panel to read it again', async () => {
    const { panel, tray, menu } = await setUp();
    const updates: unknown[][] = [];
    // Awaited before the relabelling, since a signal sent before the match rule is on the bus
    // would be missed.
    await panel.onSignal({ path: MENU_PATH, interface: MENU_INTERFACE, member: 'LayoutUpdated' }, (body) =>
      updates.push(body),
    );
    tray.setEntries([
      { key: 'open', label: 'Öffnen' },
      { key: 'close', label: 'Wrenfold beenden' },
    ]);
    await eventually(() => updates.length === 1);
    const layout = await menu.layout();
    // The signal's first value is the new revision: it starts at 1 and `setEntries` raises it to
    // 2, which the layout must report too.
    expect(layout.revision).toBe(updates[0]![0]);
    expect(layout.entries).toEqual([
      [1, 'Öffnen'],
      [2, 'Wrenfold beenden'],
    ]);
  });

  it('registers again with a watcher that restarts, and leaves the bus when closed', async () => {
    const { panel, watcher, tray } = await setUp();
    // The name must be free first: names are requested without queueing, so the second watcher
    // could not take it otherwise.
    await panel.releaseName(WATCHER_NAME);
    const restarted = await bus!.connect();
    const second = await ownWatcher(restarted);
    await eventually(() => second.items.length === 1);
    // The item registers again under the same bus name, and the first watcher's list still holds
    // its single entry.
    expect(second.items).toEqual(watcher.items);
    await tray.close();
    expect(await panel.nameOwner(tray.busName)).toBeNull();
  });

  it('without a watcher fails clearly and leaves nothing behind', async () => {
    bus = await startPrivateBus();
    const app = await bus.connect();
    const other = await bus.connect();
    await expect(
      StatusNotifierTray.register(app, {
        id: 'wrenfold',
        title: 'Wrenfold',
        icon: [],
        entries: [],
        onEntry: () => undefined,
        onShow: () => undefined,
      }),
    ).rejects.toThrow(/No status notifier watcher took the tray item/);
    // `app` is still connected, so a name it had kept would be listed here; only the clean-up in
    // `register` gives it back.
    const [names] = (await other.callBus('ListNames')) as [string[]];
    expect(names.filter((name) => name.startsWith('org.kde.'))).toEqual([]);
  });
});
