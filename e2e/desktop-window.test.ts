import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { killApps, RUNNING, startAppProcess, type AppProcess } from '../src/app/startup/testing.js';
import { browserMissing, launchBrowser } from './browser.js';

/** The page tells the core it is hidden or shown, as a minimised app window's page does. */
function setVisibility(state: string): void {
  const dom = globalThis as unknown as {
    document: { dispatchEvent(event: unknown): boolean };
    Event: new (type: string) => unknown;
  };
  Object.defineProperty(dom.document, 'visibilityState', { configurable: true, get: () => state });
  dom.document.dispatchEvent(new dom.Event('visibilitychange'));
}

describe.skipIf(browserMissing)('the started app in its window', () => {
  let browser: Browser;
  let home: string;
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'wf-window-e2e-'));
    app = await startAppProcess(home, { settings: { qm_https: false } });
    await app.until(() => RUNNING.test(app.output) && /Server started/.test(app.output));
    page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(app.uiUrl());
    await page.waitForSelector('[data-home]');
  });
  afterEach(async () => {
    await page?.close();
    killApps();
    await rm(home, { recursive: true, force: true });
  });

  it('stops animating while its page is hidden, and animates again when it is shown', async () => {
    const animations = () => page.locator('#app').getAttribute('data-animations');
    expect(await animations()).toBe('on');
    await page.evaluate(setVisibility, 'hidden');
    await expect.poll(animations).toBe('off');
    await page.evaluate(setVisibility, 'visible');
    await expect.poll(animations).toBe('on');
  });

  it('Ctrl+Q quits the app with code 0', async () => {
    await page.keyboard.press('Control+q');
    expect(await app.exited).toBe(0);
  });
});
