/*
 * Gives every failed peer request one base type with the URL and a code, so a caller can branch on
 * code or on the class. Each subclass fixes its code and name, builds its message from its own
 * details and keeps those details as fields.
 */
import type { PeerResponse } from './peer-response.js';

export type PeerRequestErrorCode = 'http' | 'timeout' | 'cancelled' | 'fingerprint' | 'network';

export abstract class PeerRequestError extends Error {
  abstract readonly code: PeerRequestErrorCode;

  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    // The cause travels through options; without options the error has none.
    super(message, options);
  }
}

/** The peer answered with a status outside 200..299. */
export class HttpStatusError extends PeerRequestError {
  override readonly name = 'HttpStatusError';
  readonly code = 'http';

  constructor(
    url: string,
    readonly response: PeerResponse,
  ) {
    // The message includes the answer's text, so whatever the peer wrote ends up wherever this
    // message is shown or logged.
    super(`Status ${response.status}: ${response.text}`, url);
  }

  get status(): number {
    return this.response.status;
  }
}

/**
 * Tells which limit ran out; it also opens the error's message.
 */
export type TimeoutPhase = 'connect' | 'send' | 'deadline';

export class RequestTimeoutError extends PeerRequestError {
  override readonly name = 'RequestTimeoutError';
  readonly code = 'timeout';

  constructor(
    url: string,
    readonly phase: TimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(`${phase} time-out after ${timeoutMs} ms`, url);
  }
}

export class RequestCancelledError extends PeerRequestError {
  override readonly name = 'RequestCancelledError';
  readonly code = 'cancelled';

  constructor(url: string) {
    super('Request cancelled', url);
  }
}

/** The peer presented a certificate other than the one it advertised. */
export class FingerprintMismatchError extends PeerRequestError {
  override readonly name = 'FingerprintMismatchError';
  readonly code = 'fingerprint';

  /**
   * A null actual means there was no fingerprint to compare, and the message then says "(none)".
   */
  constructor(
    url: string,
    readonly expected: string,
    readonly actual: string | null,
  ) {
    super(`Certificate fingerprint ${actual ?? '(none)'} does not match the expected ${expected}`, url);
  }
}

export class PeerNetworkError extends PeerRequestError {
  override readonly name = 'PeerNetworkError';
  readonly code = 'network';

  constructor(url: string, cause: unknown) {
    // A thrown value that is no Error is turned into text for the message, while the original
    // value stays reachable as cause.
    super(cause instanceof Error ? cause.message : String(cause), url, { cause });
  }
}
