/**
 * Discovery in network namespaces made for the run (10.x addresses inside them only):
 *  1. from the second core's start to both cores listing each other, against the same exchange
 *     with bare sockets (one datagram, one post) started the same way;
 *  2. a subnet scan of a /24 where nothing answers, against one probe deadline per 50 addresses.
 * Run as root: npx tsx bench/discovery.bench.ts   (DISCOVERY_BENCH_RUNS=7 by default)
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  canUseNetns,
  createNetnsPair,
  netnsSkipReason,
  type FixtureEvent,
  type Side,
} from '../test/netns.js';

const RUNS = Number(process.env['DISCOVERY_BENCH_RUNS'] ?? 7);
const FIND_GOAL_MS = 300;
const DEADLINE_MS = 500;
/**
 * 255 / 50 rounds up to 6 batches, so with a 500 ms deadline the reference time is 3000 ms.
 */
const SCAN_GOAL_MS = Math.ceil(255 / 50) * DEADLINE_MS;

/**
 * Sorts a copy, so the caller's run order survives for printing. With an even count it takes the
 * upper middle value: four values give index 2, the third smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The bare exchange's processes, started like the fixture cores (node with tsx, in the namespace). */
function bare(side: Side, role: string) {
  const script = fileURLToPath(new URL('./discovery-bare.ts', import.meta.url));
  const child = spawn('ip', ['netns', 'exec', side.ns, process.execPath, '--import', 'tsx', script, role], {
    env: { ...process.env, WRENFOLD_INTERFACES: side.iface },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Past events are kept so that waitFor also finds one that arrived before it was called.
  const events: FixtureEvent[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    events.push(JSON.parse(line) as FixtureEvent);
    // splice(0) empties the list before any waiter runs, so a check that finds nothing and
    // registers itself again waits for the next line instead of being lost.
    waiters.splice(0).forEach((w) => w());
  });
  // Looks through the events so far, then again after each new line, and rejects after 10 s.
  // Events are not consumed: a second wait for the same type gets the same first event.
  const waitFor = (type: string) =>
    new Promise<FixtureEvent>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`bare ${role}: no ${type}`)), 10_000);
      const check = () => {
        const found = events.find((e) => e.type === type);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(check);
      };
      check();
    });
  return { waitFor, kill: () => child.kill('SIGKILL') };
}

/**
 * The answerer must be listening before the announcer starts, because the announcer sends its
 * datagram only once. Both timestamps come from the announcer, so its own startup after the first
 * event is part of the result.
 */
async function bareRun(): Promise<number> {
  const pair = createNetnsPair();
  try {
    await pair.running();
    const answerer = bare(pair.a, 'answer');
    await answerer.waitFor('ready');
    const announcer = bare(pair.b, 'announce');
    const start = await announcer.waitFor('start');
    const done = await announcer.waitFor('registered');
    answerer.kill();
    announcer.kill();
    return done.t - start.t;
  } finally {
    pair.dispose();
  }
}

async function discoveryRun(): Promise<number> {
  const pair = createNetnsPair();
  try {
    await pair.running();
    const { a, b } = pair;
    // Builds a predicate that holds once a core's nearby list contains the given address.
    const lists = (ip: string) => (e: FixtureEvent) =>
      e.type === 'nearby' && (e.ips as string[]).includes(ip);
    const first = pair.spawnCore(a, { alias: 'First', fingerprint: 'FP-A', multicast: true, server: true });
    await first.waitFor((e) => e.type === 'ready');
    const second = pair.spawnCore(b, { alias: 'Second', fingerprint: 'FP-B', multicast: true, server: true });
    const start = await second.waitFor((e) => e.type === 'start');
    const seen = await Promise.all([first.waitFor(lists(b.address)), second.waitFor(lists(a.address))]);
    // Discovery counts as mutual only when the slower side has listed the other: start at 1000,
    // sightings at 1180 and 1210, gives 210 ms.
    return Math.max(...seen.map((e) => e.t)) - start.t;
  } finally {
    pair.dispose();
  }
}

async function scanRun(): Promise<number> {
  const pair = createNetnsPair();
  try {
    await pair.running();
    // The scanned address has to exist on the interface before the core starts and is told to scan
    // from it.
    pair.ipIn(pair.a.ns, ['addr', 'add', '10.78.0.1/24', 'dev', pair.a.iface]);
    const scanner = pair.spawnCore(pair.a, {
      alias: 'Scanner',
      fingerprint: 'FP-A',
      deadlineMs: DEADLINE_MS,
    });
    await scanner.waitFor((e) => e.type === 'ready');
    scanner.send({ cmd: 'scan', address: '10.78.0.1' });
    const done = await scanner.waitFor((e) => e.type === 'scanned', 60_000);
    // The scanner's own figure is used, so starting the process is not counted.
    return done.ms as number;
  } finally {
    pair.dispose();
  }
}

async function main() {
  if (!canUseNetns) {
    console.log(`discovery bench skipped: ${netnsSkipReason}`);
    return;
  }
  const bareTimes: number[] = [];
  const findTimes: number[] = [];
  // The two kinds of run alternate, so a change in machine load affects both medians.
  for (let i = 0; i < RUNS; i++) {
    bareTimes.push(await bareRun());
    findTimes.push(await discoveryRun());
  }
  const bareMedian = median(bareTimes);
  const findMedian = median(findTimes);
  console.log(`mutual discovery, ${RUNS} runs (ms): ${findTimes.join(', ')}`);
  console.log(`bare datagram + post, ${RUNS} runs (ms): ${bareTimes.join(', ')}`);
  // The announcement's first send waits 100 ms by design; the bare exchange sends at once.
  console.log(
    `median ${findMedian} ms against bare ${bareMedian} ms (+100 ms first-send wait): ratio ${(findMedian / bareMedian).toFixed(2)}; ` +
      `goal under ${FIND_GOAL_MS} ms: ${findMedian < FIND_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  const scanTimes: number[] = [];
  for (let i = 0; i < 3; i++) scanTimes.push(await scanRun());
  const scanMedian = median(scanTimes);
  console.log(`silent /24 scan, deadline ${DEADLINE_MS} ms, 3 runs (ms): ${scanTimes.join(', ')}`);
  // The scan may exceed the reference by 10 %, so up to about 3300 ms is met. A missed goal is
  // only printed and leaves the exit code alone.
  console.log(
    `median ${scanMedian} ms against ${SCAN_GOAL_MS} ms (one deadline per 50 addresses): ratio ` +
      `${(scanMedian / SCAN_GOAL_MS).toFixed(2)}; goal ${scanMedian <= SCAN_GOAL_MS * 1.1 ? 'met' : 'NOT met'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
