import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freePort } from '../../transfer/server/testing/free-port.js';

/** The app as `npm start` runs it, as its own process in a home of the test's, for tests that drive it whole. */

export const RUNNING = /Wrenfold is running: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/;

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

const running = new Set<ChildProcess>();

/**
 * Starts the app with the given settings (on a free port) and environment. It opens no window
 * (BROWSER=none) and announces on no interface (only "lo"), unless the environment says otherwise.
 */
export async function startAppProcess(
  home: string,
  options: { settings?: Record<string, unknown>; env?: NodeJS.ProcessEnv; args?: string[] } = {},
): Promise<AppProcess> {
  const config = join(home, 'config');
  await mkdir(config, { recursive: true, mode: 0o700 });
  await writeFile(
    join(config, 'settings.json'),
    JSON.stringify({ qm_port: await freePort(), ...options.settings }),
    { mode: 0o600 },
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts', ...(options.args ?? [])], {
    cwd: join(import.meta.dirname, '../../..'),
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
        if (child.exitCode !== null) throw new Error(`app exited early:\n${output}`);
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
