/**
 * Sending over pinned HTTPS on loopback: one core sends a 1 GiB file to another core's receiver,
 * against `curl -T` uploading the same file into the same receiver. Prints the time ratio
 * (ours / curl; goal 1.0 or better) and the sending process's peak RSS (goal under 150 MB).
 * Run: npx tsx bench/send.bench.ts   (SEND_BENCH_GIB=1 by default)
 */
import { execFile, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPrintHandler } from '../src/app/logging/logger.js';
import { call, offerBody, startReceiver, type Receiver } from '../src/transfer/server/testing/harness.js';
import { makeTestIdentity } from '../src/transfer/server/testing/identity.js';
import { mb, mibPerSecond } from './measure.js';

const GIB = 1024 ** 3;
/**
 * Rounded because a fractional setting may not give whole bytes: 0.1 GiB is 107374182.4, which
 * becomes 107374182.
 */
const SIZE = Math.round(Number(process.env['SEND_BENCH_GIB'] ?? 1) * GIB);
const SPEED_GOAL = 1.0;
const RSS_GOAL_MB = 150;

setPrintHandler(() => undefined);

const rate = (ms: number) => mibPerSecond(SIZE, ms);

async function makeFile(path: string): Promise<void> {
  const out = createWriteStream(path);
  const block = Buffer.alloc(1024 * 1024);
  // The single block is reused, so it must not be refilled while a write is pending. A full block
  // is larger than the stream's default buffer limit, so write() returns false and the loop waits
  // for 'drain' before the next fill.
  for (let written = 0; written < SIZE; written += block.length) {
    // Each block is filled with its own index; fill() keeps the low eight bits, so block 256 is
    // zeros again.
    block.fill(written / block.length);
    // Trims the last block: 1.5 MiB is written as 1 MiB and then 512 KiB.
    if (!out.write(block.subarray(0, Math.min(block.length, SIZE - written))))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
}

async function timeCurl(receiver: Receiver, file: string): Promise<number> {
  const offer = await call(receiver.base, 'POST', '/api/quillmere/v2/prepare-upload', {
    body: offerBody([{ id: 'c', fileName: 'curl.bin', size: SIZE }]),
  });
  const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
  const url = `${receiver.base}/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=c&token=${files['c']}`;
  const started = performance.now();
  // -X POST replaces the PUT that -T would send, and since the body goes to /dev/null, stdout
  // holds just the status code.
  const status = await new Promise<string>((resolve, reject) =>
    execFile(
      'curl',
      ['-s', '-k', '--noproxy', '*', '-X', 'POST', '-T', file, '-w', '%{http_code}', '-o', '/dev/null', url],
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    ),
  );
  const ms = performance.now() - started;
  // Without its fail option curl exits 0 on an HTTP error as well, so the status has to be checked
  // here.
  if (status !== '200') throw new Error(`curl upload failed: ${status}`);
  return ms;
}

/**
 * The JSON line printed by the worker: ms is the time of the send alone, and both RSS values are
 * bytes.
 */
interface WorkerResult {
  ms: number;
  status: string;
  rssBefore: number;
  maxRss: number;
}

function runSender(receiver: Receiver, file: string): Promise<WorkerResult> {
  const worker = fileURLToPath(new URL('./send-worker.ts', import.meta.url));
  const target = JSON.stringify({
    port: receiver.port,
    fingerprint: receiver.identity.certificateHash,
    file,
    size: SIZE,
  });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker], {
      env: { ...process.env, SEND_BENCH_TARGET: target },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the child's pipes have ended, while 'exit' can come earlier with output
    // still unread.
    child.on('close', (code) => {
      // Only the last line is parsed, so output printed before the result does no harm.
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`sender exited with ${code}: ${out}`));
      else resolve(JSON.parse(line) as WorkerResult);
    });
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'send-bench-'));
  const file = join(dir, 'payload.bin');
  // Quick save accepts every offer at once, so both runs measure the upload, not a user.
  const receiver = await startReceiver({ https: true, settings: { quickSave: true, saveToHistory: false } });
  try {
    await makeTestIdentity();
    await makeFile(file);
    const curl = await timeCurl(receiver, file);
    // Frees the space of the first upload before the second is written.
    await rm(join(receiver.dir, 'curl.bin'), { force: true });
    await new Promise((r) => setTimeout(r, 50));
    const ours = await runSender(receiver, file);
    // A finished status is not enough: the file on the receiver's disk must have the full size
    // too.
    if (ours.status !== 'finished' || (await stat(join(receiver.dir, 'sent.bin'))).size !== SIZE)
      throw new Error(`send ended ${ours.status}`);
    // Below 1 the sender is faster: 900 ms against curl's 1000 ms gives 0.90, which meets the
    // goal.
    const ratio = ours.ms / curl;
    console.log(
      `${mb(SIZE)} MiB over pinned HTTPS: curl -T ${curl.toFixed(0)} ms (${rate(curl)} MiB/s), ours ${ours.ms.toFixed(0)} ms (${rate(ours.ms)} MiB/s)`,
    );
    console.log(
      `time ratio (ours / curl): ${ratio.toFixed(2)}  goal <= ${SPEED_GOAL.toFixed(1)}  ${ratio <= SPEED_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `sender RSS: before the send ${mb(ours.rssBefore)} MB, peak ${mb(ours.maxRss)} MB  goal < ${RSS_GOAL_MB} MB  ${ours.maxRss < RSS_GOAL_MB * 1024 * 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await receiver.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
