/*
 * Runs two complete cores against each other, A sending and B receiving, and checks both sides'
 * state as well as the files that land on B's disk. Identities and the big source file are made
 * once, while the cores are started anew for each test. A test usually arms answerOnB, starts the
 * send on A, and then inspects the session left behind. The cancel tests feed an upload through a
 * named pipe, so that it is surely unfinished when one side stops it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { CrossFile, type SendSessionState, type ServerState } from '../../model/index.js';
import {
  acceptReceiveRequest,
  cancelReceiveSessionNotifyingSender,
  declineReceiveRequest,
} from '../receive/receive-actions.js';
import { makeTestIdentity } from '../server/testing/identity.js';
import { settledNames } from '../server/testing/harness.js';
import { serverProvider } from '../server/server-provider.js';
import { SelectedSendingFiles } from '../selection/selected-sending-files.js';
import type { ServerIdentity } from '../server/receive-environment.js';
import { startCore, type Core } from './two-cores.js';

const MiB = 1024 * 1024;

let idA: ServerIdentity;
let idB: ServerIdentity;
let work: string;
let big: string;

beforeAll(async () => {
  [idA, idB] = await Promise.all([makeTestIdentity('Core A'), makeTestIdentity('Core B')]);
  work = await mkdtemp(path.join(tmpdir(), 'two-cores-'));
  big = path.join(work, 'big.bin');
  // 200 MiB of varied bytes, so a misplaced chunk shows in the hash.
  const out = createWriteStream(big);
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < 200; i++) {
    // With i below 200 each block gets its own fill byte, and the first four bytes carry a second
    // mark. The shift wraps the product into 32 bits, as writeUInt32LE throws beyond that: for i =
    // 2, 5308871522 becomes 1013904226.
    block.fill(i);
    block.writeUInt32LE((i * 2654435761) >>> 0, 0);
    // One block is larger than the stream's default buffer limit, so write returns false and the
    // loop waits for drain. That wait is what allows the same buffer to be refilled; without it,
    // queued blocks would change before reaching the disk.
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

let a: Core;
let b: Core;

beforeEach(async () => {
  [a, b] = await Promise.all([startCore(idA), startCore(idB)]);
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

/**
 * Hashes as a stream, so the 200 MiB files are never held in memory whole.
 */
const sha = async (file: string) => {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
};

/** Answers B's next offer through its accept action (or declines it). */
function answerOnB(choose: (names: string[]) => string[] | null = (names) => names): Promise<void> {
  // The listener is attached before the promise is returned, so call this before starting the
  // send; an awaited send would otherwise wait on an offer nobody answers.
  return new Promise((resolve) => {
    const stop = b.receiver.container.listen(serverProvider, (state: ServerState | null) => {
      const session = state?.session;
      if (!session || session.status !== 'waiting' || !session.responseHandler) return;
      // Unsubscribes before answering, because the answer itself changes the server state and
      // could run this listener again.
      stop();
      const offered = [...session.files.values()].map((f) => f.file);
      const chosen = choose(offered.map((f) => f.fileName));
      if (chosen === null) declineReceiveRequest(b.receiver.container);
      else {
        // Maps file id to the name to save under; files missing from it are not accepted. Choosing
        // ['two.txt'] out of two offers gives one entry, whereas null declines the whole offer.
        const answer = new Map(
          offered.filter((f) => chosen.includes(f.fileName)).map((f) => [f.id, f.fileName]),
        );
        acceptReceiveRequest(b.receiver.container, answer);
      }
      resolve();
    });
  });
}

const onlySession = (core: Core): SendSessionState => {
  const sessions = [...core.sends.state.values()];
  expect(sessions).toHaveLength(1);
  return sessions[0]!;
};

/** The files B holds, once its temporary names are gone. */
async function listFiles(dir: string): Promise<string[]> {
  await settledNames(dir, true);
  // Only files are listed, with paths relative to dir, so folders show up through their contents.
  // The sort is needed because directory order is not guaranteed.
  const found = await readdir(dir, { recursive: true, withFileTypes: true });
  return found
    .filter((d) => d.isFile())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)))
    .sort();
}

describe('core A sends to core B over pinned HTTPS', () => {
  it.each([['2.0'], ['1.0']])(
    'delivers a nested folder, a text message and a 200 MiB file (protocol %s)',
    async (version) => {
      // Both protocol runs share the work folder, so the version keeps their source folders apart.
      const folder = path.join(work, `album-${version}`);
      await mkdir(path.join(folder, 'inner', 'deep'), { recursive: true });
      await writeFile(path.join(folder, 'top.txt'), 'top');
      await writeFile(path.join(folder, 'inner', 'deep', 'leaf.bin'), Buffer.from([0, 1, 2, 255]));

      const selection = new SelectedSendingFiles();
      await selection.addDirectory(folder);
      selection.addTextMessage('hello from A ✓');
      await selection.addFiles([big], async (p) =>
        CrossFile.create({ name: 'big.bin', fileType: 'other', size: 200 * MiB, path: p }),
      );

      const answered = answerOnB();
      await a.sends.startSendSession({
        background: false,
        files: selection.state,
        target: b.device({ version }),
      });
      await answered;

      const session = onlySession(a);
      expect(session.status).toBe('finished');
      expect([...session.files.values()].every((f) => f.status === 'finished')).toBe(true);
      // The folder contributes two files, which puts the text message at index 2. Its name is made
      // by the selection, so it is read back rather than written out here.
      const textName = selection.state[2]!.name;
      expect(await listFiles(b.receiver.dir)).toEqual(
        [`album-${version}/inner/deep/leaf.bin`, `album-${version}/top.txt`, 'big.bin', textName].sort(),
      );
      expect(
        await readFile(path.join(b.receiver.dir, `album-${version}`, 'inner', 'deep', 'leaf.bin')),
      ).toEqual(Buffer.from([0, 1, 2, 255]));
      expect(await readFile(path.join(b.receiver.dir, textName), 'utf8')).toBe('hello from A ✓');
      expect(await sha(path.join(b.receiver.dir, 'big.bin'))).toBe(await sha(big));
      const lastProgress = [...(a.progress.state.get(session.sessionId)?.values() ?? [])];
      expect(lastProgress.every((p) => p === 1)).toBe(true);
    },
  );

  it("never lets B's server see a request when the pinned fingerprint is wrong", async () => {
    const server = b.receiver.server.state!.httpServer as unknown as Server;
    let requests = 0;
    server.on('request', () => requests++);
    // The target is B, but the pinned hash is that of A's certificate: well formed, yet not what B
    // presents. The send has to fail during the connection, before B's request handler runs.
    await a.sends.startSendSession({
      background: false,
      files: [CrossFile.create({ name: 'x.txt', fileType: 'text', size: 1, bytes: new Uint8Array([65]) })],
      target: b.device({ fingerprint: idA.certificateHash }),
    });
    const session = onlySession(a);
    expect(session.status).toBe('finishedWithErrors');
    expect(session.errorMessage).toContain('certificate does not match');
    expect(requests).toBe(0);
    expect(b.receiver.server.state?.session).toBeNull();
  });
});

describe('the ends of a send between two cores', () => {
  const two = () => [
    CrossFile.create({ name: 'one.txt', fileType: 'text', size: 3, bytes: new TextEncoder().encode('one') }),
    CrossFile.create({ name: 'two.txt', fileType: 'text', size: 3, bytes: new TextEncoder().encode('two') }),
  ];

  it('ends declined when B declines', async () => {
    const answered = answerOnB(() => null);
    await a.sends.startSendSession({ background: false, files: two(), target: b.device() });
    await answered;
    expect(onlySession(a).status).toBe('declined');
  });

  it('ends busy while B holds another session', async () => {
    // Not awaited, since this send stays pending until B answers. The wait below makes sure it
    // holds B's session before the second offer goes out.
    const first = a.sends.startSendSession({ background: true, files: two(), target: b.device() });
    await vi.waitUntil(() => b.receiver.server.state?.session?.status === 'waiting');
    await a.sends.startSendSession({ background: true, files: two(), target: b.device() });
    const statuses = [...a.sends.state.values()].map((s) => s.status);
    // The map keeps insertion order, so the first send is listed first.
    expect(statuses).toEqual(['waiting', 'recipientBusy']);
    // Releases the first send, so that no promise is left pending when the cores close.
    declineReceiveRequest(b.receiver.container);
    await first;
  });

  it('uploads only what B accepted and keeps the rest skipped', async () => {
    const answered = answerOnB(() => ['two.txt']);
    await a.sends.startSendSession({ background: false, files: two(), target: b.device() });
    await answered;
    const session = onlySession(a);
    expect(session.status).toBe('finished');
    // Statuses follow the order of the offer: one.txt was left out and two.txt was sent. A skipped
    // file does not turn the session into one with errors.
    expect([...session.files.values()].map((f) => f.status)).toEqual(['skipped', 'finished']);
    expect(await listFiles(b.receiver.dir)).toEqual(['two.txt']);
  });

  /** A file whose bytes A reads from a pipe that the test feeds, so an upload stays in flight. */
  async function pipedFile(name: string) {
    // Reading a pipe blocks until bytes arrive. The entry claims 8 MiB while the tests feed only 1
    // MiB, so the upload cannot complete by itself. This needs a system that has mkfifo.
    const fifo = path.join(work, `${name}.fifo`);
    execFileSync('mkfifo', [fifo]);
    const entry = CrossFile.create({ name, fileType: 'other', size: 8 * MiB, path: fifo });
    let writer: ReturnType<typeof createWriteStream> | undefined;
    return {
      entry,
      feed: (bytes: number) => {
        // One writer is kept open across feeds, because closing it would signal end of file to A's
        // reader.
        writer ??= createWriteStream(fifo);
        // When A stops reading, a pending write fails; without a listener that error event would
        // be thrown and break the run.
        writer.on('error', () => undefined);
        writer.write(Buffer.alloc(bytes, 9));
      },
      close: async () => {
        writer?.destroy();
        await rm(fifo, { force: true });
      },
    };
  }

  // Resolves once B marks a file as sending, so a cancel after it hits a running upload and not
  // the offer stage.
  const receivingStarted = () =>
    vi.waitUntil(
      () => [...(b.receiver.server.state?.session?.files.values() ?? [])].some((f) => f.status === 'sending'),
      { timeout: 5000 },
    );

  it('leaves no partial file on B when A cancels mid-upload, and starts no further file', async () => {
    const piped = await pipedFile('cut.bin');
    try {
      const answered = answerOnB();
      const running = a.sends.startSendSession({
        background: false,
        files: [piped.entry, two()[0]!],
        target: b.device(),
      });
      await answered;
      piped.feed(MiB);
      await receivingStarted();
      await a.sends.cancelSendSession(onlySession(a).sessionId);
      await running;
      // Cancelling on A removes its session, while B keeps its own, marked as cancelled by the
      // sender.
      expect(a.sends.state.size).toBe(0);
      const bSession = b.receiver.server.state?.session;
      expect(bSession?.status).toBe('canceledBySender');
      // B may delete the partial file after the cancel has returned, so this polls. The empty
      // listing that follows also shows that the second file never arrived.
      await vi.waitUntil(async () => !(await listFiles(b.receiver.dir)).includes('cut.bin'), {
        timeout: 5000,
      });
      expect(await listFiles(b.receiver.dir)).toEqual([]);
    } finally {
      await piped.close();
    }
  });

  it('ends cancelled by the receiver when B cancels mid-upload', async () => {
    const piped = await pipedFile('held.bin');
    try {
      const answered = answerOnB();
      const running = a.sends.startSendSession({
        background: false,
        files: [piped.entry, two()[0]!],
        target: b.device(),
      });
      await answered;
      piped.feed(MiB);
      await receivingStarted();
      await cancelReceiveSessionNotifyingSender(b.receiver.container);
      await running;
      const session = onlySession(a);
      expect(session.status).toBe('canceledByReceiver');
      // The file in flight fails, while the next one keeps its queue status because it was never
      // started. Here A keeps the session and B drops its own, the reverse of a cancel by A.
      expect([...session.files.values()].map((f) => f.status)).toEqual(['failed', 'queue']);
      expect(b.receiver.server.state?.session).toBeNull();
    } finally {
      // Runs after a failed expectation too, so the pipe and its writer do not outlive the test.
      await piped.close();
    }
  });
});
