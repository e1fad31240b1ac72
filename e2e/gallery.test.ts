import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { navigatorProvider } from '../src/app/navigation/navigator.js';
import { MemoryStore } from '../src/app/persistence/json-file-store.js';
import { PersistenceService, persistenceProvider } from '../src/app/persistence/persistence-service.js';
import { readSettingsState } from '../src/app/settings/settings-provider.js';
import { Container } from '../src/app/state/container.js';
import {
  DEFAULT_UI_SETTINGS,
  homeTabProvider,
  selectHomeTabAction,
  startBridge,
  uiSettingsProvider,
  type Bridge,
} from '../src/bridge/core/index.js';
import { attachGalleryToBridge, galleryActions, galleryViews } from '../src/gallery/bridge.js';
import { galleryServicesProvider, type GalleryServices } from '../src/gallery/library/gallery-assets.js';
import { galleryPageProvider } from '../src/gallery/library/gallery-page.js';
import { FolderMediaLibrary } from '../src/gallery/library/media-library.js';
import {
  grantedPermissionPlatform,
  type PermissionPlatform,
} from '../src/gallery/library/photo-permission.js';
import { makeMediaFixture, type MediaFixture } from '../src/gallery/library/testing.js';
import { selectedSendingFilesProvider } from '../src/transfer/selection/selected-sending-files.js';
import { sendPageActions, sendPageViews } from '../src/transfer/send-actions/send-bridge.js';
import { device, sendTestBed } from '../src/transfer/send-actions/testing.js';
import { browserMissing, launchBrowser } from './browser.js';
import { UI_ROOT } from './harness.js';

/** The gallery tab in chromium over a small pictures folder, through the real bridge on loopback. */

interface GalleryCore {
  readonly container: Container;
  readonly bridge: Bridge;
  readonly store: MemoryStore;
  readonly clicks: string[];
  close(): Promise<void>;
}

async function startGalleryCore(
  fixture: MediaFixture,
  permissions: PermissionPlatform = grantedPermissionPlatform('linux'),
): Promise<GalleryCore> {
  const store = new MemoryStore({ qm_show_token: 't', qm_alias: 'Gallery' });
  const persistence = new PersistenceService({
    store,
    platform: 'linux',
    env: {},
    galleryFolder: async () => fixture.root,
    generateAlias: () => 'Gallery',
  });
  const clicks: string[] = [];
  const services: GalleryServices = {
    library: new FolderMediaLibrary({ folder: () => fixture.root }),
    permissions,
    logButtonClick: (name) => void clicks.push(name),
    logGalleryLoad: () => {},
  };
  const container = new Container([
    uiSettingsProvider.overrideWithValue(DEFAULT_UI_SETTINGS),
    persistenceProvider.overrideWithValue(persistence),
    galleryServicesProvider.overrideWithValue(services),
  ]);
  container.notifier(homeTabProvider).dispatch(selectHomeTabAction('gallery'));
  const bridge = await startBridge(container, {
    root: UI_ROOT,
    tempDir: path.join(path.dirname(fixture.root), 'uploads'),
    views: galleryViews,
    actions: galleryActions,
  });
  const detach = attachGalleryToBridge(container, bridge);
  return {
    container,
    bridge,
    store,
    clicks,
    async close() {
      detach();
      await bridge.stop();
      container.dispose();
    },
  };
}

describe.skipIf(browserMissing)('the gallery tab in chromium', () => {
  let browser: Browser;
  let fixture: MediaFixture | undefined;
  let core: GalleryCore | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
    await core?.close();
    core = undefined;
    await fixture?.close();
    fixture = undefined;
  });

  async function open(permissions?: PermissionPlatform) {
    fixture = await makeMediaFixture();
    core = await startGalleryCore(fixture, permissions);
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(core.bridge.url);
    await page.waitForSelector('[data-gallery-page]');
    return { p: page, c: core };
  }

  it('shows the pictures by month, newest first, with their thumbnails', async () => {
    const { p } = await open();
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('4 in total');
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
    await writeFile(path.join(fixture!.root, 'broken.jpg'), 'not a picture at all');
    await c.container.notifier(galleryPageProvider).lifecycleChanged('resumed');
    await expect.poll(() => p.textContent('[data-gallery-title]')).toBe('5 in total');
    await expect
      .poll(() => p.locator('[data-gallery-tile][data-load=failed]').allTextContents())
      .toEqual(['load failed']);
    await expect.poll(() => p.locator('[data-gallery-tile][data-load=loaded]').count()).toBe(4);
  });

  it('the column popup changes the count at once and stores it', async () => {
    const { p, c } = await open();
    await p.waitForSelector('[data-gallery-grid="4"]');
    await p.click('[data-gallery-columns]');
    await p.waitForSelector('[data-popup-box]');
    await p.focus('[data-popup-box] input[type=range]');
    for (let i = 0; i < 3; i += 1) await p.keyboard.press('ArrowRight');
    await p.waitForSelector('[data-gallery-grid="7"]');
    expect(await p.textContent('[data-popup-box]')).toContain('7 column(s)');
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
    await p.click('[data-gallery-tile="3"]');
    await p.click('[data-gallery-tile="0"]');
    await p.waitForSelector('[data-gallery-selected-count="2"]');
    expect(await p.getAttribute('[data-gallery-tile="3"]', 'data-selected')).toBe('yes');
    await p.click('[data-gallery-send]');
    await p.waitForSelector('[data-dialog="gallery-send"]');
    const selection = () => c.container.read(selectedSendingFilesProvider);
    await expect.poll(() => selection().map((f) => f.name)).toEqual(['march-b.jpg', 'january.jpg']);
    expect(selection().every((f) => f.fileType === 'image' && f.path !== null)).toBe(true);
    // Sending empties the choice but stays in selection mode.
    await p.waitForSelector('[data-gallery-selected-count="0"]');
    await p.click('[data-gallery-send-cancel]');
    await p.waitForSelector('[data-dialog="gallery-send"]', { state: 'detached' });
    await expect.poll(() => selection().length).toBe(0);
    expect(c.container.read(navigatorProvider).stack.map((r) => r.name)).toEqual(['HomePage']);
    await p.click('[data-gallery-cancel]');
    await p.waitForSelector('[data-gallery-bar=header]');
  });

  it('the send dialog lists the nearby devices, and a tap sends the chosen pictures with the gallery send type', async () => {
    fixture = await makeMediaFixture();
    const root = fixture.root;
    const bed = sendTestBed({
      localIps: ['127.0.0.1'],
      nearby: [device('127.0.0.5', { alias: 'Desk' })],
      extra: [
        uiSettingsProvider.overrideWithValue(DEFAULT_UI_SETTINGS),
        galleryServicesProvider.overrideWithValue({
          library: new FolderMediaLibrary({ folder: () => root }),
          permissions: grantedPermissionPlatform('linux'),
          logButtonClick: () => {},
          logGalleryLoad: () => {},
        }),
      ],
    });
    bed.container.notifier(homeTabProvider).dispatch(selectHomeTabAction('gallery'));
    const bridge = await startBridge(bed.container, {
      root: UI_ROOT,
      tempDir: path.join(path.dirname(root), 'uploads'),
      views: [...galleryViews, ...sendPageViews],
      actions: [...galleryActions, ...sendPageActions],
    });
    const detach = attachGalleryToBridge(bed.container, bridge);
    core = {
      container: bed.container,
      bridge,
      store: new MemoryStore(),
      clicks: [],
      close: async () => (detach(), await bridge.stop(), bed.dispose()),
    };
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    const p = page;
    await p.goto(bridge.url);
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    await p.click('[data-gallery-select]');
    await p.click('[data-gallery-tile="1"]');
    await p.click('[data-gallery-tile="2"]');
    await p.click('[data-gallery-send]');
    await p.waitForSelector('[data-gallery-selection="2"]');
    await p.click('[data-gallery-send-panel] [data-device="127.0.0.5"] button:has-text("Send")');
    await expect.poll(() => bed.sessions.started.length).toBe(1);
    const [started] = bed.sessions.started;
    expect([started!.sendType, started!.target.alias, started!.files.map((f) => f.name)]).toEqual([
      1,
      'Desk',
      ['undated.jpg', 'march-a.jpg'],
    ]);
  });

  it('a month header chooses the whole month and its badge lets it go again', async () => {
    const { p } = await open();
    await expect.poll(() => p.locator('[data-gallery-tile]').count()).toBe(4);
    await p.click('[data-gallery-select]');
    await p.click('[data-gallery-tile="2"]');
    const march = `[data-month-header="${2024 * 12 + 3}"] [data-month-select]`;
    expect(await p.getAttribute(march, 'data-month-select')).toBe('some');
    await p.click(march);
    await p.waitForSelector('[data-gallery-selected-count="2"]');
    expect(await p.getAttribute(march, 'data-month-select')).toBe('all');
    await p.click(march);
    await p.waitForSelector('[data-gallery-selected-count="0"]');
  });

  it('without the permission the no-permission page covers the grid and its button asks again', async () => {
    const requested: number[] = [];
    const { p, c } = await open({
      platform: 'android',
      androidSdkInt: async () => 34,
      check: async () => 'denied',
      request: async (code) => {
        requested.push(code);
        return new Map([[code, 'denied']]);
      },
    });
    await p.waitForSelector('[data-gallery-no-permission="denied"]');
    await p.click('[data-gallery-no-permission] button');
    await expect.poll(() => requested).toEqual([9]);
    expect(c.clicks).toEqual(['gallery_permission_req']);
    expect(await p.textContent('[data-gallery-title]')).toBe('Loading');
  });
});
