/**
 * Web-share downloads over HTTPS on loopback: a 1 GiB file from disk through our download route
 * against a bare node:https server that pipes the same file into its answer (same certificate,
 * same client: curl), then the peak RSS of this process while it serves a 4 GiB file.
 * Run: npx tsx bench/web-share-download.bench.ts   (WEB_SHARE_BENCH_GIB=1, WEB_SHARE_BENCH_BIG_GIB=4)
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setPrintHandler } from '../src/app/logging/logger.js';
import { sharedTestIdentity } from '../src/transfer/server/testing/harness.js';
import {
  diskFile,
  raw,
  startWebShareServer,
  waitingSession,
} from '../src/transfer/web-share/testing/web-share-harness.js';
import { curl, mb, measured, mibPerSecond } from './measure.js';

const GIB = 1024 ** 3;
const SIZE = Number(process.env['WEB_SHARE_BENCH_GIB'] ?? 1) * GIB;
const BIG = Number(process.env['WEB_SHARE_BENCH_BIG_GIB'] ?? 4) * GIB;
const SPEED_GOAL = 1;
const RSS_GROWTH_GOAL_MB = 100;

setPrintHandler(() => undefined);

/** A sparse file of the given size: reading it costs no disk, so the transport is what is timed. */
async function sparseFile(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  await handle.truncate(size);
  await handle.close();
}

/** Downloads the URL with curl into nothing; resolves with the status and the byte count. */
async function curlDownload(url: string): Promise<{ status: string; bytes: number }> {
  const out = await curl(['-o', '/dev/null', '-w', '%{http_code} %{size_download}', url]);
  const [status = '', bytes = '0'] = out.trim().split(' ');
  return { status, bytes: Number(bytes) };
}

async function timeBare(path: string): Promise<number> {
  const identity = await sharedTestIdentity();
  const server = createServer({ key: identity.privateKey, cert: identity.certificate }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
    pipeline(createReadStream(path), res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const started = performance.now();
  const result = await curlDownload(`https://127.0.0.1:${port}/file`);
  const elapsed = performance.now() - started;
  server.close();
  if (result.status !== '200' || result.bytes !== SIZE)
    throw new Error(`bare download failed: ${result.status}`);
  return elapsed;
}

/** One download through the web share; gives its time and the peak RSS sampled while it ran. */
async function timeOurs(
  path: string,
  size: number,
): Promise<{ ms: number; peakRss: number; rssBefore: number }> {
  const app = await startWebShareServer({ https: true });
  try {
    app.web.startWebSend([diskFile('big.bin', path, size)]);
    const asked = raw(app.base, 'POST', '/api/quillmere/v2/prepare-download');
    app.web.respondToBrowser(await waitingSession(app.web), true);
    const { sessionId } = (await asked).json as { sessionId: string };
    const fileId = [...app.web.webSendState!.files.keys()][0]!;
    const { value: result, ...measures } = await measured(() =>
      curlDownload(`${app.base}/api/quillmere/v2/download?sessionId=${sessionId}&fileId=${fileId}`),
    );
    if (result.status !== '200' || result.bytes !== size)
      throw new Error(`download failed: ${result.status} ${result.bytes}`);
    return measures;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'web-share-bench-'));
  try {
    const path = join(dir, 'file.bin');
    await sparseFile(path, SIZE);
    await sharedTestIdentity();
    // Warm both paths once so the first timing does not pay for start-up.
    await timeBare(path);
    await timeOurs(path, SIZE);
    const bare = await timeBare(path);
    const ours = await timeOurs(path, SIZE);
    const ratio = bare / ours.ms;
    console.log(
      `${mb(SIZE)} MiB over HTTPS: bare pipe ${bare.toFixed(0)} ms (${mibPerSecond(SIZE, bare)} MiB/s), ours ${ours.ms.toFixed(0)} ms (${mibPerSecond(SIZE, ours.ms)} MiB/s)`,
    );
    console.log(
      `speed ratio (bare time / our time): ${ratio.toFixed(2)}  goal >= ${SPEED_GOAL}  ${ratio >= SPEED_GOAL ? 'met' : 'NOT met'}`,
    );

    const bigPath = join(dir, 'big.bin');
    await sparseFile(bigPath, BIG);
    const big = await timeOurs(bigPath, BIG);
    const growth = big.peakRss - big.rssBefore;
    console.log(
      `${mb(BIG)} MiB served: RSS before ${mb(big.rssBefore)} MB, peak ${mb(big.peakRss)} MB, growth ${mb(growth)} MB  goal growth < ${RSS_GROWTH_GOAL_MB} MB  ${growth < RSS_GROWTH_GOAL_MB * 1024 * 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
