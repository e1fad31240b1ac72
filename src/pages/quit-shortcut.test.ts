/*
 * Runs isQuitShortcut through a table of key events, each with its expected answer. The cases pin
 * down that the letter's case is ignored, while an extra modifier, a missing Control or another
 * letter gives false.
 */
import { expect, it } from 'vitest';
import { isQuitShortcut } from './quit-shortcut.js';

/**
 * Baseline with no modifier held; each case spreads it and overrides just the keys it presses.
 */
const keys = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };

it.each([
  ['Control and q', { ...keys, key: 'q', ctrlKey: true }, true],
  ['Control and Q with caps lock', { ...keys, key: 'Q', ctrlKey: true }, true],
  ['q alone', { ...keys, key: 'q' }, false],
  ['Control, Shift and q', { ...keys, key: 'Q', ctrlKey: true, shiftKey: true }, false],
  ['Control, Alt and q', { ...keys, key: 'q', ctrlKey: true, altKey: true }, false],
  ['Meta and q', { ...keys, key: 'q', metaKey: true }, false],
  ['Control and w', { ...keys, key: 'w', ctrlKey: true }, false],
])('%s quits: %s', (_name, event, quits) => {
  expect(isQuitShortcut(event)).toBe(quits);
});
