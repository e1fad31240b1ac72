import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { HttpAnswer } from './router.js';

/** Bodies of register and prepare-upload above this size are refused as malformed. */
export const JSON_BODY_LIMIT = 16 * 1024 * 1024;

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

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(limit: number) {
    super(`Request body larger than ${limit} bytes`);
  }
}

function charsetOf(request: IncomingMessage): BufferEncoding {
  const match = /charset\s*=\s*"?([\w-]+)"?/i.exec(request.headers['content-type'] ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === 'latin1' || name === 'iso-8859-1') return 'latin1';
  if (name === 'utf-16le' || name === 'utf16le') return 'utf16le';
  if (name === 'ascii' || name === 'us-ascii') return 'ascii';
  return 'utf8';
}

/**
 * Reads the whole body as text in the charset the content type names (UTF-8 otherwise), up to
 * `limit` bytes; a longer body stops being read and fails.
 */
export async function readBodyText(request: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<string> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    throw new BodyTooLargeError(limit);
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) {
      request.resume();
      throw new BodyTooLargeError(limit);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString(charsetOf(request));
}

/** Reads the body as one JSON object; any failure (size, syntax, not an object) is null. */
export async function readJsonObject(
  request: IncomingMessage,
  onText?: (text: string) => void,
): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = await readBodyText(request);
  } catch {
    return null;
  }
  onText?.(text);
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Compares two secrets without leaking where they differ (digests make the lengths equal). */
export function secretsEqual(given: string | null | undefined, expected: string | null | undefined): boolean {
  if (given == null || expected == null) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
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
  return createHash('sha256').update(certificate.raw).digest('hex').toUpperCase();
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
  return actual === claimed.toUpperCase();
}
