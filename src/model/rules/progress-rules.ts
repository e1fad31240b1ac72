/**
 * The progress page's arithmetic and decisions, apart from the page so they run in Node: bytes
 * done, speed, the remaining-time text, and what leaving the page does for each status.
 */
import type { FileStatus, SessionStatus } from '../index.js';

/** Speed is shown only from this many bytes done, so the first noisy second shows none. */
export const SPEED_FROM_BYTES = 512_000;
/** The remaining-time text changes at most this often. */
export const REMAINING_UPDATE_MS = 1000;
export const NO_TIME_LEFT = '-';

export interface ProgressRow {
  readonly id: string;
  readonly size: number;
}

/** The sum of each row's size times its fraction done, rounded once at the end. */
export function bytesDoneOf(rows: readonly ProgressRow[], fractionOf: (fileId: string) => number): number {
  let done = 0;
  for (const row of rows) done += row.size * fractionOf(row.id);
  return Math.round(done);
}

/** Bytes per second, or null when there is nothing sound to show yet. */
export function speedOf(options: {
  startTime: number | null;
  endTime: number | null;
  now: number;
  bytesDone: number;
}): number | null {
  const { startTime, endTime, now, bytesDone } = options;
  if (startTime === null || bytesDone < SPEED_FROM_BYTES) return null;
  const elapsed = (endTime ?? now) - startTime;
  if (elapsed <= 0) return null;
  return Math.floor((bytesDone * 1000) / elapsed);
}

/** Seconds as minutes ":" two-digit seconds: 3:07, 0:45, 125:00. */
export function remainingTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface RemainingState {
  readonly lastUpdate: number;
  readonly text: string | null;
}

/** Recomputes the remaining time when a speed exists and the last text is over a second old. */
export function nextRemaining(
  state: RemainingState,
  options: { speed: number | null; now: number; totalBytes: number; bytesDone: number },
): RemainingState {
  const { speed, now, totalBytes, bytesDone } = options;
  if (speed === null || speed <= 0 || now - state.lastUpdate <= REMAINING_UPDATE_MS - 1) return state;
  return { lastUpdate: now, text: remainingTimeText(Math.floor((totalBytes - bytesDone) / speed)) };
}

/** Overall fraction for the bar; 0 while nothing is counted. */
export function overallFraction(bytesDone: number, totalBytes: number | null): number {
  if (totalBytes === null || totalBytes <= 0) return 0;
  return Math.min(1, bytesDone / totalBytes);
}

/** Files done: fractions that are exactly 1. */
export function filesDoneOf(fractions: Iterable<number>): number {
  let done = 0;
  for (const fraction of fractions) if (fraction === 1) done++;
  return done;
}

/** What leaving the page does: close at once, end the session first (asking while it runs), or close and let it run. */
export type LeaveDecision = 'close' | 'endSession' | 'closeAndKeep';

export function leaveDecision(status: SessionStatus | null, closeSessionOnClose: boolean): LeaveDecision {
  if (status === null) return 'close';
  if (closeSessionOnClose || (status !== 'sending' && status !== 'finishedWithErrors')) return 'endSession';
  return 'closeAndKeep';
}

/** Ending a running session asks first; an ended one goes at once. */
export const endNeedsConfirmation = (status: SessionStatus | null) => status === 'sending';

export type StatusLine =
  | { readonly kind: 'sending' }
  | { readonly kind: 'ended'; readonly status: SessionStatus }
  | { readonly kind: 'none' };

export function statusLineOf(status: SessionStatus | null): StatusLine {
  switch (status) {
    case 'sending':
      return { kind: 'sending' };
    case 'finished':
    case 'finishedWithErrors':
    case 'canceledBySender':
    case 'canceledByReceiver':
      return { kind: 'ended', status };
    default:
      return { kind: 'none' };
  }
}

export const ORANGE = '#FF9800';
export const GREY = '#9E9E9E';

/** A row's status text role and colour; 'primary' is the theme's primary colour. */
export const fileStatusLook: Readonly<
  Record<FileStatus, { readonly text: 'queue' | 'skipped' | 'error' | 'done' | null; readonly color: string }>
> = {
  queue: { text: 'queue', color: 'primary' },
  skipped: { text: 'skipped', color: GREY },
  sending: { text: null, color: 'primary' },
  failed: { text: 'error', color: ORANGE },
  finished: { text: 'done', color: 'primary' },
};
