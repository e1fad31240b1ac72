/**
 * Many files, app to app: two started apps (the compiled app, each its own process) on one
 * loopback, the sender driven over its UI bridge as its page would drive it (pick a folder in the
 * chooser, tap the receiver's tile), the receiver taking the offer by quick save, with a UI
 * listening on both. As root the whole run moves into a network namespace of its own with
 * loopback alone, where an sshd serves the baselines measured beside it: scp -r, tar over ssh and
 * rsync, alternating with the app's runs. Goals (printed as ratios):
 *  - 1,000 × 4 KiB: app ≥ 1.0 × scp -r (moonshot: ≥ 1.0 × tar over ssh);
 *  - the rate at 10,000 × 4 KiB within 0.7 × of the rate at 1,000;
 *  - 1,000 × 1 MiB within 1.5 × of one 1 GiB file's time (beside it, the same two shapes between a
 *    bare client and server, one upload after the other: over node:https, and with HTTP written by
 *    hand over node:tls, once writing each file and once writing none);
 *  - one 1 GiB file ≥ 1.0 × scp;
 *  - peak RSS of each app < 150 MB while a 4 GiB file goes from one to the other, < 100 MB idle;
 *  - the receiver alone takes ≥ 1,000 files/s of 4 KiB offered in one session over kept-alive
 *    HTTPS, beside a bare node:https server that writes the same files.
 * The page of each side must show the session's end within 1 s of its core: the lag is printed.
 * With a chromium, each side's progress page is also opened in it for 2,000 × 4 KiB (the receiver
 * accepting on its page): how long after its core each page shows "Finished" (goal < 2 s).
 * The CPU each core spent (its main thread, and its other threads: file calls, the collector) is
 * printed beside each case.
 * Run: npx tsx bench/many-files.bench.ts   (MANY_BENCH_RUNS=2, MANY_BENCH_BIG_GIB=4; MANY_BENCH_CASES
 * picks cases: small,count,mid,big,memory,receiver,page; MANY_BENCH_NODE_FLAGS adds node flags to
 * both apps, MANY_BENCH_PROFILE=folder takes their CPU profiles, MANY_BENCH_OUTPUT=folder keeps
 * what they printed)
 */
import { createWriteStream, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { Agent, createServer, request } from 'node:https';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedTestIdentity, offerBody, settledNames } from '../src/transfer/server/testing/harness.js';
import {
  BridgeClient,
  favoriteOf,
  findReceiver,
  makeFolder,
  pickFolder,
  selectionSize,
  startApp,
  type StartedApp,
} from '../test/started-apps.js';
import { browserMissing, launchBrowser } from '../e2e/browser.js';
import { curl, mb } from './measure.js';
import { inOwnNamespace, startSsh, type Ssh } from './ssh-baseline.js';

const RUNS = Number(process.env['MANY_BENCH_RUNS'] ?? 2);
const BIG_GIB = Number(process.env['MANY_BENCH_BIG_GIB'] ?? 4);
const CASES = (process.env['MANY_BENCH_CASES'] ?? 'small,count,mid,big,memory,receiver,page').split(',');
const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

interface AppRun {
  readonly ms: number;
  readonly status: string;
  /** How long after its core each side's page showed the end (ms). */
  readonly senderLagMs: number;
  readonly receiverLagMs: number;
  readonly peakRssMb: { sender: number; receiver: number };
  /** CPU each core spent from the tap on the tile to the sender's end (ms), main thread and others. */
  readonly cpuMs: { sender: { main: number; others: number }; receiver: { main: number; others: number } };
}

/** VmHWM: the most this process ever held resident. */
function peakRss(app: StartedApp): number {
  const status = readFileSync(`/proc/${app.process.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * KIB;
}

/** CPU a process has used so far (ms, user and system): its main thread, and all its other threads. */
function cpuMs(app: StartedApp): { main: number; others: number } {
  const pid = app.process.pid!;
  const used = { main: 0, others: 0 };
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    } catch {
      continue; // a thread that ended meanwhile
    }
    const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
    const ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    if (Number(task) === pid) used.main += ms;
    else used.others += ms;
  }
  return used;
}

function currentRss(app: StartedApp): number {
  const status = readFileSync(`/proc/${app.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * KIB;
}

/** The app's resident memory 3 s and 12 s after its page opened. */
async function idleRss(app: StartedApp): Promise<number[]> {
  const ui = await BridgeClient.open(app.uiUrl);
  const opened = Date.now();
  const rss: number[] = [];
  for (const at of [3000, 12_000]) {
    await new Promise((r) => setTimeout(r, at - (Date.now() - opened)));
    rss.push(currentRss(app));
  }
  ui.close();
  return rss;
}

/** The files the receiver holds, once its temporary names are gone. */
async function countFiles(folder: string): Promise<number> {
  await settledNames(folder, true);
  return (await filesUnder(folder)).length;
}

interface SessionView {
  status: string;
}

/** The end of the session as the core logs it, and as each side's page sees it. */
const step = (text: string) => process.env['MANY_BENCH_DEBUG'] && console.log(`  · ${text}`);

async function appToApp(make: (home: string) => Promise<string>, expected: number): Promise<AppRun> {
  const receiver = await startApp({ alias: 'Recv' });
  const sender = await startApp({ alias: 'Send', settings: favoriteOf(receiver) });
  try {
    const folder = await make(sender.home);
    step('apps started, files made');
    const ui = await BridgeClient.open(sender.uiUrl);
    const receiverUi = await BridgeClient.open(receiver.uiUrl);
    step('pages open');
    await findReceiver(ui, receiver.port);
    step('receiver found');
    await pickFolder(ui, folder);
    await selectionSize(ui, expected);
    step('folder picked');
    const logged = (app: StartedApp, pattern: RegExp) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (pattern.test(app.output())) {
            app.process.stdout!.off('data', check);
            resolve(performance.now());
          }
        };
        app.process.stdout!.on('data', check);
      });
    const senderDone = logged(sender, /Transfer finished (successfully|with errors)\./);
    // Under quick save the receiver closes its finished session: its page then shows none.
    let receiverSeen = false;
    const receiverPageDone = receiverUi
      .until(() => {
        const session = receiverUi.views.get('receiveSession') as SessionView | null;
        if (session) receiverSeen = true;
        return (
          ['finished', 'finishedWithErrors'].includes(session?.status ?? '') || (receiverSeen && !session)
        );
      })
      .then(() => performance.now());
    const senderPageDone = ui
      .until(() =>
        ((ui.views.get('progressSendSessions') as SessionView[] | undefined) ?? []).some((s) =>
          ['finished', 'finishedWithErrors'].includes(s.status),
        ),
      )
      .then(() => performance.now());
    const started = performance.now();
    const cpuAtStart = { sender: cpuMs(sender), receiver: cpuMs(receiver) };
    const dump = process.env['MANY_BENCH_DEBUG']
      ? setTimeout(
          () =>
            writeFileSync(
              '/tmp/wfprof/dump.txt',
              `SENDER\n${sender.output().slice(-3000)}\nRECEIVER\n${receiver.output().slice(-3000)}`,
            ),
          20_000,
        )
      : undefined;
    await ui.action('sendToDevice', { ip: '127.0.0.1' });
    const senderEnd = await senderDone;
    const since = (app: StartedApp, at: { main: number; others: number }) => {
      const now = cpuMs(app);
      return { main: now.main - at.main, others: now.others - at.others };
    };
    const cpu = { sender: since(sender, cpuAtStart.sender), receiver: since(receiver, cpuAtStart.receiver) };
    clearTimeout(dump);
    // The receiver's core has every file once the sender's last upload was answered.
    const receiverEnd = senderEnd;
    const [senderPage, receiverPage] = await Promise.all([senderPageDone, receiverPageDone]);
    const got = await countFiles(receiver.destination);
    if (got !== expected) throw new Error(`the receiver has ${got} of ${expected} files`);
    const run: AppRun = {
      ms: senderEnd - started,
      status: 'finished',
      senderLagMs: Math.max(0, senderPage - senderEnd),
      receiverLagMs: Math.max(0, receiverPage - receiverEnd),
      peakRssMb: { sender: peakRss(sender) / MIB, receiver: peakRss(receiver) / MIB },
      cpuMs: cpu,
    };
    ui.close();
    receiverUi.close();
    return run;
  } finally {
    // MANY_BENCH_OUTPUT=folder: what each app printed (its last 200 kB) is kept there.
    const keep = process.env['MANY_BENCH_OUTPUT'];
    if (keep) {
      writeFileSync(join(keep, `sender-${sender.process.pid}.txt`), sender.output());
      writeFileSync(join(keep, `receiver-${receiver.process.pid}.txt`), receiver.output());
    }
    await sender.stop();
    await receiver.stop();
  }
}

const smallFiles = (count: number, size: number) => (home: string) => makeFolder(home, 'many', count, size);

async function bigFile(home: string, bytes: number): Promise<string> {
  const folder = join(home, 'big');
  await mkdir(folder, { recursive: true });
  const out = createWriteStream(join(folder, 'big.bin'));
  const block = Buffer.alloc(MIB, 3);
  for (let written = 0; written < bytes; written += MIB) {
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
  return folder;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** The spread of the runs beside their median: "1.20 s (1.10–1.35)". */
const spread = (values: readonly number[]) =>
  values.length < 2
    ? secs(median(values))
    : `${secs(median(values))} (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`;

/** Runs the app and each baseline in turn, RUNS times; medians. */
async function compare(
  name: string,
  make: (home: string) => Promise<string>,
  expected: number,
  ssh: Ssh | string,
): Promise<{ app: AppRun[]; scp?: number; tar?: number; rsync?: number }> {
  const apps: AppRun[] = [];
  const base: Record<'scp' | 'tar' | 'rsync', number[]> = { scp: [], tar: [], rsync: [] };
  const scratch = await mkdtemp(join(tmpdir(), 'wf-bench-base-'));
  try {
    const source = typeof ssh === 'string' ? null : await make(scratch);
    for (let i = 0; i < RUNS; i++) {
      apps.push(await appToApp(make, expected));
      if (typeof ssh === 'string' || source === null) continue;
      for (const tool of ['scp', 'tar', 'rsync'] as const) {
        const to = join(scratch, `to-${tool}-${i}`);
        const ms = await ssh[tool](source, to);
        if (ms !== null) base[tool].push(ms);
        await rm(to, { recursive: true, force: true });
      }
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  const appMs = median(apps.map((a) => a.ms));
  const line = [`${name}: app ${spread(apps.map((a) => a.ms))}`];
  const result: { app: AppRun[]; scp?: number; tar?: number; rsync?: number } = { app: apps };
  for (const tool of ['scp', 'tar', 'rsync'] as const) {
    if (base[tool].length === 0) continue;
    const ms = median(base[tool]);
    result[tool] = ms;
    line.push(`${tool} ${spread(base[tool])} (app is ${(ms / appMs).toFixed(2)} × ${tool})`);
  }
  if (typeof ssh === 'string') line.push(`baselines skipped: ${ssh}`);
  console.log(line.join(', '));
  console.log(
    `  page lag after the core: sender ${Math.max(...apps.map((a) => a.senderLagMs)).toFixed(0)} ms, receiver ${Math.max(...apps.map((a) => a.receiverLagMs)).toFixed(0)} ms (goal < 1000)`,
  );
  const cpu = (side: 'sender' | 'receiver') =>
    `${median(apps.map((a) => a.cpuMs[side].main)).toFixed(0)} ms on its main thread + ${median(apps.map((a) => a.cpuMs[side].others)).toFixed(0)} ms on others`;
  console.log(`  CPU per run: sender ${cpu('sender')}, receiver ${cpu('receiver')}`);
  return result;
}

/** The receiver alone: one offer of `count` files, then each upload in turn on one kept-alive connection. */
/** POSTs to the app's receiver over one kept-alive HTTPS connection. */
function poster(receiver: StartedApp, agent: Agent) {
  return (path: string, body: string | Buffer) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: receiver.port,
          path,
          method: 'POST',
          agent,
          headers: { 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

async function receiverAlone(count: number): Promise<number> {
  const receiver = await startApp({ alias: 'Recv' });
  const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  const post = poster(receiver, agent);
  try {
    const files = Array.from({ length: count }, (_, i) => ({
      id: `f${i}`,
      fileName: `f${i}.bin`,
      size: 4 * KIB,
    }));
    const offer = await post('/api/quillmere/v2/prepare-upload', offerBody(files));
    if (offer.status !== 200) throw new Error(`offer answered ${offer.status}: ${offer.text}`);
    const { sessionId, files: tokens } = JSON.parse(offer.text) as {
      sessionId: string;
      files: Record<string, string>;
    };
    const body = Buffer.alloc(4 * KIB, 5);
    const started = performance.now();
    for (const file of files) {
      const answer = await post(
        `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=${file.id}&token=${tokens[file.id]}`,
        body,
      );
      if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.text}`);
    }
    return count / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
    await receiver.stop();
  }
}

/** The receiver alone taking one big file from curl -T (ms), as a peer of another make would send it. */
async function curlIntoReceiver(file: string, size: number): Promise<number> {
  const receiver = await startApp({ alias: 'Recv' });
  const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  try {
    const offer = await poster(receiver, agent)(
      '/api/quillmere/v2/prepare-upload',
      offerBody([{ id: 'big', fileName: 'big.bin', size }]),
    );
    if (offer.status !== 200) throw new Error(`offer answered ${offer.status}: ${offer.text}`);
    const { sessionId, files } = JSON.parse(offer.text) as {
      sessionId: string;
      files: Record<string, string>;
    };
    const url = `https://127.0.0.1:${receiver.port}/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=big&token=${files['big']}`;
    const started = performance.now();
    const status = await curl(['-X', 'POST', '-T', file, '-w', '%{http_code}', '-o', '/dev/null', url]);
    const ms = performance.now() - started;
    if (status !== '200') throw new Error(`curl upload answered ${status}`);
    return ms;
  } finally {
    agent.destroy();
    await receiver.stop();
  }
}

/** The floor: a bare node:https server that writes each upload into a file of its own. */
async function bareReceiver(count: number): Promise<number> {
  const identity = await sharedTestIdentity();
  const folder = await mkdtemp(join(tmpdir(), 'wf-bench-bare-'));
  let n = 0;
  const server = createServer({ key: identity.privateKey, cert: identity.certificate }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      writeFile(join(folder, `f${n++}`), Buffer.concat(chunks)).then(
        () => res.end('{}'),
        () => res.writeHead(500).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  const body = Buffer.alloc(4 * KIB, 5);
  try {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/upload', method: 'POST', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        req.on('error', reject);
        req.end(body);
      });
    }
    return count / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** The regular files under `folder`, in the order a listing gives them. */
async function filesUnder(folder: string): Promise<string[]> {
  return (await readdir(folder, { withFileTypes: true, recursive: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * A file of up to 1 MiB read whole into `into` (as the app reads the next file while one is on its
 * way, into one of two buffers it takes turns with), or its size.
 */
async function readWhole(file: string, into: Buffer): Promise<{ size: number; bytes: Buffer | null }> {
  const { size } = await stat(file);
  if (size > into.length) return { size, bytes: null };
  const handle = await open(file, 'r');
  try {
    const { bytesRead } = await handle.read(into, 0, size, 0);
    return { size, bytes: into.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}

/** A larger file's bytes in 1 MiB pieces, each handed to `write`, which says when to go on. */
async function streamFile(
  file: string,
  size: number,
  write: (piece: Buffer) => Promise<void>,
): Promise<void> {
  const handle = await open(file, 'r');
  try {
    for (let at = 0; at < size;) {
      const piece = Buffer.allocUnsafe(Math.min(MIB, size - at));
      const { bytesRead } = await handle.read(piece, 0, piece.length, at);
      if (bytesRead === 0) throw new Error(`${file} ended early`);
      at += bytesRead;
      await write(bytesRead === piece.length ? piece : piece.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

/**
 * Each upload's body into a file of its own, as the app writes it: in batches of up to 1 MiB, one
 * on its way while the next is gathered, and from 256 KiB already while no write is on its way, so
 * the last write of a file is short; `done` once the file is closed.
 */
function fileWriter(path: string, pause: () => void, resume: () => void) {
  const opened = open(path, 'w');
  let batch: Buffer[] = [];
  let bytes = 0;
  let writing = 0;
  let written: Promise<unknown> = opened;
  const flush = () => {
    const buffers = batch;
    batch = [];
    bytes = 0;
    writing++;
    written = Promise.all([opened, written])
      .then(([handle]) => handle.writev(buffers))
      .finally(() => writing--);
    return written;
  };
  return {
    push(chunk: Buffer) {
      batch.push(chunk);
      bytes += chunk.length;
      if (bytes >= MIB) {
        pause();
        void flush().then(resume);
      } else if (bytes >= 256 * KIB && writing === 0) void flush();
    },
    done: () =>
      flush()
        .then(() => opened)
        .then((handle) => handle.close()),
  };
}

/** Times one upload after the other of every file under `folder`, the next file read while one is on its way (ms). */
async function sequentially(
  folder: string,
  upload: (size: number, send: (write: (piece: Buffer) => Promise<void>) => Promise<void>) => Promise<void>,
): Promise<number> {
  const files = await filesUnder(folder);
  // The one answered before the upload in flight is read into again.
  const buffers = [Buffer.allocUnsafeSlow(MIB), Buffer.allocUnsafeSlow(MIB)] as const;
  const started = performance.now();
  let next = files.length > 0 ? readWhole(files[0]!, buffers[0]) : null;
  for (const [index, file] of files.entries()) {
    const { size, bytes } = await next!;
    next = null;
    await upload(size, async (write) => {
      if (bytes !== null) await write(bytes);
      else await streamFile(file, size, write);
      if (index + 1 < files.length) next = readWhole(files[index + 1]!, buffers[(index + 1) % 2]!);
    });
  }
  return performance.now() - started;
}

/**
 * One upload after the other with nothing else around it: a bare node:https client that sends each
 * file of the folder over one kept-alive connection to a bare node:https server that writes each
 * into a file of its own and answers once it is closed. No names, no sessions, no views: how the
 * time of many files against one big file comes out without the app (ms).
 */
async function bareSequential(folder: string): Promise<number> {
  const identity = await sharedTestIdentity();
  const into = await mkdtemp(join(tmpdir(), 'wf-bench-bare-'));
  let n = 0;
  const server = createServer({ key: identity.privateKey, cert: identity.certificate }, (req, res) => {
    const file = fileWriter(
      join(into, `f${n++}`),
      () => req.pause(),
      () => req.resume(),
    );
    req.on('data', (chunk: Buffer) => file.push(chunk));
    req.on('end', () => {
      file.done().then(
        () => res.end('{}'),
        () => res.writeHead(500).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  try {
    return await sequentially(folder, (size, send) => {
      return new Promise<void>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/upload',
            method: 'POST',
            agent,
            headers: { 'content-length': size },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve());
          },
        );
        req.on('error', reject);
        send((piece) =>
          req.write(piece) ? Promise.resolve() : once(req, 'drain').then(() => undefined),
        ).then(() => req.end(), reject);
      });
    });
  } finally {
    agent.destroy();
    server.close();
    await rm(into, { recursive: true, force: true });
  }
}

const RAW_ANSWER = Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}');

/**
 * The same uploads with HTTP written by hand on both ends over one node:tls connection: the
 * server finds each request's head and Content-Length, writes the body as above and answers a
 * fixed 200 once the file is closed; the client waits for those bytes before the next file. What
 * strictly one-after-the-other uploads cost over TLS on this machine with no HTTP library (ms).
 * Without `store`, the server writes no file at all: it answers as soon as the body is in.
 */
async function rawSequential(folder: string, store = true): Promise<number> {
  const identity = await sharedTestIdentity();
  const into = await mkdtemp(join(tmpdir(), 'wf-bench-raw-'));
  let n = 0;
  const server = createTlsServer({ key: identity.privateKey, cert: identity.certificate }, (socket) => {
    let head = Buffer.alloc(0);
    let remaining = -1;
    let file: ReturnType<typeof fileWriter> | null = null;
    const body = (chunk: Buffer) => {
      const take = Math.min(chunk.length, remaining);
      file!.push(take === chunk.length ? chunk : chunk.subarray(0, take));
      remaining -= take;
      if (remaining > 0) return;
      remaining = -1;
      file!.done().then(
        () => socket.write(RAW_ANSWER),
        () => socket.destroy(),
      );
    };
    socket.on('data', (chunk: Buffer) => {
      if (remaining >= 0) return body(chunk);
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(head.subarray(0, end).toString('latin1'));
      if (!length) return socket.destroy();
      remaining = Number(length[1]);
      file = store
        ? fileWriter(
            join(into, `f${n++}`),
            () => socket.pause(),
            () => socket.resume(),
          )
        : { push: () => undefined, done: () => Promise.resolve() };
      const rest = head.subarray(end + 4);
      head = Buffer.alloc(0);
      if (remaining === 0 || rest.length > 0) body(rest);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const socket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false });
  await once(socket, 'secureConnect');
  let answered: () => void = () => undefined;
  let got = 0;
  socket.on('data', (chunk: Buffer) => {
    got += chunk.length;
    if (got < RAW_ANSWER.length) return;
    got -= RAW_ANSWER.length;
    answered();
  });
  try {
    return await sequentially(folder, async (size, send) => {
      const answer = new Promise<void>((resolve) => (answered = resolve));
      socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${size}\r\n\r\n`);
      await send((piece) =>
        socket.write(piece) ? Promise.resolve() : once(socket, 'drain').then(() => undefined),
      );
      await answer;
    });
  } finally {
    socket.destroy();
    server.close();
    await rm(into, { recursive: true, force: true });
  }
}

/** When a line matching `pattern` first shows in the app's output. */
function loggedAt(app: StartedApp, pattern: RegExp): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!pattern.test(app.output())) return;
      app.process.stdout!.off('data', check);
      resolve(performance.now());
    };
    app.process.stdout!.on('data', check);
    check();
  });
}

/** Both progress pages in a browser: how long after its core each shows "Finished" (ms). */
async function pagesBehindCores(count: number): Promise<{ sender: number; receiver: number; ms: number }> {
  const browser = await launchBrowser();
  const receiver = await startApp({ alias: 'Recv', settings: { qm_quick_save: false } });
  const sender = await startApp({ alias: 'Send', settings: favoriteOf(receiver) });
  try {
    const folder = await smallFiles(count, 4 * KIB)(sender.home);
    const [senderPage, receiverPage] = [await browser.newPage(), await browser.newPage()];
    await senderPage.goto(sender.uiUrl);
    await receiverPage.goto(receiver.uiUrl);
    const ui = await BridgeClient.open(sender.uiUrl);
    try {
      await findReceiver(ui, receiver.port);
      await pickFolder(ui, folder);
      await selectionSize(ui, count);
      const finished = (page: typeof senderPage) =>
        page
          .waitForSelector('[data-progress-page][data-status="finished"]', { timeout: 600_000 })
          .then(() => performance.now());
      const senderCore = loggedAt(sender, /Transfer finished successfully\./);
      const receiverCore = loggedAt(receiver, /Received all files\./);
      await ui.action('sendToDevice', { ip: '127.0.0.1' });
      await receiverPage.click('[data-accept]', { timeout: 30_000 });
      const accepted = performance.now();
      const [sc, rc, ss, rs] = await Promise.all([
        senderCore,
        receiverCore,
        finished(senderPage),
        finished(receiverPage),
      ]);
      return { sender: Math.max(0, ss - sc), receiver: Math.max(0, rs - rc), ms: sc - accepted };
    } finally {
      ui.close();
    }
  } finally {
    await browser.close();
    await sender.stop();
    await receiver.stop();
  }
}

async function main(): Promise<void> {
  const ssh = CASES.some((c) => ['small', 'big', 'receiver'].includes(c)) ? await startSsh() : 'not needed';
  if (typeof ssh === 'string' && ssh !== 'not needed') console.log(`ssh baselines skipped: ${ssh}`);
  try {
    if (CASES.includes('small')) {
      const small = await compare('1,000 × 4 KiB', smallFiles(1000, 4 * KIB), 1000, ssh);
      const appMs = median(small.app.map((a) => a.ms));
      if (small.scp) console.log(`  goal ≥ 1.0 × scp -r: ${(small.scp / appMs).toFixed(2)}`);
      if (small.tar) console.log(`  moonshot ≥ 1.0 × tar over ssh: ${(small.tar / appMs).toFixed(2)}`);
    }
    if (CASES.includes('count')) {
      // 1,000 and 10,000 in turn, so both rates see the same machine.
      const rates: { small: number[]; many: number[] } = { small: [], many: [] };
      for (let i = 0; i < RUNS; i++) {
        rates.small.push(1000 / ((await appToApp(smallFiles(1000, 4 * KIB), 1000)).ms / 1000));
        const many = await appToApp(smallFiles(10_000, 4 * KIB), 10_000);
        rates.many.push(10_000 / (many.ms / 1000));
        console.log(
          `  10,000 × 4 KiB in ${secs(many.ms)}; page lag sender ${many.senderLagMs.toFixed(0)} ms, receiver ${many.receiverLagMs.toFixed(0)} ms`,
        );
      }
      const small = median(rates.small);
      const many = median(rates.many);
      const range = (values: number[]) =>
        `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
      console.log(
        `10,000 × 4 KiB: ${many.toFixed(0)} files/s (${range(rates.many)}) against ${small.toFixed(0)} files/s (${range(rates.small)}) at 1,000: ${(many / small).toFixed(2)} × (goal ≥ 0.7)`,
      );
    }
    let bigMs: number | null = null;
    if (CASES.includes('big')) {
      const big = await compare('one 1 GiB file', (home) => bigFile(home, GIB), 1, ssh);
      bigMs = median(big.app.map((a) => a.ms));
      if (big.scp) console.log(`  goal ≥ 1.0 × scp: ${(big.scp / bigMs).toFixed(2)}`);
      // The receiving side alone, against scp of the same file in turn.
      const scratch = await mkdtemp(join(tmpdir(), 'wf-bench-base-'));
      try {
        const file = join(await bigFile(scratch, GIB), 'big.bin');
        const times: { curl: number[]; scp: number[] } = { curl: [], scp: [] };
        for (let i = 0; i < RUNS; i++) {
          times.curl.push(await curlIntoReceiver(file, GIB));
          if (typeof ssh === 'string') continue;
          const to = join(scratch, `to-scp-${i}`);
          times.scp.push(await ssh.scp(file, to));
          await rm(to, { force: true });
        }
        const ours = median(times.curl);
        const line = [`one 1 GiB file into the receiver (curl -T): ${spread(times.curl)}`];
        if (times.scp.length > 0) {
          const scp = median(times.scp);
          line.push(`scp ${spread(times.scp)} (receiver is ${(scp / ours).toFixed(2)} × scp, goal ≥ 1.0)`);
        }
        console.log(line.join(', '));
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    }
    if (CASES.includes('mid')) {
      const mid = await compare('1,000 × 1 MiB', smallFiles(1000, MIB), 1000, 'not measured here');
      const midMs = median(mid.app.map((a) => a.ms));
      bigMs ??= median(
        (await compare('one 1 GiB file', (home) => bigFile(home, GIB), 1, 'not measured here')).app.map(
          (a) => a.ms,
        ),
      );
      console.log(`  1,000 × 1 MiB takes ${(midMs / bigMs).toFixed(2)} × one 1 GiB file's time (goal ≤ 1.5)`);
      // Beside it, the same two shapes between a bare client and server, alternating: over
      // node:https, with HTTP written by hand over node:tls, and the latter writing no files.
      const scratch = await mkdtemp(join(tmpdir(), 'wf-bench-floor-'));
      try {
        const many = await smallFiles(1000, MIB)(scratch);
        const one = await bigFile(scratch, GIB);
        const pairs = {
          'node:https': bareSequential,
          'HTTP by hand over node:tls': rawSequential,
          'HTTP by hand over node:tls, no file written': (folder: string) => rawSequential(folder, false),
        };
        const times = new Map(
          Object.keys(pairs).map((name) => [name, { many: [] as number[], one: [] as number[] }]),
        );
        for (let i = 0; i < RUNS; i++)
          for (const [name, pair] of Object.entries(pairs)) {
            times.get(name)!.many.push(await pair(many));
            times.get(name)!.one.push(await pair(one));
          }
        for (const [name, { many: m, one: o }] of times)
          console.log(
            `  a bare client and server, ${name}, one upload after the other: 1,000 × 1 MiB ${spread(m)} (${(median(m) / midMs).toFixed(2)} × the app's), one 1 GiB file ${spread(o)}: ${(median(m) / median(o)).toFixed(2)} × its own, ${(median(m) / bigMs).toFixed(2)} × the app's one file`,
          );
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    }
    if (CASES.includes('memory')) {
      // The first start makes the device's identity (the certificate library loads for it); every
      // later start is a warm one. Both are measured 3 s after the page opened, and again at 12 s,
      // once the collector has given back what starting up left behind.
      const first = await startApp({ alias: 'Idle' });
      const firstRss = await idleRss(first);
      const settings = JSON.parse(
        readFileSync(join(first.home, 'config', 'settings.json'), 'utf8'),
      ) as Record<string, unknown>;
      await first.stop();
      const warm = await startApp({
        alias: 'Idle',
        settings: { qm_security_context: settings['qm_security_context'] },
      });
      const warmRss = await idleRss(warm);
      await warm.stop();
      const shown = (rss: readonly number[]) => rss.map((bytes) => `${mb(bytes)} MB`).join(', then ');
      console.log(
        `idle app with its page open, RSS at 3 s and 12 s: warm start ${shown(warmRss)}; first start ${shown(firstRss)} (goal < 100)`,
      );
      const run = await appToApp((home) => bigFile(home, BIG_GIB * GIB), 1);
      console.log(
        `${BIG_GIB} GiB app to app in ${secs(run.ms)}: peak RSS sender ${run.peakRssMb.sender.toFixed(0)} MB, receiver ${run.peakRssMb.receiver.toFixed(0)} MB (goal < 150)`,
      );
    }
    if (CASES.includes('receiver')) {
      // Alternating: the app's receiver, a bare node:https server, and scp -r of the same files.
      const count = 2000;
      const rates: { ours: number[]; bare: number[]; scp: number[] } = { ours: [], bare: [], scp: [] };
      const scratch = await mkdtemp(join(tmpdir(), 'wf-bench-base-'));
      try {
        const source = typeof ssh === 'string' ? null : await smallFiles(count, 4 * KIB)(scratch);
        for (let i = 0; i < RUNS; i++) {
          rates.ours.push(await receiverAlone(count));
          rates.bare.push(await bareReceiver(count));
          if (typeof ssh === 'string' || source === null) continue;
          const to = join(scratch, `to-scp-${i}`);
          rates.scp.push(count / ((await ssh.scp(source, to)) / 1000));
          await rm(to, { recursive: true, force: true });
        }
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
      const range = (values: number[]) =>
        `${median(values).toFixed(0)} files/s (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
      const ours = median(rates.ours);
      const line = [
        `receiver alone, ${count} × 4 KiB over one kept-alive HTTPS connection: ${range(rates.ours)} (goal ≥ 1000)`,
        `a bare node:https server ${range(rates.bare)} (${(ours / median(rates.bare)).toFixed(2)} × bare)`,
      ];
      if (rates.scp.length > 0)
        line.push(`scp -r ${range(rates.scp)} (${(ours / median(rates.scp)).toFixed(2)} × scp -r)`);
      console.log(line.join(', '));
    }
    if (CASES.includes('page')) {
      if (browserMissing) console.log('progress pages in a browser: skipped (no chromium found)');
      else {
        const count = 2000;
        const runs: { sender: number; receiver: number; ms: number }[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await pagesBehindCores(count));
        const worst = (side: 'sender' | 'receiver') => Math.max(...runs.map((r) => r[side]));
        console.log(
          `${count.toLocaleString('en')} × 4 KiB with both progress pages in a browser: the cores took ${secs(median(runs.map((r) => r.ms)))}; the pages showed "Finished" at most ${worst('sender').toFixed(0)} ms (sender) and ${worst('receiver').toFixed(0)} ms (receiver) after them (goal < 2000)`,
        );
      }
    }
  } finally {
    if (typeof ssh !== 'string') await ssh.close();
  }
}

if (inOwnNamespace(import.meta.filename)) await main();
