import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { CancelToken } from './cancel-token.js';
import {
  FingerprintMismatchError,
  HttpStatusError,
  RequestCancelledError,
  RequestTimeoutError,
} from './errors.js';
import { createHttpClient, type HttpClient } from './http-client.js';
import { FileBody, PIECE_BYTES } from './request-body.js';
import { TRANSFER_TIMEOUT_MS } from './timeouts.js';
import {
  makeTestIdentity,
  startScriptedPeer,
  type ScriptedPeer,
  type TestIdentity,
} from '../send/test-support.js';

describe('HTTP client against a loopback peer', () => {
  let own: TestIdentity;
  let peerIdentity: TestIdentity;
  let stranger: TestIdentity;
  const peers: ScriptedPeer[] = [];
  const clients: HttpClient[] = [];

  // The identities are made once and shared, since the tests only read them.
  beforeAll(async () => {
    [own, peerIdentity, stranger] = await Promise.all([
      makeTestIdentity('Own'),
      makeTestIdentity('Peer'),
      makeTestIdentity('Other'),
    ]);
  });

  afterEach(async () => {
    // splice(0) hands over the entries and empties the list at once, so the next test starts with
    // nothing left to clean up. Clients go before the peers they are connected to.
    for (const client of clients.splice(0)) client.dispose();
    await Promise.all(peers.splice(0).map((peer) => peer.close()));
  });

  // Start peers through this helper rather than directly, or nothing will close them after the
  // test.
  async function peer(...args: Parameters<typeof startScriptedPeer>) {
    const started = await startScriptedPeer(...args);
    peers.push(started);
    return started;
  }
  function client(...args: Parameters<typeof createHttpClient>) {
    const made = createHttpClient(...args);
    clients.push(made);
    return made;
  }

  // The pins are functions because this table is built while tests are being collected, before
  // beforeAll has made the identities.
  it.each([
    ['upper case', (fp: string) => fp],
    ['lower case', (fp: string) => fp.toLowerCase()],
  ])('accepts the pinned peer (%s) and presents its own certificate', async (_case, pin) => {
    const target = await peer(peerIdentity, () => ({ status: 200, json: { alias: 'B' } }));
    const response = await client(2_000, own).get(`https://127.0.0.1:${target.port}/x`, {
      fingerprint: pin(peerIdentity.certificateHash),
    });
    expect(response.body).toEqual({ alias: 'B' });
    expect(response.peerFingerprint).toBe(peerIdentity.certificateHash);
    // The peer's record of the client certificate shows that authentication ran in both
    // directions.
    expect(target.requests[0]?.clientFingerprint).toBe(own.certificateHash);
  });

  it.each([
    ['another fingerprint', () => peerIdentity.certificateHash],
    // A peer that advertised an empty fingerprint must not be reached with no check at all.
    ['an empty pin', () => ''],
  ])('refuses a certificate that does not match %s before sending anything', async (_case, pin) => {
    const target = await peer(stranger, () => ({ status: 200, json: {} }));
    const request = client(2_000, own).post(`https://127.0.0.1:${target.port}/api/quillmere/v2/upload`, {
      fingerprint: pin(),
      body: Readable.from([Buffer.alloc(64 * 1024, 1)]),
      headers: { 'Content-Length': 64 * 1024 },
    });
    // Turning the rejection into a value allows several checks on one error. Had the request
    // succeeded, the value would be a response and the next check would fail.
    const error = await request.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FingerprintMismatchError);
    // For the empty pin, expected is the empty string: it counts as a pin that matches nothing,
    // unlike an absent pin, which asks for no check.
    expect(error).toMatchObject({ expected: pin(), actual: stranger.certificateHash });
    // Zero requests at the peer shows that the refusal came before any of the request, headers or
    // body, was handled there.
    expect(target.seenRequests()).toBe(0);
  });

  it('keeps pooled connections apart by pin', async () => {
    const target = await peer(peerIdentity, () => ({ status: 200, json: {} }));
    const c = client(2_000, own);
    const url = `https://127.0.0.1:${target.port}/x`;
    // Leaves a connection to this host and port that a later request could reuse; the next two
    // requests differ from it only in their pin.
    await c.get(url, { fingerprint: peerIdentity.certificateHash });
    // The kept-alive socket was verified for the right pin; a wrong pin must still fail.
    await expect(c.get(url, { fingerprint: stranger.certificateHash })).rejects.toBeInstanceOf(
      FingerprintMismatchError,
    );
    // And a probe over the pool still reports the fingerprint it saw.
    expect((await c.get(url)).peerFingerprint).toBe(peerIdentity.certificateHash);
  });

  it('turns a status outside 200..299 into an error carrying the decoded body', async () => {
    const target = await peer(peerIdentity, () => ({
      status: 403,
      json: { message: 'File request declined by recipient' },
    }));
    const error = await client(2_000, own)
      .post(`https://127.0.0.1:${target.port}/x`, { fingerprint: peerIdentity.certificateHash, body: '{}' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    // The peer's status and parsed JSON stay available on the error, so a caller can tell a
    // declined offer from other failures.
    expect((error as HttpStatusError).status).toBe(403);
    expect((error as HttpStatusError).response.body).toEqual({
      message: 'File request declined by recipient',
    });
  });

  it('takes answers up to their limit and cuts one that goes past it, even one that never ends', async () => {
    // The 100,000 letters plus the JSON around them exceed the default 65,536 bytes but fit the
    // 200,000 allowed by the second request.
    const big = await peer(null, () => ({ status: 200, json: { alias: 'x'.repeat(100_000) } }));
    const c = client(2_000, own);
    const url = `http://127.0.0.1:${big.port}/info`;
    await expect(c.get(url)).rejects.toThrow(/Answer larger than 65536 bytes/);
    expect((await c.get(url, { maxAnswerBytes: 200_000 })).body).toMatchObject({
      alias: 'x'.repeat(100_000),
    });

    // A forged "peer" that streams its answer without end is cut as soon as it passes the limit.
    let written = 0;
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const more = () => {
        // write returns false once the response's buffer is full, which ends the loop; the drain
        // event then calls more again, so the stream goes on only as fast as it is taken.
        while (written < 1024 ** 3 && res.write(Buffer.alloc(64 * 1024, 32))) written += 64 * 1024;
      };
      res.on('drain', more);
      // The client breaks the connection midway, and an error event without a listener would be
      // thrown and bring down the test run.
      res.on('error', () => undefined);
      more();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = endless.address() as net.AddressInfo;
      await expect(c.get(`http://127.0.0.1:${port}/info`)).rejects.toThrow(/Answer larger than/);
      expect(written).toBeLessThan(64 * 1024 ** 2);
    } finally {
      // close waits for open connections to end, and this response never ends by itself, so the
      // connections are cut first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('streams a body with back-pressure and reports progress up to the total', async () => {
    const target = await peer(null, () => ({ status: 200, json: {} }));
    // Each chunk is filled with its own index, so chunks swapped or repeated on the way would make
    // the byte comparison fail. Together they hold 8 × 262,144 = 2,097,152 bytes.
    const chunks = Array.from({ length: 8 }, (_, i) => Buffer.alloc(256 * 1024, i));
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const reports: number[] = [];
    await client(2_000, own).post(`http://127.0.0.1:${target.port}/up`, {
      body: Readable.from(chunks),
      headers: { 'Content-Length': total },
      onSendProgress: (sent, of) => {
        expect(of).toBe(total);
        reports.push(sent);
      },
    });
    expect(target.requests[0]?.body.equals(Buffer.concat(chunks))).toBe(true);
    expect(reports.at(-1)).toBe(total);
    // Comparing with a sorted copy proves that progress never runs backwards, while still allowing
    // the same figure twice.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('sends bytes held in memory whole and in order, however many pieces they go out in', async () => {
    const target = await peer(null, () => ({ status: 200, json: {} }));
    // Five full pieces and 123 bytes more, so the last piece is a short one and the end of the
    // body is tested too.
    const body = Buffer.alloc(PIECE_BYTES * 5 + 123);
    // The values repeat only every 253 bytes, so a lost or moved piece shows up unless the shift
    // is a multiple of 253. A body of equal bytes would hide it.
    for (let i = 0; i < body.length; i++) body[i] = (i * 7) % 253;
    const reports: number[] = [];
    await client(2_000, own).post(`http://127.0.0.1:${target.port}/up`, {
      body: new Uint8Array(body),
      onSendProgress: (sent) => reports.push(sent),
    });
    // The test sets no Content-Length; for bytes in memory the client works it out from the body.
    expect(target.requests[0]?.headers['content-length']).toBe(String(body.length));
    expect(target.requests[0]?.body.equals(body)).toBe(true);
    expect(reports.at(-1)).toBe(body.length);
  });

  it('aborts a request in flight when its cancel handle is cancelled, and never starts a cancelled one', async () => {
    const target = await peer(peerIdentity, () => ({ status: 200, hang: true }));
    const c = client(2_000, own);
    const token = new CancelToken();
    const pending = c.post(`https://127.0.0.1:${target.port}/x`, {
      fingerprint: peerIdentity.certificateHash,
      cancelToken: token,
    });
    // Waits until the peer has recorded the request, so that the cancel strikes one in flight and
    // not one still being set up.
    while (target.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    token.cancel();
    await expect(pending).rejects.toBeInstanceOf(RequestCancelledError);

    // A cancelled token stays cancelled, so reusing it must reject at once; the count of one below
    // shows the peer never saw this second request.
    await expect(c.get(`https://127.0.0.1:${target.port}/y`, { cancelToken: token })).rejects.toBeInstanceOf(
      RequestCancelledError,
    );
    expect(target.seenRequests()).toBe(1);
  });

  it('gives up on a peer that never answers once the deadline passes', async () => {
    const target = await peer(peerIdentity, () => ({ status: 200, hang: true }));
    // The deadline of 150 ms is far below the 2,000 ms time-out, so it is the one that runs out,
    // and the phase checked below confirms which limit ended the request.
    const c = client(2_000, own, { deadlineMs: 150 });
    const error = await c.get(`https://127.0.0.1:${target.port}/info`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as RequestTimeoutError).phase).toBe('deadline');
  });

  it('times out a connection whose handshake never completes', async () => {
    // The server accepts the TCP connection but never answers the TLS greeting. The sockets are
    // kept so that they can be destroyed at the end; otherwise close would wait for them.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const port = (silent.address() as net.AddressInfo).port;
      const error = await client(150, own)
        .get(`https://127.0.0.1:${port}/info`)
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'timeout', phase: 'connect' });
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  // Thirty days is 2,592,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold. A timer
  // given such a delay fires after 1 ms instead, so the peer's pause of 60 ms would expose a
  // time-out passed on unchanged.
  it('waits for a slow answer under the 30-day time-out instead of failing at once', async () => {
    const target = await peer(peerIdentity, async () => {
      await new Promise((r) => setTimeout(r, 60));
      return { status: 200, json: { sessionId: 's', files: {} } };
    });
    const response = await client(TRANSFER_TIMEOUT_MS, own).post(`https://127.0.0.1:${target.port}/offer`, {
      fingerprint: peerIdentity.certificateHash,
      body: Readable.from([Buffer.alloc(1024)]),
      headers: { 'Content-Length': 1024 },
    });
    expect(response.body).toEqual({ sessionId: 's', files: {} });
  });

  // The columns are the length announced in the header and the length the file really has when it
  // is sent.
  it.each([
    ['shrank', 10, 4],
    ['grew', 4, 10],
  ])(
    'sends a file that %s since it was offered without leaving the peer waiting',
    async (_case, declared, actual) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'file-body-'));
      try {
        const file = path.join(dir, 'f.bin');
        await writeFile(file, Buffer.alloc(actual, 7));
        const target = await peer(null, (req) => ({ status: 200, json: { got: req.body.length } }));
        const sending = client(TRANSFER_TIMEOUT_MS, own).post(`http://127.0.0.1:${target.port}/up`, {
          body: new FileBody(file, 3),
          headers: { 'Content-Length': declared },
        });
        if (actual < declared) {
          // With 4 of 10 announced bytes the request can't be completed, so the client must fail
          // it itself; otherwise the peer would wait for the other 6. The empty list shows that
          // the peer never recorded a whole request.
          await expect(sending).rejects.toThrow(`File ended after ${actual} of ${declared} bytes`);
          expect(target.requests).toEqual([]);
        } else {
          // Of the file's 10 bytes only the 4 announced are sent, as the peer's own count
          // confirms; more would break the framing that Content-Length sets.
          expect((await sending).body).toEqual({ got: declared });
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('writes request, response and failure lines to its log sink', async () => {
    const target = await peer(null, (req) =>
      req.url.pathname === '/bad'
        ? { status: 409, json: { message: 'busy' } }
        : { status: 200, json: { ok: 1 } },
    );
    const lines: string[] = [];
    const c = client(2_000, own, { logSink: (line) => lines.push(line) });
    const base = `http://127.0.0.1:${target.port}`;
    await c.post(`${base}/ok`, { body: 'a\nb' });
    // The body "a\nb" arrives as two separate lines, and each entry closes with an empty line.
    expect(lines).toEqual([
      '*** Request ***',
      `uri: ${base}/ok`,
      'data:',
      'a',
      'b',
      '',
      '*** Response ***',
      `uri: ${base}/ok`,
      'Response Text:',
      '{"ok":1}',
      '',
    ]);
    // Emptied in place, since the sink goes on pushing to this same array.
    lines.length = 0;
    await c.post(`${base}/bad`).catch(() => undefined);
    // The first four lines belong to the request entry, so the comparison starts at its closing
    // empty line. The failure entry names the address twice, once before the error and once with
    // the peer's answer.
    expect(lines.slice(4)).toEqual([
      '',
      '*** Failure ***',
      `uri: ${base}/bad`,
      expect.stringContaining('409'),
      `uri: ${base}/bad`,
      'Response Text:',
      '{"message":"busy"}',
      '',
    ]);
  });
});
