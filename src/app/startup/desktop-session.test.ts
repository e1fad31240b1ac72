import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Variant } from '../platform/dbus/session-bus.js';
import { MENU_INTERFACE, MENU_PATH } from '../platform/dbus/status-notifier.js';
import {
  dbusDaemonMissing,
  eventually,
  ownWatcher,
  startPrivateBus,
  type FakeWatcher,
  type PrivateBus,
} from '../platform/dbus/testing.js';
import { freePort } from '../../transfer/server/testing/free-port.js';

/**
 * The app as `npm start` runs it, on a session bus of the test's own where the test plays the
 * panel: the tray's entries act on the real window (a stand-in chromium) and on the process.
 */

const RUNNING = /Wrenfold is running: http:\/\/127\.0\.0\.1:\d+\/\?token=/;

interface Run {
  readonly child: ChildProcess;
  output: string;
  readonly exited: Promise<number | string | null>;
}

let home: string;
let bus: PrivateBus | undefined;
const running: ChildProcess[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'wf-desktop-'));
});

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await bus?.stop();
  bus = undefined;
  await rm(home, { recursive: true, force: true });
});

async function start(settings: Record<string, unknown>, env: NodeJS.ProcessEnv): Promise<Run> {
  const config = join(home, 'config');
  await mkdir(config, { recursive: true, mode: 0o700 });
  await writeFile(join(config, 'settings.json'), JSON.stringify({ qm_port: await freePort(), ...settings }), {
    mode: 0o600,
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts'], {
    cwd: join(import.meta.dirname, '../../..'),
    env: {
      PATH: process.env.PATH,
      HOME: home,
      WRENFOLD_CONFIG_DIR: config,
      BROWSER: 'none',
      WRENFOLD_INTERFACES: 'lo',
      LANG: 'C',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const run: Run = {
    child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

async function until(run: Run, condition: () => boolean, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (run.child.exitCode !== null) throw new Error(`app exited early:\n${run.output}`);
    if (Date.now() > deadline) throw new Error(`timed out:\n${run.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function menuOf(panel: Awaited<ReturnType<PrivateBus['connect']>>, watcher: FakeWatcher) {
  return panel.raw.getProxyObject(watcher.items[0]!, MENU_PATH).then(
    (object) =>
      object.getInterface(MENU_INTERFACE) as unknown as {
        GetLayout(parent: number, depth: number, names: string[]): Promise<unknown>;
        Event(id: number, event: string, data: unknown, time: number): Promise<unknown>;
      },
  );
}

const alive = (pid: number) => {
  try {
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
    await writeFile(chromium, `#!/bin/sh\necho $$ >> '${pids}'\nexec sleep 60\n`, { mode: 0o700 });
    const windows = () => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : []);

    const run = await start(
      { qm_minimize_to_tray: true },
      { ...bus.env, BROWSER: undefined, CHROMIUM_PATH: chromium, DISPLAY: ':0' },
    );
    await until(run, () => RUNNING.test(run.output) && watcher.items.length === 1);
    const menu = await menuOf(panel, watcher);
    const [, [, , children]] = (await menu.GetLayout(0, -1, ['label'])) as [
      number,
      [number, object, InstanceType<typeof Variant>[]],
    ];
    expect(
      children.map(
        (c) => (c.value as [number, Record<string, InstanceType<typeof Variant>>])[1]['label']?.value,
      ),
    ).toEqual(['Open', 'Quit Wrenfold']);

    await until(run, () => windows().length === 1);
    const [first] = windows();
    // The user closes the window: with minimise to tray on, the app stays, in the tray.
    process.kill(first!, 'SIGTERM');
    await eventually(() => !alive(first!));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.child.exitCode).toBeNull();

    await menu.Event(1, 'clicked', new Variant('s', ''), 0);
    await until(run, () => windows().length === 2);
    const second = windows()[1]!;
    expect(alive(second)).toBe(true);

    await menu.Event(2, 'clicked', new Variant('s', ''), 0);
    expect(await run.exited).toBe(0);
    await eventually(() => !alive(second));
  });

  it.each([
    ['no session bus', false, /\[WARNING\] \[Init\] Initializing tray failed: No session bus/],
    [
      'a session bus without a panel',
      true,
      /\[WARNING\] \[Init\] Initializing tray failed: No status notifier watcher/,
    ],
  ])('with %s it says so and starts all the same', async (_name, withBus, warning) => {
    if (withBus) bus = await startPrivateBus();
    const run = await start({}, bus ? bus.env : {});
    await until(run, () => RUNNING.test(run.output) && warning.test(run.output));
    await until(run, () => /Server started/.test(run.output));
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
