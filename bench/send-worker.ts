/**
 * The sending core of bench/send.bench.ts, run as its own process so that its peak RSS is the
 * sender's alone. Reads the target from SEND_BENCH_TARGET (JSON) and prints one JSON line.
 */
import { setPrintHandler } from '../src/app/logging/logger.js';
import { CrossFile, Device } from '../src/model/index.js';
import { TransferProgressNotifier } from '../src/transfer/progress/transfer-progress.js';
import { makeTestIdentity } from '../src/transfer/server/testing/identity.js';
import {
  createHttpClient,
  PROBE_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
} from '../src/transfer/peer-client/index.js';
import { SendSessionNotifier } from '../src/transfer/send/send-session.js';

// Stdout carries the result line that the parent process parses, so anything the logger would
// print is dropped.
setPrintHandler(() => undefined);

interface Target {
  readonly port: number;
  readonly fingerprint: string;
  readonly file: string;
  readonly size: number;
}

async function main(): Promise<void> {
  // The cast checks nothing at run time: the parent has to put all four fields into the variable,
  // with the size in bytes.
  const target = JSON.parse(process.env['SEND_BENCH_TARGET'] ?? '{}') as Target;
  const identity = await makeTestIdentity('Bench sender');
  const transfer = createHttpClient(TRANSFER_TIMEOUT_MS, identity);
  const probe = createHttpClient(PROBE_TIMEOUT_MS, identity);
  const own = Device.create({
    ip: '127.0.0.1',
    version: '2.0',
    port: 1,
    https: true,
    fingerprint: identity.certificateHash,
    alias: 'Bench',
    deviceModel: null,
    deviceType: 'headless',
    download: false,
  });
  const sends = new SendSessionNotifier({
    transferClient: () => transfer,
    probeClient: () => probe,
    ownDevice: () => own,
    sendMode: () => 'multiple',
    progress: new TransferProgressNotifier(),
    pages: {
      // This promise never settles: no user sits at the waiting page, so no answer may come from
      // it.
      openWaitingPage: () => new Promise(() => undefined),
      openProgressPage: () => undefined,
      showHomeSendTab: () => undefined,
    },
    clearSelection: () => undefined,
  });
  const peer = Device.create({
    ip: '127.0.0.1',
    version: '2.0',
    port: target.port,
    https: true,
    fingerprint: target.fingerprint,
    alias: 'Receiver',
    deviceModel: null,
    deviceType: 'desktop',
    download: false,
  });
  // Read after the identity and the clients are made, so their memory counts in the starting
  // figure and not as growth of the send.
  const rssBefore = process.memoryUsage.rss();
  const started = performance.now();
  await sends.startSendSession({
    background: false,
    files: [CrossFile.create({ name: 'sent.bin', fileType: 'other', size: target.size, path: target.file })],
    target: peer,
  });
  const ms = performance.now() - started;
  // A session no longer in the state yields 'removed', which the parent rejects like every status
  // other than 'finished'.
  const status = [...sends.state.values()][0]?.status ?? 'removed';
  transfer.dispose();
  probe.dispose();
  // Node gives maxRSS in kilobytes but rss() in bytes, so the factor brings both to bytes: 100000
  // becomes 102400000.
  console.log(JSON.stringify({ ms, status, rssBefore, maxRss: process.resourceUsage().maxRSS * 1024 }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
