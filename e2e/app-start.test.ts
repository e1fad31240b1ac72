/*
 * Starts the app as a separate process and checks it from outside: over HTTP, through a browser
 * and in the files it writes. The shutdown suite starts it through npm and needs no browser; the
 * others start it with LAUNCHER once in beforeAll, share that app among their tests, and are
 * skipped where no browser is found. The profile suite also shares one page and the list of
 * scripts it fetched, so a test there sees what earlier ones left behind and the written order
 * matters.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser } from './browser.js';
import { LAUNCHER, startApp, type StartedApp } from '../src/app/startup/testing.js';

/**
 * The app as `npm start` runs it (its own process, its real start-up and wiring), driven by a
 * scripted peer on its protocol port and by a browser on its UI address.
 */

const ROOT = join(import.meta.dirname, '..');

/** Whether any process of the group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    // A negative pid addresses the whole process group, and signal 0 delivers nothing but still
    // throws when no such group exists. This needs the child to lead its own group, so that its
    // pid is the group's id.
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
      await app.stop();
      // Watches the group and not just npm, because the app runs below npm and could outlive it.
      // Polling allows its processes a moment to go.
      await expect.poll(() => groupAlive(app.process.child.pid!), { timeout: 10_000 }).toBe(false);
    } finally {
      // After a failed check the survivors are killed outright, so they don't linger beyond the
      // test.
      if (groupAlive(app.process.child.pid!)) process.kill(-app.process.child.pid!, 'SIGKILL');
    }
  });
});

describe.skipIf(browserMissing)('the started app', () => {
  let browser: Browser;
  let app: StartedApp;

  beforeAll(async () => {
    app = await startApp({ command: LAUNCHER, settings: { qm_alias: 'Desk' } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // afterAll runs even when beforeAll failed, so either variable may still be unset.
    await browser?.close();
    await app?.stop();
  });

  it('shows an offer from a peer, and the accepted file lands in the destination', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(app.uiUrl);
    await page.waitForSelector('[data-home]');

    const base = app.base;
    const info = (await (await fetch(`${base}/info`)).json()) as { alias: string };
    expect(info.alias).toBe('Desk');

    // Not awaited here: the app answers only once the user has accepted, and that click comes
    // further down. Awaiting now would block the test for good.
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
    // The token is looked up by the file id from the offer, and the body is exactly the five bytes
    // that the offer announced.
    const upload = await fetch(`${base}/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`, {
      method: 'POST',
      body: 'hello',
    });
    expect(upload.status).toBe(200);
    // Read without polling, so the app must have the file complete under its final name before it
    // answers the upload.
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
    app = await startApp({ command: LAUNCHER, settings: { qm_alias: 'Desk' } });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    // Attached before the first navigation, otherwise the initial bundle would be missing from the
    // count.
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
    await app?.stop();
  });

  it('reads its version from the package and writes a login entry that starts the compiled app', async () => {
    expect(await page.textContent('[data-version]')).toBe('Version: 1.0.0 (1)');
    await page.locator('[data-row="launchAtStartup"] input').click();
    const entry = join(app.home, '.config', 'autostart', 'wrenfold.desktop');
    // The click returns before the entry is written, so its appearance is polled for.
    await expect.poll(() => existsSync(entry)).toBe(true);
    const exec = /^Exec=(.*)$/m.exec(await readFile(entry, 'utf8'))?.[1];
    // The entry must name the compiled main.js itself, though this app was started through the
    // launcher.
    expect(exec).toBe(`${process.execPath} ${join(ROOT, 'dist', 'core', 'app', 'main.js')} autostart`);
  });

  it('takes a typed destination only where the folder chooser could go', async () => {
    // Waits until the dialog has left the page, so that the next call cannot type into the old
    // one.
    const type = async (path: string) => {
      await page.locator('[data-row="destination"] button').click();
      await page.fill('[data-destination-field] input', path);
      await page.click('[data-confirm]');
      await page.waitForSelector('[data-dialog]', { state: 'detached' });
    };
    // Reads the file anew on each call, which lets expect.poll see the moment a change is saved.
    const stored = async () =>
      (
        JSON.parse(await readFile(join(app.home, 'config', 'settings.json'), 'utf8')) as Record<
          string,
          unknown
        >
      )['qm_destination'];
    await type('/etc');
    // The message shows that the refusal has been handled; only then does an unchanged setting
    // prove anything.
    await page.getByText('"/etc" is outside the folders that can be chosen.').waitFor();
    expect(await stored()).toBe(app.destination);
    // A folder in the home, where the chooser reaches, is taken.
    const inHome = join(app.home, 'config');
    await type(inHome);
    await expect.poll(stored).toBe(inHome);
    // Puts the first destination back, since the app is shared with the other tests of this suite.
    await type(app.destination);
    await expect.poll(stored).toBe(app.destination);
  });

  it("puts an entry in the desktop's menu that hands the files it is opened with to the compiled app", async () => {
    const entry = join(app.home, '.local', 'share', 'applications', 'wrenfold.desktop');
    // No step here asks for this entry: the app writes it by itself, at a moment the test can't
    // know.
    await expect.poll(() => existsSync(entry)).toBe(true);
    const exec = /^Exec=(.*)$/m.exec(await readFile(entry, 'utf8'))?.[1];
    expect(exec).toBe(`${process.execPath} ${join(ROOT, 'dist', 'core', 'app', 'main.js')} %F`);
  });

  it("fetches no table for English, and a chosen locale's table alone before showing it", async () => {
    // Holds only while no earlier test has switched the locale, as the list covers the page's
    // whole life.
    expect(scripts).toHaveLength(1);
    await page.getByRole('button', { name: 'Language' }).click();
    await page.click('[data-locale="de"]');
    // The German label can be found only once the new table is in use, so the count below is taken
    // after its fetch.
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('tab', { name: 'Profil' }).waitFor();
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toMatch(/\/assets\/de-[\w-]+\.js$/);
  });
});

describe.skipIf(browserMissing)("the started app's web share under a crowd of browsers", () => {
  let browser: Browser;
  let app: StartedApp;
  let page: Page;
  // Each digit equals its own offset, so a served range can be read off directly.
  const content = Buffer.from('0123456789');
  /** Waiting requests the app turns away past its cap; the attackers' own stay open until the end. */
  const CAP = 32;

  beforeAll(async () => {
    app = await startApp({ command: LAUNCHER });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(app.uiUrl);
    await page.getByRole('tab', { name: 'Send & Receive' }).click();
    await page.click('[data-open-send]');
    await page.click('[data-pick="file"]');
    // Waits for presence and not visibility, as a file input may be hidden and can still be given
    // files.
    await page.waitForSelector('[data-browser-files]', { state: 'attached' });
    await page.setInputFiles('[data-browser-files]', {
      name: 'digits.bin',
      mimeType: 'application/octet-stream',
      buffer: content,
    });
    await page.waitForSelector('[data-file-count="1"]');
    await page.getByRole('button', { name: 'Send mode' }).click();
    await page.getByRole('menuitem', { name: 'Share via link' }).click();
    await page.waitForSelector('[data-page="web-share"][data-status="running"]');
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('caps the browsers waiting for an answer, keeps its page answering, and serves a byte range', async () => {
    const base = `http://127.0.0.1:${app.port}/api/quillmere/v2`;
    const before = await app.rss();
    // Resolves with the status, or with 0 when the connection fails; a request the app holds stays
    // pending. node:http is used because localAddress sets the source address, and agent: false
    // gives each request its own connection.
    const waiting = (from: string) =>
      new Promise<number>((resolve) => {
        const req = httpRequest(
          `${base}/prepare-download`,
          { method: 'POST', localAddress: from, agent: false },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', () => resolve(0));
        req.end();
      });
    // The genuine browser asks first; attackers from other addresses fill the rest and more.
    const genuine = fetch(`${base}/prepare-download`, { method: 'POST' });
    // The genuine request must hold its place before the crowd starts, or it could be among those
    // turned away.
    await page.waitForSelector('[data-session][data-pending="true"]');
    const CROWD = CAP + 40;
    const answered: number[] = [];
    for (let i = 0; i < CROWD; i++) void waiting(`127.0.4.${1 + i}`).then((status) => answered.push(status));
    // Those past the cap are answered at once; the rest wait for the user.
    await expect.poll(() => answered.length).toBe(CROWD - (CAP - 1));
    // Also rules out the 0 of a failed connection, which would have counted as an answer above.
    expect(answered.every((status) => status === 429)).toBe(true);
    await expect.poll(() => page.locator('[data-session]').count()).toBe(CAP);
    const after = await app.rss();
    console.log(`web share, ${CROWD} browsers asking: RSS ${before >> 20} → ${after >> 20} MiB`);
    expect(after).toBeLessThan(before + 100 * 1024 * 1024);

    // The page still answers: the user lets the genuine browser in.
    await page.locator('[data-session]', { hasText: '127.0.0.1' }).locator('[data-accept]').click();
    // The request held since the start of the test gets its answer only through the click just
    // made.
    const listing = (await (await genuine).json()) as { sessionId: string; files: Record<string, unknown> };
    const [fileId] = Object.keys(listing.files);
    // An open-ended range runs to the last byte: offsets 4 to 9 of 10, six bytes, answered as
    // partial content.
    const part = await fetch(`${base}/download?sessionId=${listing.sessionId}&fileId=${fileId}`, {
      headers: { range: 'bytes=4-' },
    });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([
      206,
      'bytes 4-9/10',
      '456789',
    ]);
  });
});
