import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

import { FingerprintMismatchError, PeerNetworkError, RequestTimeoutError } from './errors.js';
import { certificateFingerprint, fingerprintsMatch } from './fingerprints.js';

/** This device's TLS identity, as the security context holds it (PEM texts). */
export interface PeerIdentity {
  readonly certificate: string;
  readonly privateKey: string;
}

type Oncreate = (error: Error | null, socket: Duplex) => void;

/** Request options the agents read; the pin travels with the request into the connection. */
export interface PinnedOptions extends https.RequestOptions {
  pinnedFingerprint?: string | null;
  requestUrl?: string;
}

/** Certificates' fingerprints by connection, so a kept-alive socket still reports its peer's. */
const socketFingerprints = new WeakMap<net.Socket, string>();

/** The fingerprint of the certificate a pinned connection presented (HTTPS only). */
export function peerFingerprintOf(socket: net.Socket): string | null {
  return socketFingerprints.get(socket) ?? null;
}

/**
 * Hands the request its socket only once the peer is verified: for HTTPS, after the handshake and
 * the fingerprint check, so not one byte of the request goes to a peer with the wrong certificate.
 */
function connectVerified(
  options: PinnedOptions,
  secure: boolean,
  identity: PeerIdentity | null,
  connectTimeoutMs: number | null,
  oncreate: Oncreate,
): void {
  const url = options.requestUrl ?? `${options.host}:${options.port}`;
  let done = false;
  const finish = (error: Error | null, socket?: net.Socket) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket?.removeListener('error', onEarlyError);
    if (error) {
      socket?.destroy();
      (oncreate as (error: Error) => void)(error);
    } else if (socket) {
      oncreate(null, socket);
    }
  };
  const onEarlyError = (error: Error) => finish(new PeerNetworkError(url, error), socket);

  const host = options.host ?? 'localhost';
  const port = Number(options.port);
  let socket: net.Socket;
  if (secure) {
    const tlsSocket = tls.connect({
      host,
      port,
      ...(identity ? { cert: identity.certificate, key: identity.privateKey } : {}),
      // Peers are self-signed: trust comes from the fingerprint, checked below.
      rejectUnauthorized: false,
      ...(net.isIP(host) ? {} : { servername: host }),
    });
    tlsSocket.once('secureConnect', () => {
      const raw = tlsSocket.getPeerCertificate().raw as Buffer | undefined;
      const actual = raw ? certificateFingerprint(raw) : null;
      const pinned = options.pinnedFingerprint;
      // An empty pin matches nothing: a peer that advertised no fingerprint is not trusted blindly.
      if (pinned !== null && pinned !== undefined && !fingerprintsMatch(pinned, actual)) {
        finish(new FingerprintMismatchError(url, pinned, actual), tlsSocket);
        return;
      }
      if (actual) socketFingerprints.set(tlsSocket, actual);
      finish(null, tlsSocket);
    });
    socket = tlsSocket;
  } else {
    socket = net.connect({ host, port });
    socket.once('connect', () => finish(null, socket));
  }
  socket.on('error', onEarlyError);
  const timer =
    connectTimeoutMs === null
      ? undefined
      : setTimeout(
          () => finish(new RequestTimeoutError(url, 'connect', connectTimeoutMs), socket),
          connectTimeoutMs,
        );
}

export class PeerHttpsAgent extends https.Agent {
  constructor(
    private readonly identity: PeerIdentity | null,
    private readonly connectTimeoutMs: number | null,
  ) {
    super({ keepAlive: true });
  }

  // Sockets are pooled per pin, so a socket verified for one fingerprint never serves another.
  override getName(options?: PinnedOptions): string {
    return `${super.getName(options)}:${options?.pinnedFingerprint?.toLowerCase() ?? '*'}`;
  }

  override createConnection(options: PinnedOptions, oncreate?: Oncreate): undefined {
    if (oncreate) connectVerified(options, true, this.identity, this.connectTimeoutMs, oncreate);
    return undefined;
  }
}

export class PeerHttpAgent extends http.Agent {
  constructor(private readonly connectTimeoutMs: number | null) {
    super({ keepAlive: true });
  }

  override createConnection(options: PinnedOptions, oncreate?: Oncreate): undefined {
    if (oncreate) connectVerified(options, false, null, this.connectTimeoutMs, oncreate);
    return undefined;
  }
}
