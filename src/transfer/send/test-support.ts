import 'reflect-metadata';

import { X509CertificateGenerator } from '@peculiar/x509';
import { createHash, webcrypto } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * Helpers for the sending side's tests: throw-away identities and a small scripted receiver on
 * loopback. Nothing here runs in the app.
 */

export interface TestIdentity {
  readonly certificate: string;
  readonly privateKey: string;
  readonly certificateHash: string;
}

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der).toString('base64');
  const lines = base64.match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** A self-signed EC identity (quick to make; the TLS layer does not care about the key kind). */
export async function makeTestIdentity(name = 'Test Peer'): Promise<TestIdentity> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: '01',
      name: `CN=${name}`,
      notBefore: new Date(Date.now() - 60_000),
      notAfter: new Date(Date.now() + 86_400_000),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
    },
    webcrypto as unknown as Parameters<typeof X509CertificateGenerator.createSelfSigned>[1],
  );
  const privateKey = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  return {
    certificate: cert.toString('pem'),
    privateKey,
    certificateHash: createHash('sha256').update(Buffer.from(cert.rawData)).digest('hex').toUpperCase(),
  };
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** The fingerprint of the certificate the client presented (HTTPS), else null. */
  readonly clientFingerprint: string | null;
}

export interface ScriptedAnswer {
  readonly status: number;
  readonly json?: unknown;
  /** Never answers (the connection stays open until the server closes). */
  readonly hang?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedPeer {
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Every request that reached the server, body or not (a request object was made). */
  readonly seenRequests: () => number;
  close(): Promise<void>;
}

/** A loopback HTTP(S) server that records each request and answers as the script says. */
export async function startScriptedPeer(
  identity: TestIdentity | null,
  script: Script,
): Promise<ScriptedPeer> {
  const requests: RecordedRequest[] = [];
  let seen = 0;
  const handler: http.RequestListener = (req, res) => {
    seen++;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => undefined);
    req.on('end', () => {
      const socket = req.socket as import('node:tls').TLSSocket;
      const raw =
        typeof socket.getPeerCertificate === 'function' ? socket.getPeerCertificate().raw : undefined;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://peer'),
        headers: req.headers,
        body: Buffer.concat(chunks),
        clientFingerprint: raw ? createHash('sha256').update(raw).digest('hex').toUpperCase() : null,
      };
      requests.push(recorded);
      Promise.resolve(script(recorded))
        .then((answer) => {
          if (answer.hang) return;
          const text = answer.json === undefined ? '' : JSON.stringify(answer.json);
          res.writeHead(answer.status, text ? { 'content-type': 'application/json' } : {});
          res.end(text);
        })
        .catch(() => {
          res.writeHead(500);
          res.end();
        });
    });
  };
  const server = identity
    ? https.createServer(
        {
          cert: identity.certificate,
          key: identity.privateKey,
          requestCert: true,
          rejectUnauthorized: false,
        },
        handler,
      )
    : http.createServer(handler);
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    seenRequests: () => seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
