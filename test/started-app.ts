import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/transfer/server/testing/free-port.js';

/**
 * The app as `npm start` runs it: its own process, its real start-up and wiring, a home and
 * config folder of its own, loopback only (with only "lo" allowed, multicast has no interface).
 * It can be killed and started again on the same home, as after a crash.
 */
export interface StartedApp {
  readonly home: string;
  readonly destination: string;
  readonly port: number;
  /** The protocol's base URL, e.g. http://127.0.0.1:PORT/api/quillmere/v2. */
  readonly base: string;
  readonly uiUrl: string;
  /** The started process, which leads a process group of its own. */
  readonly pid: number;
  /** What the app printed so far. */
  output(): string;
  /** The app's resident memory now, in bytes. */
  rss(): Promise<number>;
  /** Ends the app: SIGTERM by default, SIGKILL for a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the app again on the same home and settings. */
  restart(): Promise<void>;
  /** Stops the app and removes its home. */
  dispose(): Promise<void>;
}

export interface StartAppOptions {
  /** Settings beside the port, the destination and the alias. */
  readonly settings?: Record<string, unknown>;
  /** More environment for the app. */
  readonly env?: Record<string, string>;
  /** What to run in place of the app's sources under tsx, e.g. the `npm start` launcher. */
  readonly command?: readonly string[];
}

/** What `npm start` runs: the launcher, which builds what changed and starts the compiled app. */
export const LAUNCHER: readonly string[] = [process.execPath, 'scripts/start.js'];
const SOURCES: readonly string[] = [process.execPath, '--import', 'tsx', 'src/app/main.ts'];

const ROOT = join(import.meta.dirname, '..');

export async function startApp(options: StartAppOptions = {}): Promise<StartedApp> {
  const home = await mkdtemp(join(tmpdir(), 'wf-app-'));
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
      ...options.settings,
    }),
    { mode: 0o600 },
  );
  const https = options.settings?.['qm_https'] === true;

  let child: ChildProcess;
  let output = '';
  let uiUrl = '';
  const launch = async () => {
    output = '';
    const command = options.command ?? SOURCES;
    child = spawn(command[0]!, command.slice(1), {
      cwd: ROOT,
      // A launcher leads a process group of its own, so a test can see all of it gone.
      detached: options.command !== undefined,
      // Loopback is never announced on: with only "lo" allowed, multicast has no interface.
      env: {
        PATH: process.env.PATH,
        HOME: home,
        WRENFOLD_CONFIG_DIR: config,
        BROWSER: 'none',
        WRENFOLD_INTERFACES: 'lo',
        LANG: 'C',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
      if (child.exitCode !== null || Date.now() > deadline) {
        await stop('SIGKILL');
        throw new Error(`app did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    uiUrl = /Wrenfold is running: (\S+)/.exec(output)![1]!;
  };
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  await launch();

  return {
    home,
    destination,
    port,
    base: `${https ? 'https' : 'http'}://127.0.0.1:${port}/api/quillmere/v2`,
    get uiUrl() {
      return uiUrl;
    },
    get pid() {
      return child.pid ?? 0;
    },
    output: () => output,
    rss: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    stop,
    restart: launch,
    async dispose() {
      await stop();
      await rm(home, { recursive: true, force: true });
    },
  };
}
