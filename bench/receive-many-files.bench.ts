/**
 * The cost of one file in a big session, in the started app (its own process, its bridge views
 * mirrored as for an open UI): 1-byte uploads into an offer of 100,000 files against the same
 * uploads into an offer of 1,000 files (the baseline, same run). While the uploads run, an info
 * request every 20 ms shows how long the app's event loop is held.
 * Run: npx tsx bench/receive-many-files.bench.ts   (MANY_FILES_BENCH_UPLOADS=300 by default)
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { startApp, type StartedApp } from '../src/app/startup/testing.js';
import { mb } from './measure.js';

const UPLOADS = Number(process.env['MANY_FILES_BENCH_UPLOADS'] ?? 300);
const SMALL = 1_000;
const BIG = 100_000;
/** A file of the big session may cost at most this many times one of the small session. */
const RATIO_GOAL = 2;

function post(base: string, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: 'POST', agent: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function offer(count: number): string {
  const files: Record<string, unknown> = {};
  for (let i = 0; i < count; i++)
    files[`f${i}`] = {
      id: `f${i}`,
      fileName: `session-of-${count}/file-${i}.bin`,
      size: 1,
      fileType: 'application/octet-stream',
    };
  return JSON.stringify({
    info: {
      alias: 'Bench',
      version: '2.0',
      deviceModel: null,
      deviceType: 'desktop',
      fingerprint: 'B',
      sendType: 2,
    },
    files,
  });
}

/** The UI as a browser holds it: the bridge socket, every view message it is sent counted. */
async function openUi(uiUrl: string): Promise<{ bytes(): number; close(): void }> {
  const page = new URL(uiUrl);
  await (await fetch(uiUrl)).arrayBuffer();
  const socket = new WebSocket(
    `ws://${page.host}/bridge/socket?token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
    { origin: page.origin },
  );
  let bytes = 0;
  socket.on('message', (data: Buffer) => (bytes += data.length));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { bytes: () => bytes, close: () => socket.terminate() };
}

interface Run {
  readonly uiBytes: number;
  readonly perUploadMs: number;
  readonly worstInfoMs: number;
  readonly offerMs: number;
  readonly peakRss: number;
}

/** One session of `count` files: the offer, then `UPLOADS` uploads one after the other. */
async function run(app: StartedApp, ui: { bytes(): number }, count: number): Promise<Run> {
  const uiBefore = ui.bytes();
  const offerStarted = performance.now();
  const offered = await post(app.base, '/prepare-upload', offer(count));
  const offerMs = performance.now() - offerStarted;
  if (offered.status !== 200) throw new Error(`offer failed: ${offered.status} ${offered.text}`);
  const { sessionId, files } = JSON.parse(offered.text) as {
    sessionId: string;
    files: Record<string, string>;
  };

  let worstInfoMs = 0;
  let peakRss = 0;
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const started = performance.now();
      await fetch(`${app.base}/info`);
      worstInfoMs = Math.max(worstInfoMs, performance.now() - started);
      peakRss = Math.max(peakRss, await app.rss());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // The first upload sets the session's start time, a change of the whole session: not counted.
  await post(app.base, `/upload?sessionId=${sessionId}&fileId=f0&token=${files['f0']}`, 'x');
  const started = performance.now();
  for (let i = 1; i <= UPLOADS; i++) {
    const reply = await post(
      app.base,
      `/upload?sessionId=${sessionId}&fileId=f${i}&token=${files[`f${i}`]}`,
      'x',
    );
    if (reply.status !== 200) throw new Error(`upload ${i} failed: ${reply.status}`);
  }
  const perUploadMs = (performance.now() - started) / UPLOADS;
  probing = false;
  await probe;
  // The sender stops; the idle deadline fails the rest and quick save closes the session.
  for (;;) {
    const next = await post(app.base, '/prepare-upload', '{}');
    if (next.status === 400) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { perUploadMs, worstInfoMs, offerMs, peakRss, uiBytes: ui.bytes() - uiBefore };
}

async function main(): Promise<void> {
  const app = await startApp({
    settings: { qm_quick_save: true, qm_save_to_history: false },
    env: { WRENFOLD_RECEIVE_LIMITS: JSON.stringify({ uploadIdleMs: 500 }) },
  });
  const ui = await openUi(app.uiUrl);
  try {
    const small = await run(app, ui, SMALL);
    const big = await run(app, ui, BIG);
    for (const [count, r] of [
      [SMALL, small],
      [BIG, big],
    ] as const) {
      console.log(
        `${count} files: offer ${r.offerMs.toFixed(0)} ms, ${r.perUploadMs.toFixed(1)} ms per upload, longest info answer ${r.worstInfoMs.toFixed(0)} ms, app RSS at most ${mb(r.peakRss)} MB, UI sent ${mb(r.uiBytes)} MB`,
      );
    }
    const ratio = big.perUploadMs / small.perUploadMs;
    console.log(
      `per-file cost ratio (${BIG} files / ${SMALL} files): ${ratio.toFixed(2)}  goal <= ${RATIO_GOAL}  ${ratio <= RATIO_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    ui.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
