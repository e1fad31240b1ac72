import type { PageName } from '../../bridge/shared/routes.js';
import type { ProgressPageArgs } from '../../bridge/shared/receive.js';
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { Logger } from '../../app/logging/logger.js';
import {
  navigatorProvider,
  instantTransition,
  noticeProvider,
  type NavigatorNotifier,
} from '../../app/navigation/navigator.js';
import { FileChooser } from '../../app/platform/file-chooser.js';
import { openExternal } from '../../app/platform/open-external.js';
import { refusalNotice, typedDestination } from '../../app/settings/destination-rule.js';
import { hostPlatform } from '../../app/platform/platform.js';
import { isDesktopPlatform, type Platform } from '../../model/platform.js';
import { provider, type Container, type Unsubscribe } from '../../app/state/container.js';
import { appLocaleTag, currentAppLocale, currentTranslations } from '../../i18n/index.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import { formatHistoryDateTime } from '../../model/rules/history-rules.js';
import type { FileType, ReceiveSessionState, SendSessionState, SessionStatus } from '../../model/index.js';
import {
  applyBatchRename,
  parseBatchRenameChoice,
  renameConfirmRule,
} from '../../model/rules/rename-rules.js';
import { receiveEnvironmentProvider } from '../server/receive-environment.js';
import { serverProvider } from '../server/server-provider.js';
import {
  acceptReceiveRequest,
  cancelReceiveSessionNotifyingSender,
  closeReceiveSession,
  declineReceiveRequest,
} from '../receive/receive-actions.js';
import { defaultDownloadDirectory } from '../receive/file-saver.js';
import { receiveHistoryProvider } from '../receive/receive-history.js';
import { receiveSelectionProvider } from '../receive/receive-selection.js';
import { sendSessionsProvider } from '../send/send-session.js';
import { endNeedsConfirmation, leaveDecision } from '../../model/rules/progress-rules.js';
import { linkOf, messageOf } from '../../model/rules/receive-page-rules.js';
import { normalizeDestination, offeredNames } from '../../model/rules/options-rules.js';

/**
 * What the receive road's pages decide: opening, answering and closing the request, the options
 * page's changes to the accepted names and the session, leaving the progress page, opening
 * received files and the history's actions. The pages only render and call these by name.
 */

export {};

const openFolderLogger = Logger.named('OpenFolder');
const logger = Logger.named('ReceivePages');

export type PathKind = 'file' | 'directory' | 'other' | null;

/** The platform services the pages reach; tests give their own. */
export interface ReceivePagesServices {
  readonly platform: Platform;
  /** Hands a file, folder or URL to the desktop's opener (never a shell). */
  open(target: string): Promise<void>;
  /** What is at a path; null when nothing is. */
  pathKind(path: string): Promise<PathKind>;
  /** The folder chooser whose rule a typed destination must pass too. */
  readonly folderChooser?: Pick<FileChooser, 'chosen'>;
  logButtonClick?(name: string): void;
  uuid?(): string;
}

export function platformReceivePagesServices(platform: Platform = hostPlatform()): ReceivePagesServices {
  return {
    platform,
    open: (target) => openExternal(target, platform),
    pathKind: async (path) => {
      try {
        const info = await stat(path);
        return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
      } catch {
        return null;
      }
    },
  };
}

export const receivePagesServicesProvider = provider<ReceivePagesServices>(
  'receivePagesServicesProvider',
  () => platformReceivePagesServices(),
);

const services = (container: Container) => container.read(receivePagesServicesProvider);
const nav = (container: Container): NavigatorNotifier => container.notifier(navigatorProvider);
const receiveSession = (container: Container): ReceiveSessionState | null =>
  container.read(serverProvider)?.session ?? null;

function logButtonClick(container: Container, name: string): void {
  logger.fine(`firebase buttonClick: ${name}`);
  services(container).logButtonClick?.(name);
}

/** Closes the given route, or the topmost route of that name. */
function closePage(container: Container, name: PageName, routeId?: number): void {
  const navigator = nav(container);
  const route =
    routeId !== undefined
      ? navigator.stack.find((r) => r.id === routeId)
      : navigator.stack.findLast((r) => r.name === name);
  if (route) navigator.close(route.id);
}

function notice(container: Container, text: string): void {
  container.notifier(noticeProvider).show(text);
}

// ---- the request page ----

/** The page's opening: every offered file is accepted under its offered name. */
export function fillReceiveSelection(container: Container): void {
  const session = receiveSession(container);
  if (!session) return;
  container
    .notifier(receiveSelectionProvider)
    .publish(offeredNames([...session.files.values()].map((f) => f.file)));
}

/** Answers with the current selection and opens the progress page right above the request page. */
export function acceptFromReceivePage(container: Container): boolean {
  const session = receiveSession(container);
  if (!session || !session.responseHandler) return false;
  if (container.read(receiveSelectionProvider).size === 0) return false;
  acceptReceiveRequest(container);
  nav(container)
    .pushPageAboveType('TransferProgressPage', 'ReceivePage', {
      args: { showAppBar: false, closeSessionOnClose: true, sessionId: session.sessionId },
      transition: instantTransition,
    })
    .catch((error: unknown) => logger.severe('Progress page failed', error));
  return true;
}

export function declineFromReceivePage(container: Container, routeId?: number): void {
  declineReceiveRequest(container);
  closePage(container, 'ReceivePage', routeId);
}

/** System back on the request page declines; the page may then close. */
export function receivePageBack(container: Container): boolean {
  declineReceiveRequest(container);
  return true;
}

export type MessageAnswer = 'copy' | 'copyFailed' | 'open' | 'close';

/**
 * The message controls. The browser has put the text on the clipboard before "copy" arrives, or
 * says "copyFailed" when it could not: the page stays, so the text can still be selected.
 * "open" opens only a real http(s) link; one that cannot be opened leaves the page with a notice.
 */
export async function answerMessage(
  container: Container,
  how: MessageAnswer,
  routeId?: number,
): Promise<boolean> {
  const session = receiveSession(container);
  const t = currentTranslations();
  if (how === 'copyFailed') {
    notice(container, t.notices.copyFailed);
    return false;
  }
  if (how === 'open') {
    const link = linkOf(session ? messageOf(session) : null);
    if (link === null) {
      notice(container, t.dialogs.cannotOpenLink);
      return false;
    }
    try {
      await services(container).open(link);
    } catch (error) {
      logger.warning('Could not open the link', error);
      notice(container, t.dialogs.cannotOpenLink);
      return false;
    }
  }
  if (how === 'copy' && isDesktopPlatform(services(container).platform))
    notice(container, t.notices.copiedToClipboard);
  acceptReceiveRequest(container, new Map());
  closePage(container, 'ReceivePage', routeId);
  return true;
}

/** After the sender cancelled: ends the session and closes the page. */
export function closeCanceledRequest(container: Container, routeId?: number): void {
  closeReceiveSession(container);
  closePage(container, 'ReceivePage', routeId);
}

// ---- the options page ----

export function selectReceiveFile(container: Container, fileId: string): void {
  const file = receiveSession(container)?.files.get(fileId)?.file;
  if (!file) return;
  const notifier = container.notifier(receiveSelectionProvider);
  const next = new Map(notifier.state);
  next.set(file.id, file.fileName);
  notifier.publish(next);
}

export function unselectReceiveFile(container: Container, fileId: string): void {
  const notifier = container.notifier(receiveSelectionProvider);
  if (!notifier.state.has(fileId)) return;
  const next = new Map(notifier.state);
  next.delete(fileId);
  notifier.publish(next);
}

/** Renaming never adds an entry: an id that is not accepted is left alone. */
export function renameReceiveFile(container: Container, fileId: string, name: string): void {
  const notifier = container.notifier(receiveSelectionProvider);
  if (!notifier.state.has(fileId)) return;
  const next = new Map(notifier.state);
  next.set(fileId, name);
  notifier.publish(next);
}

export function restoreReceiveSelection(container: Container): void {
  fillReceiveSelection(container);
}

function updateSession(
  container: Container,
  update: (session: ReceiveSessionState) => ReceiveSessionState,
): void {
  container
    .notifier(serverProvider)
    .access.updateServerState((state) =>
      state.session ? state.copyWith({ session: update(state.session) }) : state,
    );
}

export function setReceiveSaveToGallery(container: Container, value: boolean): void {
  updateSession(container, (session) => session.copyWith({ saveToGallery: value }));
}

export function setReceiveDestination(container: Container, path: string): void {
  const stored = normalizeDestination(path, services(container).platform);
  updateSession(container, (session) => session.copyWith({ destinationDirectory: stored }));
}

/** The destination chooser: a typed folder path, taken only when it is a folder. */
export async function editReceiveDestination(container: Container): Promise<void> {
  const session = receiveSession(container);
  if (!session) return;
  const t = currentTranslations();
  const chosen = await nav(container).showDialog('DestinationDialog', {
    args: {
      title: t.receive.destination,
      initial: session.destinationDirectory,
      confirmLabel: t.dialogs.confirm,
      cancelLabel: t.dialogs.cancel,
    },
  });
  if (typeof chosen !== 'string' || chosen.trim() === '') return;
  const path = chosen.trim();
  const { pathKind, folderChooser = new FileChooser() } = services(container);
  const checked = await typedDestination(
    path,
    async (p) => (await pathKind(p)) === 'directory',
    folderChooser,
  );
  if ('refused' in checked) {
    notice(container, refusalNotice(t.dialogs, checked.refused, path));
    return;
  }
  setReceiveDestination(container, checked.folder);
}

/** The rename dialog for one accepted file; its confirm rule runs here on the typed text. */
export async function renameFromDialog(container: Container, fileId: string): Promise<void> {
  const file = receiveSession(container)?.files.get(fileId)?.file;
  const current = container.read(receiveSelectionProvider).get(fileId);
  if (!file || current === undefined) return;
  const t = currentTranslations();
  const typed = await nav(container).showDialog('RenameFileDialog', {
    args: {
      title: t.batchRename.renameFile,
      original: t.batchRename.previousName(file.fileName),
      hint: t.batchRename.enterFileName,
      current,
      cancelLabel: t.dialogs.cancel,
      confirmLabel: t.dialogs.confirm,
    },
  });
  if (typeof typed !== 'string') return;
  renameReceiveFile(container, fileId, renameConfirmRule(typed, file.fileName));
}

/** The batch dialog answers with its choice; the rule then rewrites the accepted names. */
export async function batchRenameFromDialog(container: Container): Promise<void> {
  const t = currentTranslations();
  const uuid = services(container).uuid ?? randomUUID;
  const answer = await nav(container).showDialog('BatchRenameDialog', {
    args: {
      title: t.batchRename.batchRenameTitle,
      counter: t.batchRename.counter,
      random: t.batchRename.random,
      prefix: t.batchRename.prefix,
      padWithZeros: t.batchRename.padWithZeros,
      sortBeforehand: t.batchRename.sortAlphabeticallyBeforehand,
      example: t.misc.example,
      sampleName: uuid(),
      cancelLabel: t.dialogs.cancel,
      confirmLabel: t.dialogs.confirm,
    },
  });
  const choice = parseBatchRenameChoice(answer);
  if (!choice) return;
  const notifier = container.notifier(receiveSelectionProvider);
  notifier.publish(applyBatchRename(notifier.state, choice, uuid));
}

// ---- the progress page ----

export type ShownSession =
  | { readonly kind: 'receive'; readonly session: ReceiveSessionState }
  | { readonly kind: 'send'; readonly session: SendSessionState };

/** The open incoming session whatever its id, else the outgoing one under the page's id. */
export function shownSession(container: Container, sessionId: string): ShownSession | null {
  const receive = receiveSession(container);
  if (receive) return { kind: 'receive', session: receive };
  const send = container.read(sendSessionsProvider).get(sessionId);
  return send ? { kind: 'send', session: send } : null;
}

export function parseProgressPageArgs(args: unknown): ProgressPageArgs | null {
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (typeof a['sessionId'] !== 'string') return null;
  return {
    sessionId: a['sessionId'],
    closeSessionOnClose: a['closeSessionOnClose'] === true,
    showAppBar: a['showAppBar'] === true,
  };
}

/** Ends the shown session, asking first while it runs; answers whether it was ended. */
export async function endProgressSession(
  container: Container,
  sessionId: string,
  status: SessionStatus | null,
): Promise<boolean> {
  if (endNeedsConfirmation(status)) {
    const t = currentTranslations();
    const navigator = nav(container);
    const asked = navigator.showDialog('ConfirmDialog', {
      args: {
        title: t.dialogs.cancelSessionTitle,
        content: t.dialogs.cancelSessionContent,
        cancelLabel: t.dialogs.cancel,
        confirmLabel: t.dialogs.confirm,
      },
    });
    // A session that ends while the question is open (finished, cancelled by the peer, closed)
    // has nothing left to cancel: the question goes, answered no.
    const dialogId = navigator.top?.id;
    const stillRunning = () => shownSession(container, sessionId)?.session.status === 'sending';
    const check = () => {
      if (!stillRunning() && dialogId !== undefined) navigator.close(dialogId, false);
    };
    const unsubscribes = [
      container.listen(serverProvider, check),
      container.listen(sendSessionsProvider, check),
    ];
    let answer: unknown;
    try {
      answer = await asked;
    } finally {
      for (const unsubscribe of unsubscribes) unsubscribe();
    }
    if (answer !== true || !stillRunning()) return false;
  }
  // The session ends at once; the peer is told in the background, so the page never waits on it.
  if (receiveSession(container)) {
    void cancelReceiveSessionNotifyingSender(container);
  } else if (container.read(sendSessionsProvider).has(sessionId)) {
    void container.notifier(sendSessionsProvider).cancelSendSession(sessionId);
  }
  return true;
}

/** Leaving the page by back: whether it may close. */
export async function leaveProgressPage(container: Container, args: ProgressPageArgs): Promise<boolean> {
  const status = shownSession(container, args.sessionId)?.session.status ?? null;
  switch (leaveDecision(status, args.closeSessionOnClose)) {
    case 'close':
    case 'closeAndKeep':
      return true;
    case 'endSession':
      return endProgressSession(container, args.sessionId, status);
  }
}

/** The cancel or done button: ends the session, then the home page on its send-and-receive tab. */
export async function progressEndButton(container: Container, args: ProgressPageArgs): Promise<boolean> {
  const status = shownSession(container, args.sessionId)?.session.status ?? null;
  if (!(await endProgressSession(container, args.sessionId, status))) return false;
  nav(container)
    .pushRootPage('HomePage', { args: { initialTab: 'sendAndReceive', startUp: false } })
    .catch((error: unknown) => logger.severe('Home page failed', error));
  return true;
}

// ---- opening received files and folders ----

export type OpenResultKind = 'done' | 'error' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied';
export interface OpenResult {
  readonly kind: OpenResultKind;
  readonly message: string;
}

async function openWithPlatform(
  container: Container,
  path: string,
  expect: 'file' | 'directory',
): Promise<OpenResult> {
  const kind = await services(container).pathKind(path);
  if (kind === null) return { kind: 'fileNotFound', message: `the ${expect} does not exist` };
  if (kind !== expect) return { kind: 'error', message: `not a ${expect}` };
  try {
    await services(container).open(path);
    return { kind: 'done', message: 'done' };
  } catch (error) {
    return { kind: openFailureKind(error), message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * What an opener's failure means. No opener program at all, or xdg-open's "no tool" (3) and
 * "action failed" (4, what it answers when nothing handles the type), mean no application could
 * open it; 2 means the target is gone.
 */
export function openFailureKind(error: unknown): OpenResultKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT' || code === 3 || code === 4) return 'noAppToOpen';
  if (code === 2) return 'fileNotFound';
  if (code === 'EACCES' || code === 'EPERM') return 'permissionDenied';
  return 'error';
}

/** Tells the user a file could not be opened; answers whether they chose to delete the entry. */
export async function showOpenFileFailed(
  container: Container,
  path: string,
  canDelete: boolean,
  kind: OpenResultKind = 'fileNotFound',
): Promise<boolean> {
  const t = currentTranslations();
  // Only a file that is gone may have been moved or deleted; one that is there had no program.
  const content =
    kind === 'fileNotFound' ? t.dialogs.couldNotOpenFile(path) : t.dialogs.noAppToOpenFile(path);
  if (!isDesktopPlatform(services(container).platform)) {
    await nav(container).showDialog('ResultNoticeDialog', {
      args: { title: t.dialogs.cannotOpenFile, content },
    });
    return false;
  }
  const answer = await nav(container).showDialog('OpenFileFailedDialog', {
    args: {
      title: t.dialogs.cannotOpenFile,
      content,
      deleteLabel: canDelete ? t.history.details.deleteFromHistory : null,
      closeLabel: t.dialogs.close,
    },
  });
  return canDelete && answer === 'delete';
}

export async function openReceivedFile(
  container: Container,
  path: string,
  _fileType: FileType,
  onDelete?: () => Promise<void> | void,
): Promise<OpenResult> {
  const result = await openWithPlatform(container, path, 'file');
  if (
    result.kind !== 'done' &&
    (await showOpenFileFailed(container, path, onDelete !== undefined, result.kind))
  )
    await onDelete?.();
  return result;
}

function openFolderFailedText(kind: OpenResultKind, folder: string): string {
  const t = currentTranslations();
  if (kind === 'fileNotFound') return t.errors.notFound;
  return t.dialogs.noAppToOpenFolder(folder);
}

export async function openFolder(container: Container, folder: string): Promise<OpenResult> {
  const path = folder.endsWith('/') ? folder : `${folder}/`;
  const result = await openWithPlatform(container, path, 'directory');
  openFolderLogger.info(`Open folder result: ${result.message}, path: ${path}`);
  // The user pressed a button: say why nothing opened rather than nothing at all.
  if (result.kind !== 'done') notice(container, openFolderFailedText(result.kind, folder));
  return result;
}

// ---- the history ----

export function deleteHistoryEntry(container: Container, id: string): Promise<void> {
  return container.notifier(receiveHistoryProvider).removeReceiveHistoryEntry(id);
}

export async function openHistoryEntry(container: Container, id: string): Promise<OpenResult | null> {
  const entry = container.read(receiveHistoryProvider).find((e) => e.id === id);
  if (!entry || entry.path === null) return null;
  return openReceivedFile(container, entry.path, entry.fileType, () => deleteHistoryEntry(container, id));
}

export async function showHistoryEntryInfo(container: Container, id: string): Promise<void> {
  const entry = container.read(receiveHistoryProvider).find((e) => e.id === id);
  if (!entry) return;
  const t = currentTranslations();
  const d = t.history.details;
  await nav(container).showDialog('HistoryEntryInfoDialog', {
    args: {
      title: d.fileInformation,
      closeLabel: t.dialogs.close,
      rows: [
        [d.fileNameLabel, entry.fileName],
        [d.pathLabel, entry.savedToGallery ? t.receive.savedInPhotos : (entry.path ?? '')],
        [d.sizeLabel, formatByteSize(entry.fileSize)],
        [t.history.sender, entry.senderAlias],
        // The same date and time text as the entry's row on the history page.
        [t.history.time, formatHistoryDateTime(entry.timestamp, appLocaleTag(currentAppLocale()))],
      ],
    },
  });
}

/** The history header's folder button: the destination setting, else the downloads folder. */
export async function openDestinationFolder(container: Container): Promise<OpenResult | null> {
  logButtonClick(container, 'share_openFolder');
  if (services(container).platform === 'ios') return null;
  const env = container.read(receiveEnvironmentProvider);
  const folder =
    env.settings().destination ??
    (await defaultDownloadDirectory(env.platform, env.downloadsFolder?.bind(env)));
  return openFolder(container, folder);
}

/** The header's delete button: after a yes, the stored and shown history are emptied; files stay. */
export async function deleteWholeHistory(container: Container): Promise<boolean> {
  if (container.read(receiveHistoryProvider).length === 0) return false;
  logButtonClick(container, 'share_deleteAll');
  const t = currentTranslations();
  const answer = await nav(container).showDialog('ConfirmDialog', {
    args: {
      title: t.history.details.clearHistory,
      content: t.history.details.clearHistoryConfirm,
      cancelLabel: t.dialogs.cancel,
      confirmLabel: t.dialogs.confirm,
    },
  });
  if (answer !== true) return false;
  await container.notifier(receiveHistoryProvider).clearReceiveHistory();
  return true;
}

export function shareTabButtonClick(
  container: Container,
  name: 'share_open_send' | 'share_close_send',
): void {
  logButtonClick(container, name);
}

// ---- pages that follow their session ----

/**
 * A request page fills the accepted names when it appears; the request, options and progress
 * pages close themselves once their session is gone (a desktop browser has no system back, so
 * an empty page without a top bar would trap the user).
 */
export function followReceivePages(container: Container): Unsubscribe {
  const seen = new Set<number>();
  const onStack = () => {
    for (const route of nav(container).stack) {
      if (route.name !== 'ReceivePage' || seen.has(route.id)) continue;
      seen.add(route.id);
      fillReceiveSelection(container);
    }
  };
  const closeOrphans = () => {
    const navigator = nav(container);
    const hasReceive = receiveSession(container) !== null;
    for (const route of [...navigator.stack].reverse()) {
      if (!navigator.stack.includes(route)) continue;
      const orphan =
        route.name === 'ReceivePage' || route.name === 'ReceiveOptionsPage'
          ? !hasReceive
          : route.name === 'TransferProgressPage'
            ? shownSession(container, parseProgressPageArgs(route.args)?.sessionId ?? '') === null
            : false;
      if (orphan) navigator.close(route.id);
    }
  };
  onStack();
  const unsubscribes = [
    container.listen(navigatorProvider, onStack),
    container.listen(serverProvider, (next, previous) => {
      if ((next?.session ?? null) === null && (previous?.session ?? null) !== null) closeOrphans();
    }),
    container.listen(sendSessionsProvider, (next, previous) => {
      if (next.size < previous.size) closeOrphans();
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
