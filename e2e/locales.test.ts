/*
 * Spawns the app as a child process with a throwaway home and configuration, waits for its start
 * lines on stdout or stderr, and opens the address it prints in chromium. The tests share that one
 * process and one page and run in order, each starting from the language, tab and window state the
 * one before left behind. Language changes come from two sides: a `locale.conf` written into the
 * temporary XDG folder, and a choice clicked in the page. The German string table, compared with
 * the English one, supplies the texts that must not show up after the switch. The last test ends
 * the process, so a test that needs a live app has to stand before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishTable, LocaleSettings, type Translations } from '../src/i18n/index.js';
import { freePort } from '../src/transfer/server/testing/free-port.js';
import { browserMissing, launchBrowser } from './browser.js';

/**
 * The started app in its own process, following the system's language and then a chosen one,
 * read in chromium as a user would: what the pages say, in which direction, and what happens
 * when the app goes away under the window.
 */

/** Every constant text whose German differs from its English, and every German constant. */
function tableTexts(): { english: Set<string>; german: Set<string> } {
  // One settings object hands out both tables, while `englishTable` merely gives the shape to
  // walk. A key found there is looked up by its path in each language.
  const settings = new LocaleSettings();
  const en = settings.translationsFor('en');
  const de = settings.translationsFor('de');
  const english = new Set<string>();
  const german = new Set<string>();
  // Collects the path of keys down to each leaf. For a leaf under `a` and then `b` the path is
  // `['a', 'b']`, and `read` below follows it as `t.a.b`.
  const walk = (node: object, path: string[]) => {
    for (const [key, value] of Object.entries(node)) {
      const at = [...path, key];
      // Just plain objects are descended into. An array or a class instance has another prototype,
      // so it counts as a leaf and is then dropped by the string test below.
      if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
        walk(value, at);
        continue;
      }
      const read = (t: Translations) => at.reduce<unknown>((n, k) => (n as Record<string, unknown>)[k], t);
      const [e, d] = [read(en), read(de)];
      // Texts built by functions are not strings and fall out here. They have no constant wording
      // that could be compared with what the page shows.
      if (typeof e !== 'string' || typeof d !== 'string') continue;
      german.add(d);
      if (e !== d) english.add(e);
    }
  };
  walk(englishTable, []);
  // A wording German keeps for one key is no English left over where another key shows it.
  for (const text of german) english.delete(text);
  return { english, german };
}

/** The texts a user reads or hears on the page: text nodes and the names and hints of controls. */
// Browser-side scripts are texts here: this project's Node types know no DOM.
const SHOWN_TEXTS = `(() => {
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const parent = node.parentElement;
    if (text && parent && !parent.closest('style, script, [aria-hidden="true"]')) out.push(text);
  }
  for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
    for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
      const value = element.getAttribute(name)?.trim();
      if (value) out.push(value);
    }
  }
  return out;
})()`;

/**
 * A string passed to `evaluate` is run as an expression in the page, and the array it returns is
 * copied back. The cast is not checked at run time.
 */
async function shownTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(SHOWN_TEXTS)) as string[];
}

/**
 * The rail's side comes from comparing the left edges of the two boxes, so it reflects what is
 * laid out and not what a class or attribute claims. Both elements must be in the page: a missing
 * one makes the script throw and the call reject.
 */
const LAYOUT = `(() => {
  const rail = document.querySelector('[data-layout="extended-rail"]').getBoundingClientRect();
  const content = document.querySelector('[data-home] [role=tabpanel]').getBoundingClientRect();
  return {
    lang: document.documentElement.lang,
    direction: getComputedStyle(document.body).direction,
    railOn: rail.left > content.left ? 'right' : 'left',
  };
})()`;

/**
 * `JSON.stringify` turns the selector into a quoted script literal, so the double quotes inside
 * `[data-route="SelectedFilesPage"]` do not end the string early. `closest` also matches the
 * focused element itself.
 */
const focusedWithin = (selector: string) => `!!document.activeElement?.closest(${JSON.stringify(selector)})`;

// Order matters in this block: German is set by the first test, read by the second, and replaced
// by a chosen language in the third. Running one test alone can therefore fail for want of that
// state.
describe.skipIf(browserMissing)('the started app in every locale', () => {
  let browser: Browser;
  let home: string;
  let xdg: string;
  let child: ChildProcess;
  // Collects both output streams from the moment of the spawn. The start loop searches it as a
  // whole, so a line split over two chunks is still found, and a failed start prints it in the
  // error.
  let output = '';
  let page: Page;
  let port: number;

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'wf-locales-e2e-'));
    const config = join(home, 'config');
    xdg = join(home, 'xdg');
    await mkdir(config, { recursive: true, mode: 0o700 });
    await mkdir(xdg);
    await writeFile(
      join(config, 'settings.json'),
      // No language stored: the app follows the system's.
      JSON.stringify({ qm_port: (port = await freePort()), qm_https: false, qm_alias: 'Desk' }),
      { mode: 0o600 },
    );
    // `env` replaces the parent's environment instead of adding to it, so a language variable of
    // the machine running the test cannot leak in. The working directory is the folder above this
    // one, which the relative path of the entry script relies on.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: xdg,
        WRENFOLD_CONFIG_DIR: config,
        BROWSER: 'none',
        WRENFOLD_INTERFACES: 'lo',
        LANG: 'C',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The pipes have to be read for the whole run, since a child whose output pipe fills up can
    // stall on its next write.
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    // Both lines are required, in whichever order they arrive: the second one carries the address.
    // The loop looks every 50 ms and gives up after 30 seconds, or at once when the process has
    // ended with an exit code.
    while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`app did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const url = /Wrenfold is running: (\S+)/.exec(output)![1]!;
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    page.setDefaultTimeout(10_000);
    await page.goto(url);
    await page.waitForSelector('[data-home]');
  });

  // The optional calls cover a setup that failed before the browser or the child existed. The home
  // folder is removed last, after the process that uses it has ended.
  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so an exit that comes quickly is not
      // missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(home, { recursive: true, force: true });
  });

  // A locator is resolved anew at each use, so it keeps working when the page redraws its tabs.
  // Index 0 is the gallery, 1 send and receive, 2 the settings.
  const tab = (index: number) => page.locator('[data-home] [role=tab]').nth(index);
  const layout = async () =>
    (await page.evaluate(LAYOUT)) as { lang: string; direction: string; railOn: 'left' | 'right' };

  it('follows the system: English left to right, then German once the system language changes', async () => {
    expect(await layout()).toEqual({ lang: 'en', direction: 'ltr', railOn: 'left' });
    await expect.poll(() => tab(1).textContent()).toBe('Send & Receive');

    // The running app has to notice this file by itself, as nothing is restarted or reloaded. The
    // tab's text is polled first, so the layout is read once German has arrived.
    await writeFile(join(xdg, 'locale.conf'), 'LANG=de_DE.UTF-8\n');
    await expect.poll(() => tab(1).textContent()).toBe('Senden & Empfangen');
    expect(await layout()).toEqual({ lang: 'de', direction: 'ltr', railOn: 'left' });
  });

  it('shows no English text that German translates, on the tabs, the send panel and the settings', async () => {
    const { english } = tableTexts();
    const leftovers = new Set<string>();
    // Matches whole trimmed texts, so an English word inside a longer German sentence is not
    // reported. The set keeps one entry for each place and text.
    const collect = async (where: string) => {
      for (const text of await shownTexts(page)) if (english.has(text)) leftovers.add(`${where}: ${text}`);
    };
    await tab(0).click();
    await page.waitForSelector('[data-tab="gallery"]');
    await collect('gallery');
    await tab(1).click();
    await page.click('[data-open-send]');
    await page.waitForSelector('[data-send-panel]');
    // The panel takes the keyboard focus as it opens.
    expect(await page.evaluate(focusedWithin('[data-share-send-panel]'))).toBe(true);
    await collect('send');
    await tab(2).click();
    await page.waitForSelector('[data-settings-tab]');
    // The device type row is waited for after this click because it belongs to the advanced
    // settings.
    await page.locator('[data-advanced-toggle] input').click();
    await page.waitForSelector('[data-row="deviceType"]');
    await collect('settings');
    await page.locator('[data-row="deviceType"] [role="combobox"]').click();
    await page.waitForSelector('[role="listbox"]');
    await collect('device types');
    await page.keyboard.press('Escape');
    // Comparing the list with an empty one, instead of checking its length, makes a failure print
    // each leftover with the place it was seen.
    expect([...leftovers]).toEqual([]);
  });

  it('lays Arabic out right to left, with the rail on the right, once chosen', async () => {
    // The settings tab is still open from the previous test, which is where this row is found.
    await page.click('[data-row="language"] button');
    await page.click('[data-locale="ar"]');
    await expect.poll(layout).toEqual({ lang: 'ar', direction: 'rtl', railOn: 'right' });
    // Clicked without opening the language list again, so the list has to stay open after a
    // choice. The Escape at the end then clears it away for the next test.
    await page.click('[data-locale="en"]');
    await expect.poll(layout).toEqual({ lang: 'en', direction: 'ltr', railOn: 'left' });
    // A language the user chose stays when the system's changes.
    await writeFile(join(xdg, 'locale.conf'), 'LANG=fr_FR.UTF-8\n');
    // A change that must not happen cannot be polled for, so the app gets half a second in which
    // it could wrongly follow the file.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await layout()).lang).toBe('en');
    await page.keyboard.press('Escape');
  });

  it('takes a paste from anywhere, keeps the focus in the live page and fits a long alias', async () => {
    await tab(1).click();
    // `count` answers at once without waiting, which suits a panel that may or may not be open at
    // this point. The paste below needs it closed.
    if (await page.locator('[data-close-send]').count()) await page.click('[data-close-send]');
    await page.waitForSelector('[data-open-send]');
    // Pasted onto the window while the send panel is closed: the text joins the selection.
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted note');
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    })()`);
    await page.click('[data-open-send]');
    await expect.poll(() => page.getAttribute('[data-file-count]', 'data-file-count')).toBe('1');

    // A page opened and closed from the keyboard gives the focus back to where it was.
    await page.focus('[data-open-selection]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-route="SelectedFilesPage"]');
    expect(await page.evaluate(focusedWithin('[data-route="SelectedFilesPage"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-route="SelectedFilesPage"]', { state: 'detached' });
    expect(await page.evaluate(focusedWithin('[data-open-selection]'))).toBe(true);

    // Registers a device from loopback so that a tile appears in the send panel. Plain `http`
    // works here because the settings written at the start turn HTTPS off.
    const register = await fetch(`http://127.0.0.1:${port}/api/quillmere/v2/register`, {
      method: 'POST',
      body: JSON.stringify({
        alias: 'Beautiful Cherry Tomato',
        version: '2.0',
        deviceModel: 'Phone',
        deviceType: 'mobile',
        fingerprint: 'LONG-NAME',
        port: 1,
        protocol: 'http',
        download: false,
      }),
    });
    expect(register.status).toBe(200);
    await page.setViewportSize({ width: 400, height: 800 });
    // The narrow layout builds the tab anew, with its panel closed: wait for it, so the tile read
    // below is not one of the wide layout's on its way out.
    await page.waitForSelector('[data-layout="bottom-bar"]');
    if (await page.locator('[data-open-send]').count()) await page.click('[data-open-send]');
    await page.locator('[data-device] [data-alias]').first().waitFor();
    // `clientWidth` is a whole number while the text's width can be fractional, hence the half
    // pixel: 180.3 in a box of 180 still counts as whole. A missing `data-fit-size` gives NaN,
    // which fails the size check below.
    const fit = (await page.evaluate(`(() => {
      const box = document.querySelector('[data-device] [data-alias]').firstElementChild;
      const text = box.firstElementChild;
      return { whole: text.getBoundingClientRect().width <= box.clientWidth + 0.5, size: Number(text.dataset.fitSize) };
    })()`)) as { whole: boolean; size: number };
    expect(fit.whole).toBe(true);
    // Together with the width check this shows that the alias was shrunk to fit. The width alone
    // would also hold for a name short enough to need no shrinking.
    expect(fit.size).toBeLessThan(20);
    await page.setViewportSize({ width: 1000, height: 800 });
  });

  // The expected notice is English because the third test left that language chosen.
  it('says so and disables the page when the app is gone', async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    const notice = page.locator('[data-core-gone]');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Wrenfold has stopped or cannot be reached');
    expect(await page.evaluate(`document.getElementById('root').hasAttribute('inert')`)).toBe(true);
    // Still there a while later: the notice lasts while the app is away.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await notice.isVisible()).toBe(true);
  });
});
