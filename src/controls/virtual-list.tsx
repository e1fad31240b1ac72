import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A scrolling list that mounts only the rows in view (and a few around them), so a session of
 * 10,000 files draws a screenful of rows. Rows are measured once drawn; `estimate` is the height
 * a row is taken to have before that. `before` and `after` scroll with the rows (a title above,
 * room for a panel below).
 */
export function VirtualList<T>(props: {
  readonly items: readonly T[];
  readonly estimate: number;
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly before?: ReactNode;
  readonly after?: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly overscan?: number;
  readonly listProps?: Record<string, string | undefined>;
}) {
  const { items, estimate, itemKey, renderItem, before, after, sx, overscan = 8, listProps } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);

  // The rows start below what stands before them in the scroller.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const update = () => setMargin(element.offsetTop);
    update();
    const observer = new ResizeObserver(update);
    if (element.previousElementSibling) observer.observe(element.previousElementSibling);
    return () => observer.disconnect();
  }, [before]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: (index) => itemKey(items[index] as T, index),
    scrollMargin: margin,
    overscan,
  });

  return (
    <Box ref={scroller} sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {before !== undefined && <div>{before}</div>}
      <div
        ref={list}
        {...listProps}
        data-rows={items.length}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </div>
        ))}
      </div>
      {after}
    </Box>
  );
}
