import { createHash } from 'node:crypto';

/** SHA-256 of a certificate's DER bytes, upper-case hexadecimal. */
export function certificateFingerprint(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase();
}

/** Fingerprints are compared without regard to case: peers write them in either. */
export function fingerprintsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a.toLowerCase() === b.toLowerCase();
}
