/*
 * Drives the settings tab's actions against a rig started for the test, then checks the stored
 * keys, the container's state and the side effects the rig records. An action that opens a dialog
 * or page stays pending until that route closes, so such tests start it without awaiting, close
 * the route, and only then await the action. The rig and the log listeners sit in module
 * variables, which lets the shared teardown release them even when an expectation fails.
 */
import { tmpdir } from 'node:os';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocales } from '../../i18n/index.js';
import { Level, onRecord, setRootLevel, rootLevel, type LogRecord } from '../logging/logger.js';
import { navigatorProvider, noticeProvider } from '../navigation/navigator.js';
import { MemoryStore } from '../persistence/json-file-store.js';
import { serverProvider } from '../../transfer/server/server-provider.js';
import type { Container } from '../state/container.js';
import { settingsProvider } from './settings-provider.js';
import {
  chooseSettingsLocale,
  parsePortText,
  pickSettingsDestination,
  restartServerFromSettings,
  setSettingsColorMode,
  setSettingsSwitch,
  setSettingsText,
  setSettingsTheme,
  settingsTabProvider,
  startServerFromSettings,
  stopServerFromSettings,
} from './page-actions.js';
import { startSettingsRig, type SettingsRig, type SettingsRigOptions } from './settings-testing.js';
import type { SettingsSwitch } from '../../bridge/shared/settings.js';
import { settingsTabViewProvider, settingsRows } from './page-view.js';

let rig: SettingsRig | undefined;
const stopLogs: (() => void)[] = [];
/**
 * Read at module load, before a test can change the root level, so teardown has the right value to
 * restore.
 */
const level = rootLevel();

afterEach(async () => {
  // Optional because some tests, such as the port parsing ones, start no rig. Clearing the
  // variable afterwards keeps a finished rig from being closed again after the next test.
  await rig?.close();
  rig = undefined;
  // Taking the functions out with splice empties the list while looping, so a listener is not
  // stopped a second time after a later test.
  for (const stop of stopLogs.splice(0)) stop();
  setRootLevel(level);
});

/**
 * Call it once per test: a second call would overwrite the variable, and teardown would then close
 * only the newer rig.
 */
async function setup(options: SettingsRigOptions = {}): Promise<SettingsRig> {
  rig = await startSettingsRig(options);
  return rig;
}

/**
 * Returns the live array, which goes on filling after the call. Call it before the action whose
 * records are wanted, since earlier ones are not collected.
 */
function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  setRootLevel(Level.ALL);
  stopLogs.push(onRecord((r) => records.push(r)));
  return records;
}

const topRoute = (c: Container) => c.read(navigatorProvider).stack.at(-1);

/** Closes the topmost route with a result once it is the named one. */
async function answerTop(c: Container, name: string, result?: unknown): Promise<void> {
  // Polling is needed because an action may await a settings write before it opens its route, so
  // the route need not be there when the action's call returns.
  await expect.poll(() => topRoute(c)?.name).toBe(name);
  c.notifier(navigatorProvider).close(topRoute(c)!.id, result);
}

describe('switch rows', () => {
  it.each<[SettingsSwitch, string, string]>([
    ['saveToHistory', 'qm_save_to_history', 'saveToHistory'],
    ['saveToGallery', 'qm_save_to_gallery', 'saveToGallery'],
    ['saveWindowPlacement', 'qm_save_window_placement', 'saveWindowPlacement'],
    ['minimizeToTray', 'qm_minimize_to_tray', 'minimizeToTray'],
    ['enableAnimations', 'qm_enable_animations', 'enableAnimations'],
  ])('%s writes %s and only that field changes', async (key, stored, fieldName) => {
    const { container, store } = await setup();
    const before = container.read(settingsProvider);
    // Flipping the present value makes each write a real change whatever the default is. The cast
    // is there because the field is picked by a name from the table.
    const value = !(before as unknown as Record<string, boolean>)[fieldName];
    await setSettingsSwitch(container, key, value);
    const after = container.read(settingsProvider);
    expect(store.get(stored)).toBe(value);
    // Comparing with a copy of the whole earlier state is what catches a switch that also touches
    // some other field.
    expect(after).toEqual(before.copyWith({ [fieldName]: value }));
  });

  it('leaves the state as it was when the key cannot be written', async () => {
    const store = new MemoryStore({ qm_show_token: 't', qm_alias: 'Stored' });
    // Replaced before setup, so the rig is built on a store whose set already rejects.
    store.set = () => Promise.reject(new Error('disk full'));
    const { container } = await setup({ store });
    // The switch action does not catch the write error, so the caller sees the store's own
    // rejection.
    await expect(setSettingsSwitch(container, 'saveToHistory', false)).rejects.toThrow('disk full');
    expect(container.read(settingsProvider).saveToHistory).toBe(true);
  });

  it('logs the quick-save click and shows its notice only when turned on', async () => {
    const { container, store, clicks } = await setup();
    // Not awaited here: the action finishes only after its notice is closed, so awaiting at once
    // would hang.
    const on = setSettingsSwitch(container, 'quickSave', true);
    await answerTop(container, 'QuickSaveNotice');
    await on;
    expect(store.get('qm_quick_save')).toBe(true);
    // The previous value is already true, so no notice opens and a plain await can finish. An
    // unexpected notice would leave this await pending until the test times out.
    await setSettingsSwitch(container, 'quickSave', true);
    await setSettingsSwitch(container, 'quickSave', false);
    // The click is logged before the write and without looking at the previous value, so turning
    // on twice gives two entries.
    expect(clicks).toEqual(['profile_quickSave_true', 'profile_quickSave_true', 'profile_quickSave_false']);
    // Turning it on again while on, and turning it off, opened nothing.
    expect(container.read(navigatorProvider).stack.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('shows the encryption notice when encryption goes off, as a page on phones', async () => {
    // Android is not a desktop platform, so the notice goes through pushPage and its route name
    // ends in Page.
    const { container, store } = await setup({ platform: 'android' });
    const off = setSettingsSwitch(container, 'https', false);
    await expect.poll(() => topRoute(container)?.kind).toBe('page');
    expect(topRoute(container)?.name).toBe('EncryptionOffNoticePage');
    // Popping back to the home page removes the notice page, which settles the pending action
    // without a close result.
    container.notifier(navigatorProvider).popToFirstPage();
    await off;
    expect(store.get('qm_https')).toBe(false);
    await setSettingsSwitch(container, 'https', true);
    expect(container.read(navigatorProvider).stack).toHaveLength(1);
  });
});

describe('text fields', () => {
  // Two of these pass the digit pattern and fail on range: 70000 is above 65535 and -1 is below 0.
  // The other four fail the pattern itself, "12.5" for its point and "0x1F" for its letters.
  it.each(['abc', '', '70000', '-1', '12.5', '0x1F'])('ignores the port text %j', async (text) => {
    const { container, store } = await setup({ stored: { qm_port: 53318 } });
    await setSettingsText(container, 'port', text);
    expect(store.get('qm_port')).toBe(53318);
    expect(container.read(settingsProvider).port).toBe(53318);
    // The field keeps what was typed.
    expect(container.read(settingsTabProvider).fields.port.text).toBe(text);
  });

  // Surrounding spaces are trimmed and a leading plus sign is accepted, so "+1024" becomes 1024.
  it.each([
    ['8080', 8080],
    [' 53319 ', 53319],
    ['+1024', 1024],
  ])('stores the port text %j as %d', (text, port) => expect(parsePortText(text)).toBe(port));

  it('stores alias, device model and multicast group as typed', async () => {
    const { container, store } = await setup();
    // Unlike the port, the alias is not trimmed: both outer spaces must reach the store.
    await setSettingsText(container, 'alias', ' My Box ');
    await setSettingsText(container, 'deviceModel', 'Tower');
    await setSettingsText(container, 'multicast', '224.000.0.167');
    expect([store.get('qm_alias'), store.get('qm_device_model'), store.get('qm_multicast_group')]).toEqual([
      ' My Box ',
      'Tower',
      '224.000.0.167',
    ]);
    // Another spelling of the default group still counts as custom.
    expect(container.read(settingsTabViewProvider).hints.multicast).toBe(true);
  });
});

describe('theme and colour', () => {
  it('oled also makes the theme dark and the system bars dark', async () => {
    const { container, store, overlays } = await setup();
    // The oled choice writes the colour, then the dark theme, then restyles the bars at once; it
    // does not go through the delayed theme action, so one overlay entry is expected.
    await setSettingsColorMode(container, 'oled');
    expect([store.get('qm_color'), store.get('qm_theme')]).toEqual(['oled', 'dark']);
    expect(overlays).toEqual(['dark']);
    // Leaving oled writes only the colour. The dark theme it brought along stays.
    await setSettingsColorMode(container, 'quillmere');
    expect([store.get('qm_color'), store.get('qm_theme')]).toEqual(['quillmere', 'dark']);
  });

  it('re-applies the system bars 500 ms after a theme change', async () => {
    const { container, store, overlays, sleeps } = await setup();
    await setSettingsTheme(container, 'light');
    // The rig records the requested delay in sleeps. The bars are restyled after that delay, and
    // only while the home page is still on the stack.
    expect([store.get('qm_theme'), sleeps, overlays]).toEqual(['light', [500], ['light']]);
  });

  it.each([
    [false, ['quillmere', 'oled']],
    [true, ['system', 'quillmere', 'oled']],
  ])('with dynamic colours %s offers %j', async (dynamicColors, modes) => {
    const { container } = await setup({ dynamicColors });
    expect(container.read(settingsTabViewProvider).colorModes).toEqual(modes);
  });
});

/**
 * Listening on port 0 lets the system pick a free port, which then stays occupied until close is
 * called.
 */
async function busyPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    // The callback's error argument is dropped, so closing resolves either way and cannot hide a
    // failed expectation.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('server row', () => {
  it('restarts with the new alias and port and shows the server values in the fields', async () => {
    const { container, store } = await setup({ startServer: true });
    const first = container.read(serverProvider);
    expect(container.read(settingsTabViewProvider).hints.restart).toBe(true);
    await setSettingsText(container, 'alias', '   ');
    // Zero lies inside the accepted range of 0 to 65535, so it is stored and passed to the server,
    // which asks the system for a free port.
    await setSettingsText(container, 'port', '0');
    await restartServerFromSettings(container);
    const state = container.read(serverProvider)!;
    // Compares identity, not content: a restart has to publish a new state object even if its
    // values were equal.
    expect(state).not.toBe(first);
    // A blank alias makes the server generate one; the field and the setting take it.
    expect(state.alias).toBe('Generated Alias');
    // The system chose the port, so its number cannot be known beforehand; later checks compare
    // against the state's own port.
    expect(state.port).toBeGreaterThan(0);
    const fields = container.read(settingsTabProvider).fields;
    expect([fields.alias.text, fields.port.text]).toEqual(['Generated Alias', String(state.port)]);
    // Typing keeps the revision at 0, putting the server's alias raises it to 1, and storing that
    // alias through the text action keeps it at 1. A page can thus tell a replaced text from its
    // own typing.
    expect(fields.alias.revision).toBe(1);
    expect([store.get('qm_alias'), store.get('qm_port')]).toEqual(['Generated Alias', state.port]);
    expect(container.read(settingsTabViewProvider).hints.restart).toBe(false);
  });

  it('shows a failed restart as a notice and keeps fields and settings', async () => {
    const busy = await busyPort();
    try {
      // The stored port is the occupied one, so the restart rejects before anything is put back
      // into the fields.
      const { container, store } = await setup({ stored: { qm_port: busy.port } });
      await restartServerFromSettings(container);
      expect(container.read(noticeProvider)?.text).toBe(
        `Port ${busy.port} is already used by another program.`,
      );
      expect(container.read(serverProvider)).toBeNull();
      // Revision 0 shows that the core never put a text into the field, which equal text alone
      // would not prove.
      expect(container.read(settingsTabProvider).fields.port).toEqual({
        text: String(busy.port),
        revision: 0,
      });
      expect(store.get('qm_alias')).toBe('Stored');
    } finally {
      // Runs even when an expectation throws; otherwise the listening socket would outlive the
      // test.
      await busy.close();
    }
  });

  it('starts, and stopping a stopped server changes nothing', async () => {
    const { container } = await setup();
    // A function, so each use reads the view afresh after the server has changed.
    const view = () => container.read(settingsTabViewProvider);
    expect(view().server).toBeNull();
    const events: string[] = [];
    // Only the server provider's changes are collected, since other providers may change for
    // unrelated reasons. The listener is removed before the real start, whose events are not of
    // interest.
    const stop = container.onChange(
      (e) => e.provider === 'serverProvider' && events.push(`${e.provider}:${e.action}`),
    );
    await stopServerFromSettings(container);
    expect(events).toEqual([]);
    stop();
    await startServerFromSettings(container);
    expect(view().server?.alias).toBe('Receiver');
    await stopServerFromSettings(container);
    expect(view().server).toBeNull();
  });
});

describe('folders', () => {
  it('stores a picked folder, refuses a path that is no folder or outside the chooser, and ignores a cancel', async () => {
    const { container, store, home } = await setup();
    const file = join(home, 'file.txt');
    await writeFile(file, 'x');
    // Keeps the required order: start the action, answer its dialog, then wait for the folder
    // check and the write to finish.
    const pick = async (answer: unknown) => {
      const done = pickSettingsDestination(container);
      await answerTop(container, 'DestinationDialog', answer);
      await done;
    };
    // The answer is trimmed before it is checked; with its leading space it would not count as an
    // absolute path.
    await pick(` ${home} `);
    expect(store.get('qm_destination')).toBe(home);
    // An absolute path that names a file fails the folder test, and the notice carries the path.
    await pick(file);
    expect(container.read(noticeProvider)?.text).toContain(file);
    // A relative path is refused before the disk is consulted, whereas the undefined answer after
    // it counts as a cancel and raises no notice.
    await pick('relative/dir');
    await pick(undefined);
    expect(container.read(settingsProvider).destination).toBe(home);
    // A folder the chooser could not reach (outside its root, here the home) is refused too.
    await pick(tmpdir());
    // The temporary directory is a real folder, so it passes the first check and is refused by the
    // chooser's rule, which has its own wording.
    expect(container.read(noticeProvider)?.text).toBe(
      `"${tmpdir()}" is outside the folders that can be chosen.`,
    );
    expect(container.read(settingsProvider).destination).toBe(home);
  });
});

describe('launch at start-up', () => {
  const entryFile = (home: string) => join(home, '.config', 'autostart', 'wrenfold.desktop');
  // Rejects when the entry file is missing and gives undefined when the file has no Exec line.
  const execLine = async (home: string) =>
    (await readFile(entryFile(home), 'utf8')).split('\n').find((l) => l.startsWith('Exec='));

  it('writes the entry, re-registers it when start hidden flips, and removes it', async () => {
    const { container, store, home } = await setup();
    // Launch minimised is on by default: the entry starts the app hidden.
    await setSettingsSwitch(container, 'launchAtStartup', true);
    expect(store.get('qm_launch_at_startup')).toBe(true);
    // The program's folder contains a space, so its path is expected in quotes while the script's
    // path is not.
    const program = `"${join(home, 'Wren fold', 'node')}" ${join(home, 'app', 'main.ts')}`;
    expect(await execLine(home)).toBe(`Exec=${program} autostart`);
    // Flipping this switch removes the entry and, as launch at start-up is on, writes it again;
    // the trailing autostart argument is what changes.
    await setSettingsSwitch(container, 'autoStartLaunchMinimized', false);
    expect(await execLine(home)).toBe(`Exec=${program}`);
    await setSettingsSwitch(container, 'autoStartLaunchMinimized', true);
    expect(await execLine(home)).toBe(`Exec=${program} autostart`);
    // The action removes the entry because its file exists, not because the value is false. The
    // setting is written after the removal reports success.
    await setSettingsSwitch(container, 'launchAtStartup', false);
    await expect(readFile(entryFile(home))).rejects.toThrow();
    expect(store.get('qm_launch_at_startup')).toBe(false);
  });

  it('starts visible when turned on while launch-minimised is off', async () => {
    const { container, home } = await setup({ stored: { qm_auto_start_launch_minimized: false } });
    await setSettingsSwitch(container, 'launchAtStartup', true);
    // The end anchor matters: a trailing autostart argument would mean a hidden start.
    expect(await execLine(home)).toMatch(/main\.ts$/);
  });

  it('makes no entry when launch-minimised flips while launch at start-up is off', async () => {
    const { container, home } = await setup();
    await setSettingsSwitch(container, 'autoStartLaunchMinimized', false);
    await expect(readFile(entryFile(home))).rejects.toThrow();
  });

  it('keeps the setting where the platform has no start-up facility', async () => {
    // Capturing starts before the rig so that the helper's message cannot be missed.
    const logs = captureLogs();
    const { container, store } = await setup({ platform: 'android' });
    await setSettingsSwitch(container, 'launchAtStartup', true);
    // Checks that the key is absent, which is stricter than reading false: a failed registration
    // must skip the write altogether.
    expect(store.has('qm_launch_at_startup')).toBe(false);
    expect(container.read(settingsProvider).launchAtStartup).toBe(false);
    expect(
      logs.some((r) => r.loggerName === 'AutoStartHelper' && r.message === 'Could not init auto start'),
    ).toBe(true);
  });
});

describe('language', () => {
  it('stores a chosen locale and applies it; the device row clears the setting', async () => {
    const { container, store, localeSettings } = await setup({ env: { LANG: 'fr_FR.UTF-8' } });
    await chooseSettingsLocale(container, 'de');
    expect(store.get('qm_locale')).toBe('de');
    expect(localeSettings.currentAppLocale()).toBe('de');
    expect(container.read(settingsTabViewProvider).languageName).toBe('Deutsch');
    // Null clears the stored tag and then derives the locale from the rig's environment, where
    // fr_FR.UTF-8 gives frFr.
    await chooseSettingsLocale(container, null);
    expect(store.has('qm_locale')).toBe(false);
    expect(localeSettings.currentAppLocale()).toBe('frFr');
    // Null means the device is followed, even though a definite locale is in use.
    expect(container.read(settingsTabViewProvider).languageName).toBeNull();
  });

  it("lists every locale by its own name, whatever the current one, for the browser's picker", async () => {
    const { container } = await setup({ env: { LANG: 'ja_JP.UTF-8' } });
    const { languages } = container.read(settingsTabViewProvider);
    expect(languages).toHaveLength(appLocales.length);
    expect(languages.slice(0, 2)).toEqual([
      { tag: 'en', name: 'English' },
      { tag: 'ar', name: 'العربية' },
    ]);
    expect(languages).toContainEqual({ tag: 'pt-BR', name: 'Português (Brasil)' });
  });
});

describe('rows by platform', () => {
  // Only launchAtStartup is filled in, switched off, and the cast lets this partial object stand
  // for the full settings.
  const base = { launchAtStartup: false } as Parameters<typeof settingsRows>[2];
  it.each([
    [
      'android',
      {},
      false,
      {
        destination: true,
        saveToGallery: true,
        photosFolder: false,
        minimizeToTray: false,
        launchAtStartup: false,
        launchMinimized: false,
      },
    ],
    ['ios', {}, false, { destination: false, saveToGallery: true, minimizeToTray: false }],
    [
      'linux',
      {},
      true,
      {
        destination: true,
        saveToGallery: false,
        photosFolder: false,
        windowPlacement: true,
        launchAtStartup: true,
        launchMinimizedOpen: false,
      },
    ],
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, true, { windowPlacement: false }],
    ['linux', {}, false, { windowPlacement: false, animations: false }],
    [
      'windows',
      {},
      false,
      {
        photosFolder: true,
        startupButton: true,
        launchAtStartup: false,
        launchMinimized: true,
        launchMinimizedOpen: true,
      },
    ],
    ['macos', {}, false, { photosFolder: true, startupButton: false, launchMinimized: false }],
  ] as const)('%s %j advanced %s', (platform, env, advanced, expected) => {
    // Only the rows named in the table are compared, so a row left out of an expectation may have
    // either value. The Linux cases show windowPlacement needing both the advanced flag and a
    // session that is not Wayland.
    expect(settingsRows(platform, env, base, advanced)).toMatchObject(expected);
  });

  it('shows "-" while stopped and the port hint without advanced', async () => {
    const { container } = await setup({ stored: { qm_port: 53318 } });
    const view = container.read(settingsTabViewProvider);
    // The stored port alone raises its hint, and with no server running there is nothing to
    // restart.
    expect([view.server, view.advanced, view.hints]).toEqual([
      null,
      false,
      { restart: false, port: true, multicast: false },
    ]);
  });
});
