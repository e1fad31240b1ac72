import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import {
  ActionArgumentError,
  bridgeAction,
  inBackground,
  defineViews,
  view,
  integer,
  member,
  optionalText,
  record,
  text,
  texts,
  type BridgeAction,
} from '../../bridge/core/index.js';
import type { UploadStore } from '../../bridge/core/uploads.js';
import type { UiRoute } from '../../bridge/core/ui-server.js';
import type { Container } from '../../app/state/container.js';
import { provider } from '../../app/state/container.js';
import { FilePickerOption, mimeTypeOfFileName, SendMode, type Device } from '../../model/index.js';
import { Logger } from '../../app/logging/logger.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { PROGRESS_VIEW_THROTTLE_MS } from '../progress/transfer-progress.js';
import { sendSessionsProvider } from '../send/send-session.js';
import { detectImageFormat } from './clipboard-names.js';
import { sendPageActionsProvider, type SendPageActions } from './page-actions.js';
import {
  addressDialogViewProvider,
  ownDeviceOf,
  sendSessionsView,
  sendTabView,
  sendTabVmProvider,
} from './page-view.js';
import { SELECTION_THUMBNAIL_PATH, type SendViews } from '../../bridge/shared/send.js';

/** The send road's views and actions on the bridge, and the route of its thumbnails. */

const logger = Logger.named('SendPage');

const sendSessionsViewProvider = provider('sendSessionsViewProvider', (ref) =>
  sendSessionsView(ref.watch(sendSessionsProvider), ownDeviceOf(ref.container)),
);

export const sendViews = defineViews<SendViews>({
  // The tiles carry upload progress, so the view is coalesced like the other progress views; it
  // lists every selected file, so a big selection is written less often.
  sendTab: view(sendTabVmProvider, sendTabView, { throttleMs: PROGRESS_VIEW_THROTTLE_MS, costly: true }),
  sendSessions: view(sendSessionsViewProvider),
  addressDialog: view(addressDialogViewProvider),
});

// ---------------------------------------------------------------------------------------------
// Argument readers

const actionsOf = (container: Container): SendPageActions => container.read(sendPageActionsProvider);

function deviceAt(actions: SendPageActions, ip: string): Device {
  const device = actions.deviceByIp(ip);
  if (!device) throw new ActionArgumentError('unknown device');
  return device;
}

/** Actions that only start a flow: the flow goes on after the browser has its answer. */
const background = inBackground(logger, 'Send page action failed');

function uploadedPath(uploads: UploadStore, batch: string | undefined, id: string): string {
  const file = uploads.get(id);
  if (!file || file.batch !== batch) throw new ActionArgumentError('unknown upload');
  return file.path;
}

// ---------------------------------------------------------------------------------------------
// The actions

export const sendActions: readonly BridgeAction[] = [
  bridgeAction(
    'sendToDevice',
    (a) => text(record(a), 'ip'),
    (ip, { container }) => {
      const actions = actionsOf(container);
      return background(actions.tapDevice(deviceAt(actions, ip)));
    },
  ),
  bridgeAction(
    'deviceTileTap',
    (a) => text(record(a), 'ip'),
    (ip, { container }) => {
      const actions = actionsOf(container);
      return background(actions.deviceTileTap(deviceAt(actions, ip)));
    },
  ),
  bridgeAction(
    'openAddressDialog',
    () => null,
    (_a, { container }) => background(actionsOf(container).openAddressDialog()),
  ),
  bridgeAction(
    'openFavoritesDialog',
    () => null,
    (_a, { container }) => background(actionsOf(container).openFavoritesDialog()),
  ),
  bridgeAction(
    'chooseSendMode',
    (a) => member(record(a)['mode'], [...SendMode.$values, 'help'] as const, 'mode'),
    (mode, { container }) => background(actionsOf(container).chooseSendMode(mode)),
  ),
  bridgeAction(
    'toggleFavorite',
    (a) => text(record(a), 'ip'),
    async (ip, { container }) => {
      const actions = actionsOf(container);
      await actions.toggleFavorite(deviceAt(actions, ip));
      return null;
    },
  ),
  bridgeAction(
    'pick',
    (a) => member(record(a)['option'], FilePickerOption.$values, 'option'),
    (option, { container }) => background(actionsOf(container).pick(option)),
  ),
  bridgeAction(
    'openSelectedFiles',
    () => null,
    (_a, { container }) => background(actionsOf(container).openSelectedFiles()),
  ),
  bridgeAction(
    'clearSelection',
    () => null,
    (_a, { container }) => {
      actionsOf(container).clearSelection();
      return null;
    },
  ),
  bridgeAction(
    'removeSelectedFile',
    (a) => integer(record(a), 'index'),
    (index, { container }) => {
      actionsOf(container).removeSelectedFile(index);
      return null;
    },
  ),
  bridgeAction(
    'editSelectedText',
    (a) => integer(record(a), 'index'),
    (index, { container }) => background(actionsOf(container).editSelectedText(index)),
  ),
  bridgeAction(
    'openSelectedFile',
    (a) => integer(record(a), 'index'),
    async (index, { container }) => {
      await actionsOf(container).openSelectedFile(index);
      return null;
    },
  ),
  bridgeAction(
    'pasteClipboard',
    (a) => {
      const r = record(a);
      return {
        batch: optionalText(r, 'batch'),
        fileIds: texts(r, 'fileIds'),
        text: optionalText(r, 'text'),
        imageId: optionalText(r, 'imageId'),
      };
    },
    async ({ batch, fileIds, text: pasted, imageId }, { container, uploads }) => {
      const paths = fileIds.map((id) => uploadedPath(uploads, batch, id));
      const image = imageId === undefined ? null : await readFile(uploadedPath(uploads, batch, imageId));
      await actionsOf(container).paste({ paths, text: pasted ?? null, image });
      return null;
    },
  ),
  bridgeAction(
    'sendTabInit',
    () => null,
    (_a, { container }) => background(actionsOf(container).startDiscoveryWhenEmpty()),
  ),
  bridgeAction(
    'scanNearby',
    () => null,
    (_a, { container }) => background(actionsOf(container).scanNearby()),
  ),
  bridgeAction(
    'scanAddress',
    (a) => text(record(a), 'ip'),
    (ip, { container }) => {
      const actions = actionsOf(container);
      if (!container.read(sendTabVmProvider).localIps.includes(ip))
        throw new ActionArgumentError('not a local address');
      return background(actions.scanAddress(ip));
    },
  ),
  bridgeAction(
    'cancelSendSession',
    (a) => text(record(a), 'sessionId'),
    (sessionId, { container }) => {
      actionsOf(container).cancelSendSession(sessionId);
      return null;
    },
  ),
  bridgeAction(
    'showSessionError',
    (a) => text(record(a), 'sessionId'),
    (sessionId, { container }) => background(actionsOf(container).showSessionError(sessionId)),
  ),
  bridgeAction(
    'addressSearch',
    (a) => {
      const r = record(a);
      return {
        routeId: integer(r, 'routeId'),
        mode: member(r['mode'], ['hashtag', 'ip'] as const, 'mode'),
        input: text(r, 'input'),
        tappedIp: optionalText(r, 'tappedIp'),
      };
    },
    ({ routeId, mode, input, tappedIp }, { container }) =>
      actionsOf(container).addressSearch(routeId, mode, input, tappedIp),
  ),
  bridgeAction(
    'favoriteConnect',
    (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), id: text(r, 'id') };
    },
    ({ routeId, id }, { container }) => actionsOf(container).favoriteConnect(routeId, id),
  ),
  bridgeAction(
    'openFavoriteEditor',
    (a) => optionalText(record(a), 'id') ?? null,
    (id, { container }) => background(actionsOf(container).openFavoriteEditor(id)),
  ),
  bridgeAction(
    'favoriteSave',
    (a) => {
      const r = record(a);
      return {
        routeId: integer(r, 'routeId'),
        input: {
          id: optionalText(r, 'id') ?? null,
          alias: text(r, 'alias'),
          ip: text(r, 'ip'),
          port: text(r, 'port'),
        },
      };
    },
    ({ routeId, input }, { container }) => actionsOf(container).favoriteSave(routeId, input),
  ),
  bridgeAction(
    'favoriteDelete',
    (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), id: text(r, 'id') };
    },
    ({ routeId, id }, { container }) => actionsOf(container).favoriteDelete(routeId, id),
  ),
  bridgeAction(
    'listFolder',
    (a) => optionalText(record(a), 'path') ?? null,
    async (path, { container }) => {
      try {
        return await actionsOf(container).listFolder(path);
      } catch (error) {
        throw new ActionArgumentError(error instanceof Error ? error.message : String(error));
      }
    },
  ),
  bridgeAction(
    'chooserDone',
    (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), paths: texts(r, 'paths') };
    },
    ({ routeId, paths }, { container }) => actionsOf(container).chooserDone(routeId, paths),
  ),
];

// ---------------------------------------------------------------------------------------------
// Thumbnails of the selection

const IMAGE_TYPES = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp' } as const;

/**
 * GET /send/thumbnail?index=N: the entry's thumbnail bytes, or the image file it points at. Only
 * entries of the selection are served, so no path comes from the browser.
 */
export function selectionThumbnailRoute(container: Container): UiRoute {
  return async (req, res, url) => {
    if (url.pathname !== SELECTION_THUMBNAIL_PATH) return false;
    const index = Number(url.searchParams.get('index'));
    const entry = Number.isSafeInteger(index)
      ? container.read(selectedSendingFilesProvider)[index]
      : undefined;
    if (req.method !== 'GET' || !entry) {
      res.writeHead(404).end();
      return true;
    }
    if (entry.thumbnail !== null) {
      res
        .writeHead(200, { 'content-type': IMAGE_TYPES[detectImageFormat(entry.thumbnail)] })
        .end(Buffer.from(entry.thumbnail));
      return true;
    }
    if (
      entry.path === null ||
      entry.fileType !== 'image' ||
      !(await stat(entry.path).then(
        (s) => s.isFile(),
        () => false,
      ))
    ) {
      res.writeHead(404).end();
      return true;
    }
    res.writeHead(200, { 'content-type': mimeTypeOfFileName(entry.path) });
    await pipeline(createReadStream(entry.path), res).catch(() => res.destroy());
    return true;
  };
}
