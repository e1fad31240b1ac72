import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/**
 * One line of text at `size`, scaled down as far as needed to fit its box instead of being cut
 * ("Beautiful Cherry" stays whole on a narrow card).
 */
export function FitText({ text, size, minSize = 8 }: { text: string; size: number; minSize?: number }) {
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
      const next = natural > room && natural > 0 ? Math.max(minSize, (size * room) / natural) : size;
      content.style.fontSize = `${next}px`;
      setFontSize(next);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [text, size, minSize]);

  return (
    <Box ref={box} component="span" sx={{ display: 'block', minWidth: 0, overflow: 'hidden' }}>
      <span
        ref={inner}
        data-fit-size={Math.round(fontSize * 10) / 10}
        style={{ fontSize, whiteSpace: 'nowrap', display: 'inline-block', lineHeight: 1.3 }}
      >
        <bdi>{text}</bdi>
      </span>
    </Box>
  );
}
