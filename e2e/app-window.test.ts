/*
 * Drives the app's UI in a real Chromium against a core that lives in the test process, and checks
 * that each side follows the other over the bridge. `open` starts a harness with the settings and
 * hooks a test needs, loads the bridge's URL in a new page and returns once the home shell is
 * there. The tests then act through the page or through the container's notifiers and look for the
 * effect on the opposite side. The browser is shared by the whole suite, while harness and pages
 * are closed after each test. Functions given to `evaluate` run inside the page and cannot reach
 * this module's variables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import {
  navigatorProvider,
  noticeProvider,
  type NavigatorNotifier,
} from '../src/app/navigation/navigator.js';
import { homeTabProvider, startBridge, type DroppedFile } from '../src/bridge/core/index.js';
import { browserMissing, launchBrowser } from './browser.js';
import { startHarness, UI_ROOT, type Harness } from './harness.js';

/** Pushes a page under a name the browser has no view for (a newer core's): it shows the frame page. */
const pushUnknownPage = (navigator: NavigatorNotifier, name: string) =>
  (navigator as unknown as { pushPage(name: string): Promise<unknown> }).pushPage(name);

/**
 * Screenshots land here, relative to the working directory of the test run; no assertion reads
 * them back.
 */
const ARTEFACTS = 'test-results';

/** The few browser globals the page scripts below use (the test project has no DOM types). */
interface Dom {
  /**
   * Computed durations are strings such as "0.2s", and comma-separated lists where several
   * properties are set, so callers have to parse them.
   */
  getComputedStyle(el: unknown): {
    animationName: string;
    animationDuration: string;
    transitionDuration: string;
  };
  DataTransfer: new () => { items: { add(file: unknown): void } };
  File: new (parts: string[], name: string, options: { type: string }) => unknown;
  DragEvent: new (
    type: string,
    init: { dataTransfer: unknown; bubbles: boolean; cancelable: boolean },
  ) => unknown;
  dispatchEvent(event: unknown): boolean;
}

/** Runs in the page: a drag event carrying one small text file, as a file manager's drop would. */
function dispatchFileDrag(type: string): void {
  // The cast is gone at run time, so the function that is sent to the page depends on nothing but
  // the page's own globals.
  const dom = globalThis as unknown as Dom;
  const data = new dom.DataTransfer();
  // The text is 19 bytes long, the size the drop test expects to be reported.
  data.items.add(new dom.File(['hello from the drop'], 'greeting.txt', { type: 'text/plain' }));
  dom.dispatchEvent(new dom.DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
}

/**
 * Runs in the page: a drop that cannot be taken, either two files of one name (the second upload
 * is refused) or a folder with nothing in it.
 */
function dispatchFailingDrop(kind: 'sameNames' | 'emptyFolder'): void {
  const dom = globalThis as unknown as Dom & {
    DataTransferItem: { prototype: { webkitGetAsEntry: () => unknown } };
  };
  const data = new dom.DataTransfer();
  // Both kinds start with a real file. In the folder case it only provides an item on which
  // `webkitGetAsEntry` can be called.
  data.items.add(new dom.File(['one'], 'same.txt', { type: 'text/plain' }));
  if (kind === 'sameNames') data.items.add(new dom.File(['two'], 'same.txt', { type: 'text/plain' }));
  else {
    // A script cannot create a real directory entry, so this object stands for one. Its reader
    // answers with an empty list on the first read, which in the entries API means there is
    // nothing more to list.
    const empty = {
      isFile: false,
      isDirectory: true,
      name: 'Empty',
      createReader: () => ({ readEntries: (ok: (entries: unknown[]) => void) => ok([]) }),
    };
    // The browser creates the transfer's items itself, so the answer is replaced on their
    // prototype. The change lasts as long as this document, and each test has a page of its own.
    dom.DataTransferItem.prototype.webkitGetAsEntry = () => empty;
  }
  dom.dispatchEvent(new dom.DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
}

describe.skipIf(browserMissing)('the app window in chromium', () => {
  let browser: Browser;
  let harness: Harness | undefined;
  // Any page a test opens must be pushed here, or it stays open until the browser closes.
  const pages: Page[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` was never set, and this hook still runs.
    await browser?.close();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so the next test starts with
    // none. Pages go before the harness, so none is left trying to reconnect to a bridge that has
    // stopped.
    for (const page of pages.splice(0)) await page.close();
    await harness?.close();
    harness = undefined;
  });

  // Call this once per test: a second call would overwrite `harness`, and the first one would
  // never be closed.
  async function open(
    options: Parameters<typeof startHarness>[0] = {},
    viewport = { width: 900, height: 600 },
  ) {
    // Stored before the page is opened, so the cleanup closes the harness even when loading fails.
    harness = await startHarness(options);
    const page = await browser.newPage({ viewport });
    pages.push(page);
    await page.goto(harness.bridge.url);
    await page.waitForSelector('[data-home]');
    return { page, h: harness };
  }

  it('shows the home shell with the token, drops the token from the address bar, and refuses without it', async () => {
    const { page, h } = await open();
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    // `browser.newPage` gives every page its own context, so this one shares no cookie with the
    // page that logged in.
    const stranger = await browser.newPage();
    pages.push(stranger);
    const answer = await stranger.goto(`${h.bridge.origin}/`);
    expect(answer?.status()).toBe(403);
    // The 403 page still has the bridge's origin, so the socket is refused for want of a login and
    // not for a foreign origin.
    const socket = await stranger.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          // Scripts see a refused handshake only as a plain error event without a status.
          // Resolving in both cases lets `evaluate` end either way.
          ws.onerror = () => resolve('refused');
        }),
      `ws://127.0.0.1:${h.bridge.port}/bridge/socket`,
    );
    expect(socket).toBe('refused');
  });

  it('refuses the WebSocket to a page of another loopback origin, although the cookie goes along', async () => {
    const { page, h } = await open();
    const foreign: Server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>other</p>'),
    );
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const result = await page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        `ws://127.0.0.1:${h.bridge.port}/bridge/socket`,
      );
      expect(result).toBe('refused');
    } finally {
      // `close` calls back only once every connection has ended, and the browser may be keeping
      // one alive.
      foreign.closeAllConnections();
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
  });

  it('cannot be framed by a page of another loopback port, although the cookie goes along', async () => {
    const { page, h } = await open();
    const uiUrl = `${h.bridge.origin}/`;
    const foreign: Server = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${uiUrl}"></iframe>`),
    );
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      // The page that holds the logged-in UI's cookie goes to the other port's page.
      const framed = page.waitForEvent('response', (r) => r.url() === uiUrl);
      // The wait for the frame's response is set up before this navigation, because that response
      // can arrive before `goto` resolves.
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const answer = await framed;
      // Without the cookie this address answers 403, so the 200 shows that the login was accepted
      // and that the headers below are what keeps the UI out of the frame.
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(answer.headers()['x-frame-options']).toBe('DENY');
      // Nothing signals that a frame will stay empty, so the UI gets half a second in which it
      // could appear.
      await page.waitForTimeout(500);
      // Chromium keeps the child frame and puts an error page into it, so the frame is found, but
      // under another URL.
      const child = page.frames().find((f) => f !== page.mainFrame());
      expect(child).toBeDefined();
      expect(child!.url()).not.toBe(uiUrl);
      expect(await child!.locator('[data-home]').count()).toBe(0);
    } finally {
      foreign.closeAllConnections();
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
  });

  // The widths sit on both sides of each switch: 699 still has the bottom bar and 700 the rail,
  // 799 still has the rail and 800 the extended one, the only layout with the brand title.
  it.each([
    [699, 'bottom-bar', false],
    [700, 'rail', false],
    [799, 'rail', false],
    [800, 'extended-rail', true],
  ])('at width %i shows the %s', async (width, layout, brand) => {
    const { page } = await open({}, { width, height: 600 });
    await expect.poll(() => page.locator('[data-layout]').getAttribute('data-layout')).toBe(layout);
    expect(await page.locator('[data-brand-title]').count()).toBe(brand ? 1 : 0);
    if (brand) expect(await page.locator('[data-brand-title]').textContent()).toBe('Wrenfold');
    await page.screenshot({ path: `${ARTEFACTS}/home-${width}.png` });
  });

  it('shows a page the core pushes, pops it on Escape, and hands a dialog result to the awaiting call', async () => {
    const { page, h } = await open();
    const navigator = h.container.notifier(navigatorProvider);
    // The promise settles only when the page is popped, so it is kept here and awaited after
    // Escape; awaiting it now would hang the test.
    const pushed = pushUnknownPage(navigator, 'UnregisteredPage');
    await page.waitForSelector('[data-frame-page=UnregisteredPage]');
    await page.keyboard.press('Escape');
    await expect(pushed).resolves.toBeUndefined();
    await page.waitForSelector('[data-frame-page=UnregisteredPage]', { state: 'detached' });
    // Escape on the home page alone changes nothing
    await page.keyboard.press('Escape');
    expect(navigator.stack.map((r) => r.name)).toEqual(['HomePage']);

    const confirmed = navigator.showDialog('ConfirmDialog', {
      args: { title: 'Delete?', content: 'Really delete?' },
    });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(confirmed).resolves.toBe(true);
    const dismissed = navigator.showDialog('ConfirmDialog', { args: { title: 'Delete?' } });
    // Escape pressed before the dialog is rendered would go to the home page, which ignores it,
    // and the call would stay pending.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    // A dismissed dialog resolves with `undefined`, so the caller can tell it from a confirmed
    // one, which gives true.
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('shows a notice for four seconds; a second one replaces the first at once', async () => {
    const { page, h } = await open();
    const notices = h.container.notifier(noticeProvider);
    notices.show('First notice');
    await page.getByText('First notice').waitFor();
    notices.show('Second notice');
    await page.getByText('Second notice').waitFor();
    // Checked once and without polling: the first notice must already be gone when the second is
    // visible.
    expect(await page.getByText('First notice').count()).toBe(0);
    // The clock starts only after the page has shown the notice, so the measured time can fall a
    // little short of four seconds; the bounds of 3000 and 6000 ms leave room for that and for a
    // slow machine.
    const shown = Date.now();
    await page.screenshot({ path: `${ARTEFACTS}/notice.png` });
    await page.getByText('Second notice').waitFor({ state: 'detached', timeout: 8000 });
    const lasted = Date.now() - shown;
    expect(lasted).toBeGreaterThan(3000);
    expect(lasted).toBeLessThan(6000);
  });

  it('switching tabs records the tab and sends the screen-view event', async () => {
    const views: unknown[] = [];
    const { page, h } = await open({ hooks: { logScreenView: (p) => void views.push(p) } });
    await page.getByRole('tab', { name: 'Profile' }).click();
    // The click has to travel over the bridge to the core, so the core's state is polled.
    await expect.poll(() => h.container.read(homeTabProvider)).toBe('profile');
    // The whole list is compared, so an event for the starting tab or a doubled one would fail the
    // test.
    expect(views).toEqual([{ screen_class: 'profile', screen_name: 'Profile' }]);
    await expect.poll(() => page.locator('[data-tab=profile]').isVisible()).toBe(true);
    // `isVisible` is also false for an absent element, so this holds whether the gallery tab is
    // hidden or removed.
    expect(await page.locator('[data-tab=gallery]').isVisible()).toBe(false);
  });

  it('a file dropped on the window reaches the temporary folder and the send-and-receive tab shows', async () => {
    const added: DroppedFile[] = [];
    const views: unknown[] = [];
    const { page, h } = await open({
      hooks: { addFiles: (files) => void added.push(...files), logScreenView: (p) => void views.push(p) },
    });
    // Makes sure that the later tab change comes from the drop.
    expect(h.container.read(homeTabProvider)).toBe('gallery');
    await page.evaluate(dispatchFileDrag, 'dragenter');
    await page.waitForSelector('[data-drop-overlay]');
    await page.screenshot({ path: `${ARTEFACTS}/drop-overlay.png` });
    await page.evaluate(dispatchFileDrag, 'drop');
    // The checks below read `added` without polling, so they rely on the files being handed over
    // before the tab switches.
    await expect.poll(() => h.container.read(homeTabProvider)).toBe('sendAndReceive');
    // The path differs on every run, so it is left out here and checked on its own below.
    expect(added.map(({ name, size, fileType }) => ({ name, size, fileType }))).toEqual([
      { name: 'greeting.txt', size: 19, fileType: 'text' },
    ]);
    expect(added[0]!.path.startsWith(h.tempDir)).toBe(true);
    expect(await readFile(added[0]!.path, 'utf8')).toBe('hello from the drop');
    expect(views).toEqual([{ screen_class: 'sendAndReceive', screen_name: 'Send & Receive' }]);
    expect(await page.locator('[data-drop-overlay]').count()).toBe(0);
  });

  it.each([
    ['two files of one name', 'sameNames', 'The dropped files could not be added.'],
    ['an empty folder', 'emptyFolder', 'The dropped folder is empty.'],
  ] as const)('a drop of %s that cannot be taken tells the user', async (_case, kind, text) => {
    const added: DroppedFile[] = [];
    const { page, h } = await open({ hooks: { addFiles: (files) => void added.push(...files) } });
    await page.evaluate(dispatchFailingDrop, kind);
    await expect.poll(() => h.container.read(noticeProvider)?.text).toBe(text);
    // Nothing is handed on, not even the first of the two files, whose name was still free.
    expect(added).toEqual([]);
  });

  // The columns are theme, colour mode, the browser's preference and the expected brightness. With
  // `quillmere` an explicit theme beats the browser, so dark on a light browser gives dark; `oled`
  // is dark even with the light theme; the `system` theme follows the browser.
  it.each([
    ['light', 'quillmere', 'light', 'light'],
    ['dark', 'quillmere', 'light', 'dark'],
    ['light', 'oled', 'light', 'dark'],
    ['system', 'system', 'dark', 'dark'],
    ['system', 'quillmere', 'light', 'light'],
  ] as const)(
    'theme %s with colour mode %s (browser prefers %s) renders %s',
    async (theme, colorMode, scheme, brightness) => {
      // `open` has no parameter for the preferred scheme, which must be set when the page is
      // created, so its steps are repeated here. Harness and page are still registered for the
      // cleanup.
      harness = await startHarness({ settings: { theme, colorMode } });
      const page = await browser.newPage({ viewport: { width: 800, height: 600 }, colorScheme: scheme });
      pages.push(page);
      await page.goto(harness.bridge.url);
      await page.waitForSelector('[data-home]');
      expect(await page.locator('#app').getAttribute('data-brightness')).toBe(brightness);
      expect(await page.locator('#app').getAttribute('data-color-mode')).toBe(colorMode);
      await page.screenshot({ path: `${ARTEFACTS}/theme-${theme}-${colorMode}-${scheme}.png` });
    },
  );

  it.each([
    [true, true],
    [false, false],
  ])('with animations %s, a pushed page animates: %s', async (enableAnimations, animates) => {
    const { page, h } = await open({ settings: { enableAnimations } });
    expect(await page.locator('#app').getAttribute('data-animations')).toBe(enableAnimations ? 'on' : 'off');
    // The page is never popped in this test, so its promise stays pending and must not be awaited.
    void pushUnknownPage(h.container.notifier(navigatorProvider), 'UnregisteredPage');
    const frame = page.locator('[data-route=UnregisteredPage]');
    await frame.waitFor();
    const style = await frame.evaluate((el) => {
      const s = (globalThis as unknown as Dom).getComputedStyle(el);
      // `parseFloat` stops at the unit, so "0.2s" becomes 0.2 seconds.
      return { name: s.animationName, duration: parseFloat(s.animationDuration) };
    });
    // Either no animation name or a zero duration counts as not animating, so the styles may
    // switch it off in both ways.
    expect(style.name !== 'none' && style.duration > 0).toBe(animates);
    if (!animates) {
      const button = page.getByRole('button', { name: 'Back' });
      const transition = await button.evaluate((el) =>
        (globalThis as unknown as Dom).getComputedStyle(el).transitionDuration.split(',').map(parseFloat),
      );
      // There is one duration per transitioned property, as in "0.2s, 0s"; a maximum of 0 means
      // that every one of them is off.
      expect(Math.max(...transition)).toBe(0);
    }
  });

  it('a second browser tab and a reconnecting one show the same stack', async () => {
    const { page, h } = await open();
    void pushUnknownPage(h.container.notifier(navigatorProvider), 'HistoryPage');
    await page.waitForSelector('[data-frame-page=HistoryPage]');
    const second = await browser.newPage();
    pages.push(second);
    await second.goto(h.bridge.url);
    await second.waitForSelector('[data-frame-page=HistoryPage]');

    // The core's bridge goes away and comes back on the same port with the same token.
    const { port } = h.bridge;
    const token = h.bridge.server.token;
    await h.bridge.stop();
    // Waits until the page has noticed the loss, so that the push below happens while this page is
    // disconnected.
    await page.waitForSelector('#app[data-connection=closed]');
    // No bridge is running to carry this push, so the pages can learn of it only from the state
    // they get after reconnecting.
    void pushUnknownPage(h.container.notifier(navigatorProvider), 'ProgressPage');
    // The same container keeps the stack, and the same port and token let both pages reconnect
    // with the address and login they already have.
    const again = await startBridge(h.container, {
      root: UI_ROOT,
      port,
      token,
      tempDir: `${h.tempDir}/again`,
    });
    try {
      await page.waitForSelector('[data-frame-page=ProgressPage]', { timeout: 10_000 });
      await second.waitForSelector('[data-frame-page=ProgressPage]', { timeout: 10_000 });
      expect(await page.locator('#app').getAttribute('data-connection')).toBe('open');
    } finally {
      // The harness does not know this second bridge, so the test has to stop it itself.
      await again.stop();
    }
  });
});
