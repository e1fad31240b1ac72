import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsState } from '../../model/index.js';
import { Level, onRecord, rootLevel, setRootLevel, type LogRecord } from '../logging/logger.js';
import {
  AutoStartHelper,
  autoStartFilePath,
  desktopEntryText,
  execArgument,
  type AutoStartFacility,
} from './autostart.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function home(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'wf-autostart-'));
  dirs.push(dir);
  return dir;
}

const settings = (autoStartLaunchMinimized: boolean) =>
  SettingsState.create({
    desktopPhotosDestination: Promise.resolve('/p'),
    galleryColumnCount: 4,
    showToken: 't',
    alias: 'A',
    theme: 'system',
    colorMode: 'quillmere',
    locale: null,
    port: 53317,
    multicastGroup: '224.0.0.167',
    destination: null,
    saveToGallery: false,
    saveToHistory: true,
    quickSave: false,
    minimizeToTray: false,
    launchAtStartup: false,
    autoStartLaunchMinimized,
    https: true,
    sendMode: 'single',
    saveWindowPlacement: true,
    enableAnimations: true,
    deviceType: null,
    deviceModel: null,
  });

describe('Exec line', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My Apps/node', '"/opt/My Apps/node"'],
    ['a"b', '"a\\\\"b"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['$HOME/x', '"\\\\$HOME/x"'],
    ['100%', '100%%'],
    ['it`s', '"it\\\\`s"'],
    ['', '""'],
  ])('writes %j as %s', (arg, written) => expect(execArgument(arg)).toBe(written));

  it.each(['a\nb', 'a\rb', 'a\u0000b'])('refuses %j: a line break would start a new key', (arg) => {
    expect(() => execArgument(arg)).toThrow();
    expect(() =>
      desktopEntryText({ appName: 'wrenfold', appPath: '/bin/node', launchArgs: [arg], args: [] }),
    ).toThrow();
  });

  it.each(['../x', 'a/b', '', '..'])('refuses the app name %j as a file name', (name) => {
    expect(() => autoStartFilePath(name, '/home/u')).toThrow();
  });
});

describe('Linux entry', () => {
  it('is written whole, with no temporary file left, and replaced in place', async () => {
    const h = await home();
    const helper = new AutoStartHelper({
      platform: 'linux',
      env: { HOME: h },
      appName: async () => 'wrenfold',
      launch: { appPath: '/bin/node', launchArgs: ['/app/main.ts'] },
    });
    expect(await helper.enableAutoStart(settings(false))).toBe(true);
    // Already there: nothing new is made.
    expect(await helper.enableAutoStart(settings(true))).toBe(false);
    const folder = join(h, '.config', 'autostart');
    expect(await readdir(folder)).toEqual(['wrenfold.desktop']);
    const text = await readFile(join(folder, 'wrenfold.desktop'), 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\n');
    expect(text).toContain('\nExec=/bin/node /app/main.ts autostart\n');
    expect((await stat(join(folder, 'wrenfold.desktop'))).mode & 0o022).toBe(0);
    expect(await helper.autoStartFileExists()).toBe(true);
    expect(await helper.disableAutoStart(settings(false))).toBe(true);
    expect(await helper.autoStartFileExists()).toBe(false);
    expect(await helper.disableAutoStart(settings(false))).toBe(false);
  });
});

describe('other platforms', () => {
  const level = rootLevel();
  afterEach(() => setRootLevel(level));

  it.each(['android', 'ios'] as const)('%s has no facility: false and a log line', async (platform) => {
    setRootLevel(Level.ALL);
    const records: LogRecord[] = [];
    const stop = onRecord((r) => records.push(r));
    const helper = new AutoStartHelper({
      platform,
      env: { HOME: await home() },
      appName: async () => 'wrenfold',
    });
    try {
      expect(await helper.enableAutoStart(settings(false))).toBe(false);
      expect(await helper.disableAutoStart(settings(false))).toBe(false);
    } finally {
      stop();
    }
    const lines = records
      .filter((r) => r.loggerName === 'AutoStartHelper')
      .map((r) => [r.message, String(r.error)]);
    expect(lines).toEqual([
      ['Could not init auto start', 'UnsupportedOperationError: isEnabled'],
      ['Could not init auto start', 'UnsupportedOperationError: isEnabled'],
    ]);
  });

  it('opens the start-up settings on Windows when the entry is already there', async () => {
    const opened: string[] = [];
    const facility: AutoStartFacility = {
      isEnabled: async () => true,
      enable: async () => true,
      disable: async () => true,
    };
    const helper = new AutoStartHelper({
      platform: 'windows',
      appName: async () => 'wrenfold',
      facility: () => facility,
      openUrl: async (url) => void opened.push(url),
    });
    expect(await helper.enableAutoStart(settings(false), true)).toBe(false);
    expect(await helper.enableAutoStart(settings(false), false)).toBe(false);
    expect(opened).toEqual(['ms-settings:startupapps']);
  });
});
