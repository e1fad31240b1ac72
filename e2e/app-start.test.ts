import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser } from './browser.js';
import { freePort } from '../src/transfer/server/testing/free-port.js';

/**
 * The app as `npm start` runs it (its own process, its real start-up and wiring), driven by a
 * scripted peer on its protocol port and by a browser on its UI address.
 */

const ROOT = join(import.meta.dirname, '..');

/**
 * One started app: its own home and config folder, a free protocol port, received files in
 * home/received, no window, no multicast.
 */
interface StartedApp {
  readonly home: string;
  readonly destination: string;
  readonly port: number;
  readonly uiUrl: string;
  /** The started process, which leads a process group of its own. */
  readonly pid: number;
  stop(): Promise<void>;
}

/** What `npm start` runs: the launcher, which builds what changed and starts the compiled app. */
const LAUNCHER = [process.execPath, 'scripts/start.js'];

async function startApp(settings: Record<string, unknown> = {}, command = LAUNCHER): Promise<StartedApp> {
  const home = await mkdtemp(join(tmpdir(), 'wf-app-e2e-'));
  const config = join(home, 'config');
  const destination = join(home, 'received');
  const port = await freePort();
  await mkdir(config, { recursive: true, mode: 0o700 });
  await mkdir(destination);
  await writeFile(
    join(config, 'settings.json'),
    JSON.stringify({
      qm_port: port,
      qm_https: false,
      qm_destination: destination,
      qm_alias: 'Desk',
      ...settings,
    }),
    { mode: 0o600 },
  );
  const child = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    detached: true,
    // Loopback is never announced on: with only "lo" allowed, multicast has no interface.
    env: {
      PATH: process.env.PATH,
      HOME: home,
      WRENFOLD_CONFIG_DIR: config,
      BROWSER: 'none',
      WRENFOLD_INTERFACES: 'lo',
      LANG: 'C',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(home, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`app did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const uiUrl = /Wrenfold is running: (\S+)/.exec(output)![1]!;
  return { home, destination, port, uiUrl, pid: child.pid!, stop };
}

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
    const app = await startApp({}, ['npm', 'start', '--silent']);
    try {
      await app.stop();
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
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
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
    app = await startApp();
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
    await app?.stop();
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
