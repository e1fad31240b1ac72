/*
 * Runs the web-share controller and its HTTP routes end to end against a real server that is
 * started afresh for each test. The usual path is to start a share, send a prepare request that
 * stays open, answer it through the controller as the user would, and then download with the
 * session id from the reply. The groups cover the file map, the routes with and without a share,
 * downloads and ranges, and the start and end of a share. Locale settings and the temporary
 * directory outlive a single test, so tests that change the locale put it back.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, appLocaleSettings } from '../../i18n/index.js';
import { CrossFile } from '../../model/index.js';
import {
  currentBase,
  diskFile,
  memoryFile,
  raw,
  startWebShareServer,
  waitingSession,
  type WebShareServer,
} from './testing/web-share-harness.js';
import { webSendFilesFor } from './web-send-controller.js';

const PREPARE = '/api/quillmere/v2/prepare-download';
const DOWNLOAD = '/api/quillmere/v2/download';
const FIREFOX_LINUX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
/**
 * On Linux the whole 127 block is loopback, so one machine can act as two hosts. That matters
 * because sessions are kept per address.
 */
const OTHER_HOST = '127.0.0.2';

/**
 * One directory serves all tests in the file, so names in it must not clash, and `missing.bin`
 * must never be created.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'web-share-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reassigned by the test that needs its own limits; `afterEach` closes whichever server is held
 * here at the end.
 */
let app: WebShareServer;
beforeEach(async () => {
  app = await startWebShareServer();
});
afterEach(async () => {
  await app.close();
});

/** Asks for the listing, lets the user accept, and gives the session id the browser got. */
async function acceptedSession(from?: string): Promise<string> {
  // Not awaited yet: the reply comes only after the user's answer, so awaiting it here would block
  // the line that gives that answer.
  const asked = raw(app.base, 'POST', PREPARE, from ? { localAddress: from } : {});
  // An undefined `from` falls back to the default address of `waitingSession`, the one an ordinary
  // local request comes from.
  app.web.respondToBrowser(await waitingSession(app.web, from), true);
  const reply = await asked;
  expect(reply.status).toBe(200);
  return (reply.json as { sessionId: string }).sessionId;
}

describe('webSendFilesFor', () => {
  const text = memoryFile('note.txt', 'hello wörld', 'text');
  const image = memoryFile('photo.jpg', new Uint8Array([0xff, 0xd8]), 'image');
  const textOnDisk = diskFile('note.txt', '/nowhere/note.txt', 5, 'text');

  // Only a single text held in memory gets a preview. A second file, a text on disk or an image
  // leaves it null.
  it.each([
    ['one text in memory', [text], ['hello wörld']],
    ['a text and an image', [text, image], [null, null]],
    ['one text on disk', [textOnDisk], [null]],
    ['one image', [image], [null]],
  ])('%s', (_name, files: CrossFile[], previews) => {
    const shared = [...webSendFilesFor(files).values()];
    expect(shared.map((s) => s.file.preview)).toEqual(previews);
    expect(shared.map((s) => s.file.fileName)).toEqual(files.map((f) => f.name));
  });

  it('gives every file its own random id, used as its key', () => {
    // The same text is passed twice on purpose: three entries must come out, so an id cannot be
    // derived from the file or its name.
    const shared = webSendFilesFor([text, text, image]);
    expect(shared.size).toBe(3);
    for (const [id, file] of shared) {
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(file.file.id).toBe(id);
    }
  });
});

describe('routes without a web share', () => {
  // The last two rows fix the order of the checks: a missing `sessionId` gives 400 even with no
  // share, and only a request that has one gets as far as the 403. A null message stands for an
  // HTML answer, which is why even `/main.js` is expected as HTML here.
  it.each([
    ['GET', '/', 403, 'text/html; charset=utf-8', null],
    ['GET', '/main.js', 403, 'text/html; charset=utf-8', null],
    ['GET', '/i18n.json', 403, 'application/json', 'Web send not initialized.'],
    ['POST', PREPARE, 403, 'application/json', 'Web send not initialized.'],
    ['GET', DOWNLOAD, 400, 'application/json', 'Missing sessionId.'],
    ['GET', `${DOWNLOAD}?sessionId=x&fileId=y`, 403, 'application/json', 'Invalid sessionId.'],
  ])('%s %s answers %i', async (method, path, status, type, message) => {
    const reply = await raw(app.base, method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    if (message) expect(reply.json).toEqual({ message });
    else expect(reply.body.toString()).toContain('403');
  });

  it('the page served while nothing is shared speaks the current locale, right to left too', async () => {
    const english = (await raw(app.base, 'GET', '/')).body.toString();
    expect(english).toContain('<html lang="en" dir="ltr">');
    expect(english).toContain('Nothing is shared here right now.');
    const locales = appLocaleSettings();
    // The override holds angle brackets, an ampersand and quotes so that the served page shows
    // whether texts are escaped for HTML.
    locales.rebuildTable(AppLocale.ar, {
      overrides: new Map([['webShare.nothingShared', 'لا شيء <هنا> & "الآن"']]),
    });
    locales.setAppLocale(AppLocale.ar);
    try {
      const page = (await raw(app.base, 'GET', '/main.js')).body.toString();
      expect(page).toContain('<html lang="ar" dir="rtl">');
      expect(page).toContain('<p id="forbidden">لا شيء &lt;هنا&gt; &amp; &quot;الآن&quot;</p>');
      // No template placeholder may be left unfilled in the page.
      expect(page).not.toContain('{{');
    } finally {
      // The locale settings are shared by the whole process, so without this step a failed
      // assertion would leave later tests reading Arabic.
      locales.setAppLocale(AppLocale.en);
      locales.rebuildTable(AppLocale.ar, {});
    }
  });

  it('refuses to start a share while no server runs', async () => {
    await app.server.stopServer();
    // The error is thrown synchronously, so the call has to be wrapped in a function for `toThrow`
    // to catch it.
    expect(() => app.web.startWebSend([memoryFile('a.txt', 'a')])).toThrow('Server not running');
  });
});

describe('routes with a web share', () => {
  // Runs after the outer `beforeEach`, so `app` is already up. The sizes expected in the listing
  // further down, 5 and 3, are the byte counts of these two files.
  beforeEach(() => {
    app.web.startWebSend([
      memoryFile('a.txt', 'alpha', 'text'),
      memoryFile('b.bin', new Uint8Array([1, 2, 3])),
    ]);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<script src="/main.js"'],
    ['/main.js', 'text/javascript; charset=utf-8', 'prepare-download'],
  ])('GET %s serves the page asset', async (path, type, fragment) => {
    const reply = await raw(app.base, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.toString()).toContain(fragment);
  });

  it('serves the page texts', async () => {
    const reply = await raw(app.base, 'GET', '/i18n.json');
    expect(reply.status).toBe(200);
    // `toEqual` fails on an extra key as well, so a text added to the answer has to be added here.
    expect(reply.json).toEqual({
      lang: 'en',
      dir: 'ltr',
      waiting: 'Waiting for response...',
      rejected: 'Rejected',
      files: 'Files',
      fileName: 'File name',
      size: 'Size',
    });
  });

  it('serves the texts of the current locale', async () => {
    const locales = appLocaleSettings();
    locales.rebuildTable(AppLocale.de, { overrides: new Map([['send.rejected', 'Abgelehnt']]) });
    locales.setAppLocale(AppLocale.de);
    try {
      expect((await raw(app.base, 'GET', '/i18n.json')).json).toMatchObject({ rejected: 'Abgelehnt' });
    } finally {
      // Back to English first, then the German table is rebuilt without the override, so that
      // neither change reaches another test.
      locales.setAppLocale(AppLocale.en);
      locales.rebuildTable(AppLocale.de, {});
    }
  });

  it('flags the share in the info answer', async () => {
    expect((await raw(app.base, 'GET', '/api/quillmere/v2/info')).json).toMatchObject({ download: true });
    await app.web.stopWebSend();
    // A server still answers after the share ends, but it may listen on another port, so the
    // address is read again.
    expect((await raw(currentBase(app), 'GET', '/api/quillmere/v2/info')).json).toMatchObject({
      download: false,
    });
  });

  it('keeps a browser waiting until the user accepts, then lists the files', async () => {
    // Flips when the request ends either way, which lets the test check later that the browser is
    // still being held.
    let settled = false;
    const asked = raw(app.base, 'POST', PREPARE, { headers: { 'user-agent': FIREFOX_LINUX } }).finally(
      () => (settled = true),
    );
    const sessionId = await waitingSession(app.web);
    expect(app.web.webSendState?.sessions.get(sessionId)).toMatchObject({
      ip: '127.0.0.1',
      deviceInfo: 'Firefox (Linux)',
    });

    // Both the session and the file id are unusable here, and the answer names the session: a
    // browser not yet accepted counts as having no valid session, and that is checked before the
    // file.
    const early = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=x`);
    expect(early.json).toEqual({ message: 'Invalid sessionId.' });
    expect(settled).toBe(false);

    app.web.respondToBrowser(sessionId, true);
    const reply = await asked;
    expect(reply.status).toBe(200);
    // A Map keeps insertion order, so the ids come out in the order the files were shared. The
    // same assumption holds wherever the tests below destructure these keys.
    const [idA, idB] = [...app.web.webSendState!.files.keys()];
    expect(reply.json).toEqual({
      info: {
        alias: 'Receiver',
        version: '2.0',
        deviceModel: 'Linux',
        deviceType: 'desktop',
        fingerprint: app.identity.certificateHash,
        download: true,
      },
      sessionId,
      files: {
        [idA!]: { id: idA, fileName: 'a.txt', size: 5, fileType: 'text/plain' },
        [idB!]: { id: idB, fileName: 'b.bin', size: 3, fileType: 'application/octet-stream' },
      },
    });
    // A null handler marks the session as answered. The page view counts pending browsers by this
    // field, and `waitingSession` skips on it.
    expect(app.web.webSendState?.sessions.get(sessionId)?.responseHandler).toBeNull();

    // The same browser may fetch the listing again at once.
    const again = await raw(app.base, 'POST', `${PREPARE}?sessionId=${sessionId}`);
    expect(again.status).toBe(200);
    expect((again.json as { sessionId: string }).sessionId).toBe(sessionId);
    // Asking again with a known id reuses the session and does not add a second one.
    expect(app.web.webSendState?.sessions.size).toBe(1);
  });

  it('refuses a declined browser and forgets its session', async () => {
    const asked = raw(app.base, 'POST', PREPARE);
    const sessionId = await waitingSession(app.web);
    app.web.respondToBrowser(sessionId, false);
    app.web.respondToBrowser(sessionId, true); // a second tap changes nothing
    const reply = await asked;
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ message: 'File transfer rejected.' });
    // The declined session is removed altogether, not kept as rejected.
    expect(app.web.webSendState?.sessions.size).toBe(0);
  });

  it('keeps one waiting session per address, however often it asks', async () => {
    const first = raw(app.base, 'POST', PREPARE);
    const sessionId = await waitingSession(app.web);
    const repeats = Array.from({ length: 5 }, () => raw(app.base, 'POST', PREPARE));
    const other = raw(app.base, 'POST', PREPARE, { localAddress: OTHER_HOST });
    const otherId = await waitingSession(app.web, OTHER_HOST);
    // Two addresses mean two sessions, however many requests each of them has open.
    expect(app.web.webSendState?.sessions.size).toBe(2);

    app.web.respondToBrowser(sessionId, true);
    const replies = await Promise.all([first, ...repeats]);
    // One answer settles all six requests from the first address, and each gets the same session
    // id. The expected list is mapped from the replies only to match their number.
    expect(replies.map((r) => [r.status, (r.json as { sessionId: string }).sessionId])).toEqual(
      replies.map(() => [200, sessionId]),
    );

    app.web.respondToBrowser(otherId, false);
    expect((await other).status).toBe(403);
  });

  it('turns away new browsers while the cap of waiting ones is reached', async () => {
    // Limits are given when the server starts, so the default one from `beforeEach` is closed and
    // replaced.
    await app.close();
    app = await startWebShareServer({ limits: { pendingBrowsers: 2 } });
    app.web.startWebSend([memoryFile('a.txt', 'a')]);
    const first = raw(app.base, 'POST', PREPARE);
    // Still waiting when the share ends after the test.
    raw(app.base, 'POST', PREPARE, { localAddress: OTHER_HOST }).catch(() => undefined);
    const firstId = await waitingSession(app.web);
    await waitingSession(app.web, OTHER_HOST);
    // With a cap of 2 and two addresses already waiting, a third address is refused at once and,
    // as the size below shows, leaves no session behind.
    const third = await raw(app.base, 'POST', PREPARE, { localAddress: '127.0.0.3' });
    expect([third.status, third.json]).toEqual([429, { message: 'Too many browsers waiting.' }]);
    expect(app.web.webSendState?.sessions.size).toBe(2);
    // An answered browser frees its place.
    app.web.respondToBrowser(firstId, false);
    expect((await first).status).toBe(403);
    // This request is never answered within the test, so its later failure is swallowed to avoid
    // an unhandled rejection.
    raw(app.base, 'POST', PREPARE, { localAddress: '127.0.0.3' }).catch(() => undefined);
    await waitingSession(app.web, '127.0.0.3');
  });

  it('binds a session to the address that asked for it', async () => {
    const sessionId = await acceptedSession();
    // A real file id is used so that the refusal can only come from the session check, not from
    // the file.
    const fileId = [...app.web.webSendState!.files.keys()][0]!;
    const foreign = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${fileId}`, {
      localAddress: OTHER_HOST,
    });
    expect([foreign.status, foreign.json]).toEqual([403, { message: 'Invalid sessionId.' }]);

    // From elsewhere the known id gets no listing: it opens a new waiting session instead.
    const asked = raw(app.base, 'POST', `${PREPARE}?sessionId=${sessionId}`, { localAddress: OTHER_HOST });
    const newId = await waitingSession(app.web, OTHER_HOST);
    expect(newId).not.toBe(sessionId);
    app.web.respondToBrowser(newId, false);
    expect((await asked).status).toBe(403);
  });

  describe('download checks', () => {
    // Paths are functions because the session id exists only once the test runs. The third row
    // lacks a file id and has a bad session, and the session is reported first; only an accepted
    // session gets as far as the `fileId` checks.
    it.each([
      ['no sessionId', () => `${DOWNLOAD}?fileId=F`, 400, 'Missing sessionId.'],
      ['an unknown sessionId', () => `${DOWNLOAD}?sessionId=nope&fileId=F`, 403, 'Invalid sessionId.'],
      ['an unknown sessionId and no fileId', () => `${DOWNLOAD}?sessionId=nope`, 403, 'Invalid sessionId.'],
      ['no fileId', (s: string) => `${DOWNLOAD}?sessionId=${s}`, 400, 'Missing fileId.'],
      ['an unknown fileId', (s: string) => `${DOWNLOAD}?sessionId=${s}&fileId=nope`, 403, 'Invalid fileId.'],
    ])('%s', async (_name, path: (sessionId: string) => string, status, message) => {
      const sessionId = await acceptedSession();
      const reply = await raw(app.base, 'GET', path(sessionId));
      expect([reply.status, reply.json]).toEqual([status, { message }]);
    });
  });
});

describe('downloads', () => {
  // Each row pairs a name with the exact header. A slash becomes a dash, other special characters
  // are percent-encoded as UTF-8, and the two forms differ on parentheses: `filename` keeps them,
  // while `filename*` writes %28 and %29.
  it.each([
    ['a/b.txt', 'attachment; filename="a-b.txt"; filename*=UTF-8\'\'a-b.txt'],
    [
      'my file (1).txt',
      'attachment; filename="my%20file%20(1).txt"; filename*=UTF-8\'\'my%20file%20%281%29.txt',
    ],
    [
      'Grüße 日本.pdf',
      'attachment; filename="Gr%C3%BC%C3%9Fe%20%E6%97%A5%E6%9C%AC.pdf"; filename*=UTF-8\'\'Gr%C3%BC%C3%9Fe%20%E6%97%A5%E6%9C%AC.pdf',
    ],
  ])('sends %s from memory with its headers', async (name, disposition) => {
    app.web.startWebSend([memoryFile(name, 'content of the file')]);
    const sessionId = await acceptedSession();
    const fileId = [...app.web.webSendState!.files.keys()][0]!;
    const reply = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${fileId}`);
    expect(reply.status).toBe(200);
    // The shared text is 19 bytes long, which is where the expected length comes from. The type is
    // the generic binary one whatever the file's name.
    expect(reply.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': disposition,
      'content-length': '19',
    });
    expect(reply.body.toString()).toBe('content of the file');
  });

  it('streams a file from disk', async () => {
    // 3 MiB plus 17 bytes, so the length is no multiple of a round chunk size and the short tail
    // is tested too.
    const content = Buffer.alloc(3 * 1024 * 1024 + 17);
    // `i * 31` alone repeats every 256 bytes, so swapped blocks would look equal. Adding `i >> 12`
    // shifts the pattern every 4096 bytes: byte 0 is 0, while byte 4096 is 1.
    for (let i = 0; i < content.length; i++) content[i] = (i * 31 + (i >> 12)) & 0xff;
    const path = join(dir, 'big.bin');
    await writeFile(path, content);
    app.web.startWebSend([
      diskFile('big.bin', path, content.length),
      diskFile('empty.bin', join(dir, 'empty.bin'), 0),
    ]);
    // Written only after the share has started, so starting it must work with the path still
    // missing.
    await writeFile(join(dir, 'empty.bin'), '');
    const sessionId = await acceptedSession();
    const [bigId, emptyId] = [...app.web.webSendState!.files.keys()];

    const big = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${bigId}`);
    expect(big.headers['content-length']).toBe(String(content.length));
    expect(big.body.equals(content)).toBe(true);
    const empty = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${emptyId}`);
    expect([empty.status, empty.body.length]).toEqual([200, 0]);
    // HEAD has to announce the full length while sending no body.
    const head = await raw(app.base, 'HEAD', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${bigId}`);
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(content.length),
      0,
    ]);
  });

  describe('ranges, so a cut download can go on', () => {
    const content = Buffer.from('0123456789');
    let sessionId: string;
    let ids: string[];
    beforeEach(async () => {
      const path = join(dir, 'digits.bin');
      await writeFile(path, content);
      // The same ten bytes are shared once from memory and once from disk, so every range below is
      // tried on both sources.
      app.web.startWebSend([memoryFile('digits.txt', content), diskFile('digits.bin', path, content.length)]);
      sessionId = await acceptedSession();
      ids = [...app.web.webSendState!.files.keys()];
    });

    // Both ends of a range are inclusive: `2-5` gives 5 - 2 + 1 = 4 bytes. `-3` means the last
    // three, starting at 10 - 3 = 7, and an end beyond the file is cut to 9, so `8-100` gives two
    // bytes. A start at 10 lies past the last byte, and a suffix of 0 selects none, so both give
    // 416 with only the total size.
    it.each([
      ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
      ['bytes=7-', 206, 'bytes 7-9/10', '789'],
      ['bytes=-3', 206, 'bytes 7-9/10', '789'],
      ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
      ['bytes=0-0', 206, 'bytes 0-0/10', '0'],
      ['bytes=10-', 416, 'bytes */10', ''],
      ['bytes=-0', 416, 'bytes */10', ''],
      // Not one plain byte range: the whole file.
      ['bytes=0-1,4-5', 200, undefined, '0123456789'],
      ['bytes=5-2', 200, undefined, '0123456789'],
      ['items=0-1', 200, undefined, '0123456789'],
    ])('Range %s gives %i %s', async (range, status, contentRange, body) => {
      for (const fileId of ids) {
        const reply = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${fileId}`, {
          headers: { range },
        });
        expect([reply.status, reply.headers['content-range'], reply.body.toString()]).toEqual([
          status,
          contentRange,
          body,
        ]);
        expect(reply.headers['accept-ranges']).toBe('bytes');
        // For a 206 the length is that of the part, not of the whole file.
        if (status !== 416) expect(reply.headers['content-length']).toBe(String(body.length));
      }
    });

    it('serves the whole file when an If-Range comes with the range (no validator can match)', async () => {
      // `ids[1]` is the copy on disk, as the memory file was shared first.
      const reply = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${ids[1]}`, {
        headers: { range: 'bytes=2-5', 'if-range': '"x"' },
      });
      expect([reply.status, reply.body.toString()]).toEqual([200, '0123456789']);
    });
  });

  it('fails a file that is gone or shrank, rather than sending too little', async () => {
    const path = join(dir, 'shrinks.bin');
    await writeFile(path, Buffer.alloc(4096, 7));
    // Three ways to lack the promised bytes: a file that shrinks later, a path that does not
    // exist, and an entry with neither bytes nor a path.
    app.web.startWebSend([
      diskFile('shrinks.bin', path, 4096),
      diskFile('gone.bin', join(dir, 'missing.bin'), 10),
      CrossFile.create({ name: 'nothing.bin', fileType: 'other', size: 1 }),
    ]);
    // Cut after sharing, so 4096 bytes are declared but only 1000 are there.
    await truncate(path, 1000);
    const sessionId = await acceptedSession();
    const [shrinksId, goneId, nothingId] = [...app.web.webSendState!.files.keys()];
    // Over a kept-alive connection a short body would leave the browser waiting for the rest.
    const agent = new Agent({ keepAlive: true });
    // The time limit tells the two failures apart: if it has fired, the browser was left hanging;
    // if not, the server closed the connection itself. Any finished reply, even an error status,
    // would count as 'complete' and fail the test.
    const signal = AbortSignal.timeout(5000);
    const outcome = await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${shrinksId}`, {
      agent,
      signal,
    }).then(
      () => 'complete',
      () => (signal.aborted ? 'left waiting' : 'cut'),
    );
    // Closes the sockets the agent may still hold open, which nothing else in the test would do.
    agent.destroy();
    expect(outcome).toBe('cut');
    // These two have no bytes to send at all, so a proper 500 is expected and not a broken
    // connection.
    for (const id of [goneId, nothingId]) {
      expect((await raw(app.base, 'GET', `${DOWNLOAD}?sessionId=${sessionId}&fileId=${id}`)).status).toBe(
        500,
      );
    }
  });
});

describe('starting the share', () => {
  it('restarts the server over the chosen protocol and shares on it', async () => {
    // The harness starts on HTTP by default, so passing true here forces a real change of
    // protocol. The alias must survive the restart.
    await app.web.restartAndStartWebSend([memoryFile('a.txt', 'a')], true);
    expect(app.server.state).toMatchObject({ https: true, alias: 'Receiver' });
    // `app.base` still names the address from before the restart.
    const base = currentBase(app);
    expect(base.startsWith('https://')).toBe(true);
    expect((await raw(base, 'GET', '/')).status).toBe(200);

    // Leaving goes back to the settings' protocol, without the share.
    await app.web.stopWebSend();
    // The state is not null, so a server keeps running after the share has ended.
    expect(app.server.state).toMatchObject({ https: false, webSendState: null });
  });
});

describe('ending the share', () => {
  it('refuses every waiting browser and closes the pages', async () => {
    app.web.startWebSend([memoryFile('a.txt', 'a')]);
    // Both results of each request are handled right away, so one that is cut while the share
    // stops does not become an unhandled rejection.
    const outcomes = [
      raw(app.base, 'POST', PREPARE),
      raw(app.base, 'POST', PREPARE, { localAddress: OTHER_HOST }),
    ].map((p) =>
      p.then(
        (r) => r.status,
        () => 'cut',
      ),
    );
    // The handlers must be picked up while the browsers wait, because ending the share clears the
    // state they are reached through.
    const channels = await Promise.all([waitingSession(app.web), waitingSession(app.web, OTHER_HOST)]).then(
      (ids) => ids.map((id) => app.web.webSendState!.sessions.get(id)!.responseHandler!),
    );
    await app.web.stopWebSend();
    expect(channels.map((c) => c.isAnswered)).toEqual([true, true]);
    // Ending the share answers false for each waiting browser, the same as a refusal by the user.
    await expect(Promise.all(channels.map((c) => c.answered))).resolves.toEqual([false, false]);
    // Whether the 403 still gets out before the connection closes is a matter of timing, so either
    // outcome is accepted.
    for (const outcome of await Promise.all(outcomes)) expect(['cut', 403]).toContain(outcome);

    expect(app.web.webSendState).toBeNull();
    expect((await raw(currentBase(app), 'GET', '/')).status).toBe(403);
  });

  it('ignores answers for sessions that are gone', async () => {
    app.web.startWebSend([memoryFile('a.txt', 'a')]);
    // Tried twice: first with a share that does not know the id, then with no share at all.
    // Neither may throw, since an answer can arrive after its session has ended.
    expect(() => app.web.respondToBrowser('no-such-session', true)).not.toThrow();
    await app.web.stopWebSend();
    expect(() => app.web.respondToBrowser('no-such-session', true)).not.toThrow();
  });
});
