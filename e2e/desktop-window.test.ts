/*
 * Runs the app as a process of its own and works its UI in Chromium, to check how the two react to
 * hiding, quitting and the desktop's file dialog. Each test gets a fresh home directory; `open`
 * starts the app there, waits for its output to say that it is up, and loads the address the app
 * gives. The cleanup closes the page, kills the app, and then stops the bus and removes the
 * directory.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  dbusDaemonMissing,
  ownPortal,
  startPrivateBus,
  type PrivateBus,
} from '../src/app/platform/dbus/testing.js';
import { killApps, RUNNING, startAppProcess, type AppProcess } from '../src/app/startup/testing.js';
import { browserMissing, launchBrowser } from './browser.js';

/** The page tells the core it is hidden or shown, as a minimised app window's page does. */
function setVisibility(state: string): void {
  const dom = globalThis as unknown as {
    document: { dispatchEvent(event: unknown): boolean };
    Event: new (type: string) => unknown;
  };
  // An own property hides the getter the document inherits. It must be configurable, or the second
  // call, from hidden back to visible, would throw.
  Object.defineProperty(dom.document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property raises no event, so the page has to be told by hand.
  dom.document.dispatchEvent(new dom.Event('visibilitychange'));
}

describe.skipIf(browserMissing)('the started app in its window', () => {
  let browser: Browser;
  let home: string;
  let bus: PrivateBus | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'wf-window-e2e-'));
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
    killApps();
    await bus?.stop();
    bus = undefined;
    await rm(home, { recursive: true, force: true });
  });

  async function open(env: NodeJS.ProcessEnv = {}): Promise<{ app: AppProcess; page: Page }> {
    const app = await startAppProcess(home, { settings: { qm_https: false }, env });
    // Both messages are required, in whatever order they are printed.
    await app.until(() => RUNNING.test(app.output) && /Server started/.test(app.output));
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(app.uiUrl());
    await page.waitForSelector('[data-home]');
    return { app, page };
  }

  it('stops animating while its page is hidden, and animates again when it is shown', async () => {
    const { page } = await open();
    const animations = () => page.locator('#app').getAttribute('data-animations');
    expect(await animations()).toBe('on');
    await page.evaluate(setVisibility, 'hidden');
    await expect.poll(animations).toBe('off');
    await page.evaluate(setVisibility, 'visible');
    await expect.poll(animations).toBe('on');
  });

  it('Ctrl+Q quits the app with code 0', async () => {
    const { app, page } = await open();
    await page.keyboard.press('Control+q');
    expect(await app.exited).toBe(0);
  });

  it.skipIf(dbusDaemonMissing)("the file button picks in the desktop's dialog", async () => {
    bus = await startPrivateBus();
    const portal = await ownPortal(await bus.connect(), { fileChooserVersion: 4 });
    const file = join(home, 'hello.txt');
    await writeFile(file, 'hello');
    portal.answer = { kind: 'choose', uris: [pathToFileURL(file).href] };
    const { page } = await open(bus.env);
    await page.getByText('Send & Receive').first().click();
    await page.click('[data-open-send]');
    await page.click('[data-pick="file"]');
    await page.waitForSelector('[data-selection-thumbnails]');
    // One request at the portal and no chooser in the page show that the desktop's dialog was used
    // instead of the app's own.
    expect(portal.opened).toHaveLength(1);
    expect(await page.locator('[data-dialog="file-chooser"]').count()).toBe(0);
  });
});
