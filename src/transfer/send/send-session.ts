import { currentTranslations, errorSentence } from '../../i18n/index.js';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { v4 as uuidv4 } from 'uuid';

import { Logger, logInfo, print } from '../../app/logging/logger.js';
import {
  navigatorProvider,
  newTimedPageTransition,
  type NavigatorNotifier,
} from '../../app/navigation/navigator.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { Notifier, notifierProvider, requiredProvider, type Ref } from '../../app/state/container.js';
import {
  InfoRegisterDto,
  LEGACY_PROTOCOL_VERSION,
  mimeTypeOfFileName,
  PrepareUploadRequestDto,
  PrepareUploadResponseDto,
  SendingFile,
  SendSessionState,
  TransferFileDto,
  type CrossFile,
  type Device,
  type SendMode,
  type SessionStatus,
} from '../../model/index.js';
import { ChunkedMap } from '../../model/chunked-map.js';
import { transferProgressProvider } from '../progress/transfer-progress.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import {
  ANSWER_LIMIT_BYTES,
  CancelToken,
  HttpStatusError,
  peerClientsProvider,
  routeUrlFor,
  FileBody,
  type HttpClient,
  type RequestBody,
} from '../peer-client/index.js';
import {
  addSessionUpdate,
  markCanceledByReceiverUpdate,
  markDeclinedUpdate,
  markFileDoneUpdate,
  markFileSendingUpdate,
  markNothingAcceptedUpdate,
  markOfferFailedUpdate,
  markRecipientBusyUpdate,
  markSessionDoneUpdate,
  markSessionSendingUpdate,
  markSessionStartedUpdate,
  replaceSendSessionEntry,
  setBackgroundUpdate,
  setCancelTokenUpdate,
  setRemoteSessionUpdate,
  type SendSessions,
  type SessionUpdate,
} from './send-updates.js';

const logger = Logger.named('Send');

/** Page names; the pages are found again by them. */
const PAGE_TRANSITION_MS = 300;
/** Progress of one file is published at most this often (plus the final 1.0). */
export const PROGRESS_INTERVAL_MS = 100;
/** Files are read in chunks this large: small reads cap the upload speed. */
export const READ_CHUNK_BYTES = 1024 * 1024;
/** Files up to this size are read whole ahead of their upload. */
const READ_AHEAD_BYTES = 1024 * 1024;

/**
 * The message of a failed request: "[status] message" for an HTTP answer (the peer's own words),
 * else a sentence of the current table saying what went wrong.
 */
export function formatTransferError(error: unknown): string {
  if (error instanceof HttpStatusError) {
    const body = error.response.body;
    const message =
      body !== null && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : typeof body === 'string'
          ? body
          : JSON.stringify(body);
    return `[${error.status}] ${message}`;
  }
  return errorSentence(error, currentTranslations());
}

// ---------------------------------------------------------------------------------------------
// What the sessions need of the rest of the app

/** What a waiting page may show once the offer has its answer: a refusal, or a failure to offer. */
const ANSWERED_OFFER: ReadonlySet<SessionStatus> = new Set([
  'declined',
  'recipientBusy',
  'finishedWithErrors',
]);

/** The pages a send opens; the navigator in the app, a recorder in tests. */
export interface SendPages {
  /** Settles once the waiting page has left the stack, by whatever road. */
  openWaitingPage(sessionId: string, openedFromList: boolean, cancelOnLeave: boolean): Promise<void>;
  openProgressPage(sessionId: string, showAppBar: boolean, closeSessionOnClose: boolean): void;
  /** The whole stack replaced by the home page on its send tab. */
  showHomeSendTab(): void;
}

export interface SendEnvironment {
  readonly transferClient: () => HttpClient;
  readonly probeClient: () => HttpClient;
  /** This device as a peer sees it (alias, port, protocol, fingerprint …). */
  readonly ownDevice: () => Device;
  readonly sendMode: () => SendMode;
  readonly progress: {
    setTransferProgress(sessionId: string, fileId: string, fraction: number): void;
    removeSessionProgress(sessionId: string): void;
    removeAllProgress(): void;
  };
  readonly pages: SendPages;
  readonly clearSelection: () => void;
  readonly now?: () => number;
}

export function navigatorSendPages(navigator: () => NavigatorNotifier): SendPages {
  const transition = newTimedPageTransition(PAGE_TRANSITION_MS);
  const settle = (done: Promise<unknown>) =>
    done.catch((error: unknown) => logger.warning('Page failed', error));
  return {
    openWaitingPage: async (sessionId, openedFromList, cancelOnLeave) => {
      await settle(
        navigator().pushPage('SendPage', {
          args: { showAppBar: openedFromList, cancelOnBack: cancelOnLeave, sessionId },
          transition,
        }),
      );
    },
    openProgressPage: (sessionId, showAppBar, closeSessionOnClose) => {
      void settle(
        navigator().pushPageAboveType('TransferProgressPage', 'HomePage', {
          args: { showAppBar, closeSessionOnClose, sessionId },
          transition,
        }),
      );
    },
    showHomeSendTab: () => {
      void settle(
        navigator().pushRootPage('HomePage', { args: { initialTab: 'sendAndReceive', startUp: false } }),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The sessions

/** An outgoing session as the receiving server's cancel route sees it. */
export interface OutgoingSessionView {
  readonly sessionId: string;
  readonly remoteSessionId: string | null;
  readonly status: SendSessionState['status'];
  readonly targetIp: string;
}

interface Run {
  cancelled: boolean;
}

/**
 * The two buffers the read-ahead takes turns with: one holds the upload in flight, the other the
 * next file. Each grows to the largest file it held; a buffer is read into again only once the
 * upload it held was answered (a failed upload's buffer is dropped instead).
 */
type ReadAheadBuffers = [Buffer | null, Buffer | null];

/** The file's bytes in the buffer, or null when it holds more or fewer than `size` (one read). */
async function readExactly(path: string, size: number, buffer: Buffer): Promise<Buffer | null> {
  const handle = await open(path, 'r');
  try {
    // One byte more than offered: a file that grew since reads more and is streamed instead.
    const { bytesRead } = await handle.read(buffer, 0, size + 1, 0);
    return bytesRead === size ? buffer.subarray(0, size) : null;
  } finally {
    await handle.close();
  }
}

/**
 * A small file's bytes, read while the upload before it is still on its way, so the disk is not
 * waited on between two uploads; null when the file is large, has no path, or reads otherwise
 * than its offered size (it is then streamed from disk as usual).
 */
function readAhead(
  file: SendingFile | undefined,
  buffers: ReadAheadBuffers,
  turn: 0 | 1,
): Promise<Buffer | null> | null {
  if (!file || file.token === null || file.path === null || file.file.size > READ_AHEAD_BYTES) return null;
  const size = file.file.size;
  let buffer = buffers[turn];
  if (buffer === null || buffer.length < size + 1) buffers[turn] = buffer = Buffer.allocUnsafeSlow(size + 1);
  return readExactly(file.path, size, buffer).catch(() => null);
}

function uploadBody(file: SendingFile, ahead: Buffer | null = null): RequestBody {
  if (ahead !== null) return ahead;
  if (file.path !== null) return new FileBody(file.path, READ_CHUNK_BYTES);
  if (file.bytes !== null)
    return Readable.from([Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength)]);
  throw new Error(`No content for ${file.file.fileName}`);
}

function isTokenMap(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value as Record<string, unknown>).every((token) => typeof token === 'string')
  );
}

/** An offer's answer holds a token per accepted file: room for generous ids and tokens each. */
function offerAnswerLimit(files: number): number {
  return ANSWER_LIMIT_BYTES + files * 1024;
}

export class SendSessionNotifier extends Notifier<SendSessions> {
  /** Per running session: whether a cancel asked its loop to stop. */
  readonly #runs = new Map<string, Run>();

  constructor(private readonly env: SendEnvironment) {
    super(new Map());
  }

  #now(): number {
    return this.env.now?.() ?? Date.now();
  }

  #apply(sessionId: string, update: SessionUpdate, action: string): void {
    this.setState(replaceSendSessionEntry(this.state, sessionId, update), action);
  }

  /** Offers the files to the target, waits for its answer and uploads what it accepted. */
  async startSendSession(options: {
    background: boolean;
    files: readonly CrossFile[];
    target: Device;
    sendType?: number;
  }): Promise<void> {
    const { background, files: entries, target } = options;
    const client = this.env.transferClient();
    const cancelToken = new CancelToken();
    const sessionId = uuidv4();
    const legacy = target.version === LEGACY_PROTOCOL_VERSION;
    const singleText = entries.length === 1 && entries[0]?.fileType === 'text' ? entries[0] : null;

    const files = new Map<string, SendingFile>();
    for (const entry of entries) {
      const id = uuidv4();
      const preview = singleText?.bytes ? new TextDecoder().decode(singleText.bytes) : null;
      const file = TransferFileDto.create({
        id,
        fileName: entry.name,
        size: entry.size,
        fileType: entry.fileType,
        hash: null,
        preview,
        legacy,
      });
      files.set(
        id,
        SendingFile.create({
          file,
          status: 'queue',
          token: null,
          thumbnail: entry.thumbnail,
          asset: entry.asset,
          path: entry.path,
          bytes: entry.bytes,
          errorMessage: null,
        }),
      );
    }

    const session = SendSessionState.create({
      sessionId,
      background,
      status: 'waiting',
      target,
      files,
      cancelToken,
    });
    const run: Run = { cancelled: false };
    this.#runs.set(sessionId, run);
    try {
      this.#apply(sessionId, addSessionUpdate(session), 'addSession');
      const own = this.env.ownDevice();
      const offer = PrepareUploadRequestDto.create({
        info: InfoRegisterDto.create({
          alias: own.alias,
          sendType: options.sendType ?? 2,
          version: own.version,
          deviceModel: own.deviceModel,
          deviceType: own.deviceType,
          fingerprint: own.fingerprint,
          port: own.port,
          protocol: own.https ? 'https' : 'http',
          download: own.download,
        }),
        files: new Map([...files].map(([id, f]) => [id, f.file])),
      });
      if (!background) {
        void this.env.pages
          .openWaitingPage(sessionId, false, true)
          .then(() => this.#waitingPageLeft(sessionId));
      }
      const json = JSON.stringify(offer.toJson());
      print(`request json = ${json}`);

      let tokens: ReadonlyMap<string, string>;
      try {
        const response = await client.post(routeUrlFor('prepareUpload', target), {
          body: json,
          headers: { 'Content-Type': 'application/json' },
          fingerprint: target.https ? target.fingerprint : null,
          cancelToken,
          maxAnswerBytes: offerAnswerLimit(offer.files.size),
        });
        if (run.cancelled) return;
        const read = this.#readTokens(legacy, response.status, response.body, response.text);
        if (typeof read === 'string') {
          this.#apply(sessionId, markOfferFailedUpdate(read), 'offerFailed');
          return;
        }
        if (read.remoteSessionId !== null) {
          this.#apply(sessionId, setRemoteSessionUpdate(read.remoteSessionId), 'setRemoteSession');
        }
        tokens = read.tokens;
      } catch (error) {
        if (run.cancelled) return;
        const status = error instanceof HttpStatusError ? error.status : null;
        if (status === 403) this.#apply(sessionId, markDeclinedUpdate(), 'declined');
        else if (status === 409) this.#apply(sessionId, markRecipientBusyUpdate(), 'recipientBusy');
        else this.#apply(sessionId, markOfferFailedUpdate(formatTransferError(error)), 'offerFailed');
        return;
      }

      if (tokens.size === 0) {
        this.#apply(sessionId, markNothingAcceptedUpdate(), 'nothingAccepted');
        const current = this.state.get(sessionId);
        if (current && !current.background) this.env.pages.showHomeSendTab();
        this.closeSendSession(sessionId);
        return;
      }

      const marked = new Map<string, SendingFile>();
      for (const [id, file] of this.state.get(sessionId)?.files ?? files) {
        const token = tokens.get(id);
        marked.set(id, token === undefined ? file.copyWith({ status: 'skipped' }) : file.copyWith({ token }));
      }
      const current = this.state.get(sessionId);
      if (current && !current.background) {
        const multiple = this.env.sendMode() === 'multiple';
        this.env.pages.openProgressPage(sessionId, multiple, !multiple);
      }
      this.#apply(sessionId, markSessionSendingUpdate(ChunkedMap.from(marked)), 'sending');
      await this.runUploads(sessionId, client, target, marked);
    } finally {
      this.#runs.delete(sessionId);
    }
  }

  /** The answer to the offer as a token map (and the receiver's session id), or an error text. */
  #readTokens(
    legacy: boolean,
    status: number,
    body: unknown,
    text: string,
  ): { tokens: ReadonlyMap<string, string>; remoteSessionId: string | null } | string {
    // A receiver that answers 204 has accepted nothing; so has an old one that answers nothing at all.
    if (status === 204 || (legacy && text.trim() === '')) return { tokens: new Map(), remoteSessionId: null };
    if (legacy) {
      if (!isTokenMap(body)) return `Invalid answer: ${text}`;
      return { tokens: new Map(Object.entries(body)), remoteSessionId: null };
    }
    try {
      const answer = PrepareUploadResponseDto.fromJson(body);
      return { tokens: answer.files, remoteSessionId: answer.sessionId };
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** Uploads the accepted files one after the other. */
  async runUploads(
    sessionId: string,
    client: HttpClient,
    target: Device,
    files: ReadonlyMap<string, SendingFile>,
  ): Promise<void> {
    const run = this.#runs.get(sessionId) ?? { cancelled: false };
    const remoteSessionId = this.state.get(sessionId)?.remoteSessionId ?? null;
    this.#apply(sessionId, markSessionStartedUpdate(this.#now()), 'sessionStarted');
    let hasErrors = false;

    const order = [...files.values()].filter((f) => f.token !== null);
    const buffers: ReadAheadBuffers = [null, null];
    const turnOf = (index: number) => (index % 2 === 0 ? 0 : 1);
    let ahead = readAhead(order[0], buffers, 0);
    // A file's changes to the session (its progress and status, and the views that follow them)
    // wait until the next file's request is on its way; they are applied before anything else
    // of this loop happens, so every change still comes in the order of the uploads.
    let settle: (() => void) | null = null;
    const settleNow = () => {
      const pending = settle;
      settle = null;
      pending?.();
    };
    for (const [index, file] of order.entries()) {
      const fileId = file.file.id;
      const token = file.token;
      const body = ahead;
      ahead = null;
      if (token === null) continue;
      const current = this.state.get(sessionId);
      if (current && current.status !== 'sending') break;
      // A cancel removes the session; its loop must not start the next file.
      if (run.cancelled) break;
      logInfo(logger, `Sending ${file.file.fileName}`);
      const cancelToken = new CancelToken();
      // In the session before the request starts: a cancel from here on cuts it.
      this.#apply(sessionId, setCancelTokenUpdate(cancelToken), 'setCancelToken');
      const before = settle;
      settle = () => {
        before?.();
        this.#apply(sessionId, markFileSendingUpdate(fileId), 'fileSending');
      };

      const query = new Map<string, string>();
      if (remoteSessionId !== null) query.set('sessionId', remoteSessionId);
      query.set('fileId', fileId);
      query.set('token', token);

      let lastReport = performance.now();
      try {
        const bytes = body === null ? null : await body;
        const posted = client.post(routeUrlFor('upload', target, query), {
          body: uploadBody(file, bytes),
          headers: {
            'Content-Length': file.file.size,
            'Content-Type': mimeTypeOfFileName(file.file.fileName),
          },
          fingerprint: target.https ? target.fingerprint : null,
          cancelToken,
          onSendProgress: (sent, total) => {
            const now = performance.now();
            if (now - lastReport < PROGRESS_INTERVAL_MS) return;
            lastReport = now;
            this.env.progress.setTransferProgress(sessionId, fileId, total > 0 ? sent / total : 0);
          },
        });
        ahead = readAhead(order[index + 1], buffers, turnOf(index + 1));
        // After the request's first bytes, which go out on the next tick.
        setImmediate(() => {
          try {
            settleNow();
          } catch (error) {
            logger.severe('Could not apply a sent file to its session', error);
          }
        });
        await posted;
        settleNow();
        settle = () => {
          // A session closed meanwhile has had its progress removed: it gets none back.
          if (!this.state.has(sessionId)) return;
          this.env.progress.setTransferProgress(sessionId, fileId, 1);
          this.#apply(sessionId, markFileDoneUpdate(fileId, null), 'fileDone');
        };
      } catch (error) {
        settleNow();
        // Bytes of a request cut short may still wait to be written: that buffer is not read into again.
        buffers[turnOf(index)] = null;
        const message = formatTransferError(error);
        hasErrors = true;
        logger.warning(
          `Error while sending file ${file.file.fileName}`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
        this.#apply(sessionId, markFileDoneUpdate(fileId, message), 'fileFailed');
      }
    }
    settleNow();

    const session = this.state.get(sessionId);
    if (run.cancelled) {
      logInfo(logger, 'Transfer was canceled.');
    } else if (!session || session.status === 'sending') {
      if (hasErrors || !session || !session.background) {
        this.#apply(sessionId, markSessionDoneUpdate(hasErrors, this.#now()), 'sessionDone');
        logInfo(logger, hasErrors ? 'Transfer finished with errors.' : 'Transfer finished successfully.');
      } else {
        this.closeSendSession(sessionId);
        logInfo(logger, 'Transfer finished and session removed.');
      }
    } else {
      logInfo(logger, 'Transfer was canceled.');
    }
  }

  setSessionBackground(sessionId: string, background: boolean): void {
    this.#apply(sessionId, setBackgroundUpdate(background), 'setSessionBackground');
  }

  /**
   * The sender's cancel: stops the run and its request in flight and removes the session at once;
   * the receiver is told in the background (the returned promise, bounded by the client's
   * deadline), so a receiver that does not answer never holds a page.
   */
  cancelSendSession(sessionId: string): Promise<void> {
    const session = this.state.get(sessionId);
    if (!session) return Promise.resolve();
    const query =
      session.remoteSessionId === null ? undefined : new Map([['sessionId', session.remoteSessionId]]);
    this.closeSendSession(sessionId);
    const tell = async () => {
      await this.env.probeClient().post(routeUrlFor('cancel', session.target, query), {
        fingerprint: session.target.https ? session.target.fingerprint : null,
      });
    };
    return tell().catch((error: unknown) => logger.warning('Error while canceling session', error));
  }

  /** Removes the session and its progress; a finished single send also empties the selection. */
  closeSendSession(sessionId: string): void {
    const session = this.state.get(sessionId);
    if (!session) return;
    // A session that leaves the map never sends another byte.
    this.#stopRun(sessionId, session);
    this.env.progress.removeSessionProgress(sessionId);
    const next = new Map(this.state);
    next.delete(sessionId);
    this.setState(next, 'closeSendSession');
    if (session.status === 'finished' && this.env.sendMode() === 'single') this.env.clearSelection();
  }

  clearSendSessions(): void {
    for (const [sessionId, session] of this.state) this.#stopRun(sessionId, session);
    for (const run of this.#runs.values()) run.cancelled = true;
    this.setState(new Map(), 'clearSendSessions');
    this.env.progress.removeAllProgress();
  }

  /**
   * The waiting page of a foreground send left the stack: by its own cancel, by back, or by a road
   * that replaced the stack under it. An offer still pending goes with it, cancelled with the
   * receiver; one already answered no (or failed) is removed. A session that moved on to its
   * uploads is shown by its progress page and stays.
   */
  #waitingPageLeft(sessionId: string): void {
    const session = this.state.get(sessionId);
    if (!session || session.background) return;
    if (session.status === 'waiting') void this.cancelSendSession(sessionId);
    else if (ANSWERED_OFFER.has(session.status)) this.closeSendSession(sessionId);
  }

  #stopRun(sessionId: string, session: SendSessionState): void {
    const run = this.#runs.get(sessionId);
    if (run) run.cancelled = true;
    session.cancelToken?.abort();
  }

  /** The receiver's cancel of a running session (the caller has checked address and status). */
  cancelByReceiver(sessionId: string): void {
    const session = this.state.get(sessionId);
    if (!session) return;
    session.cancelToken?.abort();
    this.#apply(sessionId, markCanceledByReceiverUpdate(this.#now()), 'canceledByReceiver');
  }

  /** Cuts every request in flight when the container goes. */
  override dispose(): void {
    for (const run of this.#runs.values()) run.cancelled = true;
    for (const session of this.state.values()) session.cancelToken?.abort();
  }

  /** The sessions as the receiving server's cancel route needs them. */
  outgoingSessions(): OutgoingSessionView[] {
    return [...this.state.values()].map((s) => ({
      sessionId: s.sessionId,
      remoteSessionId: s.remoteSessionId,
      status: s.status,
      targetIp: s.target.ip,
    }));
  }
}

/** This device as a peer sees it; start-up gives it from the own-device provider. */
export interface SendContext {
  ownDevice(): Device;
}

export const sendContextProvider = requiredProvider<SendContext>('sendContextProvider');

export function sendEnvironmentFrom(ref: Ref): SendEnvironment {
  const container = ref.container;
  return {
    transferClient: () => container.read(peerClientsProvider).transferClient,
    probeClient: () => container.read(peerClientsProvider).probeClient,
    ownDevice: () => container.read(sendContextProvider).ownDevice(),
    sendMode: () => container.read(settingsProvider).sendMode,
    progress: container.notifier(transferProgressProvider),
    pages: navigatorSendPages(() => container.notifier(navigatorProvider)),
    clearSelection: () => container.notifier(selectedSendingFilesProvider).clearSelection(),
  };
}

export const sendSessionsProvider = notifierProvider(
  'sendSessionsProvider',
  (ref) => new SendSessionNotifier(sendEnvironmentFrom(ref)),
);
