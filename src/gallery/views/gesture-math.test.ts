/*
 * Pins the pinch steps, the changes in column count during a pinch and the popup positions with
 * worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { PinchTracker, pinchStep, popupPlacement } from './gesture-math.js';

describe('pinch steps', () => {
  it.each([
    [1, 0],
    [1.2, -1],
    [2.6, -3],
    [6, -4],
    [0.9, 0],
    [0.875, 1],
    [0.5, 2],
    [0.1, 4],
  ])('scale %d gives step %i', (scale, step) => {
    expect(pinchStep(scale)).toBe(step);
  });

  it('one pinch moves the count by the change of step only', () => {
    const pinch = new PinchTracker();
    pinch.start();
    // The steps are -1, -1, -3, -4 and -4; each result is the difference from the step before,
    // starting at 0.
    expect([1.2, 1.3, 2.6, 6, 8].map((s) => pinch.update(s))).toEqual([-1, 0, -2, -1, 0]);
    pinch.start();
    // After the restart, step 2 counts from 0 again; carried over from -4 it would give 6.
    expect(pinch.update(0.5)).toBe(2);
  });
});

describe('anchored popup placement', () => {
  const anchor = { left: 100, top: 40, width: 40, height: 20 };
  const popup = { width: 200, height: 60 };
  it.each([
    ['bottom', anchor, { left: 20, top: 70 }],
    ['top', anchor, { left: 20, top: -30 }],
    ['right', anchor, { left: 150, top: 20 }],
    ['left', anchor, { left: -110, top: 20 }],
    // Near the right edge the box is moved left until its right edge meets the screen's.
    ['bottom', { ...anchor, left: 780 }, { left: 600, top: 70 }],
    // Near the left edge it starts at 0.
    ['bottom', { ...anchor, left: 10 }, { left: 0, top: 70 }],
  ] as const)('%s of %j is %j', (direction, at, expected) => {
    // For the first row, left is 100 + 20 - 100 = 20 and top is 40 + 20 + 10 = 70.
    expect(popupPlacement(direction, at, popup, 800)).toEqual(expected);
  });
});
