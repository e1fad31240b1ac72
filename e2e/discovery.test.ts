/*
 * Starts pairs of real app processes and checks in Chromium which device tile one shows for the
 * other. Every app gets its own directory from `home`, which also records it for removal, and each
 * start is followed by a wait on the app's output before anything talks to it. The first suite
 * stays on the machine's loopback; the second needs root and the `ip` tool, and runs each side's
 * app and browser inside the same namespace. The hook at module level kills the apps and removes
 * the directories, while each suite closes its own browsers.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FROM_SOURCES, killApps, startAppProcess, type AppProcess } from '../src/app/startup/testing.js';
import { freePort } from '../src/transfer/server/testing/free-port.js';
import { browserMissing, CHROMIUM_ARGS, chromiumPath, launchBrowser } from './browser.js';

/**
 * Discovery as two started apps see each other: on loopback (no multicast there) a favourite is
 * asked as soon as the send tab shows; in two network namespaces of the test's own, joined by a
 * veth pair, a restart under a new alias or port reaches the peer's tiles by announcement.
 */

const homes: string[] = [];

async function home(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'wf-discovery-e2e-'));
  homes.push(dir);
  return dir;
}

/**
 * Returns a predicate for `until`, which reads the app's output afresh on each call.
 */
const serverStarted = (app: AppProcess) => () =>
  /Server started/.test(app.output) && /Wrenfold is running/.test(app.output);

/** The answer of an app's info route on loopback, read with curl (self-signed certificate). */
function info(port: number): { alias: string; fingerprint: string } {
  // Blocks until curl ends. A failed connection or more than five seconds makes curl exit with an
  // error, and `execFileSync` then throws.
  const body = execFileSync(
    'curl',
    ['-sk', '--max-time', '5', `https://127.0.0.1:${port}/api/quillmere/v2/info`],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(body) as { alias: string; fingerprint: string };
}

afterEach(async () => {
  killApps();
  await Promise.all(homes.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe.skipIf(browserMissing)('a send tab opened with favourites', () => {
  let browser: Browser;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await page?.close();
    page = undefined;
  });

  it('asks them without a tap, so the favourite shows as a nearby device', async () => {
    // The port is chosen up front because the favourite stored for the second app has to name it.
    const portA = await freePort();
    const a = await startAppProcess(await home(), { settings: { qm_port: portA, qm_alias: 'Laptop' } });
    await a.until(serverStarted(a));
    // The fingerprint is known only once the first app runs, so that app must be up before the
    // second one's settings are written.
    const { fingerprint } = info(portA);
    // The stored alias differs from the app's own name, so the title "Laptop" checked below can
    // only have come from the peer's answer and not from the favourite.
    const favourite = { id: 'f1', fingerprint, ip: '127.0.0.1', port: portA, alias: 'My laptop' };
    const b = await startAppProcess(await home(), {
      settings: { qm_alias: 'Desk', qm_favorites: [JSON.stringify(favourite)] },
    });
    await b.until(serverStarted(b));
    page = await browser.newPage({ viewport: { width: 900, height: 800 } });
    await page.goto(b.uiUrl());
    // Opening the send panel is all the user does: no press of the scan button.
    await page.getByRole('tab', { name: 'Send & Receive' }).click();
    await page.click('[data-open-send]');
    const tile = page.locator('[data-send-panel] [data-device="127.0.0.1"]');
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.getAttribute('data-port')).toBe(String(portA));
    expect(await tile.locator('[data-alias]').getAttribute('title')).toBe('Laptop');
    // Found through the favourite: its heart is filled.
    expect(await tile.getByRole('button', { name: 'Delete from favorites' }).count()).toBe(1);
  });
});

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

const canMakeNamespaces = (() => {
  // `getuid` does not exist on Windows; the result is then undefined, which is not 0, and the
  // suite is skipped.
  if (process.getuid?.() !== 0) return false;
  try {
    // Listing changes nothing, but it throws where the `ip` tool is missing.
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
})();

/** Two namespaces joined by a veth pair, 10.213.7.1 and 10.213.7.2; nothing else in them but loopback. */
function makeNamespaces(tag: string) {
  const names = [`wfa-${tag}`, `wfb-${tag}`] as const;
  for (const ns of names) {
    ip('netns', 'add', ns);
    // A new namespace starts with its loopback down, and the app's UI is served on it.
    ip('-n', ns, 'link', 'set', 'lo', 'up');
  }
  // Each end is created directly in its namespace, so neither interface shows up among the host's
  // own.
  ip(
    'link',
    'add',
    'wfveth-a',
    'netns',
    names[0],
    'type',
    'veth',
    'peer',
    'name',
    'wfveth-b',
    'netns',
    names[1],
  );
  // The /24 puts both addresses in one subnet, so the two sides reach each other without a further
  // route.
  ip('-n', names[0], 'addr', 'add', '10.213.7.1/24', 'dev', 'wfveth-a');
  ip('-n', names[1], 'addr', 'add', '10.213.7.2/24', 'dev', 'wfveth-b');
  ip('-n', names[0], 'link', 'set', 'wfveth-a', 'up');
  ip('-n', names[1], 'link', 'set', 'wfveth-b', 'up');
  return {
    names,
    remove() {
      // Deleting a namespace also destroys its end of the veth pair, and the other end goes with
      // it. Errors are caught one by one so that a failure on the first name does not keep the
      // second from being deleted.
      for (const ns of names) {
        try {
          ip('netns', 'del', ns);
        } catch {
          // already gone
        }
      }
    },
  };
}

/** A chromium that runs inside a namespace, where the app's UI listens on that namespace's loopback. */
async function browserIn(ns: string, dir: string): Promise<Browser> {
  // Playwright takes a single executable path and no command in front of it, so a small script
  // enters the namespace. `exec` replaces the shell, which leaves no extra process between
  // Playwright and the command.
  const script = join(dir, `chromium-${ns}.sh`);
  await writeFile(script, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath} "$@"\n`);
  await chmod(script, 0o755);
  return chromium.launch({
    executablePath: script,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--no-proxy-server',
      '--proxy-bypass-list=*',
      '--disable-features=NetworkPrediction',
    ],
  });
}

describe.skipIf(browserMissing || !canMakeNamespaces)(
  'a peer that restarts under a new alias or port',
  () => {
    let net: ReturnType<typeof makeNamespaces> | undefined;
    const browsers: Browser[] = [];
    afterEach(async () => {
      await Promise.all(browsers.splice(0).map((b) => b.close()));
      killApps();
      net?.remove();
      net = undefined;
    });

    it('announces itself again, so the other side shows the new name and port within a second', async () => {
      net = makeNamespaces(String(process.pid));
      const [nsA, nsB] = net.names;
      const start = async (ns: string, iface: string, alias: string) => {
        // Both apps can use the same port because each namespace has its own set of ports.
        const app = await startAppProcess(await home(), {
          settings: { qm_port: 53317, qm_alias: alias },
          env: { WRENFOLD_INTERFACES: iface },
          command: ['ip', 'netns', 'exec', ns, ...FROM_SOURCES],
        });
        await app.until(serverStarted(app));
        return app;
      };
      const a = await start(nsA, 'wfveth-a', 'Laptop');
      const b = await start(nsB, 'wfveth-b', 'Desk');
      const scratch = await home();
      const [browserA, browserB] = [await browserIn(nsA, scratch), await browserIn(nsB, scratch)];
      browsers.push(browserA, browserB);
      const pageA = await browserA.newPage({ viewport: { width: 900, height: 900 } });
      const pageB = await browserB.newPage({ viewport: { width: 900, height: 800 } });
      await pageA.goto(a.uiUrl());
      await pageB.goto(b.uiUrl());
      await pageB.getByRole('tab', { name: 'Send & Receive' }).click();
      await pageB.click('[data-open-send]');
      // The tile is looked up by address, which neither a new alias nor a new port changes, so
      // this locator stays valid across both restarts.
      const tileOfA = pageB.locator('[data-send-panel] [data-device="10.213.7.1"]');
      await tileOfA.waitFor({ timeout: 15_000 });
      expect(await tileOfA.locator('[data-alias]').getAttribute('title')).toBe('Laptop');

      // On A: the profile tab, a new alias and port, then the restart button.
      await pageA.getByRole('tab', { name: 'Profile' }).click();
      await pageA.waitForSelector('[data-settings-tab]');
      await pageA.fill('input[data-field="alias"]', 'Laptop Renamed');
      await pageA.locator('input[aria-label="Advanced settings"]').click();
      await pageA.fill('input[data-field="port"]', '53400');
      // The hint shows that the edits have been taken in as changes that need a restart, so the
      // button is pressed only after that.
      await pageA.waitForSelector('[data-hint="restart"]');
      await pageA.click('[data-button="restart"]');
      const restarted = Date.now();
      await pageA.waitForSelector('[data-hint="restart"]', { state: 'detached' });

      // Alias and port are compared as a pair, so the poll goes on while only one of them is new.
      // Its limit of five seconds is wider than the one second asserted below, so a slow update
      // fails with its measured time and not with a poll timeout.
      await expect
        .poll(
          async () => [
            await tileOfA.locator('[data-alias]').getAttribute('title'),
            await tileOfA.getAttribute('data-port'),
          ],
          {
            timeout: 5_000,
            interval: 25,
          },
        )
        .toEqual(['Laptop Renamed', '53400']);
      const shownAfter = Date.now() - restarted;
      expect(shownAfter).toBeLessThan(1000);

      // A second change of the alias alone, with the port kept.
      await pageA.fill('input[data-field="alias"]', 'Laptop Again');
      // The first restart removed the hint, so its return belongs to this edit.
      await pageA.waitForSelector('[data-hint="restart"]');
      await pageA.click('[data-button="restart"]');
      const again = Date.now();
      await expect
        .poll(() => tileOfA.locator('[data-alias]').getAttribute('title'), { timeout: 5_000, interval: 25 })
        .toBe('Laptop Again');
      expect(Date.now() - again).toBeLessThan(1000);
      console.log(`peer showed the new alias and port ${shownAfter} ms after the restart was asked for`);
    });
  },
);
