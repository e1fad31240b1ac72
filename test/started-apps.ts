/**
 * Two started apps on loopback for the many-files benchmarks and browser tests: each is the compiled app in its own
 * process (`node dist/core/app/main.js`, as the login entry starts it) with its own home and
 * config folder, seeing only loopback (no multicast, no window). The sender is driven as its
 * browser would drive it: over its UI bridge's WebSocket, picking a folder in the chooser dialog
 * and tapping the receiver's tile; the receiver takes the offer by quick save.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freePort } from '../src/transfer/server/testing/free-port.js';

const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'dist', 'core', 'app', 'main.js');

type Json = unknown;

export interface StartedApp {
  readonly home: string;
  readonly destination: string;
  readonly port: number;
  readonly uiUrl: string;
  readonly process: ChildProcess;
  readonly output: () => string;
  stop(): Promise<void>;
}

export interface AppOptions {
  readonly alias: string;
  readonly settings?: Record<string, unknown>;
  /** Extra node flags (--cpu-prof …). */
  readonly nodeFlags?: readonly string[];
  /** Runs the app under this command (strace …), given the node command line. */
  readonly wrap?: (command: readonly string[]) => readonly string[];
}

export async function startApp(options: AppOptions): Promise<StartedApp> {
  const home = await mkdtemp(join(tmpdir(), 'wf-bench-app-'));
  const config = join(home, 'config');
  const destination = join(home, 'received');
  const port = await freePort();
  await mkdir(config, { recursive: true, mode: 0o700 });
  await mkdir(destination);
  await writeFile(
    join(config, 'settings.json'),
    JSON.stringify({
      qm_port: port,
      qm_https: true,
      qm_destination: destination,
      qm_alias: options.alias,
      qm_quick_save: true,
      qm_send_mode: 'single',
      ...options.settings,
    }),
    { mode: 0o600 },
  );
  // MANY_BENCH_PROFILE=folder: each app writes its CPU profile there when it stops.
  const profile = process.env['MANY_BENCH_PROFILE'];
  const flags = [
    ...(options.nodeFlags ?? []),
    // MANY_BENCH_NODE_FLAGS="--perf-basic-prof …": flags for every app a bench starts.
    ...(process.env['MANY_BENCH_NODE_FLAGS']?.split(' ').filter(Boolean) ?? []),
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
  ];
  const base = [process.execPath, ...flags, MAIN];
  const command = options.wrap ? options.wrap(base) : base;
  const child = spawn(command[0]!, command.slice(1), {
    cwd: home,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      WRENFOLD_CONFIG_DIR: config,
      BROWSER: 'none',
      WRENFOLD_INTERFACES: 'lo',
      LANG: 'C',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-200_000)));
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-200_000)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(home, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`app did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const uiUrl = /Wrenfold is running: (\S+)/.exec(output)![1]!;
  return { home, destination, port, uiUrl, process: child, output: () => output, stop };
}

/** The UI's side of the bridge: the latest value of every view, and actions by name. */
export class BridgeClient {
  readonly views = new Map<string, Json>();
  #socket!: WebSocket;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: Json) => void; reject: (e: Error) => void }>();
  readonly #waiters = new Set<() => void>();
  bytes = 0;
  messages = 0;

  static async open(uiUrl: string): Promise<BridgeClient> {
    const client = new BridgeClient();
    const page = new URL(uiUrl);
    await (await fetch(uiUrl)).arrayBuffer();
    const socket = new WebSocket(
      `ws://${page.host}/bridge/socket?token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
      { origin: page.origin },
    );
    client.#socket = socket;
    socket.on('message', (data: Buffer) => client.#message(data));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.until(() => client.views.has('navigator'));
    return client;
  }

  #message(data: Buffer): void {
    this.bytes += data.length;
    this.messages++;
    const message = JSON.parse(data.toString('utf8')) as {
      type: string;
      id?: number;
      ok?: boolean;
      name?: string;
      value?: Json;
      error?: string;
      views?: Record<string, Json>;
    };
    if (message.type === 'hello')
      for (const [k, v] of Object.entries(message.views ?? {})) this.views.set(k, v);
    else if (message.type === 'view') this.views.set(message.name!, message.value);
    else if (message.type === 'result') {
      const pending = this.#pending.get(message.id!);
      this.#pending.delete(message.id!);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(new Error(message.error));
    }
    for (const waiter of [...this.#waiters]) waiter();
  }

  action(name: string, args: Json = null): Promise<Json> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#socket.send(JSON.stringify({ type: 'action', id, name, args }));
    });
  }

  /** Resolves once `test` holds, checked on every message. */
  until<T>(test: () => T | undefined | null | false, timeoutMs = 600_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = test();
        if (value) {
          this.#waiters.delete(check);
          clearTimeout(timer);
          resolve(value);
        }
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error('timed out waiting on the bridge'));
      }, timeoutMs);
      this.#waiters.add(check);
      check();
    });
  }

  close(): void {
    this.#socket.terminate();
  }
}

interface RouteView {
  id: number;
  name: string;
}

const stack = (ui: BridgeClient) =>
  (ui.views.get('navigator') as { stack: RouteView[] } | undefined)?.stack ?? [];

/** Picks a folder of the sender's home through its own chooser dialog. */
export async function pickFolder(ui: BridgeClient, folder: string): Promise<void> {
  void ui.action('pick', { option: 'folder' });
  const route = await ui.until(() => stack(ui).find((r) => r.name === 'FileChooserDialog'));
  const outcome = await ui.action('chooserDone', { routeId: route.id, paths: [folder] });
  if (outcome !== 'done') throw new Error(`chooser said ${String(outcome)}`);
}

interface SendTab {
  selectedFiles: unknown[];
  nearbyDevices: { ip: string; port: number }[];
}

export async function selectionSize(ui: BridgeClient, count: number): Promise<void> {
  await ui.until(
    () => ((ui.views.get('sendTab') as SendTab | undefined)?.selectedFiles.length ?? 0) >= count,
  );
}

/** Makes the receiver a favourite of the sender's settings (the scan probes favourites). */
export function favoriteOf(receiver: { port: number }): Record<string, unknown> {
  return {
    qm_favorites: [
      JSON.stringify({
        id: 'bench-receiver',
        fingerprint: '',
        ip: '127.0.0.1',
        port: receiver.port,
        alias: 'Recv',
      }),
    ],
  };
}

/** Scans (favourites only on loopback) until the receiver's tile shows. */
export async function findReceiver(ui: BridgeClient, port: number): Promise<void> {
  for (let i = 0; ; i++) {
    await ui.action('scanNearby');
    try {
      await ui.until(
        () => (ui.views.get('sendTab') as SendTab | undefined)?.nearbyDevices.some((d) => d.port === port),
        2000,
      );
      return;
    } catch (error) {
      if (i > 10) throw error;
    }
  }
}

interface SessionView {
  status: string;
  files: { status: string }[];
}

/** Taps the receiver's tile and waits until the sender's session has ended. */
export async function sendAndWait(ui: BridgeClient): Promise<string> {
  await ui.action('sendToDevice', { ip: '127.0.0.1' });
  const ended = ['finished', 'finishedWithErrors', 'canceledByReceiver', 'declined', 'recipientBusy'];
  // A finished single send is closed by the progress page; the session's end is its last view.
  let seen = false;
  return ui
    .until(() => {
      const sessions = (ui.views.get('progressSendSessions') as SessionView[] | undefined) ?? [];
      const session = sessions[0];
      if (session) seen = true;
      if (session && ended.includes(session.status)) return session.status;
      return undefined;
    })
    .then((status) => (seen ? status : 'unknown'));
}

/** Writes `count` files of `size` bytes into a new folder of `home`. */
export async function makeFolder(home: string, name: string, count: number, size: number): Promise<string> {
  const folder = join(home, name);
  await mkdir(folder, { recursive: true });
  const block = Buffer.alloc(size, 7);
  for (let i = 0; i < count; i += 64) {
    await Promise.all(
      Array.from({ length: Math.min(64, count - i) }, (_, j) =>
        writeFile(join(folder, `f${String(i + j).padStart(6, '0')}.bin`), block),
      ),
    );
  }
  return folder;
}
