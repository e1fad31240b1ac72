/*
 * Runs the gallery page in a browser against a container whose gallery services read a small
 * fixture folder, then checks both what the page shows and what the container or store holds. Each
 * test calls one of two openers: open() builds the rig with startGalleryCore, while
 * openWithSendBed() puts the gallery over the send test bed and goes on to choose two pictures and
 * open the send panel. Both openers leave the fixture, core and page in variables shared by the
 * suite, and afterEach closes them in the reverse order. Page changes arrive asynchronously, so
 * checks that follow an action usually poll or wait for a selector before reading anything
 * directly.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { navigatorProvider } from '../src/app/navigation/navigator.js';
import { MemoryStore } from '../src/app/persistence/json-file-store.js';
import { PersistenceService } from '../src/app/persistence/persistence-service.js';
import { Container } from '../src/app/state/container.js';
import {
  DEFAULT_UI_SETTINGS,
  homeTabProvider,
  selectHomeTabAction,
  uiSettingsProvider,
  type Bridge,
  type UiSettings,
} from '../src/bridge/core/index.js';
import { readSettingsState, settingsProvider } from '../src/app/settings/settings-provider.js';
import { nearbyDevicesProvider } from '../src/transfer/discovery/discovery-providers.js';
import { galleryServicesProvider, type GalleryServices } from '../src/gallery/library/gallery-assets.js';
import { galleryPageProvider } from '../src/gallery/library/page-actions.js';
import { FolderMediaLibrary, type ReadFolder } from '../src/gallery/library/media-library.js';
import {
  grantedPermissionPlatform,
  type PermissionPlatform,
} from '../src/gallery/library/photo-permission.js';
import { makeMediaFixture, type MediaFixture } from '../src/gallery/library/testing.js';
import { selectedSendingFilesProvider } from '../src/transfer/selection/selected-sending-files.js';
import { device, sendTestBed } from '../src/transfer/send-logic/testing.js';
import { browserMissing, launchBrowser } from './browser.js';
import { testPersistence, testSecurityContext, UI_ROOT, wiredOverrides } from './harness.js';
import { startPagesBridge } from '../src/app/startup/wiring.js';

/** The gallery tab in chromium over a small pictures folder, through the real bridge on loopback. */

interface GalleryCore {
  readonly container: Container;
  readonly bridge: Bridge;
  /**
   * With startGalleryCore this is the store behind the persistence service, so a test can read
   * what a setting wrote. The send-bed rig puts an unconnected empty store here.
   */
  readonly store: MemoryStore;
  /**
   * Button names in the order logButtonClick received them; the send-bed rig leaves the list
   * empty.
   */
  readonly clicks: string[];
  close(): Promise<void>;
}

/**
 * Builds persistence, container and bridge over the fixture's folder. A permission platform or
 * folder reader passed as undefined falls back: to granted permission on linux, and to the
 * library's own way of reading a folder.
 */
async function startGalleryCore(
  fixture: MediaFixture,
  permissions: PermissionPlatform = grantedPermissionPlatform('linux'),
  readFolder?: ReadFolder,
): Promise<GalleryCore> {
  const store = new MemoryStore({ qm_show_token: 't', qm_alias: 'Gallery' });
  const persistence = new PersistenceService({
    store,
    platform: 'linux',
    env: {},
    galleryFolder: async () => fixture.root,
    generateAlias: () => 'Gallery',
  });
  // The identity is stored before the container is built on this persistence service, the same
  // order start-up uses.
  await persistence.setSecurityContext(await testSecurityContext());
  const clicks: string[] = [];
  const services: GalleryServices = {
    library: new FolderMediaLibrary({ folder: () => fixture.root, ...(readFolder ? { readFolder } : {}) }),
    permissions,
    // push returns the new length; void drops it so the callback returns nothing.
    logButtonClick: (name) => void clicks.push(name),
    logGalleryLoad: () => {},
  };
  const container = new Container(
    wiredOverrides(persistence, [
      uiSettingsProvider.overrideWithValue(DEFAULT_UI_SETTINGS),
      galleryServicesProvider.overrideWithValue(services),
    ]),
  );
  // The tab is chosen before the bridge starts, so the page opens on the gallery and open() can
  // wait for it without clicking a tab.
  container.notifier(homeTabProvider).dispatch(selectHomeTabAction('gallery'));
  // The uploads folder is a sibling of the pictures folder, not a child, so uploaded files cannot
  // turn up as gallery pictures.
  const { bridge, detachPages: detach } = await startPagesBridge(container, {
    root: UI_ROOT,
    tempDir: path.join(path.dirname(fixture.root), 'uploads'),
    env: {},
  });
  return {
    container,
    bridge,
    store,
    clicks,
    async close() {
      // The pages let go of the container first, then the bridge stops, and the container that
      // both work on is disposed last.
      detach();
      await bridge.stop();
      container.dispose();
    },
  };
}

describe.skipIf(browserMissing)('the gallery tab in chromium', () => {
  // One browser serves the whole suite; the fixture, core and page below are made anew for each
  // test.
  let browser: Browser;
  let fixture: MediaFixture | undefined;
  let core: GalleryCore | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still unset when the launch failed, hence the optional call despite the
    // declared type.
    await browser?.close();
  });
  afterEach(async () => {
    // The page closes before the bridge it talks to, and the core before the folder it reads. Each
    // variable is cleared after closing, so a later test that fails early in its opener does not
    // close an old one twice.
    await page?.close();
    page = undefined;
    await core?.close();
    core = undefined;
    await fixture?.close();
    fixture = undefined;
  });

  // Each resource goes into its shared variable as soon as it exists, so afterEach can clean up
  // even when a later step here throws.
  async function open(permissions?: PermissionPlatform, readFolder?: ReadFolder) {
    fixture = await makeMediaFixture();
    core = await startGalleryCore(fixture, permissions, readFolder);
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(core.bridge.url);
    await page.waitForSelector('[data-gallery-page]');
    return { p: page, c: core };
  }

  it('shows the pictures by month, newest first, with their thumbnails', async () => {
    const { p } = await open();
    // The page element can appear before the folder has been read, so the total is polled.
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('4 in total');
    // Four pictures make exactly two headers. The picture without a date falls under January, as
    // the keyboard test shows when choosing January selects two.
    expect(await p.locator('[data-month-header]').allTextContents()).toEqual([
      'March, 2024',
      'January, 2024',
    ]);
    await expect.poll(() => p.locator('[data-gallery-tile][data-load=loaded]').count()).toBe(4);
    expect(await p.locator('[data-gallery-no-permission]').count()).toBe(0);
  });

  it('a picture added meanwhile shows after a resume; one that cannot be decoded shows the failed text in its cell', async () => {
    const { p, c } = await open();
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('4 in total');
    // The .jpg name is enough to get the file listed; its content matters when the thumbnail is
    // decoded.
    await writeFile(path.join(fixture!.root, 'broken.jpg'), 'not a picture at all');
    // Stands in for the window coming back: the call goes straight to the page's notifier, which
    // reads the folder again.
    await c.container.notifier(galleryPageProvider).lifecycleChanged('resumed');
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('5 in total');
    // The undecodable file counts in the total of 5 but fails in its own tile, leaving the other 4
    // loaded.
    await expect
      .poll(() => p.locator('[data-gallery-tile][data-load=failed]').allTextContents())
      .toEqual(['load failed']);
    await expect.poll(() => p.locator('[data-gallery-tile][data-load=loaded]').count()).toBe(4);
  });

  it('the column popup changes the count at once and stores it', async () => {
    const { p, c } = await open();
    // Waits for the starting count of 4, which the arithmetic below depends on.
    await p.waitForSelector('[data-gallery-grid="4"]');
    await p.click('[data-gallery-columns]');
    await p.waitForSelector('[data-popup-box]');
    await p.focus('[data-popup-box] input[type=range]');
    // Each ArrowRight moves the slider one step, so three presses take 4 to 7. Awaiting inside the
    // loop keeps the presses in order.
    for (let i = 0; i < 3; i += 1) await p.keyboard.press('ArrowRight');
    await p.waitForSelector('[data-gallery-grid="7"]');
    expect(await p.textContent('[data-popup-box]')).toContain('7 column(s)');
    // The store is read without reopening anything: the value must be written while the popup is
    // still open.
    expect(c.store.get('qm_galleryColumnCount')).toBe(7);
    // A tap outside the box closes the popup.
    await p.mouse.click(20, 650);
    await p.waitForSelector('[data-anchored-popup]', { state: 'detached' });
    expect(c.clicks).toContain('gallery_column');
    // What a restart reads back.
    expect(
      readSettingsState(
        new PersistenceService({
          store: c.store,
          platform: 'linux',
          env: {},
          // A second persistence service over the same store plays the restarted app. Its folder
          // and alias are fillers, since only the column count is compared.
          galleryFolder: async () => '/',
          generateAlias: () => 'x',
        }),
      ).galleryColumnCount,
    ).toBe(7);
  });

  it('two chosen pictures go to the send selection in the order chosen, and closing the dialog empties it', async () => {
    const { p, c } = await open();
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    await p.click('[data-gallery-select]');
    await p.waitForSelector('[data-gallery-bar=selection]');
    // Tile numbers run opposite to the display: 3 is march-b.jpg, shown first, and 0 is
    // january.jpg, shown last. Clicking 3 and then 0 means that a selection sorted by tile number
    // would fail the name check below.
    await p.click('[data-gallery-tile="3"]');
    await p.click('[data-gallery-tile="0"]');
    await p.waitForSelector('[data-gallery-selected-count="2"]');
    expect(await p.getAttribute('[data-gallery-tile="3"]', 'data-selected')).toBe('yes');
    await p.click('[data-gallery-send]');
    await p.waitForSelector('[data-dialog="gallery-send"]');
    // A function, not a value, so that every poll reads the container's current selection.
    const selection = () => c.container.read(selectedSendingFilesProvider);
    await expect.poll(() => selection().map((f) => f.name)).toEqual(['march-b.jpg', 'january.jpg']);
    // Each entry must be typed as an image and carry a path, so the selection refers to files on
    // disk.
    expect(selection().every((f) => f.fileType === 'image' && f.path !== null)).toBe(true);
    // Sending empties the choice but stays in selection mode.
    await p.waitForSelector('[data-gallery-selected-count="0"]');
    await p.click('[data-gallery-send-cancel]');
    await p.waitForSelector('[data-dialog="gallery-send"]', { state: 'detached' });
    await expect.poll(() => selection().length).toBe(0);
    // The dialog has left nothing on the navigation stack, and no other page was pushed on the
    // way.
    expect(c.container.read(navigatorProvider).stack.map((r) => r.name)).toEqual(['HomePage']);
    await p.click('[data-gallery-cancel]');
    await p.waitForSelector('[data-gallery-bar=header]');
  });

  /** The gallery over the send page's test bed: its devices, scans and sessions are the test's. */
  async function openWithSendBed(
    bedOptions: Parameters<typeof sendTestBed>[0],
    ui: UiSettings = DEFAULT_UI_SETTINGS,
  ) {
    fixture = await makeMediaFixture();
    // A constant copy, because the folder callback below runs later: TypeScript does not keep the
    // narrowing of a reassignable variable inside a closure, and afterEach clears that variable.
    const root = fixture.root;
    const bed = sendTestBed({
      ...bedOptions,
      base: wiredOverrides(await testPersistence(), []),
      extra: [
        uiSettingsProvider.overrideWithValue(ui),
        galleryServicesProvider.overrideWithValue({
          library: new FolderMediaLibrary({ folder: () => root }),
          permissions: grantedPermissionPlatform('linux'),
          logButtonClick: () => {},
          logGalleryLoad: () => {},
        }),
      ],
    });
    // As in startGalleryCore, the tab has to be chosen before the page loads.
    bed.container.notifier(homeTabProvider).dispatch(selectHomeTabAction('gallery'));
    const { bridge, detachPages: detach } = await startPagesBridge(bed.container, {
      root: UI_ROOT,
      tempDir: path.join(path.dirname(root), 'uploads'),
      env: {},
    });
    // Filling the shared variable hands this rig to afterEach, which closes it like the other one.
    core = {
      container: bed.container,
      bridge,
      store: new MemoryStore(),
      clicks: [],
      // The comma expression runs left to right: detach, stop the bridge, then dispose the bed.
      // The last value is returned, so if dispose gives a promise, the caller waits for it too.
      close: async () => (detach(), await bridge.stop(), bed.dispose()),
    };
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    const p = page;
    await p.goto(bridge.url);
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    await p.click('[data-gallery-select]');
    // Tile 1 is undated.jpg and tile 2 is march-a.jpg. They are chosen in that order although the
    // page shows march-a.jpg first.
    await p.click('[data-gallery-tile="1"]');
    await p.click('[data-gallery-tile="2"]');
    await p.click('[data-gallery-send]');
    // The panel must report both pictures before a test goes on to use it.
    await p.waitForSelector('[data-gallery-selection="2"]');
    return { p, bed };
  }

  it('the send dialog lists the nearby devices, and a tap sends the chosen pictures with the gallery send type', async () => {
    const { p, bed } = await openWithSendBed({
      localIps: ['127.0.0.1'],
      nearby: [device('127.0.0.5', { alias: 'Desk' })],
    });
    // A device is known: opening the panel starts no discovery.
    expect(bed.scans.smart).toEqual([]);
    await p.click('[data-gallery-send-panel] [data-device="127.0.0.5"] button:has-text("Send")');
    // The tap travels through the bridge, so the session is polled for; after this the first entry
    // is known to exist.
    await expect.poll(() => bed.sessions.started.length).toBe(1);
    const [started] = bed.sessions.started;
    // The file order is the order of choosing, tile 1 and then tile 2, not the order on the page.
    expect([started!.sendType, started!.target.alias, started!.files.map((f) => f.name)]).toEqual([
      1,
      'Desk',
      ['undated.jpg', 'march-a.jpg'],
    ]);
  });

  it('the send panel: placeholder tile and discovery with no device, a spinning scan with a menu per address, the send-mode menu, the add dialog', async () => {
    const ips = ['10.0.0.2', '10.0.1.2', '10.0.2.2', '10.0.3.2'];
    const { p, bed } = await openWithSendBed({ localIps: ips });
    const panel = '[data-gallery-send-panel]';
    await p.waitForSelector(`${panel} [data-empty-devices] [data-device-placeholder]`);
    // Nothing known: the panel's first frame started a pass that is not forced.
    await expect.poll(() => bed.scans.smart).toEqual([false]);
    // Four addresses: the scan button is a menu of them; one scans only its subnet.
    await p.click(`${panel} [data-scan-button] button`);
    expect(await p.locator('[data-scan-menu] [data-scan-address]').allTextContents()).toEqual(ips);
    await p.click('[data-scan-menu] [data-scan-address="10.0.2.2"]');
    // One entry holding one address: the other three subnets were left alone.
    await expect.poll(() => bed.scans.subnets).toEqual([['10.0.2.2']]);
    // A scan that runs spins the button (animations are on).
    const held: (() => void)[] = [];
    // Each probe now hangs until its stored resolver is called, which keeps the scan running long
    // enough for the page to show it.
    bed.probes.probeAddress = () => new Promise((resolve) => held.push(() => resolve(null)));
    // Not awaited here, because the scan cannot finish before the held probes are released.
    const running = bed.container.notifier(nearbyDevicesProvider).scanSubnetOf(false, '10.0.1.2', 53317);
    await p.waitForSelector(`${panel} [data-scan-button=scanning][data-scan-look=spinning]`);
    // The quick probe goes in before the held ones are released. If releasing them let the scan
    // start further probes, those would otherwise hang as well, and awaiting the scan would stall.
    bed.probes.probeAddress = () => Promise.resolve(null);
    for (const release of held) release();
    await running;
    await p.waitForSelector(`${panel} [data-scan-button=idle][data-scan-look=still]`);
    // The send-mode menu, with the mode checked.
    await p.click(`${panel} button[aria-label="Send mode"]`);
    // Single is the mode checked at first, so the change to multiple below is a real one.
    await p.waitForSelector('[data-send-mode=single] [role=menuitemradio][aria-checked=true]');
    await p.getByRole('menuitemradio', { name: 'Multiple recipients' }).click();
    // The choice has to reach the settings in the container, not just the menu.
    await expect.poll(() => bed.container.read(settingsProvider).sendMode).toBe('multiple');
    // The add button's dialog has a title and a description.
    await p.click(`${panel} button:has-text("Add to selection")`);
    const dialog = p.getByRole('dialog', { name: 'Add to selection' });
    await dialog.waitFor();
    // The id that aria-describedby names is looked up next, so the link has to lead to an element
    // with the right text.
    expect(await dialog.getAttribute('aria-describedby')).toBe('gallery-add-files-description');
    expect(await p.textContent('#gallery-add-files-description')).toBe('What do you want to add?');
  });

  it('with animations off a running scan shows a still orange icon', async () => {
    // With a device already known the panel starts no discovery of its own, so the scan on show is
    // the one started below.
    const { p, bed } = await openWithSendBed(
      { localIps: ['10.0.0.2'], nearby: [device('10.0.0.9', { alias: 'Desk' })] },
      { ...DEFAULT_UI_SETTINGS, enableAnimations: false },
    );
    // This promise never settles, so the scan stays in its running state until the test ends.
    bed.probes.probeAddress = () => new Promise(() => {});
    // Awaiting this scan would hang the test; void marks the promise as deliberately left alone.
    void bed.container.notifier(nearbyDevicesProvider).scanSubnetOf(false, '10.0.0.2', 53317);
    const button = p.locator('[data-gallery-send-panel] [data-scan-button=scanning][data-scan-look=orange]');
    await button.waitFor();
    // The attribute above states which look was picked; the computed colour shows that the style
    // sheet really applies it to the icon.
    expect(
      await p.evaluate(
        `getComputedStyle(document.querySelector('[data-gallery-send-panel] [data-scan-button] svg')).color`,
      ),
    ).toBe('rgb(255, 152, 0)');
  });

  it('a month header chooses the whole month and its badge lets it go again', async () => {
    const { p } = await open();
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    await p.click('[data-gallery-select]');
    await p.click('[data-gallery-tile="2"]');
    // A month's key is year * 12 + month, with January as 1: March 2024 is 24288 + 3 = 24291.
    const march = `[data-month-header="${2024 * 12 + 3}"] [data-month-select]`;
    // Tile 2 is march-a.jpg, one of March's two pictures, so the month is partly chosen.
    expect(await p.getAttribute(march, 'data-month-select')).toBe('some');
    // From a partial choice the click completes the month, 1 to 2; from a full one the next click
    // clears it, 2 to 0.
    await p.click(march);
    await p.waitForSelector('[data-gallery-selected-count="2"]');
    expect(await p.getAttribute(march, 'data-month-select')).toBe('all');
    await p.click(march);
    await p.waitForSelector('[data-gallery-selected-count="0"]');
  });

  it('tiles are square and inside the grid at every column count, and the last row keeps the columns', async () => {
    const { p, c } = await open();
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    // One column gives the largest tiles, and ten spread the four pictures over fewer cells than a
    // full row.
    for (const columns of [1, 2, 3, 4, 7, 10]) {
      await c.container.notifier(galleryPageProvider).setGalleryColumnCount(columns);
      await p.waitForSelector(`[data-gallery-grid="${columns}"]`);
      // At least one tile is enough: the checks below apply to whichever tiles are in the document
      // at this column count.
      await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBeGreaterThan(0);
      // The script is passed as a string and runs in the page, so its result has to be given a
      // type afterwards. The inner edges leave out the padding, and offsetWidth minus clientWidth
      // also takes the scrollbar off the right side.
      const layout = await p.evaluate(`(() => {
        const grid = document.querySelector('[data-gallery-grid]');
        const g = grid.getBoundingClientRect();
        const style = getComputedStyle(grid);
        const inner = { left: g.left + parseFloat(style.paddingLeft), right: g.right - parseFloat(style.paddingRight) - (grid.offsetWidth - grid.clientWidth) };
        const tiles = [...document.querySelectorAll('[data-gallery-tile]')].map((t) => {
          const r = t.getBoundingClientRect();
          const img = t.querySelector('img').getBoundingClientRect();
          return { left: r.left, right: r.right, width: r.width, height: r.height, imgWidth: img.width, imgHeight: img.height };
        });
        return { inner, tiles };
      })()`);
      const { inner, tiles } = layout as {
        inner: { left: number; right: number };
        tiles: {
          left: number;
          right: number;
          width: number;
          height: number;
          imgWidth: number;
          imgHeight: number;
        }[];
      };
      for (const t of tiles) {
        // The half-pixel tolerance here and below allows for fractional layout sizes.
        expect(Math.abs(t.width - t.height)).toBeLessThan(0.5);
        // Adding both differences makes one limit cover width and height together: the image has
        // to fill its tile.
        expect(Math.abs(t.imgWidth - t.width) + Math.abs(t.imgHeight - t.height)).toBeLessThan(0.5);
        expect(t.left).toBeGreaterThanOrEqual(inner.left - 0.5);
        expect(t.right).toBeLessThanOrEqual(inner.right + 0.5);
      }
      // The cells fill the width inside the padding, so the widest row ends at its right edge.
      const width = tiles[0]!.width;
      // With a gap of 5 there are columns - 1 gaps. For example, an inner width of 855 and 4
      // columns gives (855 - 15) / 4 = 210 for each tile.
      expect(Math.abs(width - (inner.right - inner.left - 5 * (columns - 1)) / columns)).toBeLessThan(0.5);
      // Every tile stands in one of the columns of the first row.
      for (const t of tiles) {
        // Columns start one tile plus one gap apart, 215 in that example, so a tile standing in a
        // column leaves a remainder near 0.
        const offset = (t.left - inner.left) % (width + 5);
        // Rounding can also leave a tile just short of the next column: a remainder of 214.8 out
        // of 215 is only 0.2 away, which the second term catches.
        expect(Math.min(offset, width + 5 - offset)).toBeLessThan(0.5);
      }
    }
  });

  it('an album that cannot be read is skipped and the other pictures are shown', async () => {
    // The undefined first argument keeps the granted permission. Only the folder named Holiday is
    // refused; the others are really read, with directory entries so that files and folders can be
    // told apart.
    const { p } = await open(undefined, (folder) =>
      path.basename(folder) === 'Holiday'
        ? Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }))
        : readdir(folder, { withFileTypes: true }),
    );
    // The unreadable album holds two of the four pictures, which are January's two, so the January
    // header goes with them.
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('2 in total');
    await expect.poll(() => p.locator('[data-gallery-tile][data-load=loaded]').count()).toBe(2);
    expect(await p.locator('[data-month-header]').allTextContents()).toEqual(['March, 2024']);
  });

  it('a tab switch and a return to the window keep the scroll position, and an unchanged list never shows "Loading"', async () => {
    const { p, c } = await open();
    // One column stacks large square tiles, making the list tall enough to scroll to 700.
    await c.container.notifier(galleryPageProvider).setGalleryColumnCount(1);
    // The title must have settled before the observer starts, or the first change from "Loading"
    // to the total would be recorded as a flash.
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('4 in total');
    // Collects each later text of the title on the window object, so a "Loading" that shows
    // briefly between two polls is still caught.
    await p.evaluate(`(() => {
      window.titles = [];
      const title = document.querySelector('[data-gallery-title]');
      new MutationObserver(() => window.titles.push(title.textContent)).observe(title, { subtree: true, characterData: true, childList: true });
    })()`);
    const grid = '[data-gallery-grid]';
    await p.$eval(grid, (e) => (e.scrollTop = 700));
    await expect.poll(() => p.$eval(grid, (e) => e.scrollTop)).toBe(700);
    await p.click('nav [role=tab]:nth-of-type(2)');
    await p.waitForSelector('[data-gallery-page]', { state: 'hidden' });
    await p.click('nav [role=tab]:nth-of-type(1)');
    await p.waitForSelector('[data-gallery-page]', { state: 'visible' });
    // The position is polled because it may be restored a moment after the page becomes visible.
    await expect.poll(() => p.$eval(grid, (e) => e.scrollTop)).toBe(700);
    // Coming back to the window reloads; the list is the same, so nothing moves or flashes.
    await c.container.notifier(galleryPageProvider).lifecycleChanged('resumed');
    // A change that must not happen cannot be polled for, so a fixed pause gives a late update
    // time to show itself.
    await p.waitForTimeout(300);
    expect(await p.$eval(grid, (e) => e.scrollTop)).toBe(700);
    // An empty list means the title was not rewritten during the tab switch or the reload.
    expect(await p.evaluate('window.titles')).toEqual([]);
    expect(await p.textContent('[data-gallery-title]')).toBe('4 in total');
  });

  it('the keyboard alone chooses pictures and a whole month; tiles and buttons have names; Escape closes the column popup', async () => {
    const { p } = await open();
    await expect.poll(() => p.locator('[data-gallery-tile][data-load=loaded]').count()).toBe(4);
    // The alt texts come in document order, newest first, with the undated picture in the January
    // group.
    expect(
      await p.evaluate(
        `[...document.querySelectorAll('[data-gallery-tile] img')].map((i) => i.getAttribute('alt'))`,
      ),
    ).toEqual(['march-b.jpg', 'march-a.jpg', 'undated.jpg', 'january.jpg']);
    // The column popup: opened from the keyboard, its slider has the focus, Escape closes it.
    await p.focus('[data-gallery-columns]');
    await p.keyboard.press('Enter');
    await p.waitForSelector('[data-popup-box]');
    // Focus moves to the slider after the popup appears, hence the poll.
    await expect.poll(() => p.evaluate('document.activeElement?.type')).toBe('range');
    await p.keyboard.press('Escape');
    await p.waitForSelector('[data-anchored-popup]', { state: 'detached' });
    // Closing gives the focus back to the button that opened the popup, so a keyboard user keeps
    // their place.
    expect(await p.evaluate('document.activeElement?.hasAttribute("data-gallery-columns")')).toBe(true);
    // Select, then Tab to the tiles and toggle them with Space and Enter.
    await p.focus('[data-gallery-select]');
    await p.keyboard.press('Enter');
    await p.waitForSelector('[data-gallery-bar=selection]');
    const focused = () => p.evaluate('document.activeElement?.getAttribute("aria-label")');
    const march = `[data-month-header="${2024 * 12 + 3}"] [data-month-select]`;
    expect(await p.getAttribute(march, 'aria-label')).toBe('Select all of March, 2024');
    await p.focus(march);
    // A month's button comes directly before its first tile in the tab order, so one Tab lands on
    // march-b.jpg.
    await p.keyboard.press('Tab');
    expect(await focused()).toBe('march-b.jpg');
    await p.keyboard.press('Space');
    await p.waitForSelector('[data-gallery-selected-count="1"]');
    await p.keyboard.press('Tab');
    // The second Tab reached march-a.jpg. Space and Enter must both toggle a tile, so each is used
    // once.
    await p.keyboard.press('Enter');
    await p.waitForSelector('[data-gallery-selected-count="2"]');
    expect(await p.getAttribute('[data-gallery-tile="3"]', 'aria-checked')).toBe('true');
    // Choosing both March tiles one by one also completes the month, which turns its label from
    // select to deselect.
    expect(await p.getAttribute(march, 'aria-label')).toBe('Deselect all of March, 2024');
    await p.focus(march);
    await p.keyboard.press('Enter');
    await p.waitForSelector('[data-gallery-selected-count="0"]');
    const january = `[data-month-header="${2024 * 12 + 1}"] [data-month-select]`;
    await p.focus(january);
    await p.keyboard.press('Space');
    // January's key is 24288 + 1 = 24289, and its two pictures are january.jpg and undated.jpg.
    await p.waitForSelector('[data-gallery-selected-count="2"]');
  });

  it('without the permission the no-permission page covers the grid and its button asks again', async () => {
    const requested: number[] = [];
    // Both the check and the request answer denied, so the no-permission page stays after its
    // button is pressed.
    const { p, c } = await open({
      platform: 'android',
      androidSdkInt: async () => 34,
      check: async () => 'denied',
      // Records the code it was asked for and answers in a map under that same code.
      request: async (code) => {
        requested.push(code);
        return new Map([[code, 'denied']]);
      },
    });
    await p.waitForSelector('[data-gallery-no-permission="denied"]');
    await p.click('[data-gallery-no-permission] button');
    // The exact list also shows that opening the page had made no request of its own; the one
    // entry comes from the button.
    await expect.poll(() => requested).toEqual([9]);
    expect(c.clicks).toEqual(['gallery_permission_req']);
    // The title still reads "Loading", since no picture list was loaded without the permission.
    expect(await p.textContent('[data-gallery-title]')).toBe('Loading');
  });
});
