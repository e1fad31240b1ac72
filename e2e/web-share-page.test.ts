/*
 * Runs the app's web-share page and the visitor's page side by side and checks that each follows
 * what happens on the other. `start` builds the receiver, the bridge and the app's page; `share`
 * opens the web-share page with two files and returns the link; `visitor` opens that link in a
 * separate context. A visit then shows up in the app as a pending request, and accepting it there
 * releases the file list to the visitor. `rig` and `contexts` carry what a test opened to the
 * teardown, so a test has to call `start` before `share`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigatorProvider } from '../src/app/navigation/navigator.js';
import type { Bridge } from '../src/bridge/core/index.js';
import { qrShape } from '../src/pages/web-share/qr-path.js';
import { networkState } from '../src/transfer/discovery/records.js';
import { NetworkStateNotifier, networkStateProvider } from '../src/transfer/network/network-state.js';
import { startReceiver, waitFor, type Receiver } from '../src/transfer/server/testing/harness.js';
import { openWebSharePage, webSharePageProvider } from '../src/transfer/web-share/page-actions.js';
import { diskFile, memoryFile } from '../src/transfer/web-share/testing/web-share-harness.js';
import { webSendControllerProvider } from '../src/transfer/web-share/web-send-provider.js';
import { browserMissing, launchBrowser } from './browser.js';
import { testPersistence, UI_ROOT, wiredOverrides } from './harness.js';
import { startPagesBridge } from '../src/app/startup/wiring.js';

/**
 * The web-share page in chromium through the real bridge; a second browser context plays the
 * browser that opens the share link. Everything stays on 127.0.0.1.
 */

const NOTE = 'hello from the share\n';
/**
 * A repeating pattern that makes lost or shifted bytes visible: multiplied by 13 and cut to 8
 * bits, index 19 gives 247 and index 20 gives 260 - 256 = 4. All 256 byte values occur, so a
 * transfer that treated the file as text would fail the comparison.
 */
const DISK_BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff));

/** The browser's style lookup, typed here where the DOM's types are not loaded. */
interface Styled {
  getComputedStyle(element: unknown): { color: string };
}

/**
 * Replaces the machine's real network state with the one address 127.0.0.1. The state is set in
 * the constructor, so it is in place from the first read, and `share` can expect exactly one link
 * whatever interfaces the machine has.
 */
class Loopback extends NetworkStateNotifier {
  constructor() {
    super();
    this.setState(networkState(['127.0.0.1'], true));
  }
}

/**
 * What one test has running. `context` belongs to the app's own page; the visitors' contexts are
 * kept in `contexts` instead.
 */
interface Rig {
  readonly receiver: Receiver;
  readonly bridge: Bridge;
  readonly detachPages: () => void;
  readonly app: Page;
  readonly context: BrowserContext;
}

describe.skipIf(browserMissing)('the web-share page in chromium', () => {
  let browser: Browser;
  let rig: Rig | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing its contents over, so the next test starts with
    // no contexts from this one.
    for (const context of contexts.splice(0)) await context.close();
    if (rig) {
      // Browser pages go first, then the bridge, then the receiver whose container the bridge
      // uses. Clearing `rig` keeps a later test that fails in `start` from closing the same things
      // twice.
      await rig.context.close();
      rig.detachPages();
      await rig.bridge.stop();
      await rig.receiver.close();
      rig = undefined;
    }
  });

  async function start(): Promise<Rig> {
    const receiver = await startReceiver({
      base: wiredOverrides(await testPersistence(), []),
      overrides: [networkStateProvider.overrideWith(() => new Loopback())],
    });
    // The value is dropped: the read is there for its effect on the container, and it comes before
    // the bridge starts.
    receiver.container.read(webSendControllerProvider);
    const { bridge, detachPages } = await startPagesBridge(receiver.container, {
      root: UI_ROOT,
      tempDir: join(receiver.dir, '.uploads'),
      env: {},
    });
    const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
    // The copy test reads the clipboard back from the page, which needs this permission; it is
    // granted to the bridge's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bridge.origin });
    const app = await context.newPage();
    await app.goto(bridge.url);
    await app.waitForSelector('[data-home]');
    rig = { receiver, bridge, detachPages, app, context };
    return rig;
  }

  // Puts one text held in memory and one file on disk into the share, so both kinds of source are
  // downloaded later. The order given here is the order in which the visitor's list is expected.
  async function share(r: Rig): Promise<string> {
    const path = join(r.receiver.dir, 'on-disk.bin');
    await writeFile(path, DISK_BYTES);
    // Not awaited: the page's own `running` status below tells when the share is ready. `void`
    // marks the promise as left alone on purpose, which the lint rule on floating promises asks
    // for.
    void openWebSharePage(r.receiver.container, [
      memoryFile('note.txt', NOTE, 'text'),
      diskFile('data.bin', path, DISK_BYTES.length),
    ]);
    await r.app.waitForSelector('[data-page="web-share"][data-status="running"]');
    const urls = await r.app.locator('[data-url]').allTextContents();
    expect(urls).toEqual([`http://127.0.0.1:${r.receiver.server.state!.port}`]);
    return urls[0]!;
  }

  // A new context shares no cookies or storage with the app's page or with earlier visitors, so it
  // acts as another browser. Certificate errors are ignored because the encryption test opens an
  // https link on a loopback address.
  async function visitor(url: string): Promise<Page> {
    const context = await browser.newContext({ acceptDownloads: true, ignoreHTTPSErrors: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  it('shows the link and its QR code, lists the browser that asks, and lets it download once accepted', async () => {
    const r = await start();
    const url = await share(r);
    const { app } = r;
    expect(await app.locator('[data-links-heading]').textContent()).toBe('Open this link in the browser:');
    expect(await app.locator('[data-no-requests]').textContent()).toBe('No requests yet.');

    // The dialog's QR code encodes the link, and its pending line follows the requests live.
    await app.locator('[data-qr-button]').click();
    const dialog = app.locator('[data-route="WebShareLinkDialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-link]').textContent()).toBe(url);
    // The expected path is computed from the same link with `qrShape`, so this checks which text
    // was drawn, not whether a scanner can read it.
    expect(await dialog.locator(`svg[data-qr="${url}"] path`).getAttribute('d')).toBe(qrShape(url).path);
    // With nobody asking, the line is absent altogether; it does not read zero.
    expect(await dialog.locator('[data-pending]').count()).toBe(0);

    const browserPage = await visitor(`${url}/`);
    await expect.poll(() => browserPage.locator('#status').textContent()).toBe('Waiting for response...');
    await expect.poll(() => dialog.locator('[data-pending]').textContent()).toBe('Pending requests: 1');
    // Closing the dialog must leave the request unanswered: the card looked up next still has to
    // be pending.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    const card = app.locator('[data-session][data-pending="true"]');
    await card.waitFor();
    expect(await card.locator('[data-ip]').textContent()).toBe('127.0.0.1');
    expect(await card.locator('[data-browser]').textContent()).toMatch(/^Chrome/);
    // The callback runs inside the browser, so it can use only its argument and the browser's
    // globals. The `Styled` cast exists for the type checker alone and is gone at run time.
    expect(
      await card
        .locator('[data-browser]')
        .evaluate((element) => (globalThis as unknown as Styled).getComputedStyle(element).color),
    ).toBe('rgb(255, 152, 0)');
    expect(await app.locator('[data-no-requests]').count()).toBe(0);

    await card.locator('[data-accept]').click();
    // The answered card is found by the flipped `data-pending` value; the `card` locator would no
    // longer match, since it looks for a pending one.
    await app.locator('[data-session][data-pending="false"] [data-answered]').waitFor();
    expect(await app.locator('[data-answered]').textContent()).toBe('Accepted');

    const links = browserPage.locator('#files a');
    await links.first().waitFor();
    expect(await links.allTextContents()).toEqual(['note.txt', 'data.bin']);
    for (const [index, bytes] of [Buffer.from(NOTE), DISK_BYTES].entries()) {
      // The wait is registered before the click; the other way round, a fast download could begin
      // unnoticed. `download.path()` then resolves once the file is complete, so the comparison
      // sees all of its bytes.
      const [download] = await Promise.all([browserPage.waitForEvent('download'), links.nth(index).click()]);
      expect((await readFile(await download.path())).equals(bytes)).toBe(true);
    }
  });

  it('copies the link with the copied notice, and switching encryption shows https links and the warning', async () => {
    const r = await start();
    const url = await share(r);
    const { app } = r;

    await app.locator('[data-copy]').click();
    await expect.poll(() => app.locator('[data-notice-id]').textContent()).toBe('Copied to Clipboard');
    // Passed as a string because the DOM's types are not loaded here; the promise it yields is
    // awaited in the page.
    expect(await app.evaluate('navigator.clipboard.readText()')).toBe(url);

    expect(await app.locator('[data-encryption-warning]').count()).toBe(0);
    // The switch restarts the server: the body shows the start again, then the https links.
    await app.getByLabel('Encryption').click();
    // Status and warning are asked for in one selector, so neither the restarting page nor a
    // running page without the warning satisfies it.
    await app.waitForSelector('[data-page="web-share"][data-status="running"] [data-encryption-warning]');
    // Read only after the restart, because the port in the expected link has to be that of the
    // server running now.
    const state = r.receiver.server.state!;
    expect(state.https).toBe(true);
    expect(await app.locator('[data-url]').allTextContents()).toEqual([`https://127.0.0.1:${state.port}`]);
    const page = await visitor(`https://127.0.0.1:${state.port}/`);
    await expect.poll(() => page.locator('#status').textContent()).toBe('Waiting for response...');
  });

  it('leaving the page shows that the server stops, then ends the share', async () => {
    const r = await start();
    const url = await share(r);
    const { app, receiver } = r;
    // A visitor is left waiting on purpose, so that ending the share has an open request to deal
    // with.
    const browserPage = await visitor(`${url}/`);
    await app.locator('[data-session][data-pending="true"]').waitFor();

    await app.getByRole('button', { name: 'Back' }).click();
    // The stopping state is a passing one, so it has to be awaited right after the click and
    // before the page's removal.
    await app.waitForSelector('[data-page="web-share"][data-status="stopping"]');
    expect(await app.locator('[data-busy]').textContent()).toBe('Stopping server...');
    await app.waitForSelector('[data-page="web-share"]', { state: 'detached' });

    expect(receiver.container.read(navigatorProvider).stack.map((route) => route.name)).toEqual(['HomePage']);
    expect(receiver.container.read(webSharePageProvider).routeId).toBeNull();
    // Leaving the page ends the share, not the receiver: a server has to be running again, this
    // time with no share state.
    await waitFor(() => receiver.server.state !== null);
    expect(receiver.server.state!.webSendState).toBeNull();
    // The browser that waited is let go, and the link now answers the error page.
    await expect.poll(() => browserPage.locator('#status.waiting').count()).toBe(0);
    // The address is built from the present state, not from `url`, which belongs to the server of
    // the share. The heading is checked because `visitor` does not return the response.
    const after = await visitor(`http://127.0.0.1:${receiver.server.state!.port}/`);
    expect(await after.locator('h1').textContent()).toBe('403');
  });
});
