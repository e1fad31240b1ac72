/*
 * Connects the browser's receive pages to the core. Views turn provider state into plain JSON for
 * the pages, and actions go the other way: parse reads the browser's arguments, then run calls the
 * matching function of the page actions with the container. The browser names things only by id,
 * and routes, sessions and file paths are looked up here in the core's own state; a request that
 * fits nothing there ends in an ActionArgumentError, a null or no change. Pictures for the
 * progress rows travel apart from this, over an HTTP route that streams them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { UiRoute } from '../../bridge/core/ui-server.js';
import {
  ActionArgumentError,
  defineViews,
  view,
  defineActions,
  noArgs,
  flag,
  integer,
  text,
} from '../../bridge/core/index.js';
import type { Json } from '../../bridge/shared/messages.js';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import type { Container } from '../../app/state/container.js';
import { currentTranslations } from '../../i18n/index.js';
import { mimeTypeOfFileName, type FileType } from '../../model/index.js';
import { serverProvider } from '../server/server-provider.js';
import { receiveHistoryProvider } from '../receive/receive-history.js';
import { receiveSelectionProvider } from '../receive/receive-selection.js';
import { PROGRESS_VIEW_THROTTLE_MS, transferProgressProvider } from '../progress/transfer-progress.js';
import { sendSessionsProvider } from '../send/send-session.js';
import {
  acceptFromReceivePage,
  answerMessage,
  batchRenameFromDialog,
  closeCanceledRequest,
  declineFromReceivePage,
  deleteHistoryEntry,
  deleteWholeHistory,
  editReceiveDestination,
  leaveProgressPage,
  openDestinationFolder,
  openFolder,
  openHistoryEntry,
  openReceivedFile,
  parseProgressPageArgs,
  progressEndButton,
  receivePageBack,
  receivePagesServicesProvider,
  renameFromDialog,
  restoreReceiveSelection,
  selectReceiveFile,
  setReceiveSaveToGallery,
  shareTabButtonClick,
  showHistoryEntryInfo,
  unselectReceiveFile,
  type MessageAnswer,
} from './page-actions.js';
import {
  PROGRESS_THUMBNAIL_PATH,
  type ProgressPageArgs,
  type ReceiveActionMap,
  type ReceiveViews,
} from '../../bridge/shared/receive.js';
import { historyView, receiveSessionView, sendSessionViews } from './page-view.js';

// Changes of every file in a session come in fast: the pages get the latest state at a bounded
// rate, and a big session's less often.
const progressPaced = { throttleMs: PROGRESS_VIEW_THROTTLE_MS, costly: true } as const;

/**
 * Maps are unfolded because JSON.stringify writes a Map as {}. The selection becomes pairs, which
 * keeps its order, such as [['a', 'a.txt']]; progress becomes nested objects, so a session s with
 * file a half done gives { s: { a: 0.5 } }.
 */
export const receiveViews = defineViews<ReceiveViews>({
  receiveSession: view(serverProvider, receiveSessionView, progressPaced),
  receiveSelection: view(receiveSelectionProvider, (names) => [...names]),
  progressSendSessions: view(sendSessionsProvider, sendSessionViews, progressPaced),
  // One fraction per file of the session.
  transferProgress: view(
    transferProgressProvider,
    (progress) => Object.fromEntries([...progress].map(([id, files]) => [id, Object.fromEntries(files)])),
    progressPaced,
  ),
  receiveHistory: view(receiveHistoryProvider, historyView, { throttleMs: PROGRESS_VIEW_THROTTLE_MS }),
  receivePagesPlatform: view(receivePagesServicesProvider, (services) => services.platform),
});

// ---- argument readers ----

const routeId = (args: Json): number => integer(args, 'routeId');

/** The progress page's own arguments, as the core pushed them (never as the browser says). */
function progressArgs(container: Container, id: number): ProgressPageArgs {
  const route = container.read(navigatorProvider).stack.find((r) => r.id === id);
  // Null both when the route has left the stack and when its arguments hold no sessionId text, so
  // a late click on a closed page is refused below.
  const args = route ? parseProgressPageArgs(route.args) : null;
  if (!args) throw new ActionArgumentError('no such progress page');
  return args;
}

/**
 * Null unless the file is complete and lies at a path of its own: unknown ids, files still under
 * way and files saved to the gallery all have nothing to open.
 */
function finishedFilePath(container: Container, fileId: string): { path: string; fileType: FileType } | null {
  const file = container.read(serverProvider)?.session?.files.get(fileId);
  if (!file || file.status !== 'finished' || file.savedToGallery || file.path === null) return null;
  return { path: file.path, fileType: file.file.fileType };
}

/**
 * The MessageAnswer type does not exist at run time, so this list does the checking. A new answer
 * must be added here as well: the compiler rejects a wrong entry but not a missing one.
 */
const MESSAGE_ANSWERS: readonly MessageAnswer[] = ['copy', 'copyFailed', 'open', 'close'];

/**
 * Whatever parse returns is all that run gets to see of the browser's arguments, so a new field
 * has to be read and checked in parse first.
 */
export const receiveActions = defineActions<ReceiveActionMap>({
  acceptReceive: {
    parse: noArgs,
    run: (_a, { container: c }) => acceptFromReceivePage(c),
  },
  declineReceive: {
    parse: (a) => ({ routeId: routeId(a) }),
    // With the route id exactly that page closes; without one, closePage would take the topmost
    // ReceivePage.
    run: (a, { container: c }) => declineFromReceivePage(c, a.routeId),
  },
  receivePageBack: {
    parse: noArgs,
    run: (_a, { container: c }) => receivePageBack(c),
  },
  answerReceiveMessage: {
    parse: (a) => {
      const how = text(a, 'how') as MessageAnswer;
      // The cast above proves nothing; this check is what makes it true.
      if (!MESSAGE_ANSWERS.includes(how)) throw new ActionArgumentError('unknown answer');
      return { how, routeId: routeId(a) };
    },
    // Answers false when the page has to stay: after 'copyFailed', or when the link is missing or
    // would not open.
    run: (a, { container: c }) => answerMessage(c, a.how, a.routeId),
  },
  closeCanceledReceive: {
    parse: (a) => ({ routeId: routeId(a) }),
    run: (a, { container: c }) => closeCanceledRequest(c, a.routeId),
  },
  openReceiveOptions: {
    parse: noArgs,
    run: async (_a, { container: c }) => {
      const session = c.read(serverProvider)?.session;
      // The session may have ended between the click and this call; then no options page is
      // pushed.
      if (!session) return;
      await c.notifier(navigatorProvider).pushPage('ReceiveOptionsPage', {
        args: { sessionId: session.sessionId },
      });
    },
  },
  selectReceiveFile: {
    parse: (a) => ({ fileId: text(a, 'fileId') }),
    run: (a, { container: c }) => selectReceiveFile(c, a.fileId),
  },
  unselectReceiveFile: {
    parse: (a) => ({ fileId: text(a, 'fileId') }),
    run: (a, { container: c }) => unselectReceiveFile(c, a.fileId),
  },
  renameReceiveFile: {
    parse: (a) => ({ fileId: text(a, 'fileId') }),
    // The browser sends no new name: the core opens the dialog itself and applies the confirm rule
    // to what was typed.
    run: (a, { container: c }) => renameFromDialog(c, a.fileId),
  },
  batchRenameReceiveFiles: {
    parse: noArgs,
    run: (_a, { container: c }) => batchRenameFromDialog(c),
  },
  restoreReceiveSelection: {
    parse: noArgs,
    run: (_a, { container: c }) => restoreReceiveSelection(c),
  },
  editReceiveDestination: {
    parse: noArgs,
    run: (_a, { container: c }) => editReceiveDestination(c),
  },
  setReceiveSaveToGallery: {
    parse: (a) => ({ value: flag(a, 'value') }),
    run: (a, { container: c }) => setReceiveSaveToGallery(c, a.value),
  },
  leaveProgressPage: {
    parse: (a) => ({ routeId: routeId(a) }),
    // progressArgs runs before the call, so an unknown route throws before any session is touched.
    run: (a, { container: c }) => leaveProgressPage(c, progressArgs(c, a.routeId)),
  },
  progressEndButton: {
    parse: (a) => ({ routeId: routeId(a) }),
    run: (a, { container: c }) => progressEndButton(c, progressArgs(c, a.routeId)),
  },
  openReceivedFile: {
    parse: (a) => ({ fileId: text(a, 'fileId') }),
    run: async (a, { container: c }) => {
      const file = finishedFilePath(c, a.fileId);
      if (!file) throw new ActionArgumentError('the file has no local path');
      // No delete callback is passed, so the failure dialog offers no deletion here, unlike for a
      // history entry. The page gets only the kind, such as 'fileNotFound'; the message stays in
      // the core.
      return (await openReceivedFile(c, file.path, file.fileType)).kind;
    },
  },
  openReceiveDestination: {
    parse: noArgs,
    run: async (_a, { container: c }) => {
      const session = c.read(serverProvider)?.session;
      if (!session) return null;
      // The folder comes from the open session, which may differ from the one in the settings
      // after an edit on the options page.
      return (await openFolder(c, session.destinationDirectory)).kind;
    },
  },
  showFileError: {
    parse: (a) => ({ message: text(a, 'message') }),
    run: async (a, { container: c }) => {
      await c.notifier(navigatorProvider).showDialog('SelectableTextDialog', {
        args: { title: currentTranslations().general.generalError, content: a.message },
      });
    },
  },
  openHistoryEntry: {
    parse: (a) => ({ id: text(a, 'id') }),
    // Null means the entry is unknown or has no path, so nothing was tried; a failed attempt gives
    // its kind instead.
    run: async (a, { container: c }) => (await openHistoryEntry(c, a.id))?.kind ?? null,
  },
  showHistoryEntryInfo: {
    parse: (a) => ({ id: text(a, 'id') }),
    run: (a, { container: c }) => showHistoryEntryInfo(c, a.id),
  },
  deleteHistoryEntry: {
    parse: (a) => ({ id: text(a, 'id') }),
    run: (a, { container: c }) => deleteHistoryEntry(c, a.id),
  },
  openDestinationFolder: {
    parse: noArgs,
    // Null on iOS, where no folder is opened.
    run: async (_a, { container: c }) => (await openDestinationFolder(c))?.kind ?? null,
  },
  deleteWholeHistory: {
    parse: noArgs,
    run: (_a, { container: c }) => deleteWholeHistory(c),
  },
  shareTabButtonClick: {
    parse: (a) => {
      const name = text(a, 'name');
      // Comparing with both literals also narrows the text to the two names the action accepts, so
      // no cast is needed.
      if (name !== 'share_open_send' && name !== 'share_close_send')
        throw new ActionArgumentError('unknown button');
      return { name };
    },
    run: (a, { container: c }) => shareTabButtonClick(c, a.name),
  },
});
// ---- thumbnails of the progress page's rows ----

/** What a row's thumbnail is made of: bytes the sender kept, or an image file on this device. */
function rowThumbnail(
  container: Container,
  sessionId: string,
  fileId: string,
): { bytes: Uint8Array } | { path: string } | null {
  const receive = container.read(serverProvider)?.session;
  if (receive) {
    // An open incoming session hides the outgoing ones, as on the progress page, but here the id
    // must match too: a row left from an earlier session gets no picture.
    if (receive.sessionId !== sessionId) return null;
    const file = receive.files.get(fileId);
    // Until the file is finished its image may be incomplete, so it has no thumbnail yet.
    if (!file || file.file.fileType !== 'image' || file.status !== 'finished') return null;
    return file.savedToGallery || file.path === null ? null : { path: file.path };
  }
  const file = container.read(sendSessionsProvider).get(sessionId)?.files.get(fileId);
  if (!file) return null;
  // Kept bytes win over the path and need no type check, so a file that is not an image can have a
  // picture too.
  if (file.thumbnail !== null) return { bytes: file.thumbnail };
  return file.file.fileType === 'image' && file.path !== null ? { path: file.path } : null;
}

/**
 * GET /progress/thumbnail?sessionId=…&fileId=…: the row's picture. Only files of the shown
 * session are served, by their ids, so no path comes from the browser.
 */
export function progressThumbnailRoute(container: Container): UiRoute {
  return async (req, res, url) => {
    // False means the request was not handled here; every branch below answers it and returns
    // true.
    if (url.pathname !== PROGRESS_THUMBNAIL_PATH) return false;
    const found =
      req.method === 'GET'
        ? rowThumbnail(
            container,
            url.searchParams.get('sessionId') ?? '',
            url.searchParams.get('fileId') ?? '',
          )
        : null;
    // A wrong method, an unknown id and a file without a picture all get the same 404.
    if (found === null) {
      res.writeHead(404).end();
      return true;
    }
    if ('bytes' in found) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from(found.bytes));
      return true;
    }
    // Checked before any header goes out, because a 404 is no longer possible once the 200 is
    // written. A failed stat and a directory both count as no file.
    const file = await stat(found.path).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!file) {
      res.writeHead(404).end();
      return true;
    }
    res.writeHead(200, { 'content-type': mimeTypeOfFileName(found.path) });
    // Reading can still fail midway, or the browser may hang up. The status is already sent by
    // then, so cutting the connection is the only way left to signal it, and the catch keeps the
    // route from rejecting.
    await pipeline(createReadStream(found.path), res).catch(() => res.destroy());
    return true;
  };
}
