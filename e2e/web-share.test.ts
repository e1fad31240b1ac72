/*
 * Tests the page a visitor gets from the share server, once over HTTP and once over HTTPS, with
 * the sharing side driven by direct calls instead of the app's pages. `share` starts a server and
 * offers three files, `openPage` visits it in a new context, and `waitingSession` hands over the
 * request to be accepted or declined. The page must then follow that answer without being
 * reloaded. The browser and the folder last for the whole suite, while server and contexts are
 * closed after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  currentBase,
  diskFile,
  memoryFile,
  startWebShareServer,
  waitingSession,
  type WebShareServer,
} from '../src/transfer/web-share/testing/web-share-harness.js';
import { appLocaleSettings } from '../src/i18n/index.js';
import { browserMissing, launchBrowser } from './browser.js';

/**
 * Taken as markup, this name would create an image whose failed load sets the title to 1; the
 * title and image checks in the first test would both notice.
 */
const HOSTILE_NAME = '<img src=x onerror="document.title=1">.txt';
/**
 * The id gives the test something to search for: an element `#injected` exists only if the alias
 * was parsed as HTML.
 */
const HOSTILE_ALIAS = '<b id="injected">Desk</b>';
/**
 * The two non-ASCII letters take two bytes each in UTF-8, so 23 characters make 25 bytes; the
 * listing's '25 B' shows that bytes are counted.
 */
const MEMORY_TEXT = 'Grüße aus dem Speicher\n';
/**
 * Size and content both matter: 200,000 / 1024 = 195.3, the size the listing must show, and the
 * pattern runs through all 256 byte values.
 */
const DISK_BYTES = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff));

describe.skipIf(browserMissing).each([
  ['HTTP', false],
  ['HTTPS', true],
])('web share in chromium over %s', (_scheme, https) => {
  let browser: Browser;
  let dir: string;
  let app: WebShareServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = await mkdtemp(join(tmpdir(), 'web-share-e2e-'));
  });
  afterAll(async () => {
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await app?.close();
    app = undefined;
  });

  // Sets the suite's `app` as well as returning it, so the teardown closes the server even when
  // the test fails. The file on disk is rewritten with the same bytes each time, as the folder is
  // shared between tests.
  async function share(): Promise<WebShareServer> {
    app = await startWebShareServer({ https, alias: HOSTILE_ALIAS });
    const path = join(dir, 'on-disk.bin');
    await writeFile(path, DISK_BYTES);
    app.web.startWebSend([
      memoryFile('März – notes.txt', MEMORY_TEXT, 'text'),
      diskFile('photos/2024 summer.bin', path, DISK_BYTES.length),
      memoryFile(HOSTILE_NAME, 'x', 'text'),
    ]);
    return app;
  }

  // Each call acts as a new browser without a session. Certificate errors are ignored so that the
  // same tests can run over HTTPS.
  async function openPage(url: string): Promise<Page> {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  it('waits for the answer, lists the files after accepting, and downloads each under its name', async () => {
    const { web, base } = await share();
    const page = await openPage(`${base}/`);
    await expect.poll(() => page.locator('#status').textContent()).toBe('Waiting for response...');
    expect(await page.locator('#listing').isVisible()).toBe(false);

    // `waitingSession` comes after the page has been opened, since it is the visit that creates
    // the request to answer.
    web.respondToBrowser(await waitingSession(web), true);
    const links = page.locator('#files a');
    await links.first().waitFor();
    expect(await links.allTextContents()).toEqual([
      'März – notes.txt',
      'photos/2024 summer.bin',
      HOSTILE_NAME,
    ]);
    expect(await page.locator('#files td.size').allTextContents()).toEqual(['25 B', '195.3 KB', '1 B']);
    expect(await page.locator('thead th').allTextContents()).toEqual(['File name', 'Size']);
    expect(await page.locator('#files-heading').textContent()).toBe('Files');
    // Names and the alias come from elsewhere: they must show as text, never become markup.
    expect(await page.locator('#alias').textContent()).toBe(HOSTILE_ALIAS);
    expect(await page.locator('#injected, #files img').count()).toBe(0);
    expect(await page.title()).toBe('Wrenfold');

    // Covers the first two of the three shared files, in listing order, so the index also picks
    // the right link. The slash in 'photos/2024 summer.bin' must arrive as a dash, because a
    // suggested file name cannot contain a folder.
    const expected: [string, Buffer][] = [
      ['März – notes.txt', Buffer.from(MEMORY_TEXT)],
      ['photos-2024 summer.bin', DISK_BYTES],
    ];
    for (const [index, [name, bytes]] of expected.entries()) {
      // Listening starts before the click, so that a download which begins at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), links.nth(index).click()]);
      expect(download.suggestedFilename()).toBe(name);
      const saved = await download.path();
      expect((await readFile(saved)).equals(bytes)).toBe(true);
    }

    // A reload keeps the session: the listing comes back without asking the user again.
    await page.reload();
    await links.first().waitFor();
    // Still one session: had the reload been taken for a new visitor, there would be two and the
    // new one would be waiting for an answer.
    expect(web.webSendState?.sessions.size).toBe(1);
  });

  it("speaks the sharing app's language, right to left where it is written so", async () => {
    const locales = appLocaleSettings();
    // Set before the share starts and put back in `finally`: the setting outlives this test, and
    // the others expect English text even if this one fails.
    locales.setAppLocale('he');
    try {
      const { base } = await share();
      const page = await openPage(`${base}/`);
      const he = locales.translationsFor('he');
      // The expected text is looked up in the translations, so rewording the Hebrew message does
      // not break the test.
      await expect.poll(() => page.locator('#status').textContent()).toBe(he.sendWaiting.waitingForResponse);
      expect(
        await page.evaluate(`[document.documentElement.lang, getComputedStyle(document.body).direction]`),
      ).toEqual(['he', 'rtl']);
    } finally {
      locales.setAppLocale('en');
    }
  });

  it('shows the refusal when the user declines', async () => {
    const { web, base } = await share();
    const page = await openPage(`${base}/`);
    web.respondToBrowser(await waitingSession(web), false);
    await expect.poll(() => page.locator('#status').textContent()).toBe('Rejected');
    expect(await page.locator('#listing').isVisible()).toBe(false);
    // A declined request is removed, not kept as refused, while the share itself goes on.
    expect(web.webSendState?.sessions.size).toBe(0);
  });

  it('lets a waiting page go when web share stops, and answers the 403 page afterwards', async () => {
    const { web, base } = await share();
    const waiting = await openPage(`${base}/`);
    await waitingSession(web);
    await web.stopWebSend();
    // The page has to leave its waiting state by itself, with no reload. Only then is the text
    // read, once, to make sure that it changed along with the class.
    await expect.poll(() => waiting.locator('#status.waiting').count()).toBe(0);
    expect(await waiting.locator('#status').textContent()).not.toBe('Waiting for response...');

    // Opened by hand instead of through `openPage`, because the status code is on the response
    // that `goto` returns. The address is asked for again with `currentBase` after the stop, not
    // taken from the earlier `base`.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    contexts.push(context);
    const page = await context.newPage();
    const answer = await page.goto(`${currentBase(app!)}/`);
    expect(answer?.status()).toBe(403);
    expect(await page.locator('h1').textContent()).toBe('403');
  });
});
