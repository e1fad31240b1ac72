/**
 * Start-up: from spawning a process to the receive route answering over HTTPS, and the resident
 * memory of its processes once idle, on a warm start (the config folder already holds the app's
 * identity). Started the same way, side by side in one run:
 *  - a bare node:https server answering that route: node's own start and a TLS listen, the floor;
 *  - the compiled app, as the login entry starts it (`node dist/core/app/main.js`);
 *  - the launcher `npm start` runs (`node scripts/start.js`: the build check, then the app);
 *  - the same core through tsx (its launcher and the core beside it), as the app used to run;
 *  - `npm start` itself, npm's own process included.
 * The apps see only loopback (WRENFOLD_INTERFACES=lo) and open no window.
 * Run: npx tsx bench/startup.bench.ts   (STARTUP_BENCH_RUNS=5, STARTUP_BENCH_IDLE_MS=3000 by default)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../src/transfer/server/testing/free-port.js';
import { sharedTestIdentity } from '../src/transfer/server/testing/harness.js';
import { mb } from './measure.js';

const RUNS = Number(process.env['STARTUP_BENCH_RUNS'] ?? 5);
const IDLE_MS = Number(process.env['STARTUP_BENCH_IDLE_MS'] ?? 3000);
const START_GOAL_MS = 1000;
const IDLE_GOAL_MB = 100;
const ROOT = join(import.meta.dirname, '..');
const ROUTE = '/api/quillmere/v2/info';

const BARE_SERVER = `
import { createServer } from 'node:https';
createServer({ key: process.env.BENCH_KEY, cert: process.env.BENCH_CERT }, (req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end('{"alias":"bare"}');
}).listen(Number(process.env.BENCH_PORT), '127.0.0.1');
`;

interface Case {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

const CASES: readonly Case[] = [
  { name: 'bare node:https', command: process.execPath, args: ['--input-type=module', '-e', BARE_SERVER] },
  { name: 'compiled (node)', command: process.execPath, args: ['dist/core/app/main.js'] },
  { name: 'launcher (start.js)', command: process.execPath, args: ['scripts/start.js'] },
  { name: 'through tsx', command: join(ROOT, 'node_modules', '.bin', 'tsx'), args: ['src/app/main.ts'] },
  { name: 'npm start', command: 'npm', args: ['start', '--silent'] },
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Resolves once the route answers 200, polling every 5 ms. */
async function answered(port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before answering`);
    const ok = await new Promise<boolean>((resolve) => {
      const req = get(
        { host: '127.0.0.1', port, path: ROUTE, rejectUnauthorized: false, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode === 200);
        },
      );
      req.on('error', () => resolve(false));
      req.setTimeout(500, () => req.destroy());
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The process and every process below it, from /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const all = [root];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]!) ?? []));
  return all;
}

function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) * 1024;
  } catch {
    return 0;
  }
}

async function stopTree(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (const pid of tree(child.pid!).reverse()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await exited;
}

interface Run {
  readonly ms: number;
  readonly idleRss: number;
  readonly processes: number;
}

async function runOnce(c: Case, env: NodeJS.ProcessEnv, port: number): Promise<Run> {
  const started = performance.now();
  const child = spawn(c.command, c.args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await answered(port, child);
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const pids = tree(child.pid!);
    return { ms, idleRss: pids.reduce((sum, pid) => sum + rssOf(pid), 0), processes: pids.length };
  } finally {
    await stopTree(child);
  }
}

async function main(): Promise<void> {
  // The compiled app must be there and current; building is not what is timed.
  const built = spawnSync(process.execPath, ['scripts/build.js'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('build failed');

  const home = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  try {
    const config = join(home, 'config');
    await mkdir(config, { recursive: true, mode: 0o700 });
    const port = await freePort();
    await writeFile(
      join(config, 'settings.json'),
      JSON.stringify({ qm_port: port, qm_https: true, qm_alias: 'Bench', qm_destination: home }),
      { mode: 0o600 },
    );
    const identity = await sharedTestIdentity();
    const env: NodeJS.ProcessEnv = {
      PATH: process.env['PATH'],
      HOME: home,
      WRENFOLD_CONFIG_DIR: config,
      WRENFOLD_INTERFACES: 'lo',
      WRENFOLD_ANALYTICS: 'off',
      BROWSER: 'none',
      LANG: 'C',
      BENCH_PORT: String(port),
      BENCH_KEY: identity.privateKey,
      BENCH_CERT: identity.certificate,
    };
    // The first start makes the identity; every timed start is a warm one.
    await runOnce(CASES[1]!, env, port);

    const runs = new Map<string, Run[]>(CASES.map((c) => [c.name, []]));
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so that no case always follows the same one.
      const order = i % 2 === 0 ? CASES : [...CASES].reverse();
      for (const c of order) runs.get(c.name)!.push(await runOnce(c, env, port));
    }

    const summary = CASES.map((c) => {
      const list = runs.get(c.name)!;
      return {
        name: c.name,
        ms: median(list.map((r) => r.ms)),
        rss: median(list.map((r) => r.idleRss)),
        processes: list[0]!.processes,
      };
    });
    const bare = summary[0]!;
    const tsx = summary.find((s) => s.name === 'through tsx')!;
    console.log(
      `median of ${RUNS} warm starts; RSS summed over the started process and its children after ${IDLE_MS} ms idle`,
    );
    for (const s of summary) {
      console.log(
        `${s.name.padEnd(20)} ${s.ms.toFixed(0).padStart(5)} ms (${(s.ms / bare.ms).toFixed(2)} × bare, ${(s.ms / tsx.ms).toFixed(2)} × tsx)  idle ${mb(s.rss).padStart(6)} MB in ${s.processes} process(es)`,
      );
    }
    for (const name of ['compiled (node)', 'launcher (start.js)']) {
      const s = summary.find((entry) => entry.name === name)!;
      console.log(
        `${name}: start ${s.ms.toFixed(0)} ms  goal < ${START_GOAL_MS} ms  ${s.ms < START_GOAL_MS ? 'met' : 'NOT met'};  idle ${mb(s.rss)} MB  goal < ${IDLE_GOAL_MB} MB  ${s.rss < IDLE_GOAL_MB * 1024 * 1024 ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
