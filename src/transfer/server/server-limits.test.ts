/*
 * Runs a real receiver and checks the limits it puts on request bodies, offers, connections and
 * TLS. Raw sockets are used where a test must stall, trickle, overrun a limit or come from another
 * loopback address. The usual course is to open a socket, start `untilClosed` before writing, and
 * then judge the status line and the time until the server hung up. Limits are lowered per test so
 * that deadlines and caps are reached quickly. Where the server has to notice something first, the
 * tests poll or pause before they assert.
 */
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { call, offerBody, waitFor, type Receiver } from './testing/harness.js';
import { receiversClosedAfterEach } from './testing/receivers.js';

const V2 = '/api/quillmere/v2';
const receiver = receiversClosedAfterEach();

/** A raw connection from a loopback address of its own (127.0.0.x all reach the server). */
function rawSocket(r: Receiver, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: r.port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Once connected, a reject has no effect, but the listener stays and keeps a later reset from
    // being thrown as an unhandled "error" event.
    socket.on('error', reject);
  });
}

/** Resolves with what the server sent once it closed the connection, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  // The clock starts at this call, not at connect or at the first write.
  const started = Date.now();
  let text = '';
  // Reading is also needed for the ending: a socket whose data nobody consumes stays paused and
  // may not get to "close".
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((resolve) => {
    // A reset is an accepted ending here: "close" follows the error and resolves with whatever
    // text had arrived.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve({ text, ms: Date.now() - started }));
  });
}

/**
 * Gives 0 when the connection closed without an HTTP answer, so such a case fails the comparison
 * instead of throwing.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);

describe('request bodies', () => {
  it.each([
    [
      'larger than the small limit',
      'register',
      JSON.stringify({ alias: 'x'.repeat(9 * 1024), fingerprint: 'F' }),
    ],
    ['nested too deep', 'register', `${'['.repeat(100)}${']'.repeat(100)}`],
  ])('a register body %s is malformed', async (_name, route, body) => {
    const r = await receiver();
    const reply = await call(r.base, 'POST', `${V2}/${route}`, { body });
    expect([reply.status, reply.json]).toEqual([400, { message: 'Request body malformed' }]);
    // The refused body must leave no trace: no peer was recorded.
    expect(r.env.nearby).toEqual([]);
  });

  it('stops reading a huge body at its limit and closes the connection', async () => {
    const r = await receiver();
    const socket = await rawSocket(r);
    const closed = untilClosed(socket);
    // Chunked encoding carries no Content-Length, so the body cannot be refused by its declared
    // size and the limit has to act on the bytes counted.
    socket.write(`POST ${V2}/register HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`);
    // Keeps sending for as long as the connection lets it, far past the limit.
    const block = Buffer.alloc(64 * 1024, 'a');
    const pump = setInterval(() => {
      // Each chunk is its size in hex, then the data: 65536 bytes are announced as "10000". The
      // check avoids writing to a socket the server has already closed.
      if (!socket.destroyed) socket.write(`${block.length.toString(16)}\r\n${block}\r\n`);
    }, 5);
    const { text, ms } = await closed;
    clearInterval(pump);
    expect(statusOf(text)).toBe(400);
    expect(text).toMatch(/connection: close/i);
    expect(ms).toBeLessThan(10_000);
  });

  it.each(['register', 'prepare-upload'])(
    'a %s body that trickles past its deadline gets 408',
    async (route) => {
      // Both deadlines are lowered because the two routes in the table are bound by different
      // ones.
      const r = await receiver({ limits: { smallBodyMs: 300, offerBodyMs: 300 } });
      const socket = await rawSocket(r);
      const closed = untilClosed(socket);
      // Announces 1000 bytes but sends 9. At one space every 50 ms, only about six more arrive
      // within 300 ms, so the body is never complete, yet the connection is never idle either.
      // Only a deadline on the whole body ends it.
      socket.write(`POST ${V2}/${route} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"alias":`);
      const pump = setInterval(() => !socket.destroyed && socket.write(' '), 50);
      const { text, ms } = await closed;
      clearInterval(pump);
      expect(statusOf(text)).toBe(408);
      expect(ms).toBeLessThan(5_000);
      // The one offer being read is let go: the next can come in.
      const info = await call(r.base, 'GET', `${V2}/info`);
      expect(info.status).toBe(200);
    },
  );

  it('answers a route that reads no body and closes instead of draining it', async () => {
    const r = await receiver();
    const socket = await rawSocket(r);
    const closed = untilClosed(socket);
    // The body is announced as a billion bytes, so a server that drained it before closing would
    // keep this test waiting.
    socket.write(`GET ${V2}/info HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000000\r\n\r\n`);
    const pump = setInterval(() => !socket.destroyed && socket.write(Buffer.alloc(16 * 1024)), 5);
    const { text } = await closed;
    clearInterval(pump);
    expect(statusOf(text)).toBe(200);
    expect(text).toMatch(/connection: close/i);
  });

  it('keeps an ordinary connection alive across requests', async () => {
    const r = await receiver();
    const socket = await rawSocket(r);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const body = JSON.stringify({ alias: 'Peer', fingerprint: 'P' });
    socket.write(`GET ${V2}/info HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Sent without waiting for the first answer, so both requests share one connection and the
    // second is answered only if the first left it open.
    socket.write(
      `POST ${V2}/register HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // `match` gives null until the first answer arrives, hence the empty list.
    await waitFor(() => (text.match(/HTTP\/1\.1 200/g) ?? []).length === 2);
    expect(text).not.toMatch(/connection: close/i);
    socket.destroy();
  });
});

describe('offers', () => {
  it('refuses an offer of more files than the cap before decoding them', async () => {
    const r = await receiver({ limits: { offerFiles: 3 } });
    const files = Array.from({ length: 4 }, (_, i) => ({ id: `f${i}`, fileName: `f${i}`, size: 1 }));
    const reply = await call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files) });
    expect([reply.status, reply.json]).toEqual([
      400,
      { message: 'Too many files: at most 3 in one request' },
    ]);
    // No session was opened for the refused offer, so the next one does not find the receiver
    // occupied.
    expect(r.server.state?.session).toBeNull();
    // Not awaited yet: the answer comes only after the receiver responds, so awaiting here would
    // hang. The session appears first, then `respond(null)` declines it and the reply is 403.
    const fits = call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files.slice(0, 3)) });
    await waitFor(() => r.server.state?.session?.files.size === 3);
    r.server.controller?.respond(null);
    expect((await fits).status).toBe(403);
  });

  /** An offer sent from the address on a connection of its own; gives the answer's status. */
  async function offerFrom(r: Receiver, from: string, body: string): Promise<number> {
    const socket = await rawSocket(r, from);
    const closed = untilClosed(socket);
    // `Connection: close` makes the server hang up after answering; on a kept-alive connection
    // `untilClosed` would go on waiting.
    socket.write(
      `POST ${V2}/prepare-upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    return statusOf((await closed).text);
  }

  it('an offer trickling in from one host holds back only that host, not the others', async () => {
    const r = await receiver();
    const socket = await rawSocket(r, '127.0.0.2');
    socket.write(`POST ${V2}/prepare-upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{`);
    // While its offer is read, the same host is told the receiver is busy …
    await expect.poll(() => offerFrom(r, '127.0.0.2', offerBody([])), { timeout: 5_000 }).toBe(409);
    // … and another host's offer is read at once (refused as empty, not as busy).
    const other = await call(r.base, 'POST', `${V2}/prepare-upload`, { body: offerBody([]) });
    expect([other.status, other.json]).toEqual([400, { message: 'Request must contain at least one file' }]);
    socket.destroy();
    // Polled because the server learns of the closed socket a little later. A change from 409 to
    // 400 shows that the host's place is free and the empty offer was read.
    await expect.poll(() => offerFrom(r, '127.0.0.2', offerBody([])), { timeout: 5_000 }).toBe(400);
  });

  it('offers being read share a budget of bytes: stalled big bodies keep out big offers, not small ones', async () => {
    const limit = 64 * 1024;
    const r = await receiver({ limits: { offerBodyBytes: limit } });
    // Two hosts each send most of an offer of the full size, then stall: most of the budget is held.
    const stalled = await Promise.all(
      ['127.0.0.2', '127.0.0.3'].map(async (from) => {
        const socket = await rawSocket(r, from);
        // Each host sends 61,441 of the 65,536 bytes announced, so both bodies stay unfinished and
        // together hold 122,882 bytes.
        socket.write(
          `POST ${V2}/prepare-upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${limit}\r\n\r\n{${' '.repeat(limit - 4096)}`,
        );
        return socket;
      }),
    );
    // 16,394 bytes of valid JSON that is no offer: it gets 409 while the budget is short and 400
    // once it can be read in full.
    const big = JSON.stringify({ pad: 'x'.repeat(16 * 1024) });
    // Sent from an address with no other offer under way, so the 409 comes from the shared bytes
    // and not from the one-offer-per-host rule. Polling allows for stalled bytes still on their
    // way.
    await expect.poll(() => offerFrom(r, '127.0.0.4', big), { timeout: 5_000 }).toBe(409);
    expect(await offerFrom(r, '127.0.0.5', offerBody([]))).toBe(400);
    // Once the stalled bodies are gone, their bytes are free again.
    for (const socket of stalled) socket.destroy();
    await expect.poll(() => offerFrom(r, '127.0.0.4', big), { timeout: 5_000 }).toBe(400);
  });

  it('takes control characters out of offered names, for the page, the history and the disk', async () => {
    // With quick save on, the offer is answered with file tokens without anyone responding, so the
    // reply can be awaited directly.
    const r = await receiver({ settings: { quickSave: true } });
    const name = 'report\u202Efdp.exe\nline';
    const reply = await call(r.base, 'POST', `${V2}/prepare-upload`, {
      body: offerBody([{ id: 'a', fileName: name, size: 2 }]),
    });
    expect(r.server.state?.session?.files.get('a')?.file.fileName).toBe('reportfdp.exeline');
    const { sessionId, files } = reply.json as { sessionId: string; files: Record<string, string> };
    // The body is 2 bytes long, matching the size offered for this file.
    const upload = await call(
      r.base,
      'POST',
      `${V2}/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`,
      {
        body: 'ok',
      },
    );
    expect(upload.status).toBe(200);
    await waitFor(() => r.server.state?.session === null);
  });
});

describe('connections', () => {
  it('cuts connections from one address past its cap; other addresses still get in', async () => {
    const r = await receiver({ limits: { connectionsPerAddress: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => rawSocket(r, '127.0.0.2')));
    // A client sees its connection open before the server has necessarily handled it; the pause
    // lets all four be counted before the fifth arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Connecting still succeeds past the cap; the refusal shows only as a prompt close.
    const extra = await rawSocket(r, '127.0.0.2');
    const { ms } = await untilClosed(extra);
    expect(ms).toBeLessThan(1_000);
    expect((await call(r.base, 'GET', `${V2}/info`)).status).toBe(200);
    // A connection that ends frees its place.
    held[0]!.destroy();
    // Gives the server time to see the closed socket and lower its count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await rawSocket(r, '127.0.0.2');
    again.write(`GET ${V2}/info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(statusOf((await untilClosed(again)).text)).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('closes a connection that never starts its TLS handshake', async () => {
    const r = await receiver({ https: true, limits: { handshakeMs: 300 } });
    // A plain TCP connection to the HTTPS port that sends nothing, so the 300 ms handshake limit
    // is what ends it.
    const { ms } = await untilClosed(await rawSocket(r));
    expect(ms).toBeLessThan(3_000);
  });

  it.each([
    ['static RSA key exchange', 'AES128-GCM-SHA256', false],
    ['CBC with SHA-1', 'ECDHE-RSA-AES128-SHA', false],
    ['CBC with SHA-256', 'ECDHE-RSA-AES128-SHA256', false],
    ['ECDHE with AES-GCM', 'ECDHE-RSA-AES128-GCM-SHA256', true],
    ['ECDHE with ChaCha20', 'ECDHE-RSA-CHACHA20-POLY1305', true],
  ])('over TLS 1.2, %s is %s', async (_name, cipher, accepted) => {
    const r = await receiver({ https: true });
    const outcome = await new Promise<string>((resolve) => {
      // Capped at TLS 1.2 because these cipher names do not govern the TLS 1.3 suites; without the
      // cap the handshake could succeed on 1.3 and say nothing about the cipher. Certificate
      // checking is off so that a failure is about the cipher and not about trust.
      const socket = tlsConnect(
        {
          port: r.port,
          host: '127.0.0.1',
          rejectUnauthorized: false,
          maxVersion: 'TLSv1.2',
          ciphers: cipher,
        },
        () => {
          resolve(socket.getCipher().name);
          socket.destroy();
        },
      );
      socket.on('error', () => resolve('refused'));
    });
    // Comparing the negotiated name, and not just success, shows that the offered cipher was the
    // one in use.
    expect(outcome).toBe(accepted ? cipher : 'refused');
  });

  it('keeps TLS 1.3 as it is', async () => {
    const r = await receiver({ https: true });
    const version = await new Promise<string | null>((resolve, reject) => {
      // No version is capped here, so the two sides settle on the highest they share.
      const socket = tlsConnect({ port: r.port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
        resolve(socket.getProtocol());
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(version).toBe('TLSv1.3');
  });
});
