import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { certificateFingerprint, fingerprintsMatch } from '../peer-client/fingerprints.js';
import type { HttpAnswer } from './router.js';

/** Every protocol answer: {"message": …} when a message is given, else the body, else {}. */
export function jsonResponse(statusCode: number, message?: string | null, body?: unknown): HttpAnswer {
  const payload = message != null ? { message } : (body ?? {});
  return {
    status: statusCode,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  };
}

/** A status with no body at all (204). */
export function emptyResponse(statusCode: number): HttpAnswer {
  return { status: statusCode };
}

/** The peer's address as text; IPv4 peers reaching a dual-stack socket lose the mapped prefix. */
export function requestRemoteAddress(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** The path of a request URL without its query, for log lines (queries carry tokens). */
export function pathOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * The SHA-256 of the TLS client certificate the peer presented, upper-case hex; null over plain
 * HTTP or when the peer presented none.
 */
export function clientCertificateFingerprint(request: IncomingMessage): string | null {
  const socket = request.socket as Partial<TLSSocket>;
  if (typeof socket.getPeerCertificate !== 'function') return null;
  const certificate = socket.getPeerCertificate();
  if (!certificate || !certificate.raw || certificate.raw.length === 0) return null;
  return certificateFingerprint(certificate.raw);
}

/**
 * Whether the fingerprint a peer claims fits the certificate it presented. A peer without a client
 * certificate (or without a claim) cannot be checked this way and passes.
 */
export function claimedFingerprintFits(
  request: IncomingMessage,
  claimed: string | null | undefined,
): boolean {
  const actual = clientCertificateFingerprint(request);
  if (actual === null || !claimed) return true;
  return fingerprintsMatch(actual, claimed);
}

/** An answer that closes the connection, so an unwanted body is not read to its end. */
export function closing(answer: HttpAnswer): HttpAnswer {
  return { ...answer, headers: { ...answer.headers, connection: 'close' } };
}
