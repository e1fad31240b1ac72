/*
 * Runs the app as a child process and judges it from outside: by its output, its exit code, what
 * it registers on the bus and the processes it starts. Each test gets a fresh home and starts a
 * private bus if it needs one. Because app, bus and window move at their own pace, the tests wait
 * for conditions before they act or compare. The group is skipped when `dbusDaemonMissing` is set.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dbusDaemonMissing,
  eventually,
  ownScreenSaver,
  ownWatcher,
  panelMenu,
  startPrivateBus,
  type PrivateBus,
} from '../platform/dbus/testing.js';
import { killApps, RUNNING, startAppProcess } from './testing.js';

/**
 * The started app on a session bus of the test's own, where the test plays the panel: the tray's
 * entries act on the real window (a stand-in chromium) and on the process.
 */

let home: string;
let bus: PrivateBus | undefined;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'wf-desktop-'));
});

afterEach(async () => {
  // The apps go first, since they use both the bus and the home that are taken away next.
  killApps();
  await bus?.stop();
  bus = undefined;
  await rm(home, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(dbusDaemonMissing)('the started app on a desktop session', () => {
  it('shows its tray item; Open brings a window closed to the tray back, Quit exits 0', async () => {
    bus = await startPrivateBus();
    const panel = await bus.connect();
    const watcher = await ownWatcher(panel);
    // Stands in for chromium: notes each window's process id, then stays open like a window.
    const pids = join(home, 'windows');
    const chromium = join(home, 'fake-chromium');
    // `$$` is the shell's process id, and `exec` lets `sleep` take over that same process, so the
    // noted number is the one to signal later. `>>` adds a line per start, which makes the line
    // count the number of windows opened so far.
    await writeFile(chromium, `#!/bin/sh\necho $$ >> '${pids}'\nexec sleep 60\n`, { mode: 0o700 });
    // Before the first window there is no file, hence the empty list. After two starts,
    // "4101\n4102\n" gives [4101, 4102]; without `trim` the last newline would add a 0.
    const windows = () => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : []);

    const app = await startAppProcess(home, {
      settings: { qm_minimize_to_tray: true },
      env: { ...bus.env, BROWSER: undefined, CHROMIUM_PATH: chromium, DISPLAY: ':0' },
    });
    // The running message and the tray item may come in either order, so both are awaited
    // together.
    await app.until(() => RUNNING.test(app.output) && watcher.items.length === 1);
    const menu = await panelMenu(panel, watcher.items[0]!);
    expect(await menu.labels()).toEqual(['Open', 'Quit Wrenfold']);

    await app.until(() => windows().length === 1);
    const [first] = windows();
    // The user closes the window: with minimise to tray on, the app stays, in the tray.
    process.kill(first!, 'SIGTERM');
    await eventually(() => !alive(first!));
    // Staying alive is no event to wait for, so the app gets 300 ms in which it could wrongly
    // exit. `exitCode` is null as long as it has not.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.child.exitCode).toBeNull();

    // The numbers follow the labels, counted from one: 1 is Open, 2 is Quit.
    await menu.click(1);
    await app.until(() => windows().length === 2);
    const second = windows()[1]!;
    expect(alive(second)).toBe(true);

    await menu.click(2);
    expect(await app.exited).toBe(0);
    // Quitting must take the window along; its process may outlive the app for a moment, so this
    // is polled.
    await eventually(() => !alive(second));
  });

  it('keeps the screen awake from when a transfer page shows until the app stops', async () => {
    bus = await startPrivateBus();
    // The screen saver has to be on the bus before the app starts, so that it is there when the
    // app asks to inhibit it.
    const screensaver = await ownScreenSaver(await bus.connect());
    const app = await startAppProcess(home, {
      settings: { qm_https: false, qm_quick_save: true, qm_destination: join(home, 'in') },
      env: bus.env,
    });
    await app.until(() => /Server started/.test(app.output));
    const port = Number(/Port: (\d+)/.exec(app.output)![1]);
    // Quick save opens the progress page as soon as a peer offers a file.
    const offer = await fetch(`http://127.0.0.1:${port}/api/quillmere/v2/prepare-upload`, {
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
        files: { a: { id: 'a', fileName: 'a.txt', size: 2, fileType: 'text/plain' } },
      }),
    });
    expect(offer.status).toBe(200);
    await app.until(() => screensaver.active.length === 1);
    expect(screensaver.inhibits[0]).toMatchObject({ application: 'Wrenfold', reason: 'Receiving files' });
    // The transfer is still unfinished here, so the empty list below comes from stopping the app
    // and not from the transfer's end.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(screensaver.active).toEqual([]);
  });

  it.each([
    ['no session bus', false, /\[WARNING\] \[Init\] Initializing tray failed: No session bus/],
    [
      'a session bus without a panel',
      true,
      /\[WARNING\] \[Init\] Initializing tray failed: No status notifier watcher/,
    ],
  ])('with %s it says so and starts all the same', async (_name, withBus, warning) => {
    // In the second case the bus exists but no watcher is registered on it, which is why the two
    // warnings end differently.
    if (withBus) bus = await startPrivateBus();
    const app = await startAppProcess(home, { env: bus ? bus.env : {} });
    await app.until(() => RUNNING.test(app.output) && warning.test(app.output));
    await app.until(() => /Server started/.test(app.output));
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });
});
