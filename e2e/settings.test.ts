/*
 * Drives the profile tab in a real browser against a running server and checks each change in up
 * to three places: the page, the settings file and the server held in the container. Every test
 * gets its own folder, store, rig, bridge and page, while the browser is shared. A click travels
 * from the page over the bridge to the core, and the new state comes back the same way, so most
 * checks wait or poll instead of reading once. Setup order matters: the store is filled before the
 * rig starts from it, and the bridge needs the rig's container.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { JsonFileStore } from '../src/app/persistence/json-file-store.js';
import { startSettingsRig, type SettingsRig } from '../src/app/settings/settings-testing.js';
import {
  DEFAULT_UI_SETTINGS,
  homeTabProvider,
  selectHomeTabAction,
  uiSettingsProvider,
  type Bridge,
} from '../src/bridge/core/index.js';
import { serverProvider } from '../src/transfer/server/server-provider.js';
import { browserMissing, launchBrowser } from './browser.js';
import { testPersistence, testSecurityContext, UI_ROOT, wiredOverrides } from './harness.js';
import { startPagesBridge } from '../src/app/startup/wiring.js';
import { freePort } from '../src/transfer/server/testing/free-port.js';

/** The profile tab in chromium over the real bridge; the receiving server listens on 127.0.0.1 only. */

describe.skipIf(browserMissing)('settings tab in the browser', () => {
  let browser: Browser;
  let dir: string;
  let rig: SettingsRig;
  let bridge: Bridge;
  let detachPages: () => void;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    // A new folder for each test keeps one test's settings from reaching the next; `stored` reads
    // `settings.json` from this same folder.
    dir = await mkdtemp(join(tmpdir(), 'wf-settings-e2e-'));
    const store = await JsonFileStore.open(dir);
    await store.set('qm_show_token', 'token');
    await store.set('qm_alias', 'Before');
    await store.set('qm_port', 0);
    await store.set('qm_security_context', JSON.stringify((await testSecurityContext()).toJson()));
    rig = await startSettingsRig({
      store,
      startServer: true,
      base: wiredOverrides(await testPersistence(), []),
      overrides: [uiSettingsProvider.overrideWithValue(DEFAULT_UI_SETTINGS)],
    });
    // The outer parentheses make this an assignment to the suite's variables; without them the
    // opening brace would start a block.
    ({ bridge, detachPages } = await startPagesBridge(rig.container, {
      root: UI_ROOT,
      tempDir: join(dir, 'uploads'),
      env: {},
    }));
    // After the bridge: its start selects the home page's initial tab.
    rig.container.notifier(homeTabProvider).dispatch(selectHomeTabAction('profile'));
    // `browser.newPage` gives the page a context of its own, which closes together with the page,
    // so there is no context to track here.
    page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    page.setDefaultTimeout(10_000);
    await page.goto(bridge.url);
    await page.waitForSelector('[data-settings-tab]', { timeout: 10_000 });
  });

  // Teardown runs against the order of setup: the page goes before the bridge it talks to, the
  // bridge before the rig whose container it uses, and the folder last. The optional calls cover a
  // setup that failed before a variable was first assigned.
  afterEach(async () => {
    await page?.close();
    detachPages?.();
    await bridge?.stop();
    await rig?.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Switches follow the core's state, so a click shows only after the round trip. */
  const toggle = async (input: ReturnType<Page['locator']>, checked: boolean) => {
    // One click flips the switch, so `checked` must be the opposite of its present state; asking
    // for the state it already has would poll until the timeout.
    await input.click();
    await expect.poll(() => input.isChecked()).toBe(checked);
  };

  const stored = async () =>
    JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;

  it('stores alias, port and a switch in the settings file and restarts the server with them', async () => {
    // Kept to compare by identity after the restart. The header reads 'Receiver' at this point
    // although the stored alias is 'Before'.
    const first = rig.container.read(serverProvider)!;
    expect(await page.textContent('[data-header-alias]')).toBe('Receiver');

    await page.fill('input[data-field="alias"]', 'Browser Box');
    await toggle(page.locator('input[aria-label="Advanced settings"]'), true);
    const port = await freePort();
    await page.fill('input[data-field="port"]', String(port));
    await toggle(page.locator('input[aria-label="Save to history"]'), false);
    // The file is read afresh on each attempt until the three values are there together;
    // `toMatchObject` ignores the other keys, such as the stored token.
    await expect
      .poll(stored)
      .toMatchObject({ qm_alias: 'Browser Box', qm_port: port, qm_save_to_history: false });
    // Both hints must show while the old server still runs: the new values are saved by now, but
    // not yet in use.
    await page.waitForSelector('[data-hint="restart"]');
    await page.waitForSelector('[data-hint="port"]');

    await page.click('[data-button="restart"]');
    // The provider can hold null while no server runs, hence the optional access; polling goes on
    // until a server reports the new port.
    await expect.poll(() => rig.container.read(serverProvider)?.port).toBe(port);
    const restarted = rig.container.read(serverProvider)!;
    // A different object proves that a new server was started, not that the old one was changed in
    // place.
    expect(restarted).not.toBe(first);
    expect([restarted.alias, restarted.https]).toEqual(['Browser Box', true]);
    await page.waitForSelector('[data-hint="restart"]', { state: 'detached' });
    expect(await page.textContent('[data-header-alias]')).toBe('Browser Box');
    expect(await page.inputValue('input[data-field="port"]')).toBe(String(port));
  });

  it('stops and starts the server, and shows the quick-save notice once', async () => {
    await page.click('[data-button="stop"]');
    await page.waitForSelector('[data-button="start"]');
    // The start button has already appeared, so the core must have dropped its server by now and a
    // single read is enough.
    expect(rig.container.read(serverProvider)).toBeNull();
    expect(await page.textContent('[data-header-alias]')).toBe('-');
    expect(await page.textContent('[data-row="server"] label')).toBe('Server (Offline)');
    await page.click('[data-button="start"]');
    await page.waitForSelector('[data-button="restart"]');

    await toggle(page.locator('input[aria-label="Quick Save"]'), true);
    await page.getByText('File requests are automatically accepted', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page
      .getByText('File requests are automatically accepted', { exact: false })
      .waitFor({ state: 'detached' });
    // Read once, without polling: the value must be in the file by the time the notice has been
    // shown and closed.
    expect(await stored()).toMatchObject({ qm_quick_save: true });
  });

  it('picks a language in the dialog and moves the check mark', async () => {
    await page.getByRole('button', { name: 'Language' }).click();
    // No choice was stored, so the mark must start on the system entry; otherwise the later check
    // could not show that it moved.
    await page.waitForSelector('[data-locale="system"] [data-checked]');
    await page.click('[data-locale="de"]');
    await page.waitForSelector('[data-locale="de"] [data-checked]');
    await expect.poll(stored).toMatchObject({ qm_locale: 'de' });
    // A count of one shows that the mark left the system entry and was not merely added to the
    // German one.
    expect(await page.locator('[data-checked]').count()).toBe(1);
  });
});
