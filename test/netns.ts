import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Throw-away network namespaces for tests that cross a network: two namespaces joined by a veth
 * pair, with 10.x addresses that exist only inside them. Nothing here touches the host's own
 * interfaces; everything made is removed by `dispose()`.
 */

export const canUseNetns: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export const netnsSkipReason = 'needs root and `ip netns` (network namespace tests run as root, as in CI)';

function ip(args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A link that was just set up is listed by the host only once the kernel reports it running,
 * which can take a second; tests that time discovery start from there.
 */
export async function waitUntilRunning(ns: string, iface: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = execFileSync('ip', ['-n', ns, '-o', 'link', 'show', 'dev', iface], { encoding: 'utf8' });
    if (/\bstate UP\b/.test(text)) return;
    if (Date.now() > until) throw new Error(`${iface} in ${ns} did not come up: ${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let counter = 0;

// Whatever a failed or interrupted run leaves is removed when the process exits.
const live = new Set<() => void>();
process.once('exit', () => {
  for (const dispose of [...live]) dispose();
});

export interface Side {
  readonly ns: string;
  readonly iface: string;
  readonly address: string;
}

export interface NetnsPair {
  readonly a: Side;
  readonly b: Side;
  /** Resolves once both links (or the one given) are running. */
  running(side?: Side): Promise<void>;
  /** Runs `ip` inside a namespace (for adding addresses or bringing links up later). */
  ipIn(ns: string, args: string[]): void;
  /** Starts the fixture script inside a namespace; its JSON lines arrive as events. */
  spawnCore(side: Side, config: Record<string, unknown>): FixtureProcess;
  /**
   * Starts the app itself (its own start-up and wiring) inside a namespace, held to the side's
   * interface, with the environment given (HOME, WRENFOLD_CONFIG_DIR, TMPDIR …).
   */
  spawnApp(side: Side, env: Record<string, string>): FixtureProcess;
  dispose(): void;
}

export interface CreateOptions {
  /** The /24 prefix inside the pair (default "10.77.0"). */
  readonly prefix?: string;
  /** Leave side a's link without an IPv4 address (as before DHCP answers); it is added later. */
  readonly aLater?: boolean;
}

/** Makes two namespaces joined by a veth pair; names carry the pid so parallel runs never meet. */
export function createNetnsPair(options: CreateOptions = {}): NetnsPair {
  const tag = `wf${process.pid % 100000}${(counter++).toString(36)}`;
  const prefix = options.prefix ?? '10.77.0';
  const a: Side = { ns: `${tag}a`, iface: `${tag}a`, address: `${prefix}.1` };
  const b: Side = { ns: `${tag}b`, iface: `${tag}b`, address: `${prefix}.2` };
  const children = new Set<FixtureProcess>();
  const made: string[] = [];
  const dispose = () => {
    live.delete(dispose);
    for (const child of children) child.kill();
    children.clear();
    // Deleting a namespace takes its end of the veth pair, and so the whole pair, with it.
    for (const ns of made.splice(0)) {
      try {
        ip(['netns', 'del', ns]);
      } catch {
        // already gone
      }
    }
  };
  live.add(dispose);
  try {
    for (const side of [a, b]) {
      ip(['netns', 'add', side.ns]);
      made.push(side.ns);
      ip(['-n', side.ns, 'link', 'set', 'lo', 'up']);
    }
    ip(['link', 'add', a.iface, 'netns', a.ns, 'type', 'veth', 'peer', 'name', b.iface, 'netns', b.ns]);
    for (const side of [a, b]) {
      if (side !== a || !options.aLater)
        ip(['-n', side.ns, 'addr', 'add', `${side.address}/24`, 'dev', side.iface]);
      ip(['-n', side.ns, 'link', 'set', side.iface, 'up']);
    }
  } catch (error) {
    dispose();
    throw error;
  }
  return {
    a,
    b,
    running: async (side) => {
      for (const s of side ? [side] : [a, b]) await waitUntilRunning(s.ns, s.iface);
    },
    ipIn: (ns, args) => ip(['-n', ns, ...args]),
    spawnCore: (side, config) => {
      const child = new FixtureProcess(side, { interfaces: side.iface, ...config });
      children.add(child);
      return child;
    },
    spawnApp: (side, env) => {
      const child = new FixtureProcess(side, {}, APP, {
        PATH: process.env.PATH ?? '',
        BROWSER: 'none',
        LANG: 'C',
        ...env,
        WRENFOLD_INTERFACES: side.iface,
      });
      children.add(child);
      return child;
    },
    dispose,
  };
}

export type FixtureEvent = { readonly type: string; readonly t: number } & Record<string, unknown>;

const FIXTURE = fileURLToPath(new URL('./netns-core.fixture.ts', import.meta.url));
const APP = fileURLToPath(new URL('../src/app/main.ts', import.meta.url));

/**
 * One process in a namespace: a fixture core (events in, commands out, each as one JSON line) or
 * the app, whose log lines land in `stderr` with anything else that is not JSON.
 */
export class FixtureProcess {
  readonly events: FixtureEvent[] = [];
  readonly stderr: string[] = [];
  readonly #child: ChildProcess;
  readonly #waiters = new Set<() => void>();
  #exited = false;

  constructor(
    readonly side: Side,
    config: Record<string, unknown>,
    script = FIXTURE,
    env: NodeJS.ProcessEnv = {
      ...process.env,
      WRENFOLD_INTERFACES: side.iface,
      WF_FIXTURE: JSON.stringify(config),
    },
  ) {
    this.#child = spawn('ip', ['netns', 'exec', side.ns, process.execPath, '--import', 'tsx', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.#child.on('error', () => undefined);
    this.#child.stdin?.on('error', () => undefined);
    createInterface({ input: this.#child.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as FixtureEvent);
      } catch {
        this.stderr.push(line);
      }
      for (const wake of [...this.#waiters]) wake();
    });
    createInterface({ input: this.#child.stderr! }).on('line', (line) => this.stderr.push(line));
    this.#child.on('exit', () => {
      this.#exited = true;
      for (const wake of [...this.#waiters]) wake();
    });
  }

  /** The process id (`ip netns exec` becomes the node process itself). */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  get exited(): boolean {
    return this.#exited;
  }

  /** The first line that is not JSON and matches, waiting up to `timeoutMs` for it. */
  async waitForText(pattern: RegExp, timeoutMs = 30_000): Promise<RegExpExecArray> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      for (const line of this.stderr) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      if (this.#exited || Date.now() > until)
        throw new Error(`no line matching ${pattern} in ${this.side.ns}:\n${this.stderr.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  send(command: Record<string, unknown>): void {
    this.#child.stdin?.write(`${JSON.stringify(command)}\n`);
  }

  /** The first event that matches, waiting up to `timeoutMs` for it. */
  waitFor(match: (event: FixtureEvent) => boolean, timeoutMs = 10_000): Promise<FixtureEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.find(match);
        if (found) {
          done();
          resolve(found);
        } else if (this.#exited) {
          done();
          reject(new Error(`fixture in ${this.side.ns} exited:\n${this.stderr.join('\n')}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(
          new Error(
            `timed out in ${this.side.ns}; events: ${JSON.stringify(this.events)}\n${this.stderr.join('\n')}`,
          ),
        );
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
      check();
    });
  }

  kill(): void {
    if (!this.#exited) this.#child.kill('SIGKILL');
  }
}
