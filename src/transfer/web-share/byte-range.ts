import type { IncomingHttpHeaders } from 'node:http';

export interface ByteRange {
  /** First byte, counted from 0. */
  readonly start: number;
  /** Last byte, included. */
  readonly end: number;
}

/**
 * The one byte range a download asks for ("Range: bytes=a-b", "bytes=a-" or the last n bytes
 * "bytes=-n"), cut to the file's end. Null means the whole file: no range, a range in another
 * unit or of several parts, or an "If-Range" (no validator is given out, so none can match).
 * A range that starts past the end cannot be served.
 */
export function byteRangeOf(headers: IncomingHttpHeaders, size: number): ByteRange | 'unsatisfiable' | null {
  const header = headers.range;
  if (header === undefined || headers['if-range'] !== undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(start) || start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}
