/** What the receive request page derives from the session: the message, whether it is a link, the layout. */
import type { ReceiveSessionState } from '../index.js';

/** The text of a message-only offer: exactly one file, of type text; its preview. */
export function messageOf(session: Pick<ReceiveSessionState, 'files'>): string | null {
  if (session.files.size !== 1) return null;
  const [only] = session.files.values();
  return only && only.file.fileType === 'text' ? (only.file.preview ?? null) : null;
}

/**
 * A message is a link only when it parses as a URL whose scheme is http or https; a mere
 * "https" prefix ("httpsfoo", "http:/x") is a message.
 */
export function linkOf(message: string | null): string | null {
  if (message === null) return null;
  const text = message.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** "#" and the part of the IP after its last "." (the whole IP without one). */
export function addressShortCode(ip: string): string {
  const dot = ip.lastIndexOf('.');
  return `#${dot < 0 ? ip : ip.slice(dot + 1)}`;
}

export const COMPACT_BELOW_HEIGHT = 600;

export interface ReceiveLayout {
  readonly compact: boolean;
  readonly showDeviceIcon: boolean;
  readonly aliasFontSize: number;
  readonly verticalPadding: number;
}

/** Compact only for a message on a screen lower than 600. */
export function receiveLayout(hasMessage: boolean, screenHeight: number): ReceiveLayout {
  const compact = hasMessage && screenHeight < COMPACT_BELOW_HEIGHT;
  return {
    compact,
    showDeviceIcon: !compact,
    aliasFontSize: compact ? 32 : 48,
    verticalPadding: compact ? 20 : 30,
  };
}

/** What the bottom of the page offers for the session's status. */
export type ReceiveControls = 'canceledBySender' | 'answer' | 'messageClose';

export function receiveControlsOf(
  status: ReceiveSessionState['status'],
  hasMessage: boolean,
): { readonly controls: ReceiveControls; readonly options: boolean } {
  const options = status === 'waiting' && !hasMessage;
  if (status === 'canceledBySender') return { controls: 'canceledBySender', options };
  return { controls: hasMessage ? 'messageClose' : 'answer', options };
}

/**
 * The chosen files' bytes against the free space the core found when the offer came (null when
 * it could not tell): the figures when they do not fit, else null.
 */
export function spaceShortfall(
  files: readonly { readonly id: string; readonly size: number }[],
  chosen: ReadonlySet<string> | ReadonlyMap<string, unknown>,
  freeBytes: number | null,
): { readonly needed: number; readonly free: number } | null {
  if (freeBytes === null) return null;
  let needed = 0;
  for (const file of files) if (chosen.has(file.id)) needed += Math.max(0, file.size);
  return needed > freeBytes ? { needed, free: freeBytes } : null;
}
