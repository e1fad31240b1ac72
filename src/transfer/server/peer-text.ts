/**
 * Text a peer chose (names, aliases, ids, bodies) as it may be kept or logged: control characters
 * break log lines apart and bidirectional overrides make a name read differently from what it is.
 */

// C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional marks,
// embeddings, overrides and isolates: matching control characters is the point here.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The text with every control character removed. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

export const LOGGED_PEER_TEXT = 200;

/**
 * The text for a log line: control characters written as \uXXXX escapes, and cut to `max`
 * characters with a note of how much was left out.
 */
export function loggable(text: string | null | undefined, max = LOGGED_PEER_TEXT): string {
  if (text == null) return String(text);
  const cut = text.length > max ? text.slice(0, max) : text;
  const escaped = cut.replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return text.length > max ? `${escaped}… (${text.length - max} more characters)` : escaped;
}
