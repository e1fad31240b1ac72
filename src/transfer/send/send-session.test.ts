import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { onRecord, type LogRecord } from '../../app/logging/logger.js';
import { CrossFile, Device, type SendMode, type SendSessionState } from '../../model/index.js';
import { TransferProgressNotifier } from '../progress/transfer-progress.js';
import {
  createHttpClient,
  type HttpClient,
  type PeerRequestOptions,
  type PeerResponse,
  RequestCancelledError,
} from '../peer-client/index.js';
import { formatTransferError, SendSessionNotifier, type SendEnvironment } from './send-session.js';
import {
  makeTestIdentity,
  startScriptedPeer,
  type RecordedRequest,
  type Script,
  type ScriptedPeer,
  type TestIdentity,
} from './test-support.js';

/**
 * The first test finds these values again in the offer's `info`, where `https: true` turns up as
 * `protocol: 'https'`.
 */
const own = Device.create({
  ip: '127.0.0.1',
  version: '2.0',
  port: 53317,
  https: true,
  fingerprint: 'OWNFP',
  alias: 'Sender',
  deviceModel: 'Linux',
  deviceType: 'desktop',
  download: false,
});

/**
 * The identity decides both the scheme and the fingerprint. Without one the target is plain HTTP
 * and the notifier passes a null fingerprint to the client, so 'PEERFP' is not used for the
 * connection.
 */
function target(port: number, version = '2.0', identity: TestIdentity | null = null): Device {
  return Device.create({
    ip: '127.0.0.1',
    version,
    port,
    https: identity !== null,
    fingerprint: identity?.certificateHash ?? 'PEERFP',
    alias: 'Receiver',
    deviceModel: null,
    deviceType: 'desktop',
    download: false,
  });
}

const bytesEntry = (name: string, text: string, fileType: CrossFile['fileType'] = 'other') => {
  // The size has to be the encoded length, not the string length, because it becomes the upload's
  // Content-Length: '✓' is one character but three bytes.
  const bytes = new TextEncoder().encode(text);
  return CrossFile.create({ name, fileType, size: bytes.length, bytes });
};

interface Harness {
  notifier: SendSessionNotifier;
  progress: TransferProgressNotifier;
  /**
   * One entry per page call, in order, with its two flags: 'progress true false' is a progress
   * page with an app bar that does not close the session when it closes.
   */
  pages: string[];
  cleared: number;
  /** Every state the notifier published for the one session. */
  history: SendSessionState[];
  /** The last waiting page leaves the stack, as a road other than its buttons takes it. */
  leaveWaitingPage: () => void;
}

let identity: TestIdentity;
let tmp: string;
const peers: ScriptedPeer[] = [];
const clients: HttpClient[] = [];
let records: LogRecord[] = [];
let stopRecords: () => void;

beforeAll(async () => {
  identity = await makeTestIdentity('Receiver');
  tmp = await mkdtemp(path.join(tmpdir(), 'send-session-'));
  // The listener looks up `records` at each call, so it goes on working after afterEach puts a new
  // array there.
  stopRecords = onRecord((r) => records.push(r));
});
afterAll(async () => {
  stopRecords();
  await rm(tmp, { recursive: true, force: true });
});
afterEach(async () => {
  records = [];
  // `splice(0)` hands over the contents and empties the shared array in one step, so the next test
  // does not dispose these clients again.
  for (const c of clients.splice(0)) c.dispose();
  // The test without a listener closes its peer itself, so `close` must bear being called a second
  // time here.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

function harness(mode: SendMode = 'single', client?: HttpClient): Harness {
  const transfer = client ?? createHttpClient(30 * 86_400_000, null);
  const probe = createHttpClient(2_000, null);
  // Uploads and offers go through the first client, cancel messages through the second. Both are
  // registered for disposal, including one the test passed in.
  clients.push(transfer, probe);
  const progress = new TransferProgressNotifier();
  // The environment's callbacks write to `h` and the notifier needs the environment, so `h` exists
  // first and gets its notifier below, before any test can use it.
  const h: Harness = {
    notifier: undefined as never,
    progress,
    pages: [],
    cleared: 0,
    history: [],
    leaveWaitingPage: () => undefined,
  };
  const env: SendEnvironment = {
    transferClient: () => transfer,
    probeClient: () => probe,
    ownDevice: () => own,
    sendMode: () => mode,
    progress,
    pages: {
      openWaitingPage: (id, fromList, cancelOnLeave) => {
        // The promise stays pending until a test calls `leaveWaitingPage`. In the other tests the
        // page therefore never counts as left, and a declined or failed session stays in the state
        // to be examined.
        h.pages.push(`waiting ${fromList} ${cancelOnLeave}`);
        return new Promise((resolve) => (h.leaveWaitingPage = resolve));
      },
      openProgressPage: (id, appBar, close) => h.pages.push(`progress ${appBar} ${close}`),
      showHomeSendTab: () => h.pages.push('home'),
    },
    clearSelection: () => h.cleared++,
  };
  h.notifier = new SendSessionNotifier(env);
  h.notifier.attach((_prev, next) => {
    // An empty map adds nothing, so after a session is removed the last entry of `history` is
    // still the state it had just before. This supports one session per harness.
    const only = [...next.values()][0];
    if (only) h.history.push(only);
  });
  return h;
}

async function peer(script: Script, withTls = false): Promise<ScriptedPeer> {
  // With TLS the receiver presents the shared identity; the test must give the same one to
  // `target`, which takes the scheme and expected fingerprint from it.
  const p = await startScriptedPeer(withTls ? identity : null, script);
  peers.push(p);
  return p;
}

/** A receiver that accepts the given file names (all when none given) and stores uploads. */
function accepting(
  version: 1 | 2,
  accept?: (name: string) => boolean,
  upload?: (req: RecordedRequest) => number,
): Script {
  return (req) => {
    if (req.url.pathname.endsWith('/send-request') || req.url.pathname.endsWith('/prepare-upload')) {
      // The notifier makes a new uuid per file, so the script cannot know the ids beforehand and
      // has to build its tokens from the offer it receives.
      const offer = JSON.parse(req.body.toString()) as { files: Record<string, { fileName: string }> };
      const tokens = Object.fromEntries(
        Object.entries(offer.files)
          .filter(([, f]) => accept?.(f.fileName) ?? true)
          .map(([id]) => [id, `tok-${id}`]),
      );
      // Version 1 answers with the bare map from file id to token; version 2 wraps that map and
      // adds the session id that later uploads and the cancel must quote.
      return { status: 200, json: version === 1 ? tokens : { sessionId: 'remote-1', files: tokens } };
    }
    // Everything that is not an offer ends here, so a cancel would also run the `upload` callback
    // and move a counter kept inside it.
    return { status: upload?.(req) ?? 200, json: {} };
  };
}

/**
 * Relies on the offer being the first request the peer got, which holds because each peer here
 * serves one send.
 */
const offerOf = (p: ScriptedPeer) =>
  JSON.parse(p.requests[0]!.body.toString()) as {
    info: Record<string, unknown>;
    files: Record<string, Record<string, unknown>>;
  };
/**
 * Drops the offer by its position and cancels by their path; whatever remains is an upload.
 */
const uploadsOf = (p: ScriptedPeer) => p.requests.slice(1).filter((r) => !r.url.pathname.endsWith('/cancel'));

describe('a send session', () => {
  it('offers the files, uploads what a version-2 receiver accepted and skips the rest', async () => {
    const p = await peer(
      accepting(2, (n) => n !== 'c.bin'),
      true,
    );
    const file = path.join(tmp, 'b.png');
    // 3 MiB is above the 1 MiB read-ahead limit, so this file is streamed from disk, while the
    // other two entries come from memory.
    await writeFile(file, Buffer.alloc(3 * 1024 * 1024, 7));
    const h = harness('single');
    await h.notifier.startSendSession({
      background: false,
      files: [
        bytesEntry('a.txt', 'hello', 'text'),
        CrossFile.create({ name: 'b.png', fileType: 'image', size: 3 * 1024 * 1024, path: file }),
        bytesEntry('c.bin', 'zz'),
      ],
      target: target(p.port, '2.0', identity),
    });

    const offer = offerOf(p);
    expect(p.requests[0]!.url.pathname).toBe('/api/quillmere/v2/prepare-upload');
    expect(offer.info).toEqual({
      alias: 'Sender',
      sendType: 2,
      version: '2.0',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      fingerprint: 'OWNFP',
      port: 53317,
      protocol: 'https',
      download: false,
    });
    // No preview, although a.txt is text: the notifier fills it only when the send consists of a
    // single text entry.
    expect(Object.values(offer.files).map((f) => [f.fileName, f.fileType, f.preview])).toEqual([
      ['a.txt', 'text/plain', undefined],
      ['b.png', 'image/png', undefined],
      ['c.bin', 'application/octet-stream', undefined],
    ]);

    const uploads = uploadsOf(p);
    expect(uploads.map((u) => u.url.pathname)).toEqual([
      '/api/quillmere/v2/upload',
      '/api/quillmere/v2/upload',
    ]);
    // The ids are uuids, not integer-like keys, so the object keeps the order of the offer and
    // `ids[1]` is b.png.
    const ids = Object.keys(offer.files);
    expect(uploads.map((u) => [...u.url.searchParams.keys()])).toEqual([
      ['sessionId', 'fileId', 'token'],
      ['sessionId', 'fileId', 'token'],
    ]);
    expect(uploads[0]!.url.searchParams.get('sessionId')).toBe('remote-1');
    expect(uploads[1]!.url.searchParams.get('token')).toBe(`tok-${ids[1]}`);
    expect(uploads[0]!.body.toString()).toBe('hello');
    expect(uploads[1]!.body.equals(Buffer.alloc(3 * 1024 * 1024, 7))).toBe(true);
    expect(uploads[1]!.headers['content-type']).toBe('image/png');

    const session = [...h.notifier.state.values()][0]!;
    expect(session.status).toBe('finished');
    expect(session.remoteSessionId).toBe('remote-1');
    // c.bin got no token, so it was marked 'skipped' before the uploads began and was left out of
    // their order.
    expect([...session.files.values()].map((f) => f.status)).toEqual(['finished', 'finished', 'skipped']);
    expect(h.progress.getFileProgress(session.sessionId, ids[1]!)).toBe(1);
    // In 'single' mode the progress page opens without an app bar and closes its session with it,
    // hence 'false true'.
    expect(h.pages).toEqual(['waiting false true', 'progress false true']);
    expect(h.history.map((s) => s.status)).toContain('waiting');
    expect(
      records.some((r) => r.loggerName === 'Send' && r.message === 'Transfer finished successfully.'),
    ).toBe(true);
  });

  it('speaks version 1 to a version-1 receiver: old paths, member-name types, no session id', async () => {
    const p = await peer(accepting(1));
    const h = harness('multiple');
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('photo.jpg', 'x', 'image')],
      target: target(p.port, '1.0'),
    });
    expect(p.requests[0]!.url.pathname).toBe('/api/quillmere/v1/send-request');
    expect(Object.values(offerOf(p).files)[0]!.fileType).toBe('image');
    const upload = uploadsOf(p)[0]!;
    expect(upload.url.pathname).toBe('/api/quillmere/v1/send');
    expect([...upload.url.searchParams.keys()]).toEqual(['fileId', 'token']);
    const session = [...h.notifier.state.values()][0]!;
    // With no session id from the receiver the notifier leaves `sessionId` out of the upload
    // query, which is why the keys above are just `fileId` and `token`.
    expect(session.remoteSessionId).toBeNull();
    expect(session.status).toBe('finished');
    expect(h.pages).toEqual(['waiting false true', 'progress true false']);
  });

  it('carries a single text message whole as the preview', async () => {
    // The refusal ends the send straight after the offer, which is all this test reads.
    const p = await peer(() => ({ status: 403, json: { message: 'File request declined by recipient' } }));
    const h = harness();
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('m.txt', 'line one\nline two ✓', 'text')],
      target: target(p.port),
    });
    expect(Object.values(offerOf(p).files)[0]!.preview).toBe('line one\nline two ✓');
  });

  it.each([
    [
      'declined (403)',
      { status: 403, json: { message: 'File request declined by recipient' } },
      'declined',
      null,
    ],
    ['busy (409)', { status: 409, json: { message: 'Blocked by another session' } }, 'recipientBusy', null],
    [
      'another status',
      { status: 500, json: { message: 'Server is in invalid state' } },
      'finishedWithErrors',
      '[500] Server is in invalid state',
    ],
    [
      'an unreadable answer',
      { status: 200, json: { files: {} } },
      'finishedWithErrors',
      expect.stringContaining('sessionId'),
    ],
    ['a version-2 answer without a body', { status: 200 }, 'finishedWithErrors', expect.any(String)],
  ])('ends %s in its state, without a progress page', async (_case, answer, status, message) => {
    // An HTTP 500 reaches the state as '[500] ' plus the peer's message. A 200 that lacks
    // `sessionId` fails while the answer is parsed, and the parser's own message is kept. An empty
    // body means "nothing accepted" in version 1 only, so for this version-2 target it is an
    // error.
    const p = await peer(() => answer);
    const h = harness();
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('a.bin', 'a')],
      target: target(p.port),
    });
    const session = [...h.notifier.state.values()][0]!;
    expect(session.status).toBe(status);
    expect(session.errorMessage).toEqual(message);
    expect(h.pages).toEqual(['waiting false true']);
    // One request means that neither an upload nor a cancel followed the offer.
    expect(p.requests).toHaveLength(1);
  });

  it('fails with the connection error when nobody listens', async () => {
    const p = await peer(() => ({ status: 200 }));
    const port = p.port;
    // Opening a peer and closing it again yields a port on which nothing listens any more.
    await p.close();
    const h = harness();
    await h.notifier.startSendSession({
      background: true,
      files: [bytesEntry('a.bin', 'a')],
      target: target(port),
    });
    // A background session is removed only when it ends without errors; a failed one stays in the
    // state with its message.
    const session = [...h.notifier.state.values()][0]!;
    expect(session.status).toBe('finishedWithErrors');
    expect(session.errorMessage).toBe('The other device could not be reached.');
  });

  it.each([
    ['version 2 answering 204', '2.0', { status: 204 }],
    ['version 1 answering 204', '1.0', { status: 204 }],
    ['version 1 answering an empty body', '1.0', { status: 200 }],
    ['version 2 accepting no file', '2.0', { status: 200, json: { sessionId: 's', files: {} } }],
  ])('finishes at once when the receiver accepts nothing (%s)', async (_case, version, answer) => {
    const p = await peer(() => answer);
    const h = harness('single');
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('a.bin', 'a')],
      target: target(p.port, version),
    });
    expect(h.notifier.state.size).toBe(0);
    // The session is marked 'finished' and then removed within the same send, so the state is
    // already empty and only the history still shows that status.
    expect(h.history.at(-1)?.status).toBe('finished');
    expect(h.pages).toEqual(['waiting false true', 'home']);
    // The session was 'finished' when it was closed and the mode is 'single'; both are needed for
    // the selection to be cleared.
    expect(h.cleared).toBe(1);
  });

  it('goes on after a failed file and ends with errors', async () => {
    let n = 0;
    // `n` counts uploads, since the offer is answered before the callback is reached: the second
    // file gets the 500.
    const p = await peer(accepting(2, undefined, () => (++n === 2 ? 500 : 200)));
    const h = harness();
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('1', 'a'), bytesEntry('2', 'b'), bytesEntry('3', 'c')],
      target: target(p.port),
    });
    expect(uploadsOf(p)).toHaveLength(3);
    const session = [...h.notifier.state.values()][0]!;
    expect(session.status).toBe('finishedWithErrors');
    // The error body `{}` has no `message` string, so it is written out as JSON behind the status:
    // '[500] {}'.
    expect([...session.files.values()].map((f) => [f.status, f.errorMessage])).toEqual([
      ['finished', null],
      ['failed', '[500] {}'],
      ['finished', null],
    ]);
    // Each file's changes come in the order of the uploads, though the next request starts first.
    const changes: string[] = [];
    // Each history entry is a snapshot of all files, so `seen` reduces them to changes. When file
    // 1 turns 'finished' while 2 and 3 are still 'queue', that snapshot adds just '1 finished'.
    const seen = new Map<string, string>();
    for (const state of h.history)
      for (const [id, file] of state.files) {
        if (seen.get(id) === file.status) continue;
        seen.set(id, file.status);
        changes.push(`${file.file.fileName} ${file.status}`);
      }
    expect(changes.filter((c) => !c.endsWith('queue'))).toEqual([
      '1 sending',
      '1 finished',
      '2 sending',
      '2 failed',
      '3 sending',
      '3 finished',
    ]);
    expect(records.some((r) => r.message === 'Transfer finished with errors.')).toBe(true);
    expect(
      records.some((r) => r.level.name === 'WARNING' && r.message === 'Error while sending file 2'),
    ).toBe(true);
  });

  it('uploads each file from disk with its own bytes, whatever the sizes before and after it', async () => {
    // Read ahead of their uploads through reused buffers: a big file between small ones, a
    // failed upload, and a file that grew after it was offered (only its offered bytes go out).
    const sizes = [5, 300 * 1024, 3, 1024 * 1024, 10, 700, 64 * 1024 + 1];
    // Each file repeats its own index, so bytes left in a buffer by another file would show: the
    // third file is '2-c', the first '0-con'. Files take the two buffers in turn. The third (3
    // bytes) reuses the 6-byte buffer of the first, and the sixth (700 bytes) reuses the one sized
    // for the 1 MiB file, which is exactly at the read-ahead limit.
    const contents = sizes.map((size, n) => Buffer.alloc(size, `${n}-content-`));
    const entries = await Promise.all(
      contents.map(async (bytes, n) => {
        const file = path.join(tmp, `disk-${n}.bin`);
        await writeFile(file, bytes);
        return CrossFile.create({ name: `disk-${n}.bin`, fileType: 'other', size: bytes.length, path: file });
      }),
    );
    // The entry keeps its offered size of 65,537 bytes. The read-ahead asks for one byte more,
    // gets 65,538, gives up its buffer, and the file is streamed with the offered size as
    // Content-Length.
    await writeFile(path.join(tmp, 'disk-6.bin'), Buffer.concat([contents[6]!, Buffer.from('later')]));
    let n = 0;
    // The third upload fails, so its buffer is dropped and the fifth file, next in the same turn,
    // has to get a new one.
    const p = await peer(accepting(2, undefined, () => (++n === 3 ? 500 : 200)));
    const h = harness();
    await h.notifier.startSendSession({ background: false, files: entries, target: target(p.port) });
    const uploads = uploadsOf(p);
    expect(uploads.map((u) => u.body.length)).toEqual(sizes);
    expect(uploads.map((u, i) => u.body.equals(contents[i]!))).toEqual(sizes.map(() => true));
    const session = [...h.notifier.state.values()][0]!;
    expect([...session.files.values()].map((f) => f.status)).toEqual([
      'finished',
      'finished',
      'failed',
      'finished',
      'finished',
      'finished',
      'finished',
    ]);
  });

  it('removes a background session that finishes without errors', async () => {
    const p = await peer(accepting(2));
    const h = harness('single');
    await h.notifier.startSendSession({
      background: true,
      files: [bytesEntry('a', 'a')],
      target: target(p.port),
    });
    expect(h.notifier.state.size).toBe(0);
    // The waiting and progress pages are opened for foreground sessions only.
    expect(h.pages).toEqual([]);
    // Removed while still sending, so the selection stays (only a finished session clears it).
    expect(h.cleared).toBe(0);
    expect(records.some((r) => r.message === 'Transfer finished and session removed.')).toBe(true);
  });

  it('stops after a cancel by the sender: the upload in flight is cut, the next file never starts', async () => {
    let release: () => void = () => undefined;
    const p = await peer((req) => {
      // Leaving this promise open keeps the first upload in flight until the test calls `release`.
      if (req.url.pathname.endsWith('/upload'))
        return new Promise((r) => (release = () => r({ status: 200, json: {} })));
      return accepting(2)(req);
    });
    const h = harness();
    const running = h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('1', 'a'), bytesEntry('2', 'b')],
      target: target(p.port),
    });
    // Cancelling before the upload has arrived would test a different moment; from here on the
    // session holds the token of this very request.
    await vi.waitUntil(() => p.requests.some((r) => r.url.pathname.endsWith('/upload')));
    const sessionId = [...h.notifier.state.keys()][0]!;
    // Awaited so that the receiver has been told before its requests are examined. The session
    // itself is removed synchronously, before the cancel request goes out.
    await h.notifier.cancelSendSession(sessionId);
    // The receiver's answer now comes too late and must not revive the session or start file 2.
    release();
    await running;
    expect(h.notifier.state.size).toBe(0);
    const cancel = p.requests.find((r) => r.url.pathname === '/api/quillmere/v2/cancel');
    expect(cancel?.url.searchParams.get('sessionId')).toBe('remote-1');
    expect(p.requests.filter((r) => r.url.pathname.endsWith('/upload'))).toHaveLength(1);
    expect(records.some((r) => r.message === 'Transfer was canceled.')).toBe(true);
  });

  it('a cancel while the next file is still being read leaves no progress of the session behind', async () => {
    // The second file is a pipe: reading it ahead waits until something writes to it.
    const pipe = path.join(tmp, 'slow-pipe');
    // Opening a named pipe for reading blocks until a writer opens it, which holds the read-ahead
    // for as long as the test wants. Needs a system that has the `mkfifo` command.
    execFileSync('mkfifo', [pipe]);
    const p = await peer(accepting(2));
    const h = harness();
    const running = h.notifier.startSendSession({
      background: false,
      files: [
        bytesEntry('1', 'a'),
        CrossFile.create({ name: 'pipe', fileType: 'other', size: 3, path: pipe }),
      ],
      target: target(p.port),
    });
    // This line is logged after the loop's check for a cancel and before it awaits the bytes read
    // ahead, so the loop is now stuck on the pipe.
    await vi.waitUntil(() => records.some((r) => r.message === 'Sending pipe'));
    const sessionId = [...h.notifier.state.keys()][0]!;
    await h.notifier.cancelSendSession(sessionId);
    // Writing unblocks the read-ahead's open. Its positioned read fails on a pipe and it closes the
    // read end at once, so this write may come too late and meet EPIPE.
    await writeFile(pipe, 'abc').catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
    });
    await running;
    expect(uploadsOf(p)).toHaveLength(1);
    expect(h.notifier.state.size).toBe(0);
    // At the cancel, the first file's final progress of 1 was still waiting to be applied. It is
    // applied later, finds its session gone and must write nothing, or an entry would remain that
    // nobody removes.
    expect(h.progress.state.has(sessionId)).toBe(false);
  });

  /** A send whose receiver holds the offer until `accept`, and never answers a cancel. */
  async function heldSend() {
    let accept: () => void = () => undefined;
    const p = await peer((req) => {
      // `accept` does something only once the offer has arrived, which is why `heldSend` waits for
      // that before it returns.
      if (req.url.pathname.endsWith('/prepare-upload'))
        return new Promise((r) => (accept = () => r(accepting(2)(req))));
      if (req.url.pathname.endsWith('/cancel')) return { status: 200, hang: true };
      return accepting(2)(req);
    });
    // The sender's own calls are recorded as it makes them, so an upload it starts is seen at once.
    const real = createHttpClient(30 * 86_400_000, null);
    const calls: { url: string; settled: Promise<unknown> }[] = [];
    const record = (url: string, response: Promise<PeerResponse>) => {
      // `settled` swallows a rejection so that it can be awaited after a cancel too; the notifier
      // gets the original promise and still sees the error.
      calls.push({ url, settled: response.catch(() => undefined) });
      return response;
    };
    const recording: HttpClient = {
      timeoutMs: real.timeoutMs,
      request: (url, o) => record(url, real.request(url, o)),
      get: (url, o) => record(url, real.get(url, o)),
      post: (url, o) => record(url, real.post(url, o)),
      dispose: () => real.dispose(),
    };
    // The harness registers the recording client for cleanup, and its `dispose` passes on to the
    // real one.
    const h = harness('single', recording);
    const running = h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('1', 'a')],
      target: target(p.port),
    });
    await vi.waitUntil(() => p.requests.some((r) => r.url.pathname.endsWith('/prepare-upload')));
    /** The receiver's late yes: once the sender has its answer (or gave up on it), whether it uploads. */
    const uploaded = async () => {
      accept();
      // After a cancel this ends because the offer was aborted, not because of the late answer.
      await running;
      await calls.find((c) => c.url.endsWith('/prepare-upload'))!.settled;
      // What the answer would start begins within the turn it arrives in.
      await new Promise((resolve) => setImmediate(resolve));
      // Looks at the sender's calls rather than the receiver's requests: a call is listed the
      // moment it is made, while a request could still be on its way.
      return calls.some((c) => new URL(c.url).pathname.endsWith('/upload'));
    };
    // The session id is read while the offer is pending, when the session is sure to be in the
    // state.
    return { p, h, sessionId: [...h.notifier.state.keys()][0]!, uploaded };
  }

  it('a cancel while the offer waits ends the session at once; the receiver is told, and its late yes uploads nothing', async () => {
    const { p, h, sessionId, uploaded } = await heldSend();
    // Not awaited, because this receiver never answers the cancel and the promise would stay open
    // until the client gives up.
    void h.notifier.cancelSendSession(sessionId);
    // Checked without any await in between: the removal must have happened inside the call itself.
    expect(h.notifier.state.size).toBe(0);
    // The two requests are the offer and the cancel.
    await vi.waitUntil(() => p.seenRequests() === 2);
    expect(await uploaded()).toBe(false);
  });

  it('a waiting page that leaves the stack by another road cancels its offer with the receiver', async () => {
    const { p, h, uploaded } = await heldSend();
    // Resolves the page's promise. The notifier then finds the session still 'waiting' and cancels
    // it as the sender would, so the receiver is told as well.
    h.leaveWaitingPage();
    await vi.waitUntil(() => h.notifier.state.size === 0);
    await vi.waitUntil(() => p.requests.some((r) => r.url.pathname.endsWith('/cancel')));
    expect(await uploaded()).toBe(false);
  });

  it.each([
    ['closed', (n: SendSessionNotifier, id: string) => n.closeSendSession(id)],
    ['cleared', (n: SendSessionNotifier) => n.clearSendSessions()],
  ])('a session %s while its offer waits never uploads', async (_how, remove) => {
    const { h, sessionId, uploaded } = await heldSend();
    // Both ways abort the pending offer and mark its run as cancelled, but unlike a cancel they
    // send the receiver nothing.
    remove(h.notifier, sessionId);
    expect(await uploaded()).toBe(false);
  });

  it('ends as cancelled by the receiver and starts no further file', async () => {
    // The script needs the notifier, which is created after the peer. The box is filled before the
    // send starts, so it is set by the time an upload arrives.
    const box: { h?: Harness } = {};
    const p = await peer((req) => {
      if (req.url.pathname.endsWith('/upload')) {
        const notifier = box.h!.notifier;
        notifier.cancelByReceiver([...notifier.state.keys()][0]!);
        // The upload is never answered, so the send can end only because `cancelByReceiver`
        // aborted its token.
        return { status: 200, hang: true };
      }
      return accepting(2)(req);
    });
    const h = (box.h = harness());
    await h.notifier.startSendSession({
      background: false,
      files: [bytesEntry('1', 'a'), bytesEntry('2', 'b')],
      target: target(p.port),
    });
    const session = [...h.notifier.state.values()][0]!;
    // Unlike the sender's cancel, this one keeps the session. The loop stops because the status is
    // no longer 'sending', and the end time is set.
    expect(session.status).toBe('canceledByReceiver');
    expect(session.endTime).not.toBeNull();
    expect(p.requests.filter((r) => r.url.pathname.endsWith('/upload'))).toHaveLength(1);
    expect(h.notifier.outgoingSessions()).toEqual([
      {
        sessionId: session.sessionId,
        remoteSessionId: 'remote-1',
        status: 'canceledByReceiver',
        targetIp: '127.0.0.1',
      },
    ]);
  });
});

describe('upload progress', () => {
  it('publishes at most every 100 ms and always ends at 1.0', async () => {
    let clock = 0;
    // The notifier measures the gap between reports with `performance.now`, so the test moves time
    // by changing `clock`.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const fake: HttpClient = {
      timeoutMs: 0,
      dispose: () => undefined,
      // The notifier uses `post` for both offer and upload; a call to either of these two would
      // reject.
      get: () => Promise.reject(new Error('unused')),
      request: () => Promise.reject(new Error('unused')),
      post: async (url: string, options: PeerRequestOptions = {}): Promise<PeerResponse> => {
        const ok = (json: unknown): PeerResponse => ({
          status: 200,
          headers: {},
          text: JSON.stringify(json),
          body: json,
          peerFingerprint: null,
        });
        if (url.includes('prepare-upload')) {
          const files = (JSON.parse(options.body as string) as { files: Record<string, unknown> }).files;
          return ok({ sessionId: 'r', files: Object.fromEntries(Object.keys(files).map((id) => [id, 't'])) });
        }
        for (let i = 1; i <= 10; i++) {
          // Ten reports, 50 ms apart. The one at 50 ms is dropped, the one at 100 ms gives 20/100
          // = 0.2, the one at 150 ms is dropped again, and so on to 100/100 at 500 ms.
          clock += 50;
          options.onSendProgress?.(i * 10, 100);
        }
        return ok({});
      },
    };
    try {
      const h = harness('single', fake);
      const seen: number[] = [];
      // The -1 would make an update without any progress entry visible in the list instead of
      // hiding it.
      h.progress.attach((_p, next) => seen.push([...next.values()][0]?.values().next().value ?? -1));
      // Port 1 is never contacted, since the in-memory client answers every post.
      await h.notifier.startSendSession({
        background: false,
        files: [bytesEntry('a', 'a')],
        target: target(1),
      });
      // The last report already reached 1, and the notifier's own closing 1 after the answer adds
      // no second entry.
      expect(seen).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    } finally {
      // The spy sits on the global `performance` object, so it has to be undone even when an
      // expectation fails.
      now.mockRestore();
    }
  });
});

describe('formatTransferError', () => {
  it('writes other failures as a sentence, never as an error name or code', () => {
    // Neither error carries an HTTP answer, so both go through the translated sentences and the
    // original text 'boom' does not reach the user.
    expect(formatTransferError(new Error('boom'))).toBe('Something went wrong.');
    expect(formatTransferError(new RequestCancelledError('http://x'))).toBe('The transfer was canceled.');
  });
});
