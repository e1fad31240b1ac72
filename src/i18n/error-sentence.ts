import type { Translations } from './translations.js';

type ErrorTexts = Translations['errors'];

// Node's and the peer client's failure codes, by what they mean to the user.
const BY_CODE: Readonly<Record<string, (t: ErrorTexts, port: number | undefined) => string>> = {
  cancelled: (t) => t.canceled,
  ABORT_ERR: (t) => t.canceled,
  timeout: (t) => t.timedOut,
  ETIMEDOUT: (t) => t.timedOut,
  fingerprint: (t) => t.certificateMismatch,
  network: (t) => t.unreachable,
  ECONNREFUSED: (t) => t.unreachable,
  EHOSTUNREACH: (t) => t.unreachable,
  ENETUNREACH: (t) => t.unreachable,
  EHOSTDOWN: (t) => t.unreachable,
  ENOTFOUND: (t) => t.unreachable,
  EAI_AGAIN: (t) => t.unreachable,
  ERR_STREAM_PREMATURE_CLOSE: (t) => t.interrupted,
  ECONNRESET: (t) => t.interrupted,
  ECONNABORTED: (t) => t.interrupted,
  EPIPE: (t) => t.interrupted,
  ERR_STREAM_DESTROYED: (t) => t.interrupted,
  moreThanOffered: (t) => t.moreThanOffered,
  ENOSPC: (t) => t.diskFull,
  EDQUOT: (t) => t.diskFull,
  EACCES: (t) => t.noWriteAccess,
  EPERM: (t) => t.noWriteAccess,
  EROFS: (t) => t.noWriteAccess,
  ENOENT: (t) => t.notFound,
  EADDRINUSE: (t, port) => (port === undefined ? t.unknown : t.portInUse(port)),
};

// Where a failure carries no code, its name may still say what it was.
const BY_NAME: Readonly<Record<string, string>> = {
  RequestCancelledError: 'cancelled',
  AbortError: 'ABORT_ERR',
  RequestTimeoutError: 'timeout',
  FingerprintMismatchError: 'fingerprint',
};

interface Described {
  readonly code?: unknown;
  readonly name?: unknown;
  readonly port?: unknown;
  readonly cause?: unknown;
}

/**
 * A failure as one sentence of the table, for the user: what happened, never the program's
 * error name or code. The innermost known cause decides (a peer failure wraps the socket's);
 * anything unknown reads as the table's general sentence. The log keeps the details.
 */
export function errorSentence(error: unknown, t: Translations): string {
  let found: string | undefined;
  let port: number | undefined;
  const seen = new Set<unknown>();
  for (let node = error; typeof node === 'object' && node !== null && !seen.has(node);) {
    seen.add(node);
    const described = node as Described;
    const code = typeof described.code === 'string' ? described.code : undefined;
    const byName = typeof described.name === 'string' ? BY_NAME[described.name] : undefined;
    const key = code !== undefined && code in BY_CODE ? code : byName;
    if (key !== undefined) found = key;
    if (typeof described.port === 'number') port = described.port;
    node = described.cause;
  }
  const sentence = found === undefined ? undefined : BY_CODE[found];
  return sentence ? sentence(t.errors, port) : t.errors.unknown;
}
