import { Logger } from '../../app/logging/logger.js';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { provider, type Container } from '../../app/state/container.js';
import {
  ActionArgumentError,
  defineActions,
  noArgs,
  inBackground,
  defineViews,
  view,
  finite,
  integer,
  member,
  record,
  uiSettingsProvider,
  type Bridge,
} from '../../bridge/core/index.js';
import type { UiRoute } from '../../bridge/core/ui-server.js';
import { sendPageActionsProvider } from '../../transfer/send-logic/page-actions.js';
import { galleryAssetsProvider, type AssetsState } from './gallery-assets.js';
import { groupByMonth, monthKeyOf, monthTitle } from './gallery-grid.js';
import { galleryPageProvider, type GalleryPageNotifier, type GalleryPageState } from './page-actions.js';
import {
  GALLERY_SEND_TYPE,
  GALLERY_THUMBNAIL_PATH,
  type GalleryActionMap,
  type GalleryViews,
  PermissionStatus,
  type AppLifecycleState,
  type GalleryMonthView,
  type GallerySelectionView,
  type GalleryView,
} from '../../bridge/shared/gallery.js';
import type { GalleryAsset } from './media-library.js';
import { ThumbnailCache, thumbnailSizeFor } from './thumbnails.js';

/** The gallery tab's view, actions and thumbnail route on the bridge. */

const logger = Logger.named('GalleryPage');

function imagesOf(state: AssetsState): readonly GalleryAsset[] {
  return state.kind === 'data' ? state.value : [];
}

export function galleryView(
  permission: PermissionStatus,
  assets: AssetsState,
  columnCount: number,
  locale: string,
): GalleryView {
  const images = imagesOf(assets);
  return {
    permission,
    // The no-permission page covers the grid for any status but granted.
    granted: permission === 'granted',
    load: assets.kind,
    imageCount: images.length,
    columnCount,
    months: monthsOf(images, locale),
  };
}

const monthViews = new WeakMap<
  readonly GalleryAsset[],
  { locale: string; months: readonly GalleryMonthView[] }
>();

/** The grouped tiles, kept per list and locale: a new column count or permission does not group again. */
function monthsOf(images: readonly GalleryAsset[], locale: string): readonly GalleryMonthView[] {
  const known = monthViews.get(images);
  if (known?.locale === locale) return known.months;
  const months = groupByMonth(images).map((group) => ({
    monthKey: group.monthKey,
    title: monthTitle(group.monthKey, locale),
    tiles: group.positions.map((index) => ({
      index,
      id: images[index]!.id,
      version: images[index]!.version,
      title: images[index]!.title,
    })),
  }));
  monthViews.set(images, { locale, months });
  return months;
}

const monthIndexes = new WeakMap<readonly GalleryAsset[], { keys: number[]; sizes: Map<number, number> }>();

/** Each position's month key and each month's size, worked out once per list. */
function monthIndex(images: readonly GalleryAsset[]) {
  let index = monthIndexes.get(images);
  if (!index) {
    const keys = images.map(monthKeyOf);
    const sizes = new Map<number, number>();
    for (const key of keys) sizes.set(key, (sizes.get(key) ?? 0) + 1);
    index = { keys, sizes };
    monthIndexes.set(images, index);
  }
  return index;
}

export function gallerySelectionView(page: GalleryPageState, assets: AssetsState): GallerySelectionView {
  const { keys, sizes } = monthIndex(imagesOf(assets));
  const chosen = new Map<number, number>();
  for (const position of new Set(page.selected)) {
    const key = keys[position];
    if (key !== undefined) chosen.set(key, (chosen.get(key) ?? 0) + 1);
  }
  return {
    selecting: page.selecting,
    selected: page.selected,
    fullMonths: [...sizes].filter(([key, size]) => chosen.get(key) === size).map(([key]) => key),
  };
}

const galleryPermissionProvider = provider(
  'galleryPermissionProvider',
  (ref) => ref.watch(galleryPageProvider).permission,
);

export const galleryViewProvider = provider<GalleryView>('galleryViewProvider', (ref) =>
  galleryView(
    ref.watch(galleryPermissionProvider),
    ref.watch(galleryAssetsProvider),
    ref.watch(settingsProvider).galleryColumnCount,
    ref.watch(uiSettingsProvider).locale,
  ),
);

export const gallerySelectionViewProvider = provider<GallerySelectionView>(
  'gallerySelectionViewProvider',
  (ref) => gallerySelectionView(ref.watch(galleryPageProvider), ref.watch(galleryAssetsProvider)),
);

export const galleryViews = defineViews<GalleryViews>({
  gallery: view(galleryViewProvider),
  gallerySelection: view(gallerySelectionViewProvider),
});

// ---------------------------------------------------------------------------------------------
// Actions

const LIFECYCLE_STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

const page = (container: Container): GalleryPageNotifier => container.notifier(galleryPageProvider);

/** Flows that go on after the browser has its answer (dialogs, reloads). */
const background = inBackground(logger, 'Gallery action failed');

/** Actions that change state at once and answer nothing. */
const done = (_changed: unknown): null => null;

export const galleryActions = defineActions<GalleryActionMap>({
  galleryOpened: {
    parse: noArgs,
    run: (_a, { container }) => background(page(container).pageOpened()),
  },
  galleryLifecycle: {
    parse: (a) => ({ state: member(record(a)['state'], LIFECYCLE_STATES, 'state') }),
    run: ({ state }, { container }) => background(page(container).lifecycleChanged(state)),
  },
  galleryRequestPermission: {
    parse: (a) => ({ status: member(record(a)['status'], PermissionStatus, 'status') }),
    run: ({ status }, { container }) => background(page(container).requestGalleryPermission(status)),
  },
  gallerySelect: {
    parse: noArgs,
    run: (_a, { container }) => done(page(container).startSelecting()),
  },
  galleryCancelSelection: {
    parse: noArgs,
    run: (_a, { container }) => done(page(container).cancelSelection()),
  },
  galleryToggle: {
    parse: (a) => ({ index: integer(record(a), 'index') }),
    run: ({ index }, { container }) => done(page(container).togglePosition(index)),
  },
  gallerySelectMonth: {
    parse: (a) => ({ monthKey: integer(record(a), 'monthKey') }),
    run: ({ monthKey: key }, { container }) => done(page(container).selectMonth(key)),
  },
  galleryDeselectMonth: {
    parse: (a) => ({ monthKey: integer(record(a), 'monthKey') }),
    run: ({ monthKey: key }, { container }) => done(page(container).deselectMonth(key)),
  },
  galleryColumnButton: {
    parse: noArgs,
    run: (_a, { container }) => done(page(container).openColumnCountPopup()),
  },
  gallerySetColumnCount: {
    parse: (a) => ({ count: finite(record(a), 'count') }),
    run: async ({ count }, { container }) => {
      await page(container).setGalleryColumnCount(count);
      return null;
    },
  },
  gallerySend: {
    parse: noArgs,
    run: (_a, { container }) => background(page(container).sendChosenImages()),
  },
  gallerySendToDevice: {
    parse: (a) => {
      const ip = record(a)['ip'];
      if (typeof ip !== 'string') throw new ActionArgumentError('ip must be a text');
      return { ip };
    },
    run: ({ ip }, { container }) => {
      const actions = container.read(sendPageActionsProvider);
      const device = actions.deviceByIp(ip);
      if (!device) throw new ActionArgumentError('unknown device');
      return background(actions.sendToDevice(device, GALLERY_SEND_TYPE));
    },
  },
  galleryOpenTroubleshoot: {
    parse: noArgs,
    run: (_a, { container }) =>
      background(container.notifier(navigatorProvider).pushPage('TroubleshootPage')),
  },
});
// ---------------------------------------------------------------------------------------------
// Thumbnails

const assetIndexes = new WeakMap<readonly GalleryAsset[], Map<string, GalleryAsset>>();

function assetById(images: readonly GalleryAsset[], id: string): GalleryAsset | undefined {
  let index = assetIndexes.get(images);
  if (!index) {
    index = new Map(images.map((asset) => [asset.id, asset]));
    assetIndexes.set(images, index);
  }
  return index.get(id);
}

/**
 * GET /gallery/thumbnail?id=…&size=…: the thumbnail of an image of the current list. The
 * browser names an image only by its id, so no path ever comes from it.
 */
export function galleryThumbnailRoute(container: Container, cache = new ThumbnailCache()): UiRoute {
  return async (req, res, url) => {
    if (url.pathname !== GALLERY_THUMBNAIL_PATH) return false;
    const id = url.searchParams.get('id') ?? '';
    const asset = assetById(imagesOf(container.read(galleryAssetsProvider)), id);
    if (req.method !== 'GET' || !asset) {
      res.writeHead(404).end();
      return true;
    }
    try {
      const bytes = await cache.get(asset, thumbnailSizeFor(Number(url.searchParams.get('size'))));
      res
        .writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'private, max-age=3600' })
        .end(bytes);
    } catch (error) {
      logger.warning(`No thumbnail for ${asset.title}`, error);
      res.writeHead(415, { 'content-type': 'text/plain' }).end('cannot decode image');
    }
    return true;
  };
}

/** Adds the thumbnail route to a running bridge; returns its release. */
export function attachGalleryToBridge(container: Container, bridge: Bridge): () => void {
  const cache = new ThumbnailCache();
  bridge.server.addRoute(galleryThumbnailRoute(container, cache));
  return () => cache.clear();
}
