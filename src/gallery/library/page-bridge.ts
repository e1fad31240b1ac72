/*
 * Connects the gallery to the browser: two views, a table of named actions and an HTTP route for
 * thumbnails. Each action pairs a parser, which rejects malformed arguments, with a run step that
 * works on notifiers or providers from the container. Short changes answer null when made, while
 * flows that reload or wait for a dialog go to a background helper. The route looks images up by
 * id in the current asset list and shares one thumbnail cache across its requests.
 */
import { Logger } from '../../app/logging/logger.js';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { type Container } from '../../app/state/container.js';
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
  type Bridge,
} from '../../bridge/core/index.js';
import type { UiRoute } from '../../bridge/core/ui-server.js';
import { sendPageActionsProvider } from '../../transfer/send-logic/page-actions.js';
import { galleryAssetsProvider } from './gallery-assets.js';
import { galleryPageProvider, type GalleryPageNotifier } from './page-actions.js';
import {
  GALLERY_SEND_TYPE,
  GALLERY_THUMBNAIL_PATH,
  type GalleryActionMap,
  type GalleryViews,
  PermissionStatus,
  type AppLifecycleState,
} from '../../bridge/shared/gallery.js';
import type { GalleryAsset } from './media-library.js';
import { ThumbnailCache, thumbnailSizeFor } from './thumbnails.js';
import { imagesOf, galleryViewProvider, gallerySelectionViewProvider } from './page-view.js';

/** The gallery tab's view, actions and thumbnail route on the bridge. */

const logger = Logger.named('GalleryPage');

/**
 * Kept as two views so that choosing a tile changes only the small selection view and leaves the
 * grid's view as it is.
 */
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
    // A state outside the list, such as asleep, throws here and never reaches the notifier.
    parse: (a) => ({ state: member(record(a)['state'], LIFECYCLE_STATES, 'state') }),
    run: ({ state }, { container }) => background(page(container).lifecycleChanged(state)),
  },
  galleryRequestPermission: {
    // The status comes from the browser and is not read again; it decides between the system
    // prompt and the app settings.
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
    // The range is left to togglePosition, which ignores a position outside the image list.
    parse: (a) => ({ index: integer(record(a), 'index') }),
    run: ({ index }, { container }) => done(page(container).togglePosition(index)),
  },
  gallerySelectMonth: {
    // The key is the year times 12 plus the month, so March 2024 is 24291. Outside selection mode
    // the call changes nothing.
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
    // Awaited rather than sent to the background, so a failed write reaches the caller. The
    // notifier clamps the number first, turning 0 into 1.
    run: async ({ count }, { container }) => {
      await page(container).setGalleryColumnCount(count);
      return null;
    },
  },
  gallerySend: {
    parse: noArgs,
    // The promise lasts until the send dialog closes, far too long to hold back the answer.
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
      // Looked up before the background step, so an unknown device is an error for the caller and
      // not merely a log entry.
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

/**
 * The id index is built once per list array and held weakly, so it goes when its list does. This
 * depends on a changed list being a new array: one altered in place would keep its old index.
 */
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
    // False passes the request on; from here each path answers and returns true.
    if (url.pathname !== GALLERY_THUMBNAIL_PATH) return false;
    const id = url.searchParams.get('id') ?? '';
    const asset = assetById(imagesOf(container.read(galleryAssetsProvider)), id);
    if (req.method !== 'GET' || !asset) {
      res.writeHead(404).end();
      return true;
    }
    try {
      // A missing size becomes 0 and a text that is no number becomes NaN, so thumbnailSizeFor has
      // to map any number to a usable size.
      const bytes = await cache.get(asset, thumbnailSizeFor(Number(url.searchParams.get('size'))));
      // Headers are written only once the bytes are ready, so a failed decode can still answer
      // 415. The browser may reuse the picture for an hour; shared caches may not.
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
  // Made here instead of by the route's default parameter, so the returned function can reach it
  // and free the thumbnails.
  const cache = new ThumbnailCache();
  bridge.server.addRoute(galleryThumbnailRoute(container, cache));
  return () => cache.clear();
}
