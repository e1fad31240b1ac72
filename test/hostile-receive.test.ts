import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startApp, type StartedApp } from '../src/app/startup/testing.js';
import { settledNames } from '../src/transfer/server/testing/harness.js';

/**
 * The started app against hostile hosts on its network. Attackers come from loopback addresses
 * of their own (127.0.0.2 and up), the genuine peer from 127.0.0.1; every attack is a bounded
 * loop. After each, the genuine peer and the UI are still answered, the app's memory stayed
 * bounded, and nothing beyond an offer reached the destination.
 */

// Deadlines short enough for a test; the sizes and caps are the app's own.
const LIMITS = { smallBodyMs: 1_000, offerBodyMs: 2_000, uploadIdleMs: 1_000, handshakeMs: 1_000 };
const MiB = 1024 * 1024;
/** Memory the app may gain during one attack. */
const RSS_ALLOWANCE = 150 * MiB;

interface Reply {
  readonly status: number;
  readonly text: string;
  readonly json: unknown;
}

/** One request on its own connection, from a given local address; HTTPS takes any certificate. */
function send(
  base: string,
  method: string,
  path: string,
  options: { body?: string | Buffer; from?: string; timeoutMs?: number } = {},
): Promise<Reply> {
  const url = new URL(base + path);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        rejectUnauthorized: false,
        timeout: options.timeoutMs ?? 10_000,
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, text, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

function offerBody(files: { id: string; fileName: string; size: number }[], alias = 'Peer'): string {
  return JSON.stringify({
    info: {
      alias,
      version: '2.0',
      deviceModel: null,
      deviceType: 'desktop',
      fingerprint: `FP-${alias}`,
      sendType: 2,
    },
    files: Object.fromEntries(files.map((f) => [f.id, { ...f, fileType: 'application/octet-stream' }])),
  });
}

/** A raw connection from the address; resolves once connected (or cut before that). */
function rawConnection(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    // Reading, so that the end the server gives the connection is seen.
    socket.resume();
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

const closed = (socket: Socket) =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** Writes up to `bytes` in blocks, respecting back-pressure, until done or the connection ends. */
async function pump(socket: Socket, bytes: number, block = Buffer.alloc(64 * 1024, 'a')): Promise<number> {
  let sent = 0;
  while (sent < bytes && !socket.destroyed && socket.writable) {
    const piece = block.subarray(0, Math.min(block.length, bytes - sent));
    sent += piece.length;
    if (!socket.write(piece)) {
      await Promise.race([new Promise((r) => socket.once('drain', r)), closed(socket)]);
    }
  }
  return sent;
}

/** Samples the app's memory while `attack` runs; gives the growth over the level before. */
async function memoryDuring(app: StartedApp, attack: () => Promise<void>): Promise<number> {
  const before = await app.rss();
  let peak = before;
  const sampler = setInterval(() => {
    app.rss().then(
      (rss) => (peak = Math.max(peak, rss)),
      () => undefined,
    );
  }, 50);
  try {
    await attack();
  } finally {
    clearInterval(sampler);
  }
  peaks.push(peak);
  growths.push(`${expect.getState().currentTestName ?? '?'}: +${Math.round((peak - before) / MiB)} MiB`);
  return peak - before;
}
const peaks: number[] = [];
const growths: string[] = [];

/** Prints what the app's memory did in the attacks of one started app, and starts the next count. */
function reportMemory(what: string, idle: number): void {
  if (peaks.length > 0)
    console.log(
      [
        `${what} app RSS: ${Math.round(idle / MiB)} MiB at start, at most ${Math.round(Math.max(...peaks) / MiB)} MiB under attack`,
        ...growths,
      ].join('\n'),
    );
  peaks.length = 0;
  growths.length = 0;
}

/**
 * What a genuine peer does: asks for info, offers a file (quick save is on), uploads it; and the
 * UI still serves its page. Gives the info round trip in ms.
 */
async function genuinePeerAndUi(app: StartedApp, name = `genuine-${Date.now()}.txt`): Promise<number> {
  const started = Date.now();
  const info = await send(app.base, 'GET', '/info');
  const infoMs = Date.now() - started;
  expect(info.status).toBe(200);
  const offer = await send(app.base, 'POST', '/prepare-upload', {
    body: offerBody([{ id: 'g', fileName: name, size: 5 }], 'Genuine'),
  });
  expect(offer.status).toBe(200);
  const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
  const upload = await send(app.base, 'POST', `/upload?sessionId=${sessionId}&fileId=g&token=${files['g']}`, {
    body: 'hello',
  });
  expect(upload.status).toBe(200);
  expect(await readdir(app.destination)).toContain(name);
  expect(await uiGreets(app)).toBe(true);
  await waitUntil(
    async () => (await send(app.base, 'POST', '/prepare-upload', { body: '{}' })).status === 400,
  );
  return infoMs;
}

/** Whether the UI's bridge socket opens and greets with its views, as it does for the browser. */
function uiGreets(app: StartedApp): Promise<boolean> {
  const page = new URL(app.uiUrl);
  const socket = new WebSocket(
    `ws://${page.host}/bridge/socket?token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
    { origin: page.origin },
  );
  return new Promise((resolve) => {
    const done = (greeted: boolean) => {
      clearTimeout(timer);
      socket.terminate();
      resolve(greeted);
    };
    const timer = setTimeout(() => done(false), 5_000);
    socket.once('message', (data: Buffer) =>
      done((JSON.parse(data.toString()) as { type: string }).type === 'hello'),
    );
    socket.once('error', () => done(false));
  });
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('waitUntil timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The files in the destination other than what the genuine peer sent, once the app's own temporary
 * names are gone (a received file is answered as soon as it has its name; its temporary name goes
 * just after).
 */
async function destinationExceptGenuine(app: StartedApp): Promise<string[]> {
  return (await settledNames(app.destination, true)).filter((n) => !n.startsWith('genuine-'));
}

describe('the started app under attack (HTTP, quick save on)', () => {
  let app: StartedApp;
  let idle = 0;
  beforeAll(async () => {
    app = await startApp({
      settings: { qm_quick_save: true },
      env: { WRENFOLD_RECEIVE_LIMITS: JSON.stringify(LIMITS) },
    });
    idle = await app.rss();
  });
  afterAll(async () => {
    await app?.stop();
    reportMemory('HTTP', idle);
  });

  it('register: 200 bodies of 15 MiB from one host and 20 from others are refused at their limit', async () => {
    const growth = await memoryDuring(app, async () => {
      const one = async (from: string) => {
        const socket = await rawConnection(app.port, from);
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        socket.write(
          `POST /api/quillmere/v2/register HTTP/1.1\r\nHost: x\r\nContent-Length: ${15 * MiB}\r\n\r\n{"alias":"`,
        );
        await pump(socket, 15 * MiB);
        await closed(socket);
        return answer;
      };
      for (let round = 0; round < 20; round++) {
        const answers = await Promise.all(Array.from({ length: 10 }, () => one('127.0.0.2')));
        for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 400/);
      }
      const others = await Promise.all(Array.from({ length: 20 }, (_, i) => one(`127.0.0.${10 + i}`)));
      for (const answer of others) expect(answer).toMatch(/^HTTP\/1\.1 400/);
    });
    expect(growth).toBeLessThan(RSS_ALLOWANCE);
    await genuinePeerAndUi(app);
  }, 120_000);

  it('stalled and trickled bodies are cut at their deadline, and one host holds few connections', async () => {
    const stalled: Socket[] = [];
    const growth = await memoryDuring(app, async () => {
      // 100 connections from one host, each 1 MiB into a 15 MiB register body, then silence.
      for (let i = 0; i < 100; i++) {
        const socket = await rawConnection(app.port, '127.0.0.3');
        socket.write(
          `POST /api/quillmere/v2/register HTTP/1.1\r\nHost: x\r\nContent-Length: ${15 * MiB}\r\n\r\n`,
        );
        void pump(socket, MiB);
        stalled.push(socket);
      }
      // 500 trickled bodies of a size the route takes, from 20 hosts, a byte every 100 ms.
      const trickled: Socket[] = [];
      for (let i = 0; i < 500; i++) {
        const socket = await rawConnection(app.port, `127.0.1.${1 + (i % 20)}`);
        socket.write('POST /api/quillmere/v2/register HTTP/1.1\r\nHost: x\r\nContent-Length: 4000\r\n\r\n{');
        trickled.push(socket);
      }
      const trickle = setInterval(() => {
        for (const socket of trickled) if (!socket.destroyed) socket.write(' ');
      }, 100);
      // While they are there, the genuine peer is served.
      await genuinePeerAndUi(app);
      const started = Date.now();
      await Promise.all([...stalled, ...trickled].map(closed));
      clearInterval(trickle);
      // Deadline, then the short linger after the answer.
      expect(Date.now() - started).toBeLessThan(10_000);
    });
    expect(growth).toBeLessThan(RSS_ALLOWANCE);
    await genuinePeerAndUi(app);
  }, 60_000);

  it('an offer body that stalls holds back only its own host: the genuine peer offers meanwhile', async () => {
    const socket = await rawConnection(app.port, '127.0.0.9');
    socket.write(
      'POST /api/quillmere/v2/prepare-upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{',
    );
    socket.write(Buffer.alloc(1000, ' '));
    // Once it is being read, the same host is told to wait …
    await waitUntil(
      async () =>
        (await send(app.base, 'POST', '/prepare-upload', { from: '127.0.0.9', body: '{}' })).status === 409,
    );
    // … and the genuine peer is not: its offer is read and taken while the stalled one waits for its deadline.
    expect((await send(app.base, 'POST', '/prepare-upload', { body: '{}' })).status).toBe(400);
    await genuinePeerAndUi(app);
    expect(socket.destroyed).toBe(false);
    await closed(socket);
  });

  it('a stalled upload fails its file, leaves no partial file and frees the session', async () => {
    const offer = await send(app.base, 'POST', '/prepare-upload', {
      from: '127.0.0.5',
      body: offerBody([{ id: 'a', fileName: 'stalled.bin', size: 10_000 }], 'Staller'),
    });
    const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
    const socket = await rawConnection(app.port, '127.0.0.5');
    socket.write(
      `POST /api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${files['a']} HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n`,
    );
    socket.write(Buffer.alloc(1000));
    // Meanwhile another offer is blocked; once the stall is noticed, it is taken.
    expect((await send(app.base, 'POST', '/prepare-upload', { body: offerBody([]) })).status).toBe(409);
    await waitUntil(
      async () => (await send(app.base, 'POST', '/prepare-upload', { body: '{}' })).status === 400,
      8_000,
    );
    await closed(socket);
    expect(await destinationExceptGenuine(app)).toEqual([]);
    await genuinePeerAndUi(app);
  });

  it('nothing beyond the offered size is written, a short upload is not kept, and what does not fit is refused', async () => {
    const growth = await memoryDuring(app, async () => {
      const cases = [
        { name: 'five.bin', size: 5, body: Buffer.alloc(10 * MiB, 1) },
        { name: 'thousand.bin', size: 1000, body: Buffer.alloc(5, 1) },
      ];
      // Nine offers of one byte that each send 10 MiB filled a small disk before.
      for (let i = 0; i < 9; i++)
        cases.push({ name: `one-${i}.bin`, size: 1, body: Buffer.alloc(10 * MiB, 2) });
      for (const c of cases) {
        const offer = await send(app.base, 'POST', '/prepare-upload', {
          from: '127.0.0.6',
          body: offerBody([{ id: 'a', fileName: c.name, size: c.size }], 'Liar'),
        });
        const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
        const upload = await send(
          app.base,
          'POST',
          `/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`,
          {
            from: '127.0.0.6',
            body: c.body,
          },
        ).catch(() => ({ status: 0 }));
        expect([c.name, upload.status === 200]).toEqual([c.name, false]);
        await waitUntil(
          async () => (await send(app.base, 'POST', '/prepare-upload', { body: '{}' })).status === 400,
        );
      }
    });
    expect(await destinationExceptGenuine(app)).toEqual([]);
    expect(growth).toBeLessThan(RSS_ALLOWANCE);
    const huge = await send(app.base, 'POST', '/prepare-upload', {
      from: '127.0.0.6',
      body: offerBody([{ id: 'a', fileName: 'huge.bin', size: 2 ** 50 }], 'Liar'),
    });
    expect(huge.status).toBe(507);
    expect((huge.json as { message: string }).message).toMatch(
      /^Not enough free space: 1125899906842624 bytes/,
    );
    await genuinePeerAndUi(app);
  }, 60_000);

  it('a deeply nested body and an offer of too many files are refused without stalling the app', async () => {
    const deep = Buffer.alloc(5_000_000, '[');
    let infoMs = 0;
    const growth = await memoryDuring(app, async () => {
      const refused = send(app.base, 'POST', '/prepare-upload', { from: '127.0.0.7', body: deep });
      infoMs = await genuinePeerAndUi(app);
      expect((await refused).status).toBe(400);
      const files = Array.from({ length: 100_001 }, (_, i) => ({ id: `${i}`, fileName: `${i}`, size: 1 }));
      const many = await send(app.base, 'POST', '/prepare-upload', {
        from: '127.0.0.7',
        body: offerBody(files),
      });
      expect([many.status, many.json]).toEqual([
        400,
        { message: 'Too many files: at most 100000 in one request' },
      ]);
    });
    growths.push(`info answered in ${infoMs} ms while a 5,000,000-deep body came in`);
    expect(infoMs).toBeLessThan(2_000);
    expect(growth).toBeLessThan(RSS_ALLOWANCE);
  }, 60_000);

  it('names: a name 10,000 folders deep creates nothing; control characters are taken out and escaped', async () => {
    const deepName = `${'d/'.repeat(10_000)}x.txt`;
    const forged = 'ok.txt\n1970-01-01 00:00:00.000 [   SEVERE] [Server] forged line';
    const offer = await send(app.base, 'POST', '/prepare-upload', {
      from: '127.0.0.8',
      body: offerBody(
        [
          { id: 'deep', fileName: deepName, size: 1 },
          { id: 'forged', fileName: forged, size: 1 },
          { id: 'bidi', fileName: 'invoice\u202Efdp.exe', size: 1 },
        ],
        'Namer\n[   SEVERE] forged alias',
      ),
    });
    const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
    const up = (id: string) =>
      send(app.base, 'POST', `/upload?sessionId=${sessionId}&fileId=${id}&token=${files[id]}`, {
        from: '127.0.0.8',
        body: 'x',
      });
    const started = Date.now();
    expect((await up('deep')).status).toBe(500);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect((await up('forged')).status).toBe(200);
    expect((await up('bidi')).status).toBe(200);
    expect(await destinationExceptGenuine(app)).toEqual(
      ['invoicefdp.exe', 'ok.txt1970-01-01 00:00:00.000 [   SEVERE] [Server] forged line'].sort(),
    );
    // No line of the log is one the peer wrote.
    const lines = app.process.output.split('\n');
    expect(lines.filter((line) => line.startsWith('1970-01-01'))).toEqual([]);
    await waitUntil(
      async () => (await send(app.base, 'POST', '/prepare-upload', { body: '{}' })).status === 400,
    );
    await genuinePeerAndUi(app);
  });
});

describe('the started app under attack (HTTPS)', () => {
  let app: StartedApp;
  let idle = 0;
  beforeAll(async () => {
    app = await startApp({
      settings: { qm_quick_save: true, qm_https: true },
      env: { WRENFOLD_RECEIVE_LIMITS: JSON.stringify(LIMITS) },
    });
    idle = await app.rss();
  });
  afterAll(async () => {
    await app?.stop();
    reportMemory('HTTPS', idle);
  });

  it('connections that never start TLS are closed soon; one host holds no more than its share', async () => {
    const growth = await memoryDuring(app, async () => {
      const idle: Socket[] = [];
      for (let i = 0; i < 1_000; i++) idle.push(await rawConnection(app.port, `127.0.2.${1 + (i % 40)}`));
      const flood: Socket[] = [];
      for (let i = 0; i < 300; i++) flood.push(await rawConnection(app.port, '127.0.3.1'));
      // Past its share, a host's connections are cut as they come.
      await waitUntil(async () => flood.filter((s) => !s.destroyed).length <= 32, 5_000);
      await genuinePeerAndUi(app);
      const started = Date.now();
      await Promise.all([...idle, ...flood].map(closed));
      expect(Date.now() - started).toBeLessThan(10_000);
    });
    expect(growth).toBeLessThan(RSS_ALLOWANCE);
    await genuinePeerAndUi(app);
  }, 60_000);

  it('TLS 1.2 offers only forward-secret AEAD suites', async () => {
    const negotiate = (ciphers: string) =>
      new Promise<string>((resolve) => {
        const socket = tlsConnect(
          { port: app.port, host: '127.0.0.1', rejectUnauthorized: false, maxVersion: 'TLSv1.2', ciphers },
          () => {
            resolve(socket.getCipher().name);
            socket.destroy();
          },
        );
        socket.on('error', () => resolve('refused'));
      });
    expect(await negotiate('AES256-SHA:ECDHE-RSA-AES256-SHA:ECDHE-RSA-AES128-SHA256')).toBe('refused');
    expect(await negotiate('ECDHE-RSA-AES256-GCM-SHA384')).toBe('ECDHE-RSA-AES256-GCM-SHA384');
  });
});

describe('the started app killed during a receive', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'after %s no partial file stands under its name, and the next start removes ours',
    async (signal) => {
      const app = await startApp({
        settings: { qm_quick_save: true },
        env: { WRENFOLD_RECEIVE_LIMITS: JSON.stringify(LIMITS) },
      });
      try {
        const offer = await send(app.base, 'POST', '/prepare-upload', {
          body: offerBody([{ id: 'a', fileName: 'album/big.bin', size: 100 * MiB }]),
        });
        const { sessionId, files } = offer.json as { sessionId: string; files: Record<string, string> };
        const socket = await rawConnection(app.port, '127.0.0.1');
        socket.write(
          `POST /api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${files['a']} HTTP/1.1\r\nHost: x\r\nContent-Length: ${100 * MiB}\r\n\r\n`,
        );
        await pump(socket, 5 * MiB);
        await waitUntil(async () => {
          const names = await readdir(app.destination, { recursive: true });
          return names.some((n) => /\.wrenfold-.*\.part$/.test(n));
        });
        // Something of the user's own that merely looks alike stays.
        const { writeFile } = await import('node:fs/promises');
        await writeFile(`${app.destination}/album/.wrenfold-mine.part`, 'mine');
        await app.end(signal);
        socket.destroy();
        const left = await readdir(`${app.destination}/album`);
        expect(left).not.toContain('big.bin');
        await app.restart();
        expect(await readdir(`${app.destination}/album`)).toEqual(['.wrenfold-mine.part']);
        await genuinePeerAndUi(app);
      } finally {
        await app.stop();
      }
    },
    60_000,
  );
});
