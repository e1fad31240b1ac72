import { useEffect, useRef, useState, type ReactNode } from 'react';

/** The pause between fading out and showing the next item; fixed, whatever the fade field says. */
export const CAROUSEL_PAUSE_MS = 300;

export interface CyclingCarouselProps {
  readonly items: readonly ReactNode[];
  readonly interval: number;
  readonly fade?: number;
  /** The app's animations flag: off keeps the first item. */
  readonly autoplay: boolean;
}

/** Shows one item at a time and, while autoplay is on, fades to the next every interval. */
export function CyclingCarousel({ items, interval, fade = 300, autoplay }: CyclingCarouselProps) {
  const [index, setIndex] = useState(0);
  const [opacity, setOpacity] = useState(1);
  const count = items.length;
  const countRef = useRef(count);
  countRef.current = count;

  useEffect(() => {
    if (!autoplay || count < 2) return;
    let live = true;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      setOpacity(0);
      pause = setTimeout(() => {
        if (!live) return;
        setIndex((i) => (i + 1) % countRef.current);
        setOpacity(1);
      }, CAROUSEL_PAUSE_MS);
    }, interval);
    return () => {
      live = false;
      clearInterval(timer);
      clearTimeout(pause);
    };
  }, [autoplay, count, interval]);

  const shown = autoplay ? index % Math.max(count, 1) : 0;
  return (
    <div
      data-carousel-index={shown}
      style={{ opacity: autoplay ? opacity : 1, transition: `opacity ${fade}ms` }}
    >
      {items[shown]}
    </div>
  );
}
