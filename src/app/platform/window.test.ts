/*
 * Checks the window rules over given displays, environments and paths, then the window object with
 * a fake spawn, so that no browser starts. The placement cases go from whether a position lies on
 * a display to the size and position a window opens with. The later ones cover which program is
 * picked, what arguments it gets and what follows when it exits or cannot start. The last group
 * covers the page on disk that keeps the launch address out of those arguments.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import {
  AppWindow,
  afterWindowClosed,
  chromiumAppArgs,
  findChromium,
  initialPlacement,
  isOnDisplay,
  privateLaunchPage,
  windowDecision,
  type Display,
  type SpawnFn,
} from './window.js';

const H = 1080;
const twoSideBySide: Display[] = [
  { width: 1920, height: H },
  { width: 1920, height: H },
];

describe('isOnDisplay', () => {
  // Widths add up to 1920 + 1920 = 3840, so x = 3000 falls on the second display and x = 3840 is
  // just past the edge. Heights add up as well: y = 1090 lies below each display's own 1080 but
  // within 2160.
  it.each([
    ['no position', undefined, twoSideBySide, false],
    ['left of the first display', { x: -1, y: 10 }, twoSideBySide, false],
    ['on the first display', { x: 0, y: 0 }, twoSideBySide, true],
    ['on the second display', { x: 3000, y: 500 }, twoSideBySide, true],
    // the extent's height grows by H per display of equal height
    ['between H and 2H on two equal displays', { x: 3000, y: H + 10 }, twoSideBySide, true],
    ['right of every display', { x: 3840, y: 10 }, twoSideBySide, false],
    ['with no displays', { x: 0, y: 0 }, [], false],
  ])('%s', (_name, position, displays, expected) => {
    expect(isOnDisplay(position, displays)).toBe(expected);
  });
});

describe('initialPlacement', () => {
  const stored = { size: { width: 1000, height: 700 }, position: { x: 100, y: 50 } };
  // Stored size and position stand or fall together: with saving off, or a position that is
  // missing or off the displays, the default size applies and no position is given. The visible
  // width goes before the full one, so 1300 with 1100 visible gets the small default. Displays of
  // undefined mean that nothing is known about them, unlike an empty list, and then 100, 50 passes
  // for not being negative.
  it.each([
    [
      'nothing stored, large display: centred 900 x 600',
      {},
      true,
      [{ width: 1920, height: 1080 }],
      { size: { width: 900, height: 600 } },
    ],
    [
      'nothing stored, small display: centred 400 x 500',
      {},
      true,
      [{ width: 1024, height: 768 }],
      { size: { width: 400, height: 500 } },
    ],
    [
      'the visible width decides',
      {},
      true,
      [{ width: 1300, height: 768, visibleWidth: 1100 }],
      { size: { width: 400, height: 500 } },
    ],
    ['stored and on a display', stored, true, twoSideBySide, stored],
    ['stored but saving off', stored, false, twoSideBySide, { size: { width: 900, height: 600 } }],
    [
      'a position off the displays drops the size too',
      { ...stored, position: { x: -5, y: 0 } },
      true,
      twoSideBySide,
      { size: { width: 900, height: 600 } },
    ],
    [
      'a size without a position is never applied',
      { size: stored.size },
      true,
      twoSideBySide,
      { size: { width: 900, height: 600 } },
    ],
    [
      'a stored size below the minimum grows to it',
      { size: { width: 100, height: 100 }, position: { x: 0, y: 0 } },
      true,
      twoSideBySide,
      { size: { width: 400, height: 500 }, position: { x: 0, y: 0 } },
    ],
    ['no display information: a non-negative position counts', stored, true, undefined, stored],
  ])('%s', (_name, given, save, displays, expected) => {
    // toEqual treats a position of undefined like an absent one, so a result may take either form.
    expect(initialPlacement(given, save, displays)).toEqual(expected);
  });
});

describe('windowDecision', () => {
  // "none" in BROWSER wins even where a display exists, while "firefox" does not keep the window
  // from opening. A Wayland display alone is enough.
  it.each([
    [{ BROWSER: 'none', DISPLAY: ':0' }, false, 'disabled'],
    [{ DISPLAY: ':0' }, true, 'hidden'],
    [{}, false, 'no-display'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false, 'open'],
    [{ DISPLAY: ':0', BROWSER: 'firefox' }, false, 'open'],
  ])('%j hidden=%s → %s', (env, hidden, expected) => {
    // The platform is fixed, so the outcome is the same on every host.
    expect(windowDecision(env, hidden, 'linux')).toBe(expected);
  });
});

describe('findChromium', () => {
  // Replaces the disk check: a path exists when the row lists it, whatever is installed on the
  // machine.
  const exists = (paths: string[]) => (path: string) => paths.includes(path);
  // Folder order in PATH goes before the program's name: /a/chromium-browser beats /b/chromium
  // because /a comes first.
  it.each([
    [
      'the setting first',
      { CHROMIUM_PATH: '/opt/c', PATH: '/usr/bin' },
      '/s/chromium',
      ['/s/chromium', '/opt/c', '/usr/bin/chromium'],
      '/s/chromium',
    ],
    [
      'then CHROMIUM_PATH',
      { CHROMIUM_PATH: '/opt/c', PATH: '/usr/bin' },
      undefined,
      ['/opt/c', '/usr/bin/chromium'],
      '/opt/c',
    ],
    [
      'then PATH in order',
      { PATH: '/a:/b' },
      undefined,
      ['/b/chromium', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'a stale CHROMIUM_PATH falls through',
      { CHROMIUM_PATH: '/gone', PATH: '/usr/bin' },
      undefined,
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    ['none', { PATH: '/a' }, undefined, [], undefined],
  ])('%s', (_name, env, setting, paths, expected) => {
    expect(findChromium(env, setting, exists(paths))).toBe(expected);
  });
});

it('app window arguments carry the URL, its own profile, the size and the position', () => {
  // The four arguments may stand in any order and among others. The profile of its own matters
  // because Chromium, started on a profile already in use, hands the URL to the running browser
  // and exits, which would look like a closed window.
  expect(
    chromiumAppArgs(
      'http://127.0.0.1:1/?token=t',
      { size: { width: 900, height: 600 }, position: { x: 10, y: 20 } },
      '/p',
    ),
  ).toEqual(
    expect.arrayContaining([
      '--app=http://127.0.0.1:1/?token=t',
      '--user-data-dir=/p',
      '--window-size=900,600',
      '--window-position=10,20',
    ]),
  );
  // Without a position the argument is left out altogether, not filled with a default.
  expect(
    chromiumAppArgs('u', { size: { width: 400, height: 500 } }, '/p').some((a) =>
      a.startsWith('--window-position'),
    ),
  ).toBe(false);
});

describe('AppWindow', () => {
  // Each call gives a new emitter and keeps it in `children`, so a test decides when a child exits
  // or fails by emitting the event itself.
  function fakeSpawn() {
    const children: (EventEmitter & { kill: () => void })[] = [];
    const spawn = vi.fn(() => {
      const child = Object.assign(new EventEmitter(), { kill: vi.fn() });
      children.push(child);
      return child as unknown as ChildProcess;
    });
    // The mock goes out under both types: the constructor needs the spawn signature, the
    // assertions need the call count.
    return { spawn: spawn as unknown as SpawnFn & typeof spawn, children };
  }
  const placement = { size: { width: 900, height: 600 } };

  it('closing the chromium window reports once; bringing to front reopens only when no window answers', () => {
    const { spawn, children } = fakeSpawn();
    const onClosed = vi.fn();
    const window = new AppWindow({ url: 'u', placement, chromium: '/c', profileDir: '/p', spawn, onClosed });
    expect(window.open()).toBe('app');
    // A second open while the child lives gives the same answer but starts nothing, so the count
    // stays at 1.
    expect(window.open()).toBe('app');
    expect(spawn).toHaveBeenCalledTimes(1);
    // The callback says whether a window answered; true means that no new one is needed.
    expect(window.bringToFront(() => true)).toBe('focused');
    // The exit of the child is what counts as the window being closed.
    children[0]!.emit('exit', 0);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(window.isOpen).toBe(false);
    // Nothing answers and the child is gone, so a second one is started and the count goes from 1
    // to 2.
    expect(window.bringToFront(() => false)).toBe('app');
    expect(spawn).toHaveBeenCalledTimes(2);
  });

  it('falls back to the default browser without chromium, or when chromium cannot start', () => {
    const openDefault = vi.fn();
    // With no chromium path the default browser is used at once; this is the first of the two
    // calls counted below.
    expect(new AppWindow({ url: 'u', placement, openDefault }).open()).toBe('browser');
    const { spawn, children } = fakeSpawn();
    const onClosed = vi.fn();
    new AppWindow({ url: 'u', placement, chromium: '/c', spawn, openDefault, onClosed }).open();
    // Node reports a program that cannot start through an error event after spawn has returned, so
    // the fallback happens here and not inside `open`.
    children[0]!.emit('error', new Error('ENOENT'));
    expect(openDefault).toHaveBeenCalledTimes(2);
    // A window that never started has not been closed, so nothing is reported.
    expect(onClosed).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'quit'],
    [true, 'keep-running'],
  ])('closing with minimise-to-tray %s → %s', (tray, expected) => {
    expect(afterWindowClosed(tray)).toBe(expected);
  });
});

describe('privateLaunchPage', () => {
  // On many systems other users can list the arguments of a running process, so only the address
  // of a file is passed and the token stays inside it.
  it('keeps the token off the command line: a private page forwards to the address', async () => {
    const { mkdtemp, readFile, stat, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join, dirname } = await import('node:path');
    const { fileURLToPath } = await import('node:url');
    const root = await mkdtemp(join(tmpdir(), 'wf-launch-'));
    try {
      const href = privateLaunchPage('http://127.0.0.1:5/?token=a"b&c', root);
      expect(href).toMatch(/^file:\/\//);
      expect(href).not.toContain('token');
      const file = fileURLToPath(href);
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(dirname(file))).mode & 0o777).toBe(0o700);
      // The address sits in a quoted attribute: a bare quote would end it early, so it becomes
      // &quot;, and the ampersand becomes &amp;.
      expect(await readFile(file, 'utf8')).toContain(
        'content="0; url=http://127.0.0.1:5/?token=a&quot;b&amp;c"',
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('is what the window is started with', () => {
    const openDefault = vi.fn();
    new AppWindow({
      url: 'http://x/?token=t',
      placement: { size: { width: 900, height: 600 } },
      openDefault,
      // Replaces the page writer, so nothing is written to disk and the address handed on is
      // known.
      launchPage: () => 'file:///p',
    }).open();
    expect(openDefault).toHaveBeenCalledWith('file:///p');
  });
});
