import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser } from './browser.js';
import { LAUNCHER, startApp, type StartedApp } from '../test/started-app.js';

/**
 * The app as `npm start` runs it (its own process, its real start-up and wiring), driven by a
 * scripted peer on its protocol port and by a browser on its UI address.
 */

const ROOT = join(import.meta.dirname, '..');

/** Whether any process of the group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it('takes the app down with it when it is told to stop', async () => {
    const app = await startApp({ command: ['npm', 'start', '--silent'] });
    try {
      await app.dispose();
      await expect.poll(() => groupAlive(app.pid), { timeout: 10_000 }).toBe(false);
    } finally {
      if (groupAlive(app.pid)) process.kill(-app.pid, 'SIGKILL');
    }
  });
});

describe.skipIf(browserMissing)('the started app', () => {
  let browser: Browser;
  let app: StartedApp;

  beforeAll(async () => {
    app = await startApp({ command: LAUNCHER });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.dispose();
  });

  it('shows an offer from a peer, and the accepted file lands in the destination', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(app.uiUrl);
    await page.waitForSelector('[data-home]');

    const base = `http://127.0.0.1:${app.port}/api/quillmere/v2`;
    const info = (await (await fetch(`${base}/info`)).json()) as { alias: string };
    expect(info.alias).toBe('Desk');

    const offer = fetch(`${base}/prepare-upload`, {
      method: 'POST',
      body: JSON.stringify({
        info: {
          alias: 'Peer',
          version: '2.0',
          deviceModel: null,
          deviceType: 'desktop',
          fingerprint: 'PEER',
          port: 1,
          protocol: 'http',
          download: false,
          sendType: 2,
        },
        files: { a: { id: 'a', fileName: 'hello.txt', size: 5, fileType: 'text/plain' } },
      }),
    });
    await page.waitForSelector('[data-receive-page]');
    await page.click('[data-accept]');
    const answer = await offer;
    expect(answer.status).toBe(200);
    const { sessionId, files } = (await answer.json()) as {
      sessionId: string;
      files: Record<string, string>;
    };
    const upload = await fetch(`${base}/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`, {
      method: 'POST',
      body: 'hello',
    });
    expect(upload.status).toBe(200);
    expect(await readFile(join(app.destination, 'hello.txt'), 'utf8')).toBe('hello');
    await page.waitForSelector('[data-progress-page]');
    await page.close();
  });
});

describe.skipIf(browserMissing)("the started app's profile tab", () => {
  let browser: Browser;
  let app: StartedApp;
  let page: Page;
  /** The UI's scripts the page fetched: the bundle, and a chunk per locale table it loaded. */
  const scripts: string[] = [];

  beforeAll(async () => {
    app = await startApp({ command: LAUNCHER });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(app.uiUrl);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.waitForSelector('[data-settings-tab]');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.dispose();
  });

  it('reads its version from the package and writes a login entry that starts the compiled app', async () => {
    expect(await page.textContent('[data-version]')).toBe('Version: 1.0.0 (1)');
    await page.locator('[data-row="launchAtStartup"] input').click();
    const entry = join(app.home, '.config', 'autostart', 'wrenfold.desktop');
    await expect.poll(() => existsSync(entry)).toBe(true);
    const exec = /^Exec=(.*)$/m.exec(await readFile(entry, 'utf8'))?.[1];
    expect(exec).toBe(`${process.execPath} ${join(ROOT, 'dist', 'core', 'app', 'main.js')} autostart`);
  });

  it("fetches no table for English, and a chosen locale's table alone before showing it", async () => {
    expect(scripts).toHaveLength(1);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.click('[data-locale="de"]');
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('tab', { name: 'Profil' }).waitFor();
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toMatch(/\/assets\/de-[\w-]+\.js$/);
  });
});
