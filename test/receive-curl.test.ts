import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { navigatorProvider } from '../src/app/navigation/navigator.js';
import {
  acceptReceiveRequest,
  cancelReceiveSessionNotifyingSender,
  closeReceiveSession,
} from '../src/transfer/receive/receive-actions.js';
import { receiveHistoryProvider } from '../src/transfer/receive/receive-history.js';
import { transferProgressProvider } from '../src/transfer/progress/transfer-progress.js';
import { call, offerBody, waitFor, type Receiver } from '../src/transfer/server/testing/harness.js';
import { receiversClosedAfterEach } from '../src/transfer/server/testing/receivers.js';

const run = promisify(execFile);

/** curl as the real client: -k for the test certificate, status code on the last line. */
async function curl(url: string, args: string[] = []): Promise<{ status: number; body: string }> {
  const { stdout } = await run('curl', ['-s', '-k', '--noproxy', '*', '-w', '\n%{http_code}', ...args, url], {
    timeout: 10_000,
  });
  const cut = stdout.lastIndexOf('\n');
  return { status: Number(stdout.slice(cut + 1)), body: stdout.slice(0, cut) };
}

const receiver = receiversClosedAfterEach();

const offered = [
  { id: 'a', fileName: 'notes.txt', size: 11 },
  { id: 'b', fileName: 'album/photo.jpg', size: 5, fileType: 'image/jpeg' },
  { id: 'c', fileName: '../x.txt', size: 3 },
];

describe.each([
  ['HTTP, version 2', false, 2],
  ['HTTPS, version 2', true, 2],
  ['HTTPS, version 1', true, 1],
] as const)('a scripted peer over %s', (_name, https, version) => {
  const v = `/api/quillmere/v${version}`;
  const prepare = version === 1 ? `${v}/send-request` : `${v}/prepare-upload`;
  const upload = version === 1 ? `${v}/send` : `${v}/upload`;

  it('offers three files; two accepted arrive under unique names inside the destination', async () => {
    const r = await receiver({ https });
    const info = await curl(`${r.base}${v}/info`);
    expect([info.status, JSON.parse(info.body).alias]).toEqual([200, 'Receiver']);
    const register = await curl(`${r.base}${v}/register`, [
      '-X',
      'POST',
      '-H',
      'content-type: application/json',
      '--data',
      JSON.stringify({ alias: 'Peer', fingerprint: 'P' }),
    ]);
    expect(register.status).toBe(200);

    const body = offerBody(offered, { version: version === 1 ? '1.0' : '2.0' });
    const offer = curl(`${r.base}${prepare}`, [
      '-X',
      'POST',
      '-H',
      'content-type: application/json',
      '--data-binary',
      body,
    ]);
    const navigator = r.container.notifier(navigatorProvider);
    await waitFor(() => navigator.top?.name === 'ReceivePage');
    // The user keeps the sub-folder file and the climbing name, and skips the notes.
    acceptReceiveRequest(
      r.container,
      new Map([
        ['b', 'album/photo.jpg'],
        ['c', '../x.txt'],
      ]),
    );
    const answer = await offer;
    expect(answer.status).toBe(200);
    const json = JSON.parse(answer.body);
    const tokens: Record<string, string> = version === 1 ? json : json.files;
    expect(Object.keys(tokens).sort()).toEqual(['b', 'c']);
    const sid = r.server.state?.session?.sessionId ?? '';
    const query = (id: string) =>
      `?fileId=${id}&token=${tokens[id]}${version === 2 ? `&sessionId=${sid}` : ''}`;

    // The same name exists already, so the counter applies.
    await import('node:fs/promises').then((fs) => fs.writeFile(join(r.dir, 'x.txt'), 'old'));
    const viaCurl = await curl(`${r.base}${upload}${query('b')}`, ['-X', 'POST', '--data-binary', 'jpeg!']);
    expect([viaCurl.status, viaCurl.body]).toEqual([200, '{}']);
    const viaClient = await call(r.base, 'POST', upload + query('c'), { body: 'new' });
    expect([viaClient.status, viaClient.text]).toEqual([200, '{}']);

    const session = r.server.state?.session;
    expect(session?.status).toBe('finished');
    const files = [...(session?.files.values() ?? [])].map((f) => [
      f.file.id,
      f.status,
      f.path && relative(r.dir, f.path),
    ]);
    expect(files).toEqual([
      ['a', 'skipped', null],
      ['b', 'finished', join('album', 'photo.jpg')],
      ['c', 'finished', 'x-2.txt'],
    ]);
    expect(await readFile(join(r.dir, 'x.txt'), 'utf8')).toBe('old');
    expect(await readFile(join(r.dir, 'x-2.txt'), 'utf8')).toBe('new');
    const progress = r.container.notifier(transferProgressProvider);
    expect([progress.getFileProgress(sid, 'b'), progress.getFileProgress(sid, 'c')]).toEqual([1, 1]);
    await r.container.notifier(receiveHistoryProvider).idle();
    const history = r.container.read(receiveHistoryProvider);
    expect(history.map((e) => [e.id, e.fileName, e.senderAlias])).toEqual([
      ['c', '../x.txt', 'Sender'],
      ['b', 'album/photo.jpg', 'Sender'],
    ]);
    expect(r.env.storedHistory.at(-1)?.map((text) => JSON.parse(text).id)).toEqual(['c', 'b']);

    closeReceiveSession(r.container);
    expect(r.server.state?.session).toBeNull();
    expect(progress.state.has(sid)).toBe(false);
  });

  it('the sender cancels with curl; uploads of the old session then get nowhere', async () => {
    const r = await receiver({ https, settings: { quickSave: true } });
    const answer = await curl(`${r.base}${prepare}`, [
      '-X',
      'POST',
      '--data-binary',
      offerBody(offered.slice(0, 1), { version: version === 1 ? '1.0' : '2.0' }),
    ]);
    const json = JSON.parse(answer.body);
    const sid = r.server.state?.session?.sessionId ?? '';
    const cancel = await curl(`${r.base}${v}/cancel${version === 2 ? `?sessionId=${sid}` : ''}`, [
      '-X',
      'POST',
    ]);
    expect(cancel.status).toBe(200);
    expect(r.server.state?.session?.status).toBe('canceledBySender');
    const token = (version === 1 ? json : json.files)['a'];
    const late = await curl(`${r.base}${upload}?fileId=a&token=${token}&sessionId=${sid}`, [
      '-X',
      'POST',
      '--data-binary',
      'hello world',
    ]);
    expect(late.status).toBe(409);
    expect(await readdir(r.dir)).toEqual([]);
  });
});

describe('quick save', () => {
  it('accepts at once, opens the progress page, and closes the session when all files are in', async () => {
    const r = await receiver({ settings: { quickSave: true } });
    const reply = await call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', {
      body: offerBody([
        { id: 'a', fileName: 'a.bin', size: 2 },
        { id: 't', fileName: 'note.txt', size: 2, fileType: 'text/plain', preview: 'hi' },
      ]),
    });
    expect(reply.status).toBe(200);
    const { sessionId, files } = reply.json as { sessionId: string; files: Record<string, string> };
    const top = r.container.read(navigatorProvider).stack.at(-1);
    expect([top?.name, top?.args]).toEqual([
      'TransferProgressPage',
      { showAppBar: false, closeSessionOnClose: true, sessionId },
    ]);
    // Both finish together: neither history entry is lost.
    await Promise.all(
      Object.entries(files).map(([id, token]) =>
        call(r.base, 'POST', `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=${id}&token=${token}`, {
          body: 'ok',
        }),
      ),
    );
    await waitFor(() => r.server.state?.session === null);
    await r.container.notifier(receiveHistoryProvider).idle();
    expect(
      r.container
        .read(receiveHistoryProvider)
        .map((e) => e.id)
        .sort(),
    ).toEqual(['a', 't']);
    expect(r.container.read(navigatorProvider).stack).toHaveLength(1);
  });

  it('still asks for a single text message', async () => {
    const r = await receiver({ settings: { quickSave: true } });
    const reply = call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', {
      body: offerBody([{ id: 't', fileName: 'msg.txt', size: 5, fileType: 'text/plain', preview: 'hello' }]),
    });
    await waitFor(() => r.container.read(navigatorProvider).stack.at(-1)?.name === 'ReceivePage');
    expect(r.server.state?.session?.status).toBe('waiting');
    closeReceiveSession(r.container);
    // Closing the session answers the waiting offer instead of leaving it hanging.
    expect((await reply).status).toBe(500);
  });
});

/**
 * Offers one big file under quick save and starts its upload: 2 MiB at once, then nothing for
 * seconds, so a test can cancel while the bytes are coming in.
 */
async function startSlowUpload(r: Receiver, info: Record<string, unknown> = {}) {
  const reply = await call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', {
    body: offerBody([{ id: 'a', fileName: 'big.bin', size: 10_000_000 }], info),
  });
  const { sessionId, files } = reply.json as { sessionId: string; files: Record<string, string> };
  async function* slow() {
    yield Buffer.alloc(2 * 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
  }
  const upload = call(
    r.base,
    'POST',
    `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`,
    {
      body: slow(),
    },
  );
  upload.catch(() => undefined);
  await waitFor(() => r.server.state?.session?.files.get('a')?.status === 'sending');
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { sessionId, upload };
}

describe('the receiver cancels', () => {
  it('notifies the sender on its cancel route, then ends the session and cuts a running upload', async () => {
    const r = await receiver({ settings: { quickSave: true } });
    const { sessionId, upload } = await startSlowUpload(r, { port: 4711, protocol: 'https' });
    await cancelReceiveSessionNotifyingSender(r.container);
    expect(r.env.notified).toEqual([`https://127.0.0.1:4711/api/quillmere/v2/cancel?sessionId=${sessionId}`]);
    expect(r.server.state?.session).toBeNull();
    await expect(upload).rejects.toThrow();
    // The cut upload's partial file goes once its stream has closed.
    await expect.poll(() => readdir(r.dir), { timeout: 5_000 }).toEqual([]);
  });
});

describe('the sender cancels mid-upload', () => {
  it('cuts the running upload and keeps no partial file', async () => {
    const r = await receiver({ settings: { quickSave: true } });
    const { sessionId, upload } = await startSlowUpload(r);
    const cancel = await curl(`${r.base}/api/quillmere/v2/cancel?sessionId=${sessionId}`, ['-X', 'POST']);
    expect(cancel.status).toBe(200);
    expect(r.server.state?.session?.status).toBe('canceledBySender');
    await expect(upload).rejects.toThrow();
    await waitFor(() => r.server.state?.session?.files.get('a')?.status === 'failed');
    expect(await readdir(r.dir)).toEqual([]);
  });
});
