import type { IncomingMessage } from 'node:http';

/**
 * Reading a request body that a peer controls: stops at a size, at a deadline, and (for JSON) at
 * a nesting depth, each checked while the bytes come in, so a hostile body costs no more than
 * its limit before it is refused.
 */

export type BodyFailure = 'tooLarge' | 'tooDeep' | 'timedOut' | 'aborted' | 'busy';

export class BodyError extends Error {
  override readonly name = 'BodyError';
  constructor(readonly reason: BodyFailure) {
    super(`Request body refused: ${reason}`);
  }
}

export interface BodyLimits {
  readonly bytes: number;
  readonly deadlineMs: number;
  /** Nesting of JSON objects and arrays; no check when absent. */
  readonly depth?: number;
  /** Bytes shared with other bodies read at the same time; a body that finds it spent is "busy". */
  readonly budget?: ByteBudget;
}

/**
 * Bytes that several bodies read at once may hold together. A body takes what it receives and
 * gives it all back when it is done, whichever way it ends.
 */
export class ByteBudget {
  #held = 0;

  constructor(readonly bytes: number) {}

  /** Takes the bytes when they fit; false (and nothing taken) when they do not. */
  take(bytes: number): boolean {
    if (this.#held + bytes > this.bytes) return false;
    this.#held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#held = Math.max(0, this.#held - bytes);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Follows the nesting of JSON text chunk by chunk (strings and their escapes skipped). */
export class JsonDepthScanner {
  #depth = 0;
  #inString = false;
  #escaped = false;

  constructor(readonly max: number) {}

  /** False once the nesting went deeper than the maximum. */
  feed(chunk: Uint8Array): boolean {
    let depth = this.#depth;
    let inString = this.#inString;
    let escaped = this.#escaped;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        if (++depth > this.max) return false;
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        depth--;
      }
    }
    this.#depth = depth;
    this.#inString = inString;
    this.#escaped = escaped;
    return true;
  }
}

/** The whole body, or a `BodyError` as soon as it breaks one of the limits. */
export function readBody(request: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.bytes) {
      reject(new BodyError('tooLarge'));
      return;
    }
    // What a body holds of a shared budget is what it has received, not what it declares: a
    // body that declares much and sends little holds little.
    const budget = limits.budget;
    let taken = 0;
    const scanner = limits.depth !== undefined ? new JsonDepthScanner(limits.depth) : null;
    const chunks: Buffer[] = [];
    let length = 0;
    const settle = (error: BodyError | null) => {
      clearTimeout(timer);
      budget?.give(taken);
      taken = 0;
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('close', onClose);
      request.off('error', onClose);
      if (error) {
        // The rest is not read; the answer closes the connection.
        request.pause();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks, length));
      }
    };
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length > limits.bytes) return settle(new BodyError('tooLarge'));
      if (budget) {
        if (!budget.take(chunk.length)) return settle(new BodyError('busy'));
        taken = length;
      }
      if (scanner && !scanner.feed(chunk)) return settle(new BodyError('tooDeep'));
      chunks.push(chunk);
    };
    const onEnd = () => settle(null);
    const onClose = () => settle(new BodyError('aborted'));
    const timer = setTimeout(() => settle(new BodyError('timedOut')), limits.deadlineMs);
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('close', onClose);
    request.once('error', onClose);
  });
}

function charsetOf(request: IncomingMessage): BufferEncoding {
  const match = /charset\s*=\s*"?([\w-]+)"?/i.exec(request.headers['content-type'] ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === 'latin1' || name === 'iso-8859-1') return 'latin1';
  if (name === 'utf-16le' || name === 'utf16le') return 'utf16le';
  if (name === 'ascii' || name === 'us-ascii') return 'ascii';
  return 'utf8';
}

/** The body as text in the charset the content type names (UTF-8 otherwise). */
export async function readBodyText(request: IncomingMessage, limits: BodyLimits): Promise<string> {
  return (await readBody(request, limits)).toString(charsetOf(request));
}

export type JsonBody =
  | { readonly ok: true; readonly value: Record<string, unknown>; readonly text: string }
  | { readonly ok: false; readonly reason: BodyFailure | 'malformed' };

/** The body as one JSON object; a body that is no JSON object is "malformed". */
export async function readJsonObject(
  request: IncomingMessage,
  limits: Omit<BodyLimits, 'depth'> & { readonly depth: number },
): Promise<JsonBody> {
  let text: string;
  try {
    text = await readBodyText(request, limits);
  } catch (error) {
    if (error instanceof BodyError) return { ok: false, reason: error.reason };
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? { ok: true, value: value as Record<string, unknown>, text }
      : { ok: false, reason: 'malformed' };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}
