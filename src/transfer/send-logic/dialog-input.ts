import { isIP, isIPv4 } from 'node:net';

/**
 * What the favourite and address dialogs accept. A port outside 1-65535 or an address that does
 * not parse would otherwise be stored and probed as it stands.
 */

/** A decimal port in 1-65535 (blanks around it allowed); null for anything else. */
export function parsePort(text: string): number | null {
  const value = text.trim();
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : null;
}

/** An IPv4 or IPv6 address (blanks around it allowed); null for anything else. */
export function parseAddress(text: string): string | null {
  const value = text.trim();
  return isIP(value) === 0 ? null : value;
}

/** Only the addresses a search can probe: IPv4 for hashtags completed on a subnet, any IP typed. */
export function probeableCandidates(candidates: readonly string[], mode: 'hashtag' | 'ip'): string[] {
  return candidates.filter((candidate) => (mode === 'hashtag' ? isIPv4(candidate) : isIP(candidate) !== 0));
}
