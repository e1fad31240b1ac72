import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appEnv,
  FROM_SOURCES,
  killApps,
  ROOT,
  launchApp,
  startApp,
  type StartedApp,
} from '../src/app/startup/testing.js';
import { browserMissing, launchBrowser } from './browser.js';

/**
 * Files and folders given on the command line join the send selection of the started app, and a
 * later launch hands its own to the running instance through the config folder's channel.
 */

/** What the send selection of the UI holds, by the titles the selected-files page shows. */
async function selectionTitles(page: Page): Promise<string[]> {
  await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("Send & Receive")');
  if (await page.locator('[data-open-send]').count()) await page.click('[data-open-send]');
  await page.click('[data-open-selection]');
  await page.waitForSelector('[data-route="SelectedFilesPage"]:not([inert])');
  const titles = await page.locator('[data-route="SelectedFilesPage"] [data-entry-title]').allTextContents();
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-route="SelectedFilesPage"]', { state: 'detached' });
  return titles;
}

/** A second launch of the app on the first one's home; resolves with its exit code and output. */
async function launchAgain(app: StartedApp, args: string[]): Promise<{ code: unknown; output: string }> {
  const again = launchApp(app.home, { args });
  const code = await again.exited;
  return { code, output: again.output };
}

describe.skipIf(browserMissing)('items given to the started app on its command line', () => {
  let browser: Browser;
  let app: StartedApp;
  let page: Page | undefined;
  let items = '';

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
    await app?.stop();
    killApps();
    if (items) await rm(items, { recursive: true, force: true });
  });

  async function start(args: (items: string) => string[]): Promise<Page> {
    // The items live in a folder of their own, made before the app starts.
    items = await mkdtemp(join(tmpdir(), 'wf-items-'));
    await writeFile(join(items, 'notes.txt'), 'hello');
    await mkdir(join(items, 'Album'));
    await writeFile(join(items, 'Album', 'one.jpg'), 'jpeg');
    await writeFile(join(items, 'later.txt'), 'later');
    app = await startApp({ args: args(items) });
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(app.uiUrl);
    await page.waitForSelector('[data-home]');
    return page;
  }

  it('a file and a folder given at start are in the send selection, on the send-and-receive tab', async () => {
    const p = await start((dir) => [join(dir, 'notes.txt'), join(dir, 'Album'), join(dir, 'missing.txt')]);
    expect(await selectionTitles(p)).toEqual(['notes.txt', 'Album/one.jpg']);
    // The missing one is named, and the app started all the same.
    expect(app.process.output).toContain(`Not found, so not added: ${join(items, 'missing.txt')}`);
  });

  it('a second launch with items hands them to the running one, says what it left out, and exits 0', async () => {
    const p = await start(() => []);
    const { code, output } = await launchAgain(app, [join(items, 'later.txt'), join(items, 'gone.txt')]);
    expect(code).toBe(0);
    expect(output).toContain(`Not found, so not added: ${join(items, 'gone.txt')}`);
    // Handed over, not started again: the second launch never served anything.
    expect(output).not.toMatch(/Server started|Wrenfold is running/);
    await p.waitForSelector('[data-notice-id]:has-text("Not found, so not added")');
    expect(await selectionTitles(p)).toEqual(['later.txt']);
  });
});

/** `script` (util-linux) gives a command a pseudo-terminal of its own. */
const scriptMissing = spawnSync('script', ['--version']).error !== undefined;

describe('a second launch while the app runs headless', () => {
  let app: StartedApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it.skipIf(scriptMissing)(
    'prints where the running UI is, its login address to a terminal only',
    async () => {
      const piped = await launchAgain(app, []);
      expect(piped.code).toBe(0);
      const origin = new URL(app.uiUrl).origin;
      expect(piped.output).toContain(`Wrenfold is already running at ${origin}`);
      expect(piped.output).not.toContain(new URL(app.uiUrl).searchParams.get('token')!);

      // In a terminal (a pseudo-terminal of its own, as `script` gives it) the whole address.
      const command = [...FROM_SOURCES].map((part) => `'${part}'`).join(' ');
      const terminal = spawn('script', ['-qefc', command, '/dev/null'], {
        cwd: ROOT,
        env: appEnv(app.home),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      terminal.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => terminal.once('exit', resolve));
      expect(code).toBe(0);
      expect(output).toContain(`Wrenfold is already running: ${app.uiUrl}`);
    },
  );
});
