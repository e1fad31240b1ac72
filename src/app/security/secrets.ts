import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a secret someone presented with the one expected, without leaking where they differ:
 * digests make the lengths equal, so the comparison takes the same time whatever was given.
 */
export function secretsEqual(given: string | null | undefined, expected: string | null | undefined): boolean {
  if (given == null || expected == null) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
