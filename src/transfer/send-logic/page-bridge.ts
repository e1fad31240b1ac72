/*
 * Connects the browser page to the send page's actions. The views publish provider state outward,
 * while an action travels the other way: its parse narrows the raw argument to typed fields, then
 * its run resolves the container's SendPageActions and calls one method on it. Flows that go on
 * for a while are handed to background, and other actions give back null or the method's own
 * result. Browser input names devices and uploads by ip or id, and the helpers look these up
 * before a method is called. The thumbnail route reads the same container state over plain HTTP.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import {
  ActionArgumentError,
  defineActions,
  noArgs,
  inBackground,
  defineViews,
  view,
  integer,
  member,
  optionalText,
  record,
  text,
  texts,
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
import { SELECTION_THUMBNAIL_PATH, type SendActionMap, type SendViews } from '../../bridge/shared/send.js';

/** The send road's views and actions on the bridge, and the route of its thumbnails. */

const logger = Logger.named('SendPage');

/**
 * Watching the sessions makes this view recompute when they change. The own device is derived from
 * the container inside the same build, so this expression subscribes to the sessions alone.
 */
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

/**
 * Turns an ip sent by the browser into a Device that the page actions already know, so the methods
 * below work on known devices and not on fields the browser made up.
 */
function deviceAt(actions: SendPageActions, ip: string): Device {
  const device = actions.deviceByIp(ip);
  if (!device) throw new ActionArgumentError('unknown device');
  return device;
}

/** Actions that only start a flow: the flow goes on after the browser has its answer. */
const background = inBackground(logger, 'Send page action failed');

/**
 * The id and the batch must both match, and either mismatch gives the same error. An id stored
 * under batch 'b1' but asked for with 'b2' is unknown, and a request without a batch matches only
 * an upload that has none.
 */
function uploadedPath(uploads: UploadStore, batch: string | undefined, id: string): string {
  const file = uploads.get(id);
  if (!file || file.batch !== batch) throw new ActionArgumentError('unknown upload');
  return file.path;
}

// ---------------------------------------------------------------------------------------------
// The actions

export const sendActions = defineActions<SendActionMap>({
  sendToDevice: {
    parse: (a) => ({ ip: text(record(a), 'ip') }),
    run: ({ ip }, { container }) => {
      const actions = actionsOf(container);
      // The device lookup is evaluated before background is called, so an unknown ip fails the
      // action itself instead of turning up later as a logged background failure.
      return background(actions.tapDevice(deviceAt(actions, ip)));
    },
  },
  deviceTileTap: {
    parse: (a) => ({ ip: text(record(a), 'ip') }),
    run: ({ ip }, { container }) => {
      const actions = actionsOf(container);
      return background(actions.deviceTileTap(deviceAt(actions, ip)));
    },
  },
  openAddressDialog: {
    parse: noArgs,
    run: (_a, { container }) => background(actionsOf(container).openAddressDialog()),
  },
  openFavoritesDialog: {
    parse: noArgs,
    run: (_a, { container }) => background(actionsOf(container).openFavoritesDialog()),
  },
  chooseSendMode: {
    // 'help' is accepted next to the real send modes although it is not one of them, so
    // chooseSendMode has to take it as an extra case.
    parse: (a) => ({ mode: member(record(a)['mode'], [...SendMode.$values, 'help'] as const, 'mode') }),
    run: ({ mode }, { container }) => background(actionsOf(container).chooseSendMode(mode)),
  },
  toggleFavorite: {
    parse: (a) => ({ ip: text(record(a), 'ip') }),
    run: async ({ ip }, { container }) => {
      const actions = actionsOf(container);
      // Awaited, not sent to the background: the answer waits until the toggle is done, and a
      // failure reaches the caller.
      await actions.toggleFavorite(deviceAt(actions, ip));
      return null;
    },
  },
  pick: {
    parse: (a) => ({ option: member(record(a)['option'], FilePickerOption.$values, 'option') }),
    run: ({ option }, { container }) => background(actionsOf(container).pick(option)),
  },
  openSelectedFiles: {
    parse: noArgs,
    run: (_a, { container }) => background(actionsOf(container).openSelectedFiles()),
  },
  clearSelection: {
    parse: noArgs,
    run: (_a, { container }) => {
      actionsOf(container).clearSelection();
      return null;
    },
  },
  removeSelectedFile: {
    parse: (a) => ({ index: integer(record(a), 'index') }),
    run: ({ index }, { container }) => {
      // The index is a position in the selection. It is not compared with the selection's length
      // here, so the range is left to the action.
      actionsOf(container).removeSelectedFile(index);
      return null;
    },
  },
  editSelectedText: {
    parse: (a) => ({ index: integer(record(a), 'index') }),
    run: ({ index }, { container }) => background(actionsOf(container).editSelectedText(index)),
  },
  openSelectedFile: {
    parse: (a) => ({ index: integer(record(a), 'index') }),
    run: async ({ index }, { container }) => {
      await actionsOf(container).openSelectedFile(index);
      return null;
    },
  },
  pasteClipboard: {
    parse: (a) => {
      const r = record(a);
      return {
        batch: optionalText(r, 'batch'),
        fileIds: texts(r, 'fileIds'),
        text: optionalText(r, 'text'),
        imageId: optionalText(r, 'imageId'),
      };
    },
    // A paste may carry files, text, an image or a mix of them. Absent parts become an empty list
    // or null, so a paste of only the text 'hi' calls paste with paths [], text 'hi' and image
    // null.
    run: async ({ batch, fileIds = [], text: pasted, imageId }, { container, uploads }) => {
      // Ids are resolved before paste is called, so a single unknown id rejects the whole paste
      // and nothing is half added.
      const paths = fileIds.map((id) => uploadedPath(uploads, batch, id));
      // The image is handed over as bytes read into memory, whereas pasted files go on as paths.
      const image = imageId == null ? null : await readFile(uploadedPath(uploads, batch, imageId));
      await actionsOf(container).paste({ paths, text: pasted ?? null, image });
      return null;
    },
  },
  sendTabInit: {
    parse: noArgs,
    run: (_a, { container }) => background(actionsOf(container).startDiscoveryWhenEmpty()),
  },
  scanNearby: {
    parse: noArgs,
    run: (_a, { container }) => background(actionsOf(container).scanNearby()),
  },
  scanAddress: {
    parse: (a) => ({ ip: text(record(a), 'ip') }),
    run: ({ ip }, { container }) => {
      const actions = actionsOf(container);
      // The ip must equal, character for character, one of the local addresses in the view model
      // at the time of the call; otherwise no scan starts.
      if (!container.read(sendTabVmProvider).localIps.includes(ip))
        throw new ActionArgumentError('not a local address');
      return background(actions.scanAddress(ip));
    },
  },
  cancelSendSession: {
    parse: (a) => ({ sessionId: text(record(a), 'sessionId') }),
    run: ({ sessionId }, { container }) => {
      actionsOf(container).cancelSendSession(sessionId);
      return null;
    },
  },
  showSessionError: {
    parse: (a) => ({ sessionId: text(record(a), 'sessionId') }),
    run: ({ sessionId }, { container }) => background(actionsOf(container).showSessionError(sessionId)),
  },
  addressSearch: {
    parse: (a) => {
      const r = record(a);
      return {
        routeId: integer(r, 'routeId'),
        mode: member(r['mode'], ['hashtag', 'ip'] as const, 'mode'),
        input: text(r, 'input'),
        tappedIp: optionalText(r, 'tappedIp'),
      };
    },
    // The method's result is itself the answer, so the caller waits for it, unlike with the
    // background flows. routeId is passed through as given.
    run: ({ routeId, mode, input, tappedIp }, { container }) =>
      actionsOf(container).addressSearch(routeId, mode, input, tappedIp),
  },
  favoriteConnect: {
    parse: (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), id: text(r, 'id') };
    },
    run: ({ routeId, id }, { container }) => actionsOf(container).favoriteConnect(routeId, id),
  },
  openFavoriteEditor: {
    // A missing id becomes null, giving the editor one single value for "no favourite named".
    parse: (a) => ({ id: optionalText(record(a), 'id') ?? null }),
    run: ({ id }, { container }) => background(actionsOf(container).openFavoriteEditor(id)),
  },
  favoriteSave: {
    parse: (a) => {
      const r = record(a);
      return {
        routeId: integer(r, 'routeId'),
        id: optionalText(r, 'id') ?? null,
        alias: text(r, 'alias'),
        ip: text(r, 'ip'),
        port: text(r, 'port'),
      };
    },
    // Taking routeId out leaves id, alias, ip and port as the input object, so a field added in
    // parse reaches favoriteSave without a change here. The port is still text at this point, not
    // a number.
    run: ({ routeId, ...input }, { container }) => actionsOf(container).favoriteSave(routeId, input),
  },
  favoriteDelete: {
    parse: (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), id: text(r, 'id') };
    },
    run: ({ routeId, id }, { container }) => actionsOf(container).favoriteDelete(routeId, id),
  },
  listFolder: {
    parse: (a) => ({ path: optionalText(record(a), 'path') ?? null }),
    run: async ({ path }, { container }) => {
      try {
        // The await matters: returning the bare promise would let a rejection leave the try block
        // without passing through the catch.
        return await actionsOf(container).listFolder(path);
      } catch (error) {
        // A failed listing is reported as an argument error that keeps the original message; a
        // thrown value that is not an Error is turned into a string.
        throw new ActionArgumentError(error instanceof Error ? error.message : String(error));
      }
    },
  },
  chooserDone: {
    parse: (a) => {
      const r = record(a);
      return { routeId: integer(r, 'routeId'), paths: texts(r, 'paths') };
    },
    run: ({ routeId, paths }, { container }) => actionsOf(container).chooserDone(routeId, paths),
  },
});
// ---------------------------------------------------------------------------------------------
// Thumbnails of the selection

const IMAGE_TYPES = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', bmp: 'image/bmp' } as const;

/**
 * GET /send/thumbnail?index=N: the entry's thumbnail bytes, or the image file it points at. Only
 * entries of the selection are served, so no path comes from the browser.
 */
export function selectionThumbnailRoute(container: Container): UiRoute {
  // False means the path is not this route's and the response has not been touched. True means the
  // request was dealt with here, including the 404 answers.
  return async (req, res, url) => {
    if (url.pathname !== SELECTION_THUMBNAIL_PATH) return false;
    const index = Number(url.searchParams.get('index'));
    // Text such as 'abc' becomes NaN and 1.5 is no integer, so both give no entry. -1 or a
    // position past the end passes the check but finds nothing in the list, which also ends in the
    // 404 below.
    const entry = Number.isSafeInteger(index)
      ? container.read(selectedSendingFilesProvider)[index]
      : undefined;
    if (req.method !== 'GET' || !entry) {
      res.writeHead(404).end();
      return true;
    }
    // Stored thumbnail bytes win over the file on disk, and their content type comes from the
    // bytes themselves, not from the entry's name.
    if (entry.thumbnail !== null) {
      res
        .writeHead(200, { 'content-type': IMAGE_TYPES[detectImageFormat(entry.thumbnail)] })
        .end(Buffer.from(entry.thumbnail));
      return true;
    }
    // The cheap checks come first, so the disk is touched only for image entries with a path. The
    // stat has to happen before the 200 is written, because a missing file or a directory can then
    // still be answered with 404.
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
    // The status line is already decided here, so a read error can no longer become a 404.
    // Destroying the response makes the client see a broken transfer, not a short image that looks
    // complete, and the caught error keeps the handler from rejecting.
    await pipeline(createReadStream(entry.path), res).catch(() => res.destroy());
    return true;
  };
}
