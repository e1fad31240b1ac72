/*
 * Runs a real receiver over HTTP and checks what happens when an upload, a sender or the disk does
 * not keep to the offer. Most tests follow one path: an offer is posted, the returned session id
 * and tokens go into the upload address, and the body is sent in timed pieces. The outcome is then
 * read in three places: the HTTP reply, the session state in the container and the files on disk.
 * Session state is published on its own schedule and may lag the reply, so it is often polled for
 * rather than read at once.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../../i18n/tables/en.js';
import { navigatorProvider, noticeProvider } from '../../app/navigation/navigator.js';
import { call, offerBody, settledNames, waitFor, type Receiver } from '../server/testing/harness.js';
import { receiversClosedAfterEach } from '../server/testing/receivers.js';
import { acceptReceiveRequest } from './receive-actions.js';
import type { ReceiveSessionState } from '../server/records.js';
import { serverProvider } from '../server/server-provider.js';
import { IMMEDIATE_UP_TO } from './accepted-session.js';

const V2 = '/api/quillmere/v2';
const receiver = receiversClosedAfterEach();

interface Offered {
  readonly sessionId: string;
  readonly tokens: Record<string, string>;
}

/** A quick-save offer of the files; gives the session and its tokens. */
async function quickOffer(
  r: Receiver,
  files: { id: string; fileName: string; size: number }[],
): Promise<Offered> {
  // The status check makes this helper an assertion too: tests call it at their end to prove that
  // a new offer is accepted.
  const reply = await call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files) });
  expect(reply.status).toBe(200);
  const json = reply.json as { sessionId: string; files: Record<string, string> };
  return { sessionId: json.sessionId, tokens: json.files };
}

const uploadPath = (o: Offered, id: string) =>
  `${V2}/upload?sessionId=${o.sessionId}&fileId=${id}&token=${o.tokens[id]}`;

/** An upload whose body is the given pieces; a number is a pause, `'stall'` stops sending for good. */
function upload(
  r: Receiver,
  path: string,
  pieces: (Buffer | number | 'stall')[],
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each upload gets a connection of its own, so one that was stalled or cut
    // is not reused by the next request.
    const req = request(new URL(path, r.base), { method: 'POST', agent: false, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    // The receiver may answer and drop the connection while pieces are still being written. A
    // write error after the reply lands here and changes nothing, since the promise has settled;
    // without a listener it would be thrown as an uncaught error.
    req.on('error', reject);
    // Writing runs beside the response handler, so a reply can arrive before the body is complete.
    // The oversized and stalled cases depend on that.
    (async () => {
      for (const piece of pieces) {
        // Returning without `req.end()` leaves the request open, so only the receiver's reply, or
        // a connection error, can settle the promise.
        if (piece === 'stall') return;
        if (typeof piece === 'number') await new Promise((resolve) => setTimeout(resolve, piece));
        else req.write(piece);
      }
      req.end();
    })().catch(reject);
  });
}

const fileStatus = (r: Receiver, id: string) => r.server.state?.session?.files.get(id)?.status;

describe('an upload is held to the offered size', () => {
  const more = en.errors.moreThanOffered;
  const short = en.errors.interrupted;
  // Every case is sent for file a, offered as 5 bytes. The declared lengths 10 and 3 disagree with
  // the offer before any byte is read. Without a content-length header Node sends the body
  // chunked, so 4 bytes plus 2 MiB, or 4 bytes alone, can only be judged by counting what arrives.
  it.each([
    ['a declared length above the offer', [Buffer.alloc(10)], { 'content-length': '10' }, more],
    ['a declared length below the offer', [Buffer.alloc(3)], { 'content-length': '3' }, short],
    [
      'a chunked body that goes on past the offer',
      [Buffer.alloc(4), 20, Buffer.alloc(2 * 1024 * 1024)],
      {},
      more,
    ],
    ['a chunked body that ends short', [Buffer.alloc(4)], {}, short],
  ])('%s fails the file and leaves nothing', async (_name, pieces, headers, sentence) => {
    const r = await receiver({ settings: { quickSave: true } });
    const offered = await quickOffer(r, [
      { id: 'a', fileName: 'five.bin', size: 5 },
      { id: 'b', fileName: 'ok.bin', size: 2 },
    ]);
    const reply = await upload(r, uploadPath(offered, 'a'), pieces, headers);
    // The sender gets the same general answer in all four cases; the specific reason appears only
    // in the session's error message, checked below.
    expect([reply.status, JSON.parse(reply.text)]).toEqual([500, { message: 'Could not save file' }]);
    expect(fileStatus(r, 'a')).toBe('failed');
    expect(r.server.state?.session?.files.get('a')?.errorMessage).toBe(sentence);
    // An empty folder rules out both a file under its final name and a leftover partial one.
    expect(await readdir(r.dir)).toEqual([]);
    // The session goes on: the other file still arrives whole.
    expect((await upload(r, uploadPath(offered, 'b'), [Buffer.from('ok')])).status).toBe(200);
    expect(await settledNames(r.dir)).toEqual(['ok.bin']);
  });

  it('keeps a file of exactly the offered size, and records that size', async () => {
    const r = await receiver({ settings: { quickSave: true } });
    const offered = await quickOffer(r, [{ id: 'a', fileName: 'five.bin', size: 5 }]);
    // The pieces of 2 and 3 bytes add up to exactly 5, the one total that is neither above nor
    // below the offer.
    expect(
      (await upload(r, uploadPath(offered, 'a'), [Buffer.from('12'), 10, Buffer.from('345')])).status,
    ).toBe(200);
    expect(await readFile(join(r.dir, 'five.bin'), 'utf8')).toBe('12345');
  });
});

describe('a sender that falls silent', () => {
  it('fails a stalled upload, removes its partial file and frees the session', async () => {
    // A short idle limit of 300 ms lets the stall be noticed quickly enough for a test.
    const r = await receiver({ settings: { quickSave: true }, limits: { uploadIdleMs: 300 } });
    const offered = await quickOffer(r, [{ id: 'a', fileName: 'big.bin', size: 10_000 }]);
    const started = Date.now();
    const reply = await upload(r, uploadPath(offered, 'a'), [Buffer.alloc(1000), 'stall']);
    expect(reply.status).toBe(500);
    // The bound is loose on purpose: the limit is 300 ms, and the rest is room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await readdir(r.dir)).toEqual([]);
    // Quick save ends the finished session, so the next offer is taken at once.
    await waitFor(() => r.server.state?.session === null);
    await quickOffer(r, [{ id: 'b', fileName: 'next.bin', size: 1 }]);
  });

  it('fails the files a sender never uploads, so the session ends', async () => {
    const r = await receiver({ settings: { quickSave: true }, limits: { uploadIdleMs: 300 } });
    const offered = await quickOffer(r, [
      { id: 'a', fileName: 'a.bin', size: 1 },
      { id: 'b', fileName: 'b.bin', size: 1 },
    ]);
    // Quick save closes a session soon after it ends, so its final state has to be caught as it is
    // published. Once the session is null, the file statuses can no longer be read from the server
    // state.
    const ended: ReceiveSessionState[] = [];
    const stop = r.container.listen(serverProvider, (next) => {
      if (next?.session?.status === 'finishedWithErrors') ended.push(next.session);
    });
    // Only file a is uploaded. No request ever arrives for b, so no body reader can time out for
    // it; the session itself has to fail the file.
    expect((await upload(r, uploadPath(offered, 'a'), [Buffer.from('a')])).status).toBe(200);
    // Quick save then closes the ended session, and the next offer is taken.
    await waitFor(() => r.server.state?.session === null, 3_000);
    stop();
    const files = ended[0]?.files;
    expect([files?.get('a')?.status, files?.get('b')?.status]).toEqual(['finished', 'failed']);
    expect(files?.get('b')?.errorMessage).toBe(en.errors.timedOut);
    await quickOffer(r, [{ id: 'c', fileName: 'c.bin', size: 1 }]);
  });

  it('is not cut while it keeps sending, however long the upload takes', async () => {
    const r = await receiver({ settings: { quickSave: true }, limits: { uploadIdleMs: 300 } });
    const offered = await quickOffer(r, [{ id: 'a', fileName: 'slow.bin', size: 8 }]);
    // Eight bytes with 150 ms after each take about 1200 ms, four times the idle limit, while each
    // single gap is only half of it. A limit on the total time would fail this upload.
    const pieces = Array.from({ length: 8 }, () => [Buffer.from('x'), 150] as const).flat();
    expect((await upload(r, uploadPath(offered, 'a'), [...pieces])).status).toBe(200);
  });
});

describe('free space', () => {
  const space = (free: number) => async () => free;

  it('quick save refuses an offer that does not fit, with the reason, and opens no session', async () => {
    const r = await receiver({ settings: { quickSave: true }, freeSpace: space(100) });
    // Each file of 60 bytes would fit in 100 alone; the offer is refused because the sum of 120
    // does not.
    const reply = await call(r.base, 'POST', `${V2}/prepare-upload`, {
      body: offerBody([
        { id: 'a', fileName: 'a.bin', size: 60 },
        { id: 'b', fileName: 'b.bin', size: 60 },
      ]),
    });
    expect([reply.status, reply.json]).toEqual([
      507,
      { message: 'Not enough free space: 120 bytes offered, 100 bytes free' },
    ]);
    expect(r.server.state?.session).toBeNull();
    // The boundary counts as fitting: 100 bytes offered against 100 free is accepted.
    await quickOffer(r, [{ id: 'a', fileName: 'a.bin', size: 100 }]);
  });

  it('shows the page the free space, and refuses an accepted choice that does not fit', async () => {
    const r = await receiver({ freeSpace: space(100) });
    const files = [
      { id: 'a', fileName: 'a.bin', size: 60 },
      { id: 'b', fileName: 'b.bin', size: 60 },
    ];
    // Without quick save the request stays open until the user decides, so it is kept as a
    // promise. Awaiting it here would hang, because the acceptance comes later in this same test.
    const asked = call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files) });
    const navigator = r.container.notifier(navigatorProvider);
    await waitFor(() => navigator.top?.name === 'ReceivePage');
    expect(navigator.top?.args).toMatchObject({ freeBytes: 100 });
    // Accepting both files asks for 120 bytes, so the refusal comes at this point and not when the
    // offer arrived.
    acceptReceiveRequest(r.container, new Map(files.map((f) => [f.id, f.fileName])));
    const reply = await asked;
    expect(reply.status).toBe(507);
    expect(r.server.state?.session).toBeNull();
    expect(r.container.read(noticeProvider)?.text).toBe('Not enough free space: 120 B needed, 100 B free.');

    // One of them fits.
    const again = call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files) });
    // The page name alone could still belong to the first offer. The session was null after that
    // refusal, so an open session shows that the second offer has arrived.
    await waitFor(() => navigator.top?.name === 'ReceivePage' && r.server.state?.session !== null);
    // Space is judged on the accepted choice of 60 bytes, not on the 120 offered.
    acceptReceiveRequest(r.container, new Map([['a', 'a.bin']]));
    expect((await again).status).toBe(200);
  });
});

describe('partial files left by a crash', () => {
  // Each test makes this folder itself, apart from the receiver's own `r.dir`, so the journal
  // never shows up in listings of received files.
  let dir: string;
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('are removed at the next start, and only ours', async () => {
    dir = await mkdtemp(join(tmpdir(), 'partials-'));
    const journal = join(dir, 'partial-uploads');
    const ours = join(dir, '.wrenfold-0f8fad5b-d9cb-469f-a165-70867728950e.part');
    const named = join(dir, 'photo.jpg');
    const foreign = join(dir, '.other-app.part');
    for (const path of [ours, named, foreign]) await writeFile(path, 'x');
    // The journal holds one path per line as a JSON string. Besides the three real files it lists
    // a partial that no longer exists and a line that does not parse; neither may stop the
    // clean-up.
    await writeFile(
      journal,
      [ours, named, foreign, join(dir, '.wrenfold-1f8fad5b-d9cb-469f-a165-70867728950e.part')]
        .map((p) => JSON.stringify(p))
        .join('\n') + '\nnot json\n',
    );
    await receiver({ partialsJournal: journal });
    // Being listed is not enough to be deleted: the photo and the other app's partial were in the
    // journal too and stay. The exact list also shows that the journal itself is gone.
    expect((await readdir(dir)).sort()).toEqual(['.other-app.part', 'photo.jpg']);
  });

  it('are listed while their upload runs, and the list is empty once none runs', async () => {
    dir = await mkdtemp(join(tmpdir(), 'partials-'));
    const journal = join(dir, 'partial-uploads');
    const r = await receiver({ settings: { quickSave: true }, partialsJournal: journal });
    const offered = await quickOffer(r, [{ id: 'a', fileName: 'a.bin', size: 4 }]);
    // Not awaited, so the checks below run inside the 300 ms pause, with 2 of the 4 bytes sent.
    const running = upload(r, uploadPath(offered, 'a'), [Buffer.from('ab'), 300, Buffer.from('cd')]);
    await waitFor(() => fileStatus(r, 'a') === 'sending');
    // Leaves time for the journal and the partial file to be written, yet ends well before the
    // pause does.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const listed = (await readFile(journal, 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as string);
    expect(listed).toHaveLength(1);
    // Cutting off the folder and one separator leaves the bare name, so the partial lies directly
    // in the receive folder and is the only file there.
    expect(await readdir(r.dir)).toEqual([listed[0]!.slice(r.dir.length + 1)]);
    expect((await running).status).toBe(200);
    // Emptied once no upload has run for a moment.
    await expect.poll(() => readFile(journal, 'utf8').catch(() => ''), { timeout: 3000 }).toBe('');
    expect(await readdir(r.dir)).toEqual(['a.bin']);
  });
});

describe('a big session', () => {
  it('publishes its files together and still ends as the files do', async () => {
    // The count must exceed `IMMEDIATE_UP_TO`, since this test is about sessions too big to
    // publish every change at once.
    const count = IMMEDIATE_UP_TO + 500;
    const r = await receiver({ settings: { quickSave: true }, limits: { uploadIdleMs: 500 } });
    const files = Array.from({ length: count }, (_, i) => ({
      id: `f${i}`,
      fileName: `d/f${i}.bin`,
      size: 1,
    }));
    const offered = await quickOffer(r, files);
    const changes: number[] = [];
    // Only the number of entries matters later: one for each publication of the server state.
    const stop = r.container.listen(serverProvider, () => void changes.push(Date.now()));
    for (let i = 0; i < 20; i++)
      expect((await upload(r, uploadPath(offered, `f${i}`), [Buffer.from('x')])).status).toBe(200);
    // Twenty uploads, far fewer publications of the whole session.
    expect(changes.length).toBeLessThan(20);
    // Grouped publishing lets the visible status trail the reply, so the last upload is polled
    // for.
    await waitFor(() => fileStatus(r, 'f19') === 'finished');
    // The sender stops: the rest fail and the session ends with errors.
    await waitFor(() => r.server.state?.session === null, 5_000);
    stop();
    // Exactly the twenty uploaded files exist; those that failed without an upload left nothing in
    // the subfolder.
    expect((await readdir(join(r.dir, 'd'))).length).toBe(20);
  });
});
