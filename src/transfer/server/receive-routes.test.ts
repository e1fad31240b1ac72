/*
 * Drives a real receiving server over loopback HTTP and checks what each protocol version answers,
 * together with the session state, the files on disk and the calls recorded by the fake
 * environment. Upload and cancel tests first open a session through offer(), which plays both the
 * sender and the user at the receive page. Some tests then rewrite the server state directly to
 * reach situations that loopback cannot produce, such as a sender at another address. The
 * lifecycle tests start and stop the server themselves to check ports, ordering and cleanup.
 */
import { connect } from 'node:net';
import { createServer, type Server } from 'node:net';
import { DEFAULT_PORT } from '../../model/enums.js';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { acceptReceiveRequest, declineReceiveRequest } from '../receive/receive-actions.js';
import { createHttpClient, FileBody, TRANSFER_TIMEOUT_MS } from '../peer-client/index.js';
import { formatTransferError } from '../send/send-session.js';
import { makeTestIdentity } from './testing/identity.js';
import { call, offerBody, settledNames, waitFor, type Receiver } from './testing/harness.js';
import { receiversClosedAfterEach } from './testing/receivers.js';

const V = { 1: '/api/quillmere/v1', 2: '/api/quillmere/v2' } as const;
/**
 * The two versions name the offer and upload routes differently. The numeric keys let a test table
 * pick the path by its version column.
 */
const PREPARE = { 1: `${V[1]}/send-request`, 2: `${V[2]}/prepare-upload` } as const;
const UPLOAD = { 1: `${V[1]}/send`, 2: `${V[2]}/upload` } as const;
const versions = [1, 2] as const;

const receiver = receiversClosedAfterEach();

/**
 * Both sizes are 3, the length of the 'abc' body that the upload tests post.
 */
const twoFiles = [
  { id: 'f1', fileName: 'one.txt', size: 3 },
  { id: 'f2', fileName: 'two.txt', size: 3 },
];

/** Posts an offer, waits for the receive page and answers it as the page would. */
async function offer(
  r: Receiver,
  version: 1 | 2,
  answer: 'all' | 'none' | 'decline' | 'leave',
  info: Record<string, unknown> = {},
) {
  // Not awaited here: the server holds the answer until the page has decided, so awaiting it at
  // this point would hang. The info given by the caller is spread last and can replace the
  // version, as the cancel tests do.
  const reply = call(r.base, 'POST', PREPARE[version], {
    body: offerBody(twoFiles, { version: version === 1 ? '1.0' : '2.0', ...info }),
  });
  // The pending promise travels inside an object. Returned bare from an async function it would be
  // awaited by the caller's await, and the offer could not be left open.
  if (answer === 'leave') return { reply, sessionId: undefined };
  const navigator = r.container.notifier(navigatorProvider);
  // Both conditions are needed before answering: the session must be waiting and the receive page
  // must be on top of the navigator.
  await waitFor(() => r.server.state?.session?.status === 'waiting' && navigator.top?.name === 'ReceivePage');
  // Accepting takes a map from file id to the name to save under. The 'none' case passes an empty
  // map, which is an accept with nothing chosen and leads to 204, unlike a decline, which leads to
  // 403.
  if (answer === 'decline') declineReceiveRequest(r.container);
  else
    acceptReceiveRequest(
      r.container,
      answer === 'all' ? new Map(twoFiles.map((f) => [f.id, f.fileName])) : new Map(),
    );
  const done = await reply;
  const json = done.json as Record<string, unknown> | null;
  // Version 1 answers with the token map itself, version 2 puts it under "files" beside the
  // session id.
  const tokens = (version === 1 ? json : json?.['files']) as Record<string, string> | null;
  // The finished reply is wrapped again so that callers can await it just as in the 'leave' case.
  // The session id is read after the reply, so it is undefined when the answer has already removed
  // the session.
  return { reply: Promise.resolve(done), sessionId: r.server.state?.session?.sessionId, tokens };
}

describe('info', () => {
  it.each(versions)('version %i answers the device, or 412 to its own fingerprint', async (version) => {
    const r = await receiver();
    const plain = await call(r.base, 'GET', `${V[version]}/info`);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('application/json');
    expect(plain.json).toEqual({
      alias: 'Receiver',
      version: '2.0',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      fingerprint: r.identity.certificateHash,
      download: false,
    });
    // A foreign fingerprint changes nothing; 412 is kept for the server's own, which is how a
    // device notices that it has found itself.
    expect((await call(r.base, 'GET', `${V[version]}/info?fingerprint=OTHER`)).status).toBe(200);
    const self = await call(r.base, 'GET', `${V[version]}/info?fingerprint=${r.identity.certificateHash}`);
    expect([self.status, self.json]).toEqual([412, { message: 'Self-discovered' }]);
  });

  it('answers HEAD like GET without a body, and unknown routes with 404', async () => {
    const r = await receiver();
    const head = await call(r.base, 'HEAD', `${V[2]}/info`);
    expect([head.status, head.text]).toEqual([200, '']);
    expect((await call(r.base, 'GET', '/api/quillmere/v2/nothing')).status).toBe(404);
    // The path is known but takes POST, hence 405 and not the 404 of an unknown route.
    expect((await call(r.base, 'GET', PREPARE[2])).status).toBe(405);
  });
});

describe('register', () => {
  const valid = { alias: 'Peer', fingerprint: 'PEER-FP' };
  it.each(
    versions.flatMap(
      (version) =>
        [
          [version, 'not JSON', 400, 'Request body malformed', '{'],
          [version, 'an array', 400, 'Request body malformed', '[]'],
          [version, 'no fingerprint', 400, 'Request body malformed', JSON.stringify({ alias: 'Peer' })],
          [version, 'no alias', 400, 'Request body malformed', JSON.stringify({ fingerprint: 'X' })],
          [version, 'own fingerprint', 412, 'Self-discovered', null],
        ] as const,
    ),
  )('version %i: %s gives %i %s', async (version, _case, status, message, body) => {
    const r = await receiver();
    // The null row stands for the server's own fingerprint, which exists only once the receiver
    // has been made and so cannot be written in the table.
    const sent = body ?? JSON.stringify({ alias: 'Me', fingerprint: r.identity.certificateHash });
    const reply = await call(r.base, 'POST', `${V[version]}/register`, { body: sent });
    expect([reply.status, reply.json]).toEqual([status, { message }]);
    // A refused register must not add the peer to the nearby devices.
    expect(r.env.nearby).toEqual([]);
  });

  it.each(versions)(
    "version %i records a bare peer with this server's port and scheme and version 1.0",
    async (version) => {
      const r = await receiver();
      const reply = await call(r.base, 'POST', `${V[version]}/register`, { body: JSON.stringify(valid) });
      expect(reply.status).toBe(200);
      expect((reply.json as { fingerprint: string }).fingerprint).toBe(r.identity.certificateHash);
      const [device] = r.env.nearby;
      // The peer sent just an alias and a fingerprint. The address comes from the connection, the
      // port and https flag from this server (plain HTTP here), and the remaining values are the
      // defaults for absent fields.
      expect(device?.toJson()).toEqual({
        ip: '127.0.0.1',
        version: '1.0',
        port: r.port,
        https: false,
        fingerprint: 'PEER-FP',
        alias: 'Peer',
        deviceModel: null,
        deviceType: 'desktop',
        download: false,
      });
      expect(r.env.logEntries).toEqual([
        '[DISCOVER/TCP] Received "/register" HTTP request: Peer (127.0.0.1)',
      ]);
    },
  );

  it('refuses a peer whose client certificate is not the fingerprint it claims', async () => {
    const r = await receiver({ https: true });
    const peer = await makeTestIdentity('Peer');
    const cert = { key: peer.privateKey, cert: peer.certificate };
    // The certificate is a real one, but the body claims 'PEER-FP', so the claim cannot match the
    // hash of what was presented in the handshake.
    const lying = await call(r.base, 'POST', `${V[2]}/register`, { body: JSON.stringify(valid), cert });
    expect([lying.status, lying.json]).toEqual([403, { message: 'Invalid token' }]);
    // The matching claim is sent in lower case, so this also shows that the comparison ignores
    // case.
    const honest = await call(r.base, 'POST', `${V[2]}/register`, {
      body: JSON.stringify({ alias: 'Peer', fingerprint: peer.certificateHash.toLowerCase() }),
      cert,
    });
    expect(honest.status).toBe(200);
    // A sender without a client certificate is taken at its word.
    expect((await call(r.base, 'POST', `${V[2]}/register`, { body: JSON.stringify(valid) })).status).toBe(
      200,
    );
  });
});

describe('show', () => {
  it.each([
    ['linux', 'show-token-1', 200, 1],
    ['linux', 'show-token-2', 403, 0],
    ['linux', '', 403, 0],
    ['android', 'show-token-1', 403, 0],
  ] as const)('on %s with token %j answers %i', async (platform, token, status, fronted) => {
    const r = await receiver({ platform });
    for (const version of versions) {
      const reply = await call(r.base, 'POST', `${V[version]}/show?token=${token}`);
      expect(reply.status).toBe(status);
      if (status === 403) expect(reply.json).toEqual({ message: 'Invalid token' });
    }
    // The request is made once per version, so an accepted token brings the window to the front 2
    // times and a refused one 0 times.
    expect(r.env.frontCalls).toBe(fronted * 2);
  });
});

describe('prepare-upload', () => {
  it.each(
    versions.flatMap(
      (version) =>
        [
          [version, 'not JSON', 'nope', 'Request body malformed'],
          [
            version,
            'no sendType',
            JSON.stringify({ info: { alias: 'S' }, files: {} }),
            'Request body malformed',
          ],
          [
            version,
            'a bad file',
            JSON.stringify({ info: { alias: 'S', sendType: 2 }, files: { a: { id: 'a' } } }),
            'Request body malformed',
          ],
          [
            version,
            'no files',
            JSON.stringify({ info: { alias: 'S', sendType: 2 }, files: {} }),
            'Request must contain at least one file',
          ],
        ] as const,
    ),
  )('version %i: %s gives 400', async (version, _case, body, message) => {
    const r = await receiver();
    const reply = await call(r.base, 'POST', PREPARE[version], { body });
    expect([reply.status, reply.json]).toEqual([400, { message }]);
    // A rejected offer must leave no session behind, since a leftover one would block the next
    // offer with 409.
    expect(r.server.state?.session).toBeNull();
  });

  it('refuses a JSON body above its limit as malformed', async () => {
    const r = await receiver({ limits: { offerBodyBytes: 64 * 1024 } });
    // The padding alone is 64 KiB, so the surrounding JSON pushes the body over the limit. The
    // file list is empty on purpose: were the body parsed, the message would be about missing
    // files, so "malformed" shows that the size was what stopped it.
    const body = JSON.stringify({
      info: { alias: 'S', sendType: 2 },
      files: {},
      pad: 'x'.repeat(64 * 1024),
    });
    const reply = await call(r.base, 'POST', PREPARE[2], { body });
    expect([reply.status, reply.json]).toEqual([400, { message: 'Request body malformed' }]);
  });

  it.each(versions)(
    'version %i: a second offer while one waits gets 409, a decline 403, nothing chosen 204',
    async (version) => {
      const r = await receiver();
      const first = await offer(r, version, 'leave');
      // The second offer may go out only once the first holds the session; otherwise either of
      // them could arrive first.
      await waitFor(() => r.server.state?.session != null);
      const second = await call(r.base, 'POST', PREPARE[version], { body: offerBody(twoFiles) });
      expect([second.status, second.json]).toEqual([409, { message: 'Blocked by another session' }]);
      declineReceiveRequest(r.container);
      expect((await first.reply).json).toEqual({ message: 'File request declined by recipient' });
      expect(r.server.state?.session).toBeNull();
      // This offer gets through because the decline above cleared the session. Choosing nothing
      // must clear it too, which the last check confirms.
      const none = await offer(r, version, 'none');
      const reply = await none.reply;
      expect([reply.status, reply.text]).toEqual([204, '']);
      expect(r.server.state?.session).toBeNull();
    },
  );

  it.each(versions)('version %i answers the tokens in its own form', async (version) => {
    const r = await receiver();
    const { reply } = await offer(r, version, 'all');
    const json = (await reply).json as Record<string, unknown>;
    const session = r.server.state?.session;
    expect(session?.status).toBe('sending');
    // Builds the expected map of file id to token from the session itself, so the answer is
    // compared with the tokens the server will accept later.
    const tokens = Object.fromEntries([...(session?.files ?? new Map())].map(([id, f]) => [id, f.token]));
    expect(json).toEqual(version === 1 ? tokens : { sessionId: session?.sessionId, files: tokens });
    // Checks the shape of a UUID text: 36 characters, each a lower-case hex digit or a hyphen.
    expect(Object.values(tokens).every((t) => /^[0-9a-f-]{36}$/.test(String(t)))).toBe(true);
  });

  it('stopping the server releases a waiting offer', async () => {
    const r = await receiver();
    const { reply } = await offer(r, 2, 'leave');
    await waitFor(() => r.server.state?.session != null);
    await r.server.stopServer();
    // The waiting request gets no HTTP answer at all; its connection is cut, so the call rejects.
    await expect(reply).rejects.toThrow();
    expect(r.server.state).toBeNull();
  });
});

describe('upload', () => {
  // The query is a function because the session id and token are known only after the offer has
  // been accepted.
  type Case = readonly [string, 1 | 2, (ctx: { sid: string; token: string }) => string, number, string];
  const cases: Case[] = versions.flatMap((v): Case[] => [
    [
      `v${v} missing fileId`,
      v,
      ({ sid, token }) => `?sessionId=${sid}&token=${token}`,
      400,
      'Missing parameters',
    ],
    [`v${v} missing token`, v, ({ sid }) => `?sessionId=${sid}&fileId=f1`, 400, 'Missing parameters'],
    [
      `v${v} unknown file`,
      v,
      ({ sid, token }) => `?sessionId=${sid}&fileId=zz&token=${token}`,
      403,
      'Invalid token',
    ],
    [`v${v} wrong token`, v, ({ sid }) => `?sessionId=${sid}&fileId=f1&token=bad`, 403, 'Invalid token'],
  ]);
  // These rows exist for version 2 alone, because version 1 uploads are accepted without a session
  // id.
  cases.push(
    ['v2 missing sessionId', 2, ({ token }) => `?fileId=f1&token=${token}`, 400, 'Missing parameters'],
    [
      'v2 other session id',
      2,
      ({ token }) => `?sessionId=other&fileId=f1&token=${token}`,
      403,
      'Invalid session id',
    ],
  );

  it.each(cases)('%s is refused', async (_name, version, query, status, message) => {
    const r = await receiver();
    // Each row runs against an accepted session with real tokens, so the fault in its query is the
    // one reason for the refusal.
    const { sessionId, tokens } = await offer(r, version, 'all');
    const reply = await call(
      r.base,
      'POST',
      UPLOAD[version] + query({ sid: sessionId ?? '', token: tokens?.['f1'] ?? '' }),
      { body: 'abc' },
    );
    expect([reply.status, reply.json]).toEqual([status, { message }]);
    // The refusal must come before anything is written to the destination folder.
    expect(await readdir(r.dir)).toEqual([]);
  });

  it.each([false, true])(
    'a refusal reaches a sender still sending a large file (https %s)',
    async (https) => {
      const r = await receiver({ https });
      const { sessionId } = await offer(r, 2, 'all');
      const source = await mkdtemp(join(tmpdir(), 'refused-'));
      const client = createHttpClient(TRANSFER_TIMEOUT_MS, null);
      try {
        // 64 MiB is meant to be more than the socket buffers take in, so the client is still
        // writing when the 403 arrives. The sender must then report that answer and not a broken
        // connection.
        const size = 64 * 1024 * 1024;
        await writeFile(join(source, 'big.bin'), Buffer.alloc(size));
        const failure = await client
          .post(`${r.base}${UPLOAD[2]}?sessionId=${sessionId}&fileId=f1&token=wrong`, {
            body: new FileBody(join(source, 'big.bin')),
            headers: { 'Content-Length': size },
          })
          .catch((error: unknown) => error);
        // The catch above turned the rejection into a plain value, so its text can be compared. A
        // post that succeeded would put a response here and fail the check.
        expect(formatTransferError(failure)).toBe('[403] Invalid token');
      } finally {
        client.dispose();
        await rm(source, { recursive: true, force: true });
      }
    },
  );

  it.each(versions)('version %i: without a session 409, while waiting 409', async (version) => {
    const r = await receiver();
    expect(
      (await call(r.base, 'POST', `${UPLOAD[version]}?fileId=a&token=b&sessionId=c`, { body: 'x' })).json,
    ).toEqual({ message: 'No session' });
    const { reply } = await offer(r, version, 'leave');
    await waitFor(() => r.server.state?.session != null);
    // The token and the session id are both wrong, yet the answer is 409 and not 403: the
    // session's status is checked before either of them.
    const waiting = await call(r.base, 'POST', `${UPLOAD[version]}?fileId=f1&token=b&sessionId=c`, {
      body: 'x',
    });
    expect([waiting.status, waiting.json]).toEqual([409, { message: 'Recipient is in wrong state' }]);
    // Answers the offer that was left open, so that its request is finished before the test ends.
    declineReceiveRequest(r.container);
    await reply;
  });

  it('version 1 needs no session id; a token serves one upload only', async () => {
    const r = await receiver();
    const { tokens } = await offer(r, 1, 'all');
    const path = `${UPLOAD[1]}?fileId=f1&token=${tokens?.['f1']}`;
    expect((await call(r.base, 'POST', path, { body: 'abc' })).status).toBe(200);
    // The session is still there for the second file, but the token of f1 has been used up. The
    // repeated body must not appear as a second file either.
    const again = await call(r.base, 'POST', path, { body: 'abc' });
    expect([again.status, again.json]).toEqual([403, { message: 'Invalid token' }]);
    expect(await settledNames(r.dir)).toEqual(['one.txt']);
  });

  it("refuses an upload from another address than the offer's", async () => {
    const r = await receiver();
    const { sessionId, tokens } = await offer(r, 2, 'all');
    // Pretend the offer came from elsewhere.
    r.server.access.updateServerState((s) =>
      s.copyWith({ session: s.session?.copyWith({ sender: s.session.sender.copyWith({ ip: '10.9.9.9' }) }) }),
    );
    // The session id and token are the real ones, so the changed sender address is what causes the
    // refusal.
    const reply = await call(
      r.base,
      'POST',
      `${UPLOAD[2]}?sessionId=${sessionId}&fileId=f1&token=${tokens?.['f1']}`,
      { body: 'abc' },
    );
    expect([reply.status, reply.json]).toEqual([403, { message: 'Invalid IP address: 127.0.0.1' }]);
  });
});

describe('cancel', () => {
  // Columns: expected status, version of the cancel route, session phase, and query. 'SID' is a
  // marker that is replaced by the real session id below; other queries are sent as written.
  it.each([
    ['v2 while waiting, no session id', 200, 2, 'waiting', ''],
    ['v2 while sending, no session id', 403, 2, 'sending', ''],
    ['v2 while sending, wrong session id', 403, 2, 'sending', '?sessionId=nope'],
    ['v2 while sending, right session id', 200, 2, 'sending', 'SID'],
    ['v1 from a version-2 sender', 403, 1, 'sending', ''],
  ] as const)('%s → %i', async (_name, status, version, phase, query) => {
    const r = await receiver();
    // The offer itself goes through version 2 in every row. In the version 1 row this states that
    // the sender speaks 2.0, and such a sender may not cancel through the old route.
    const senderVersion = version === 1 ? { version: '2.0' } : {};
    const opened =
      phase === 'waiting'
        ? await offer(r, 2, 'leave', senderVersion)
        : await offer(r, 2, 'all', senderVersion);
    await waitFor(() => r.server.state?.session != null);
    const sid = r.server.state?.session?.sessionId ?? '';
    const reply = await call(
      r.base,
      'POST',
      `${V[version]}/cancel${query === 'SID' ? `?sessionId=${sid}` : query}`,
    );
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json).toEqual({ message: 'No permission' });
    else expect(r.server.state?.session?.status).toBe('canceledBySender');
    if (phase === 'waiting') {
      // The session stays until the page closes it; the offer still waits for the page's answer.
      expect(r.container.read(navigatorProvider).stack.at(-1)?.name).toBe('ReceivePage');
      // Releases the request that 'leave' kept open; without an answer from the page, the await
      // below would not return.
      declineReceiveRequest(r.container);
      await opened.reply;
    }
  });

  it('an accept that comes after the sender cancelled leaves the session cancelled and hands out no token', async () => {
    const r = await receiver();
    const { reply } = await offer(r, 2, 'leave');
    await waitFor(() => r.server.state?.session?.status === 'waiting');
    expect((await call(r.base, 'POST', `${V[2]}/cancel`)).status).toBe(200);
    // The accept comes late on purpose: the session is already cancelled and must not be moved on
    // to sending.
    acceptReceiveRequest(r.container, new Map(twoFiles.map((f) => [f.id, f.fileName])));
    const answered = await reply;
    expect([answered.status, answered.json]).toEqual([500, { message: 'Server is in invalid state' }]);
    const session = r.server.state?.session;
    expect(session?.status).toBe('canceledBySender');
    // Both files stay queued without a token, so the cancelled sender holds nothing it could
    // upload with.
    expect([...(session?.files.values() ?? [])].map((f) => [f.status, f.token])).toEqual([
      ['queue', null],
      ['queue', null],
    ]);
  });

  it('v1 cancel of a version-1 sender works; a repeated cancel is refused', async () => {
    const r = await receiver();
    await offer(r, 1, 'all');
    expect((await call(r.base, 'POST', `${V[1]}/cancel`)).status).toBe(200);
    // The first cancel has already ended the session, so there is no running transfer left for the
    // second one to act on.
    expect((await call(r.base, 'POST', `${V[1]}/cancel`)).status).toBe(403);
  });

  it.each([
    ['v2 matching outgoing session', 200, 2, '?sessionId=remote-1', 'sending', '127.0.0.1'],
    ['v2 unknown session id', 403, 2, '?sessionId=remote-2', 'sending', '127.0.0.1'],
    ['v2 other target address', 403, 2, '?sessionId=remote-1', 'sending', '10.0.0.2'],
    ['v2 not sending', 403, 2, '?sessionId=remote-1', 'waiting', '127.0.0.1'],
    ['v1 the only outgoing session', 200, 1, '', 'sending', '127.0.0.1'],
  ] as const)('without a receive session: %s → %i', async (_name, expected, version, query, status, ip) => {
    const r = await receiver();
    // The sender knows the session by its remote id, while the app cancels by the local one: a
    // query with remote-1 must end in a cancel of local-1. Version 1 sends no id, so its row
    // relies on there being a single outgoing session.
    r.env.outgoingSessions = [{ sessionId: 'local-1', remoteSessionId: 'remote-1', status, targetIp: ip }];
    const reply = await call(r.base, 'POST', `${V[version]}/cancel${query}`);
    expect(reply.status).toBe(expected);
    expect(r.env.canceledOutgoing).toEqual(expected === 200 ? ['local-1'] : []);
  });

  it.each([
    ['a finished receive session', 'finished', '127.0.0.1'],
    ['a receive session its sender cancelled', 'canceledBySender', '127.0.0.1'],
    ['a running receive session from another device', 'sending', '10.9.9.9'],
  ] as const)('%s does not hide the send session its receiver cancels', async (_name, status, senderIp) => {
    const r = await receiver();
    await offer(r, 2, 'all');
    // Rewrites the accepted session into one that this cancel must pass over: already ended, or
    // running but from another address.
    r.server.access.updateServerState((s) =>
      s.copyWith({
        session: s.session?.copyWith({ status, sender: s.session.sender.copyWith({ ip: senderIp }) }),
      }),
    );
    r.env.outgoingSessions = [
      { sessionId: 'local-1', remoteSessionId: 'remote-1', status: 'sending', targetIp: '127.0.0.1' },
    ];
    expect((await call(r.base, 'POST', `${V[2]}/cancel?sessionId=remote-1`)).status).toBe(200);
    expect(r.env.canceledOutgoing).toEqual(['local-1']);
    // The cancel went to the outgoing session, so the receive session must keep the status it was
    // given.
    expect(r.server.state?.session?.status).toBe(status);
  });
});

/** Listens on the port on loopback; null when something else holds it already. */
function holdPort(port: number): Promise<Server | null> {
  // Resolves to null when the port is taken, which suits the caller just as well, and rejects on
  // other errors. The caller must close the server it receives.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(null) : reject(error),
    );
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('lifecycle', () => {
  it('a port in use is a clear error and leaves no server', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then keeps occupied for the start
    // below.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const r = await receiver({ start: false });
      await expect(r.server.startServer('A', false, port)).rejects.toThrow(`Port ${port} is already in use`);
      expect(r.server.state).toBeNull();
      // The next start on a free port still works.
      expect((await r.server.startServer('A', false, 0))?.port).toBeGreaterThan(0);
    } finally {
      blocker.close();
    }
  });

  it('starts once, trims the alias or generates one, and runs starts and stops in order', async () => {
    const r = await receiver({ start: false });
    // Both starts are issued without waiting in between. The first wins and its alias is trimmed
    // to 'Desk'; the second finds a running server and gives null.
    const [a, b] = await Promise.all([
      r.server.startServer('  Desk  ', false, 0),
      r.server.startServer('Other', false, 0),
    ]);
    expect(a?.alias).toBe('Desk');
    expect(b).toBeNull();
    // The restart is requested while the stop is still under way and must wait its turn. Its alias
    // is blank after trimming, so a generated one is used.
    const restarted = await Promise.all([r.server.stopServer(), r.server.restartServer('   ', false, 0)]);
    expect(restarted[1]?.alias).toBe('Generated Alias');
    expect(r.server.state?.port).not.toBe(a?.port);
  });

  // TCP ports end at 65535 and cannot be negative, so both values are out of range and the default
  // port takes their place.
  it.each([70000, -1])('port %i is taken as 53317', async (port) => {
    // The test holds 53317 itself (or finds it held), so the start can only fail, naming the port it asked for.
    const blocker = await holdPort(DEFAULT_PORT);
    try {
      const r = await receiver({ start: false });
      await expect(r.server.startServer('A', false, port)).rejects.toThrow('Port 53317 is already in use');
      expect(r.server.state).toBeNull();
    } finally {
      // Null when another process held the port, in which case there is nothing to close.
      blocker?.close();
    }
  });

  it('closes a connection that never sends its headers', async () => {
    // 200 ms takes the place of the long default, so the test sees the connection closed quickly.
    // The socket below connects and sends nothing.
    const r = await receiver({ headersTimeoutMs: 200 });
    const socket = connect(r.port, '127.0.0.1');
    // A socket error without a listener would be thrown and end the test run; a reset from the
    // server is acceptable here.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('stopping cuts a running upload and leaves no partial file', async () => {
    // With quick save on, the offer is accepted without the receive page, so its reply can be
    // awaited directly.
    const r = await receiver({ settings: { quickSave: true } });
    const offered = await call(r.base, 'POST', PREPARE[2], {
      body: offerBody([{ id: 'f1', fileName: 'big.bin', size: 10_000_000 }]),
    });
    const { sessionId, files: tokens } = offered.json as { sessionId: string; files: Record<string, string> };
    // Sends 2 MiB (2,097,152 bytes) of the promised 10,000,000 and then pauses for 5 seconds,
    // which keeps the upload unfinished while the server is stopped.
    async function* slow() {
      yield Buffer.alloc(2 * 1024 * 1024);
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      yield Buffer.from('never');
    }
    const upload = call(
      r.base,
      'POST',
      `${UPLOAD[2]}?sessionId=${sessionId}&fileId=f1&token=${tokens?.['f1']}`,
      { body: slow() },
    );
    // The upload may fail while the stop is still being awaited. This handler keeps that from
    // counting as an unhandled rejection; the check below still sees the failure, as it looks at
    // the original promise.
    upload.catch(() => undefined);
    await waitFor(() => r.server.state?.session?.files.get('f1')?.status === 'sending');
    // The status turns to sending at the start of the upload; the short pause gives the first
    // bytes time to reach the partial file.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await r.server.stopServer();
    await expect(upload).rejects.toThrow();
    // The cut upload's partial file goes once its stream has closed.
    await expect.poll(() => readdir(r.dir), { timeout: 5_000 }).toEqual([]);
    expect(r.server.state).toBeNull();
  });
});
