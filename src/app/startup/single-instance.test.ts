/*
 * Exercises the call that asks a running instance to show its window, against real servers on the
 * loopback address. `listen` starts a server that records each request in `seen`, and `probe`
 * sends one call to its port. The tests share `server` and `seen`, so every `listen` starts a
 * fresh record and the hook after each test closes what is still open.
 */
import { createServer as createHttp, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StoredSecurityContext } from '../../model/index.js';
import { generateSecurityContext } from '../security/security-context.js';
import { askRunningInstanceToShow } from './single-instance.js';

let own: StoredSecurityContext;
let stranger: StoredSecurityContext;
let server: Server | undefined;
let seen: { method: string; url: string }[];

beforeAll(async () => {
  [own, stranger] = await Promise.all([generateSecurityContext(), generateSecurityContext()]);
});

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A stand-in for the running instance's show route. */
async function listen(
  kind: 'http' | 'https',
  status: number,
  identity: StoredSecurityContext = own,
): Promise<number> {
  seen = [];
  const handler = (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    res.writeHead(status).end();
  };
  server =
    kind === 'http'
      ? createHttp(handler)
      : createHttps({ cert: identity.certificate, key: identity.privateKey }, handler);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * The space and ampersand prove the token is encoded: `a b&c` must arrive as `a%20b%26c`, since a
 * bare ampersand would end the parameter after `a b`.
 */
const probe = (port: number, https: boolean) =>
  askRunningInstanceToShow({ port, https, showToken: 'a b&c', securityContext: own });

describe('askRunningInstanceToShow', () => {
  it.each([
    ['http', 200, true],
    ['http', 204, true],
    ['http', 403, false],
    ['https', 200, true],
    ['https', 403, false],
  ] as const)('over %s an answer %i counts as handed over: %o', async (kind, status, expected) => {
    const port = await listen(kind, status);
    expect(await probe(port, kind === 'https')).toBe(expected);
    expect(seen).toEqual([{ method: 'POST', url: '/api/quillmere/v1/show?token=a%20b%26c' }]);
  });

  it('sends nothing to a server presenting another certificate', async () => {
    // This server would answer 200, so a false result has to come from the certificate comparison,
    // not the status.
    const port = await listen('https', 200, stranger);
    expect(await probe(port, true)).toBe(false);
    expect(seen).toEqual([]);
  });

  it('gives up quickly when nothing listens', async () => {
    const port = await listen('http', 200);
    // Opening and then closing a server yields a port that was free a moment ago.
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    expect(await probe(port, false)).toBe(false);
  });
});
