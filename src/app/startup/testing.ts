import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../transfer/server/testing/free-port.js';

/** The app as `npm start` runs it, as its own process in a home of the test's, for tests that drive it whole. */

export const RUNNING = /Wrenfold is running: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/;

export const ROOT = join(import.meta.dirname, '../../..');

/** The app from its sources, as tests start it by default. */
export const FROM_SOURCES: readonly string[] = [process.execPath, '--import', 'tsx', 'src/app/main.ts'];
/** What `npm start` runs: the launcher, which builds what changed and starts the compiled app. */
export const LAUNCHER: readonly string[] = [process.execPath, 'scripts/start.js'];

export interface AppProcess {
  readonly child: ChildProcess;
  readonly output: string;
  /** The exit code, or the signal's name when a signal ended it. */
  readonly exited: Promise<number | string | null>;
  /** Waits until the condition holds; fails when the app exits first or after `ms`. */
  until(condition: () => boolean, ms?: number): Promise<void>;
  /** The UI's address, once the app printed it. */
  uiUrl(): string;
}

export interface AppProcessOptions {
  readonly settings?: Record<string, unknown>;
  readonly env?: NodeJS.ProcessEnv;
  /** Arguments after the command, as a user gives them to `npm start --`. */
  readonly args?: readonly string[];
  /** What to run; the sources through tsx unless given. */
  readonly command?: readonly string[];
}

const running = new Set<ChildProcess>();

/** The environment of a started app: a home of its own, no window, no interface but loopback. */
export function appEnv(home: string, env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    WRENFOLD_CONFIG_DIR: join(home, 'config'),
    BROWSER: 'none',
    // Loopback is never announced on: with only "lo" allowed, multicast has no interface.
    WRENFOLD_INTERFACES: 'lo',
    LANG: 'C',
    ...env,
  };
}

/**
 * Starts the app with the given settings (on a free port unless they name one) and environment.
 * It opens no window (BROWSER=none) and announces on no interface (only "lo"), unless the
 * environment says otherwise. The process leads a process group of its own.
 */
export async function startAppProcess(home: string, options: AppProcessOptions = {}): Promise<AppProcess> {
  const config = join(home, 'config');
  await mkdir(config, { recursive: true, mode: 0o700 });
  await writeFile(
    join(config, 'settings.json'),
    JSON.stringify({ qm_port: await freePort(), ...options.settings }),
    { mode: 0o600 },
  );
  return launchApp(home, options);
}

/**
 * Runs the app in a home whose config folder is already there, as a second launch on it does:
 * its settings are left as they are.
 */
export function launchApp(home: string, options: Omit<AppProcessOptions, 'settings'> = {}): AppProcess {
  const [command, ...rest] = options.command ?? FROM_SOURCES;
  const child = spawn(command!, [...rest, ...(options.args ?? [])], {
    cwd: ROOT,
    detached: true,
    env: appEnv(home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? signal);
    }),
  );
  return {
    child,
    get output() {
      return output;
    },
    exited,
    async until(condition, ms = 20_000) {
      const deadline = Date.now() + ms;
      while (!condition()) {
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error(`app exited early:\n${output}`);
        }
        if (Date.now() > deadline) throw new Error(`timed out:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    uiUrl() {
      const url = RUNNING.exec(output)?.[1];
      if (!url) throw new Error(`the app has not printed its address:\n${output}`);
      return url;
    },
  };
}

/** Ends every app a test started and left running. */
export function killApps(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/**
 * One started app ready to be driven: its own home and config folder, plain HTTP on a free
 * protocol port unless the settings ask for HTTPS, received files in home/received, its server up
 * and its UI address printed. It can be ended and started again on the same home, as after a crash.
 */
export interface StartedApp {
  readonly home: string;
  readonly destination: string;
  readonly port: number;
  /** The UI's address with its token, as the app printed it. */
  readonly uiUrl: string;
  /** The protocol's version-2 base, e.g. http://127.0.0.1:PORT/api/quillmere/v2. */
  readonly base: string;
  /** The running process (a new one after `restart`). */
  readonly process: AppProcess;
  /** The app's resident memory now, in bytes. */
  rss(): Promise<number>;
  /** Ends the app and keeps its home: SIGTERM by default, SIGKILL for a crash. */
  end(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the app again on the same home and settings. */
  restart(): Promise<void>;
  /** Stops the app (SIGTERM, then waits for it) and removes its home. */
  stop(): Promise<void>;
}

/** How long a started app may take to exit once signalled. */
const END_LIMIT_MS = 20_000;

export async function startApp(options: AppProcessOptions = {}): Promise<StartedApp> {
  const home = await mkdtemp(join(tmpdir(), 'wf-app-e2e-'));
  const destination = join(home, 'received');
  await mkdir(destination);
  const port = await freePort();
  const https = options.settings?.['qm_https'] === true;
  let app: AppProcess;
  const ready = async () => {
    await app.until(() => /Server started/.test(app.output) && RUNNING.test(app.output), 60_000);
  };
  const end = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (app.child.exitCode === null && app.child.signalCode === null) {
      app.child.kill(signal);
      // An app that does not go says what it was doing, rather than holding the test to its limit.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), END_LIMIT_MS)),
      );
      const ended = await Promise.race([app.exited, late]);
      clearTimeout(timer);
      if (ended === 'late') {
        app.child.kill('SIGKILL');
        await app.exited;
        throw new Error(
          `the app did not exit within ${END_LIMIT_MS} ms of ${signal}; it printed:\n${app.output.slice(-4000)}`,
        );
      }
    }
  };
  const stop = async () => {
    await end();
    await rm(home, { recursive: true, force: true });
  };
  try {
    app = await startAppProcess(home, {
      ...options,
      settings: { qm_port: port, qm_https: false, qm_destination: destination, ...options.settings },
    });
    await ready();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    home,
    destination,
    port,
    get uiUrl() {
      return app.uiUrl();
    },
    base: `${https ? 'https' : 'http'}://127.0.0.1:${port}/api/quillmere/v2`,
    get process() {
      return app;
    },
    async rss() {
      const status = await readFile(`/proc/${app.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    end,
    async restart() {
      await end();
      const { settings: _settings, ...rest } = options;
      app = launchApp(home, rest);
      await ready();
    },
    stop,
  };
}
