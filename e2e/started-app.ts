import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/transfer/server/testing/free-port.js';

/**
 * The app as `npm start` runs it: its own process, its real start-up and wiring, a fresh home
 * and config folder, plain HTTP on a free protocol port, loopback only, no window.
 */
export interface StartedApp {
  readonly home: string;
  readonly port: number;
  /** The UI's address with its token, as the app printed it. */
  readonly uiUrl: string;
  /** The protocol's version-2 base, e.g. http://127.0.0.1:PORT/api/quillmere/v2. */
  readonly base: string;
  readonly child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export async function startApp(
  options: { settings?: Record<string, unknown>; env?: Record<string, string> } = {},
): Promise<StartedApp> {
  const home = await mkdtemp(join(tmpdir(), 'wf-app-e2e-'));
  const config = join(home, 'config');
  const port = await freePort();
  await mkdir(config, { recursive: true, mode: 0o700 });
  await writeFile(
    join(config, 'settings.json'),
    JSON.stringify({ qm_port: port, qm_https: false, ...options.settings }),
    { mode: 0o600 },
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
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
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 30_000;
  while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`app did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    home,
    port,
    uiUrl: /Wrenfold is running: (\S+)/.exec(output)![1]!,
    base: `http://127.0.0.1:${port}/api/quillmere/v2`,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(home, { recursive: true, force: true });
    },
  };
}
