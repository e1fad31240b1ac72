import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/**
 * One line of text at `size`, scaled down as far as needed to fit its box instead of being cut
 * ("Beautiful Cherry" stays whole on a narrow card).
 */
export function FitText({ text, size, minSize = 1 }: { text: string; size: number; minSize?: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(size);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      // Measured at the full size, so growing room lets the text grow back.
      content.style.fontSize = `${size}px`;
      const natural = content.scrollWidth;
      const room = outer.clientWidth;
      // A little under the exact ratio: glyph widths do not scale quite linearly.
      const next = natural > room && natural > 0 ? Math.max(minSize, (0.97 * size * room) / natural) : size;
      content.style.fontSize = `${next}px`;
      setFontSize(next);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [text, size, minSize]);

  return (
    // The text stands out of the flow, so it never widens its box: the box's width decides.
    <Box
      ref={box}
      component="span"
      sx={{
        display: 'block',
        position: 'relative',
        minWidth: 0,
        overflow: 'hidden',
        height: `${size * 1.3}px`,
      }}
    >
      <span
        ref={inner}
        data-fit-size={Math.round(fontSize * 10) / 10}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          fontSize,
          whiteSpace: 'nowrap',
          lineHeight: 1.3,
        }}
      >
        <bdi>{text}</bdi>
      </span>
    </Box>
  );
}
