/** Node turns a timer at or above this into 1 ms, so longer waits are taken as "no time-out". */
export const MAX_TIMER_MS = 2 ** 31 - 1;
export const PROBE_TIMEOUT_MS = 2_000;
export const TRANSFER_TIMEOUT_MS = 30 * 24 * 60 * 60 * 1000;
/** A probed host that accepts the connection and never answers must not hold a scan or dialog. */
export const PROBE_DEADLINE_MS = 5_000;

/** The time-out to arm, or null for none (zero, negative, or beyond what a timer can hold). */
export function effectiveTimeout(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0 || ms >= MAX_TIMER_MS) return null;
  return ms;
}
