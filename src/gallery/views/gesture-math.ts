/** The gallery's pinch steps and the anchored popup's placement: plain numbers, no DOM. */

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The step of a pinch at scale s: spreading (s > 1) gives −1 to −4, pinching 0 or more. A
 * positive step adds columns (smaller tiles).
 */
export function pinchStep(scale: number): number {
  if (scale > 1) return -Math.min(4, Math.max(1, Math.round(scale)));
  return roundHalfAwayFromZero((1 - scale) * 4) || 0;
}

/** Follows one pinch: only a change of step moves the count, by the difference. */
export class PinchTracker {
  #applied = 0;

  start(): void {
    this.#applied = 0;
  }

  /** The change of column count this scale asks for; 0 when the step did not change. */
  update(scale: number): number {
    const step = pinchStep(scale);
    if (step === this.#applied) return 0;
    const delta = step - this.#applied;
    this.#applied = step;
    return delta;
  }
}

export type PopupDirection = 'left' | 'top' | 'right' | 'bottom';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const POPUP_GAP = 10;

/** Where the popup's box goes beside its anchor; above or below, it is kept on screen sideways. */
export function popupPlacement(
  direction: PopupDirection,
  anchor: Box,
  popup: { readonly width: number; readonly height: number },
  screenWidth: number,
): { left: number; top: number } {
  const centreX = anchor.left + anchor.width / 2 - popup.width / 2;
  const centreY = anchor.top + anchor.height / 2 - popup.height / 2;
  const placed = {
    bottom: { left: centreX, top: anchor.top + anchor.height + POPUP_GAP },
    top: { left: centreX, top: anchor.top - popup.height - POPUP_GAP },
    right: { left: anchor.left + anchor.width + POPUP_GAP, top: centreY },
    left: { left: anchor.left - popup.width - POPUP_GAP, top: centreY },
  }[direction];
  if (direction === 'bottom' || direction === 'top') {
    if (placed.left < 0) placed.left = 0;
    else if (placed.left + popup.width >= screenWidth) placed.left = screenWidth - popup.width;
  }
  return placed;
}
