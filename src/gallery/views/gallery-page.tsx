/*
 * Draws the gallery tab: a bar on top, a virtualized grid of month headers and square tiles, and
 * the column popup and permission page over it. View and selection come in from the core through
 * hooks, and taps, pinches and slider moves go back as actions, so the column count and the
 * selection change on screen only when a new view arrives. Local state covers just what belongs to
 * the window: measured width, scroll position, a running pinch and the popup's anchor. The grid
 * turns months into rows, derives the cell size from the width, and gives both to the virtualizer,
 * whose row heights have to agree with the styles.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type WheelEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useView } from '../../bridge/client/react.js';
import {
  MAX_COLUMNS_VIEW,
  MIN_COLUMNS_VIEW,
  type GalleryMonthView,
  type GallerySelectionView,
  type GalleryTileView,
  type GalleryView,
} from '../../bridge/shared/gallery.js';
import { AnchoredPopup, ColumnCountSlider } from './column-popup.js';
import {
  GalleryCheckBadge,
  GalleryNoImagePlaceholder,
  GalleryNoPermissionPage,
  GalleryTile,
  galleryStyles,
  TILE_GROUND,
} from './gallery-tiles.js';
import type { GalleryTexts } from './gallery-texts.js';
import { PinchTracker } from './gesture-math.js';
import { useGalleryAction, useGallerySelection, useGalleryTexts, useGalleryView } from './use-gallery.js';

/**
 * Pixels between cells, and also the bottom padding of each tile row. The cell size, the row
 * estimate and the row's styles all use it, so the three stay in step.
 */
const GAP = 5;
/**
 * Serves as both the header's fixed height and its estimate in the virtualizer. Rows are placed
 * absolutely, so a difference between the two would make them overlap or leave gaps.
 */
const HEADER_HEIGHT = 39;

type Row =
  | { readonly kind: 'header'; readonly month: GalleryMonthView }
  | { readonly kind: 'tiles'; readonly key: string; readonly tiles: readonly GalleryTileView[] };

/** Month headers and rows of tiles, in the order the grid shows them. */
export function gridRows(months: readonly GalleryMonthView[], columns: number): Row[] {
  // A month of 7 tiles in 3 columns gives a header and rows of 3, 3 and 1, with keys ending in 0,
  // 3 and 6. Rows never cross a month. The columns value has to be at least 1, since the loop
  // advances by it.
  const rows: Row[] = [];
  for (const month of months) {
    rows.push({ kind: 'header', month });
    for (let i = 0; i < month.tiles.length; i += columns) {
      rows.push({ kind: 'tiles', key: `${month.monthKey}:${i}`, tiles: month.tiles.slice(i, i + columns) });
    }
  }
  return rows;
}

function barTitle(view: GalleryView, texts: GalleryTexts): string {
  if (view.load === 'data') return texts.countInTotal(view.imageCount);
  // Whatever is neither data nor an error reads as loading.
  return view.load === 'error' ? texts.photosLoadFailed : texts.loading;
}

function HeaderBar({
  view,
  texts,
  onColumns,
}: {
  view: GalleryView;
  texts: GalleryTexts;
  onColumns: (anchor: HTMLElement) => void;
}) {
  const call = useGalleryAction();
  return (
    <Box
      data-gallery-bar="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '15px',
        minHeight: 50,
      }}
    >
      <Typography data-gallery-title sx={galleryStyles.barTitle}>
        {barTitle(view, texts)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button
          data-gallery-select
          onClick={() => void call('gallerySelect', {})}
          sx={{ ...galleryStyles.strong, textTransform: 'none' }}
        >
          {texts.select}
        </Button>
        <Tooltip title={texts.modifyColumnCount}>
          <IconButton
            data-gallery-columns={view.columnCount}
            aria-label={texts.modifyColumnCount}
            onClick={(event) => {
              // The press is reported to the core, while the popup itself opens locally with this
              // button as its anchor.
              void call('galleryColumnButton', {});
              onColumns(event.currentTarget);
            }}
          >
            <ViewColumnIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

function SelectionBar({ choice, texts }: { choice: GallerySelectionView; texts: GalleryTexts }) {
  const call = useGalleryAction();
  // The count only changes the label and the colour of the send button. The button stays clickable
  // at zero, and the action carries no positions, so what happens to an empty selection is decided
  // by the core.
  const count = choice.selected.length;
  return (
    <Box
      data-gallery-bar="selection"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '15px',
        minHeight: 50,
      }}
    >
      <Typography data-gallery-selected-count={count} sx={galleryStyles.barTitle}>
        {texts.selectedCount(count)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button
          data-gallery-send
          onClick={() => void call('gallerySend', {})}
          sx={{ ...galleryStyles.strong, color: count > 0 ? '#4CAF50' : '#9E9E9E', textTransform: 'none' }}
        >
          {texts.send}
        </Button>
        <Button
          data-gallery-cancel
          onClick={() => void call('galleryCancelSelection', {})}
          sx={{ ...galleryStyles.strong, textTransform: 'none' }}
        >
          {texts.cancel}
        </Button>
      </Box>
    </Box>
  );
}

function MonthHeader({
  month,
  selecting,
  allSelected,
  texts,
}: {
  month: GalleryMonthView;
  selecting: boolean;
  allSelected: boolean;
  texts: GalleryTexts;
}) {
  // The same flag picks the icon, the label and the action, so a full month offers to deselect and
  // a partly or wholly unselected one offers to select.
  const call = useGalleryAction();
  return (
    <Box
      data-month-header={month.monthKey}
      sx={{
        height: HEADER_HEIGHT,
        boxSizing: 'border-box',
        py: '8px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: TILE_GROUND,
      }}
    >
      <Typography sx={{ color: '#000000', fontSize: 15, fontWeight: 500 }}>{month.title}</Typography>
      {selecting && (
        <Box
          component="button"
          type="button"
          data-month-select={allSelected ? 'all' : 'some'}
          aria-label={allSelected ? texts.deselectMonth(month.title) : texts.selectMonth(month.title)}
          aria-pressed={allSelected}
          onClick={() =>
            void call(allSelected ? 'galleryDeselectMonth' : 'gallerySelectMonth', {
              monthKey: month.monthKey,
            })
          }
          sx={{
            ml: '8px',
            p: 0,
            border: 0,
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            borderRadius: '50%',
            '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
          }}
        >
          {allSelected ? (
            <GalleryCheckBadge />
          ) : (
            <CircleOutlinedIcon sx={{ fontSize: 18, color: '#9E9E9E' }} />
          )}
        </Box>
      )}
    </Box>
  );
}

/** Two fingers on a touch screen, or a trackpad pinch (a wheel with the control key), change the column count. */
function usePinch(columnCount: number, setCount: (n: number) => void) {
  // Both kinds of pinch feed this one tracker, and each calls start on it before its first update.
  // All pinch state lives in refs, because moves arrive far more often than the page needs to
  // render.
  const tracker = useRef(new PinchTracker());
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set while two or more touches are down: the distance at the start and the count reached so far
  // in this pinch.
  const start = useRef<{ distance: number; count: number } | null>(null);
  // The trackpad's counterpart, with the scale built up from wheel steps and the timer that ends
  // the pinch.
  const wheel = useRef<{ scale: number; count: number; timer: number } | null>(null);
  // Refreshed on each render, so the handlers compare with the count now on screen.
  const countRef = useRef(columnCount);
  countRef.current = columnCount;

  // Adds a step to the pinch's own running count and returns the result for the next step.
  // Counting from the view instead would lose steps, because the view changes only after the core
  // has answered. With a base of 9, a delta of 2 and a maximum of 10 the result is 10, and no
  // action is sent if 10 is already shown.
  const apply = (base: number, delta: number) => {
    if (delta === 0) return base;
    const next = Math.min(MAX_COLUMNS_VIEW, Math.max(MIN_COLUMNS_VIEW, base + delta));
    console.debug(`变化量为 ${delta} `);
    if (next !== countRef.current) setCount(next);
    return next;
  };

  // Uses the first two pointers in the order they went down; moving a finger keeps its place in
  // the map. Fewer than two give 0, and points 3 apart across and 4 down give 5.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Mouse and pen never enter the map, so the move handler ignores them as well.
      if (event.pointerType !== 'touch') return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      // Exactly two, so a third finger does not restart a pinch that is already running.
      if (pointers.current.size === 2) {
        console.debug(`开始缩放 poniterCounte ${pointers.current.size}`);
        tracker.current.start();
        start.current = { distance: distance(), count: countRef.current };
      }
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const pinch = start.current;
      // A zero starting distance cannot serve as a divisor, so such a pinch has no effect.
      if (!pinch || pinch.distance === 0) return;
      // The scale is relative to the start, not to the last move: fingers that went down 100
      // pixels apart and are now 150 apart give 1.5.
      pinch.count = apply(pinch.count, tracker.current.update(distance() / pinch.distance));
    },
    // Also handles pointercancel, which the browser sends when it takes a touch over for
    // scrolling. Without it the lost finger would stay in the map and the next single touch would
    // count as a second one.
    onPointerUp: (event: ReactPointerEvent) => {
      pointers.current.delete(event.pointerId);
      if (start.current && pointers.current.size < 2) {
        console.debug('缩放结束');
        start.current = null;
      }
    },
    onWheel: (event: WheelEvent) => {
      // Browsers report a trackpad pinch as a wheel event with the control key set; a plain wheel
      // goes on to scroll the grid.
      if (!event.ctrlKey) return;
      event.preventDefault();
      let pinch = wheel.current;
      // Wheel events have no start signal, so the first one after a pause opens the pinch at scale
      // 1.
      if (!pinch) {
        console.debug('开始缩放 poniterCounte 2');
        tracker.current.start();
        pinch = { scale: 1, count: countRef.current, timer: 0 };
        wheel.current = pinch;
      }
      window.clearTimeout(pinch.timer);
      // The exponential makes steps multiply evenly: a deltaY of -10 scales by about 1.105, and a
      // following +10 brings the product back to 1.
      pinch.scale *= Math.exp(-event.deltaY / 100);
      pinch.count = apply(pinch.count, tracker.current.update(pinch.scale));
      // There is no end signal either, so 300 ms without a wheel event ends the pinch. Each event
      // clears the former timer first, otherwise a long pinch would be cut off midway.
      pinch.timer = window.setTimeout(() => {
        console.debug('缩放结束');
        wheel.current = null;
      }, 300);
    },
  };
}

/** The grid's padding at each side: the cells share the width inside it. */
const SIDE_PADDING = 15;

/** The side of a square cell when `columns` cells and their gaps fill `innerWidth`. */
export function cellSize(innerWidth: number, columns: number): number {
  // Zero means there is no usable width yet, and the grid then draws no rows.
  if (innerWidth <= 0 || columns < 1) return 0;
  // There is one gap fewer than there are columns: a width of 345 with 4 columns leaves 345 - 15 =
  // 330, so 82.5 per cell. The floor of 1 keeps a very narrow window from producing zero or
  // negative sizes.
  return Math.max(1, (innerWidth - GAP * (columns - 1)) / columns);
}

/**
 * Keeps the grid's scroll position while its tab is hidden (a hidden element has no size and
 * forgets where it was scrolled to) and puts it back when the grid shows again.
 */
function useKeptScroll(scroller: RefObject<HTMLDivElement | null>, shown: boolean) {
  const kept = useRef(0);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      // A scroll event that arrives while the element has no height would overwrite the kept
      // position with a meaningless one.
      if (element.clientHeight > 0) kept.current = element.scrollTop;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  // A layout effect restores the position before the browser paints, so the grid does not flash at
  // the top when the tab comes back.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (shown && element && element.scrollTop !== kept.current) element.scrollTop = kept.current;
  }, [scroller, shown]);
}

function GalleryGrid({
  view,
  choice,
  texts,
}: {
  view: GalleryView;
  choice: GallerySelectionView;
  texts: GalleryTexts;
}) {
  const call = useGalleryAction();
  const scroller = useRef<HTMLDivElement>(null);
  // The last width seen while shown: a hidden tab measures 0 and must not lay the grid out anew.
  const [width, setWidth] = useState(0);
  const [shown, setShown] = useState(true);
  const columns = view.columnCount;
  // Memoized so that scrolling and selection changes reuse the rows; a new array would also make
  // the virtualizer measure again below.
  const rows = useMemo(() => gridRows(view.months, columns), [view.months, columns]);
  // Sets make the lookup for each tile and each header cheap, however long the selection is.
  const selected = useMemo(() => new Set(choice.selected), [choice.selected]);
  const fullMonths = useMemo(() => new Set(choice.fullMonths), [choice.fullMonths]);
  const cell = cellSize(width, columns);
  const setCount = (count: number) => void call('gallerySetColumnCount', { count });
  const pinch = usePinch(columns, setCount);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // Both sides must have a size. When hidden, only the shown flag changes and the last width
      // stays in use.
      const visible = element.clientWidth > 0 && element.clientHeight > 0;
      setShown(visible);
      // clientWidth includes the padding, so both sides come off: 375 becomes 345.
      if (visible) setWidth(element.clientWidth - 2 * SIDE_PADDING);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Measuring at once, inside the layout effect, gives the first paint a real width instead of
    // waiting for the observer.
    measure();
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A tile row is one square cell high plus its bottom padding, which is exactly this sum. Rows
    // are not measured in the page, so the estimate is their final height.
    estimateSize: (index) => (rows[index]?.kind === 'header' ? HEADER_HEIGHT : cell + GAP),
    overscan: 4,
  });
  // The virtualizer caches row sizes. After a new cell size or row list the old offsets would be
  // wrong, so the cache is dropped before painting.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cell, rows]);
  useKeptScroll(scroller, shown);

  // The trackpad pinch needs a wheel listener that may cancel the page zoom.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onWheel = (event: globalThis.WheelEvent) => {
      if (event.ctrlKey) event.preventDefault();
    };
    // React attaches its own wheel listeners as passive, where preventDefault does nothing, so
    // this one is added directly with passive off. It only cancels the zoom; the pinch itself is
    // worked out in usePinch.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // Loading and failed states show the placeholder too. The scrolling element around it stays
  // mounted either way, which the effects above rely on, since they attach to it once.
  const empty = view.load !== 'data' || view.months.length === 0;
  return (
    <Box
      ref={scroller}
      data-gallery-grid={columns}
      data-cell-size={cell}
      onWheel={pinch.onWheel}
      onPointerDown={pinch.onPointerDown}
      onPointerMove={pinch.onPointerMove}
      onPointerUp={pinch.onPointerUp}
      onPointerCancel={pinch.onPointerUp}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        px: `${SIDE_PADDING}px`,
        bgcolor: TILE_GROUND,
        touchAction: 'pan-y',
      }}
    >
      {empty ? (
        <GalleryNoImagePlaceholder notice={texts.emptyNotice} />
      ) : (
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {cell > 0 &&
            virtualizer.getVirtualItems().map((item) => {
              // The virtualizer hands out only rows near the visible part. Each is placed by its
              // start offset inside a box as tall as the whole list, which keeps the scroll bar
              // true to the full length.
              const row = rows[item.index]!;
              return (
                <Box
                  key={row.kind === 'header' ? `h${row.month.monthKey}` : row.key}
                  sx={{ position: 'absolute', top: item.start, left: 0, right: 0 }}
                >
                  {row.kind === 'header' ? (
                    <MonthHeader
                      month={row.month}
                      selecting={choice.selecting}
                      allSelected={fullMonths.has(row.month.monthKey)}
                      texts={texts}
                    />
                  ) : (
                    <Box
                      data-gallery-row
                      sx={{
                        display: 'grid',
                        gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
                        gap: `${GAP}px`,
                        pb: `${GAP}px`,
                      }}
                    >
                      {row.tiles.map((tile) => (
                        <GalleryTile
                          key={tile.id}
                          tile={tile}
                          size={cell}
                          selecting={choice.selecting}
                          selected={selected.has(tile.index)}
                          loadFailedText={texts.loadFailed}
                          onTap={() => void call('galleryToggle', { index: tile.index })}
                        />
                      ))}
                    </Box>
                  )}
                </Box>
              );
            })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The gallery tab: the pictures of the media library by month, with selection and sending. The
 * page tells the core when it appears and when the window comes back; the core decides.
 */
export function GalleryPage() {
  const view = useGalleryView();
  const choice = useGallerySelection();
  const texts = useGalleryTexts();
  const call = useGalleryAction();
  const { animations } = useView('appearance');
  // Holds the button that opened the popup, and null means closed, so one state covers both
  // whether it is open and where it goes.
  const [popupAnchor, setPopupAnchor] = useState<HTMLElement | null>(null);

  // Reports the opening once on mount, as long as call keeps its identity, and then each change of
  // the document's visibility. The cleanup removes the listener, so a page that is gone reports
  // nothing more.
  useEffect(() => {
    void call('galleryOpened', {});
    const onVisibility = () =>
      void call('galleryLifecycle', { state: document.visibilityState === 'visible' ? 'resumed' : 'hidden' });
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [call]);

  // The grid stays mounted when the bars swap and lies beneath the permission page instead of
  // being replaced by it, so neither change loses the scroll position or the measured width.
  return (
    <Box data-gallery-page sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {choice.selecting ? (
        <SelectionBar choice={choice} texts={texts} />
      ) : (
        <HeaderBar view={view} texts={texts} onColumns={setPopupAnchor} />
      )}
      <Box sx={{ position: 'relative', flexGrow: 1, minHeight: 0 }}>
        <GalleryGrid view={view} choice={choice} texts={texts} />
        {!view.granted && (
          <GalleryNoPermissionPage
            status={view.permission}
            title={texts.noPermission}
            explanation={texts.permissionExplanation}
            buttonLabel={texts.permissionButton}
            onRequest={(status) => void call('galleryRequestPermission', { status })}
          />
        )}
      </Box>
      {popupAnchor && (
        <AnchoredPopup
          anchor={popupAnchor}
          direction="bottom"
          animations={animations}
          onClose={() => setPopupAnchor(null)}
        >
          <ColumnCountSlider
            value={view.columnCount}
            label={texts.columnCount}
            onChange={(count) => {
              // Takes the same action as a pinch does, so both routes to a new column count end in
              // the core and return through the view.
              console.debug(`popup set count${count}`);
              void call('gallerySetColumnCount', { count });
            }}
          />
        </AnchoredPopup>
      )}
    </Box>
  );
}
