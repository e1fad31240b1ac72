/*
 * Pins the edges of effectiveTimeout: MAX_TIMER_MS itself already gives null, as does the 30-day
 * transfer time-out of 2,592,000,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTimeout, MAX_TIMER_MS, TRANSFER_TIMEOUT_MS } from './timeouts.js';

describe('effectiveTimeout', () => {
  it.each([
    [2_000, 2_000],
    [MAX_TIMER_MS - 1, MAX_TIMER_MS - 1],
    [MAX_TIMER_MS, null],
    [TRANSFER_TIMEOUT_MS, null],
    [0, null],
    [null, null],
  ])('%j ms arms %j', (given, armed) => {
    expect(effectiveTimeout(given)).toBe(armed);
  });
});
