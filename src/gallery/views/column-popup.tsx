/*
 * Shows a small box beside a button, in a portal on the document body, and supplies the column
 * slider that goes inside it. The box renders hidden first, gets measured in an animation frame,
 * and becomes visible and focused once a position is known. The popup holds no open or closed
 * state: it asks its owner to unmount it through onClose, and unmounting returns the focus.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { MAX_COLUMNS_VIEW, MIN_COLUMNS_VIEW } from '../../bridge/shared/gallery.js';
import { popupPlacement, type PopupDirection } from './gesture-math.js';

export interface AnchoredPopupProps {
  readonly anchor: HTMLElement;
  readonly direction: PopupDirection;
  readonly onClose: () => void;
  readonly animations: boolean;
  readonly children: ReactNode;
}

/**
 * A transparent layer over the whole window with a box beside the anchor. The box is measured
 * on its first frame (hidden meanwhile), then placed; a tap outside it closes the popup.
 */
export function AnchoredPopup({ anchor, direction, onClose, animations, children }: AnchoredPopupProps) {
  const box = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    // The size is known only after the children have been rendered. The cleanup cancels a pending
    // frame, so a closed popup or a replaced anchor sets no position.
    const frame = requestAnimationFrame(() => {
      const a = anchor.getBoundingClientRect();
      const b = box.current?.getBoundingClientRect();
      if (!b) return;
      setPosition(popupPlacement(direction, a, { width: b.width, height: b.height }, window.innerWidth));
    });
    return () => cancelAnimationFrame(frame);
  }, [anchor, direction]);

  // Keyboard users get the box's first control, Escape closes like a tap outside, and focus goes
  // back to the button that opened it.
  const placed = position !== null;
  // Focus waits for the placement, because an element with hidden visibility cannot take it.
  useEffect(() => {
    if (placed) box.current?.querySelector<HTMLElement>('input, button, [tabindex]')?.focus();
  }, [placed]);
  // The ref lets the key listener call the latest onClose without depending on it. As a
  // dependency, an inline callback would rerun the effect below on each parent render, and its
  // cleanup would pull focus from the slider back to the anchor.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close.current();
    };
    // The capture phase gets Escape before handlers deeper in the page, and stopping it there
    // keeps one key press from also closing something else.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // The button may have left the page in the meantime, for example when another bar took its
      // place.
      if (anchor.isConnected) anchor.focus();
    };
  }, [anchor]);

  return createPortal(
    <Box data-anchored-popup sx={{ position: 'fixed', inset: 0, zIndex: 1400, background: 'transparent' }}>
      <Box data-popup-barrier onClick={onClose} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        ref={box}
        data-popup-box
        sx={{
          position: 'absolute',
          left: position?.left ?? 0,
          top: position?.top ?? 0,
          visibility: position ? 'visible' : 'hidden',
          opacity: position ? 1 : 0,
          transition: animations ? 'opacity 200ms' : 'none',
        }}
      >
        {children}
      </Box>
    </Box>,
    document.body,
  );
}

export interface ColumnCountSliderProps {
  readonly value: number;
  readonly label: (count: number) => string;
  readonly onChange: (count: number) => void;
}

/** The popup's content: a white box with a whole-step slider from 1 to 10. */
export function ColumnCountSlider({ value, label, onChange }: ColumnCountSliderProps) {
  // The value prop only seeds this state, so the thumb follows the finger at once without waiting
  // for the new count to come back through the prop.
  const [shown, setShown] = useState(value);
  return (
    <Box
      data-column-slider={shown}
      sx={{
        background: '#ffffff',
        border: '1px solid #000000',
        borderRadius: '10px',
        width: 260,
        px: 3,
        pt: 5,
        pb: 1,
      }}
    >
      <Slider
        value={shown}
        min={MIN_COLUMNS_VIEW}
        max={MAX_COLUMNS_VIEW}
        step={1}
        marks
        valueLabelDisplay="on"
        valueLabelFormat={(v: number) => label(v)}
        getAriaValueText={(v: number) => label(v)}
        onChange={(_event, v) => {
          // The slider's callback type allows an array for range sliders; the first entry is used
          // then.
          const n = Math.round(Array.isArray(v) ? (v[0] ?? shown) : v);
          // A drag reports many events within one step; only a change of the whole number is
          // passed on, so moving from 4 to 5 calls onChange once.
          if (n === shown) return;
          setShown(n);
          onChange(n);
        }}
      />
    </Box>
  );
}
