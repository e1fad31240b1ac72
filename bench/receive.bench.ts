/**
 * Receiving over HTTPS on loopback: a 1 GiB upload into our receiver against a bare node:https
 * server that pipes the same body into a file (same certificate, same client: curl), then the peak
 * RSS of this process while it receives a 4 GiB file.
 * Run: npx tsx bench/receive.bench.ts   (RECEIVE_BENCH_GIB=1 and RECEIVE_BENCH_BIG_GIB=4 by default)
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setPrintHandler } from '../src/app/logging/logger.js';
import {
  call,
  offerBody,
  sharedTestIdentity,
  startReceiver,
} from '../src/transfer/server/testing/harness.js';
import { curl, mb, measured, mibPerSecond } from './measure.js';

const GIB = 1024 ** 3;
const SIZE = Number(process.env['RECEIVE_BENCH_GIB'] ?? 1) * GIB;
const BIG = Number(process.env['RECEIVE_BENCH_BIG_GIB'] ?? 4) * GIB;
const SPEED_GOAL = 0.9;
const RSS_GOAL_MB = 150;

// The receiver's debug lines are not what is measured here.
setPrintHandler(() => undefined);

/** Streams `bytes` zero bytes to the URL with curl (chunked POST from stdin); resolves with curl's status line. */
function curlUpload(url: string, bytes: number): Promise<string> {
  return curl(['-X', 'POST', '-T', '-', '-w', '%{http_code}', '-o', '/dev/null', url], (stdin) => {
    const block = Buffer.alloc(1024 * 1024);
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!stdin.write(piece)) return void stdin.once('drain', pump);
      }
      stdin.end();
    };
    pump();
  });
}

async function timeBare(dir: string): Promise<number> {
  const identity = await sharedTestIdentity();
  const target = join(dir, 'bare.bin');
  const server = createServer({ key: identity.privateKey, cert: identity.certificate }, (req, res) => {
    pipeline(req, createWriteStream(target)).then(
      () => res.end('{}'),
      () => res.destroy(),
    );
  });
  server.requestTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const started = performance.now();
  const status = await curlUpload(`https://127.0.0.1:${port}/upload`, SIZE);
  const elapsed = performance.now() - started;
  server.close();
  if (status !== '200' || (await stat(target)).size !== SIZE)
    throw new Error(`bare upload failed: ${status}`);
  await rm(target);
  return elapsed;
}

/** One upload into our receiver; returns its time and the peak RSS sampled while it ran. */
async function timeOurs(bytes: number): Promise<{ ms: number; peakRss: number; rssBefore: number }> {
  const r = await startReceiver({ https: true, settings: { quickSave: true, saveToHistory: false } });
  try {
    const offer = await call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', {
      body: offerBody([{ id: 'f', fileName: 'big.bin', size: bytes }]),
    });
    const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
    const { value: status, ...measures } = await measured(() =>
      curlUpload(
        `${r.base}/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=f&token=${files['f']}`,
        bytes,
      ),
    );
    if (status !== '200' || (await stat(join(r.dir, 'big.bin'))).size !== bytes)
      throw new Error(`upload failed: ${status}`);
    return measures;
  } finally {
    await r.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'receive-bench-'));
  try {
    // Warm both paths once so the first timing does not pay for start-up.
    await sharedTestIdentity();
    const bare = await timeBare(dir);
    const ours = await timeOurs(SIZE);
    const speedRatio = bare / ours.ms;
    console.log(
      `${mb(SIZE)} MiB over HTTPS: bare node:https ${bare.toFixed(0)} ms (${mibPerSecond(SIZE, bare)} MiB/s), ours ${ours.ms.toFixed(0)} ms (${mibPerSecond(SIZE, ours.ms)} MiB/s)`,
    );
    console.log(
      `speed ratio (bare time / our time): ${speedRatio.toFixed(2)}  goal >= ${SPEED_GOAL}  ${speedRatio >= SPEED_GOAL ? 'met' : 'NOT met'}`,
    );
    const big = await timeOurs(BIG);
    console.log(
      `${mb(BIG)} MiB received: RSS before ${mb(big.rssBefore)} MB, peak ${mb(big.peakRss)} MB, growth ${mb(big.peakRss - big.rssBefore)} MB`,
    );
    console.log(
      `  (this process also holds tsx and the test harness; the started app's own peak, goal < ${RSS_GOAL_MB} MB, is in many-files.bench.ts)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
