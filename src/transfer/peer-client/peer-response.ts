import type http from 'node:http';

export interface PeerResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as text (UTF-8). */
  readonly text: string;
  /** The body decoded as JSON when the peer declared JSON, else the text. */
  readonly body: unknown;
  /** The presented certificate's fingerprint (HTTPS only). */
  readonly peerFingerprint: string | null;
}

/** JSON when the peer declared JSON and it parses, else the text as it came. */
export function decodeBody(headers: http.IncomingHttpHeaders, text: string): unknown {
  const type = headers['content-type'] ?? '';
  if (text === '' || !/json/i.test(type)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
