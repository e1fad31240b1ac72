import { currentTranslations, errorSentence } from '../../i18n/index.js';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Level, Logger, debugLog, debugLogError, rootLevel } from '../../app/logging/logger.js';
import type { Container } from '../../app/state/container.js';
import {
  navigatorProvider,
  instantTransition,
  type NavigatorState,
  type RouteEntry,
} from '../../app/navigation/navigator.js';
import {
  claimedFingerprintFits,
  emptyResponse,
  jsonResponse,
  pathOf,
  readJsonObject,
  requestRemoteAddress,
  secretsEqual,
} from '../server/http-util.js';
import type { HttpAnswer, RouteContext, Router } from '../server/router.js';
import type { ReceiveEnvironment } from '../server/receive-environment.js';
import {
  AnswerChannel,
  Device,
  InfoDto,
  PrepareUploadRequestDto,
  PrepareUploadResponseDto,
  ReceiveSessionState,
  ReceivingFile,
  RegisterDto,
  apiRoutePath,
  apiRoutePaths,
  type ApiRoute,
  type InfoRegisterDto,
  type ReceiveAnswer,
  type ServerState,
} from '../server/records.js';
import {
  chooseDestination,
  createUniqueFile,
  defaultDownloadDirectory,
  isDesktop,
  saveReceivedFile,
  type FolderCache,
} from './file-saver.js';
import { receiveHistoryProvider } from './receive-history.js';
import { ChunkedMap, withEntry } from '../../model/chunked-map.js';
import { ReceiveHistoryEntry } from '../server/records.js';
import { transferProgressProvider } from './transfer-progress.js';

const logger = Logger.named('ReceiveController');

export const RECEIVE_PAGE = 'ReceivePage';
export const RECEIVE_OPTIONS_PAGE = 'ReceiveOptionsPage';
export const PROGRESS_PAGE = 'TransferProgressPage';

const RECEIVE_ROAD_PAGES: ReadonlySet<string> = new Set([RECEIVE_PAGE, RECEIVE_OPTIONS_PAGE, PROGRESS_PAGE]);

/** Whether the route is a request, options or progress page of the given receive session. */
export function showsReceiveSession(route: RouteEntry, sessionId: string): boolean {
  if (!RECEIVE_ROAD_PAGES.has(route.name)) return false;
  const args = route.args as { sessionId?: unknown } | null;
  return args?.sessionId === sessionId;
}

export type ProtocolVersion = 1 | 2;

/** How handlers reach the server state; every change replaces the whole state. */
export interface ServerAccess {
  readonly container: Container;
  state(): ServerState;
  stateOrNull(): ServerState | null;
  updateServerState(update: (state: ServerState) => ServerState): void;
}

/** Values fixed when the routes are added. */
export interface RouteValues {
  readonly alias: string;
  readonly fingerprint: string;
  readonly https: boolean;
  readonly port: number;
  readonly showToken: string;
}

const statusText = (status: string) => `SessionStatus.${status}`;

/** The message when the offer is exactly one text file; such an offer is always shown to the user. */
export function singleTextMessageOf(session: ReceiveSessionState): string | null {
  if (session.files.size !== 1) return null;
  const [only] = session.files.values();
  return only && only.file.fileType === 'text' ? only.file.preview : null;
}

function deviceFrom(info: RegisterDto | InfoRegisterDto, ip: string, values: RouteValues): Device {
  return Device.create({
    ip,
    version: info.version ?? '1.0',
    port: info.port ?? values.port,
    https: info.protocol != null ? info.protocol === 'https' : values.https,
    fingerprint: info.fingerprint ?? '',
    alias: info.alias,
    deviceModel: info.deviceModel,
    deviceType: info.deviceType ?? 'desktop',
    download: info.download ?? false,
  });
}

/**
 * The receive routes and the receive session: offers, uploads, cancels, and the page's answers.
 * Handlers note the session id they started with and, after every wait, act only when the server
 * still holds that session, so a late request of an old session never touches a new one.
 */
export class ReceiveController {
  /** Uploads in flight per session, cut when their session closes. */
  readonly #uploads = new Map<string, Set<IncomingMessage>>();
  /**
   * Per session, the accepted files that have not ended yet: the whole session is looked over
   * only once none is left, not after every file.
   */
  readonly #openFiles = new Map<string, Set<string>>();
  /** Per session, the folders its files went into, made and checked once. */
  readonly #folders = new Map<string, FolderCache>();
  readonly #unwatchPages: () => void;
  /** Receiver's cancels still telling their sender, by session id. */
  readonly #cancelling = new Map<string, Promise<void>>();

  constructor(
    private readonly access: ServerAccess,
    private readonly env: ReceiveEnvironment,
  ) {
    this.#unwatchPages = access.container.listen(navigatorProvider, (next, previous) =>
      this.#pagesChanged(next, previous),
    );
  }

  installRoutes(router: Router, values: RouteValues): void {
    const versions: readonly ProtocolVersion[] = [1, 2];
    for (const version of versions) {
      const path = (route: ApiRoute) => (version === 1 ? apiRoutePaths[route].v1 : apiRoutePaths[route].v2);
      router.add('GET', path('info'), (c) => this.handleInfoRequest(c, values));
      router.add('POST', path('register'), (c) => this.handleRegisterRequest(c, values));
      router.add('POST', path('prepareUpload'), (c) => this.handlePrepareUploadRequest(c, version, values));
      router.add('POST', path('upload'), (c) => this.handleUploadRequest(c, version));
      router.add('POST', path('cancel'), (c) => this.handleCancelRequest(c, version));
      router.add('POST', path('show'), (c) => this.handleShowRequest(c, values));
    }
  }

  // ---- info, register, show ----

  infoDto(values: RouteValues): InfoDto {
    const device = this.env.deviceInfo();
    return InfoDto.create({
      alias: values.alias,
      version: '2.0',
      deviceModel: device.deviceModel,
      deviceType: device.deviceType,
      fingerprint: values.fingerprint,
      download: this.access.stateOrNull()?.webSendState != null,
    });
  }

  handleInfoRequest({ url }: RouteContext, values: RouteValues): HttpAnswer {
    const given = url.searchParams.get('fingerprint');
    if (given != null && given === values.fingerprint) return jsonResponse(412, 'Self-discovered');
    return jsonResponse(200, null, this.infoDto(values).toJson());
  }

  async handleRegisterRequest({ request }: RouteContext, values: RouteValues): Promise<HttpAnswer> {
    const json = await readJsonObject(request, (text) => debugLog(`received request payload :  ${text}`));
    let dto;
    try {
      dto = RegisterDto.fromJson(json);
    } catch {
      return jsonResponse(400, 'Request body malformed');
    }
    if (dto.fingerprint === values.fingerprint) return jsonResponse(412, 'Self-discovered');
    if (!claimedFingerprintFits(request, dto.fingerprint)) return jsonResponse(403, 'Invalid token');
    const ip = requestRemoteAddress(request);
    this.env.addNearbyDevice(deviceFrom(dto, ip, values));
    this.env.appendLogEntry(`[DISCOVER/TCP] Received "/register" HTTP request: ${dto.alias} (${ip})`);
    return jsonResponse(200, null, this.infoDto(values).toJson());
  }

  handleShowRequest({ url }: RouteContext, values: RouteValues): HttpAnswer {
    if (secretsEqual(url.searchParams.get('token'), values.showToken) && isDesktop(this.env.platform)) {
      this.env.window
        .bringWindowToFront()
        .catch((error: unknown) => logger.severe('Failed to show from tray', error));
      return jsonResponse(200);
    }
    return jsonResponse(403, 'Invalid token');
  }

  // ---- offers ----

  #sessionIs(sessionId: string): ReceiveSessionState | null {
    const session = this.access.stateOrNull()?.session ?? null;
    return session?.sessionId === sessionId ? session : null;
  }

  #updateSession(sessionId: string, update: (session: ReceiveSessionState) => ReceiveSessionState): void {
    this.access.updateServerState((state) =>
      state.session?.sessionId === sessionId ? state.copyWith({ session: update(state.session) }) : state,
    );
  }

  #updateFile(sessionId: string, fileId: string, update: (file: ReceivingFile) => ReceivingFile): void {
    this.#updateSession(sessionId, (session) => {
      const file = session.files.get(fileId);
      if (!file) return session;
      return session.copyWith({ files: withEntry(session.files, fileId, update(file)) });
    });
  }

  async handlePrepareUploadRequest(
    { request }: RouteContext,
    version: ProtocolVersion,
    values: RouteValues,
  ): Promise<HttpAnswer> {
    if (this.access.stateOrNull()?.session) return jsonResponse(409, 'Blocked by another session');
    const json = await readJsonObject(request, (text) => debugLog(`prepare upload payload : ${text}`));
    let offer;
    try {
      offer = PrepareUploadRequestDto.fromJson(json);
    } catch {
      return jsonResponse(400, 'Request body malformed');
    }
    if (!claimedFingerprintFits(request, offer.info.fingerprint)) return jsonResponse(403, 'Invalid token');
    if (offer.files.size === 0) return jsonResponse(400, 'Request must contain at least one file');

    const settings = this.env.settings();
    const destinationDirectory = await chooseDestination(
      offer.info.sendType,
      settings,
      this.env.platform,
      () => defaultDownloadDirectory(this.env.platform, this.env.downloadsFolder?.bind(this.env)),
    );
    // Another offer may have opened a session while the folder was looked up.
    const state = this.access.stateOrNull();
    if (!state) return jsonResponse(500, 'Server is in invalid state');
    if (state.session) return jsonResponse(409, 'Blocked by another session');

    const sessionId = randomUUID();
    logger.info(`Session Id: ${sessionId}`);
    logger.info(`Destination Directory: ${destinationDirectory}`);
    const channel = new AnswerChannel<ReceiveAnswer>();
    const files = new Map<string, ReceivingFile>();
    for (const [id, file] of offer.files) {
      files.set(id, ReceivingFile.create({ file, status: 'queue', savedToGallery: false }));
    }
    const onPhone = this.env.platform === 'android' || this.env.platform === 'ios';
    const session = ReceiveSessionState.create({
      sessionId,
      status: 'waiting',
      sender: deviceFrom(offer.info, requestRemoteAddress(request), values),
      files,
      startTime: null,
      endTime: null,
      destinationDirectory,
      saveToGallery:
        onPhone && settings.saveToGallery && ![...offer.files.values()].some((f) => f.fileName.includes('/')),
      responseHandler: channel,
    });
    this.access.updateServerState((s) => s.copyWith({ session }));

    const quickSave = settings.quickSave && singleTextMessageOf(session) === null;
    let answer: ReceiveAnswer;
    if (quickSave) {
      answer = new Map([...offer.files].map(([id, file]) => [id, file.fileName]));
      channel.answer(answer);
    } else {
      // An offer cut by its sender while waiting leaves the page up; the session stays until the page closes it.
      if (isDesktop(this.env.platform)) {
        try {
          if (await this.env.window.needsBringToFront()) await this.env.window.bringWindowToFront();
        } catch (error) {
          logger.warning('Could not bring the window to the front', error);
        }
      }
      if (this.#sessionIs(sessionId)) {
        this.#navigator()
          .pushPage(RECEIVE_PAGE, { args: { sessionId } })
          .catch((error: unknown) => logger.severe('Receive page failed', error));
      }
      answer = await channel.answered;
    }

    const current = this.#sessionIs(sessionId);
    if (!current) return jsonResponse(500, 'Server is in invalid state');
    if (answer === null) {
      this.closeReceiveSession();
      return jsonResponse(403, 'File request declined by recipient');
    }
    if (answer.size === 0) {
      this.closeReceiveSession();
      return emptyResponse(204);
    }
    // A sender that cancelled while the user chose keeps its cancelled session: an accept must not revive it.
    if (current.status !== 'waiting') return jsonResponse(500, 'Server is in invalid state');
    const entries: [string, ReceivingFile][] = [];
    for (const [id, file] of current.files) {
      const name = answer.get(id);
      entries.push([
        id,
        name !== undefined
          ? ReceivingFile.create({
              file: file.file,
              status: 'queue',
              token: randomUUID(),
              desiredName: name,
              savedToGallery: false,
            })
          : ReceivingFile.create({ file: file.file, status: 'skipped', savedToGallery: false }),
      ]);
    }
    const rebuilt = ChunkedMap.from(entries);
    this.#openFiles.set(
      sessionId,
      new Set(entries.filter(([, file]) => file.status === 'queue').map(([id]) => id)),
    );
    this.#updateSession(sessionId, (s) =>
      s.copyWith({ status: 'sending', responseHandler: null, files: rebuilt }),
    );
    if (quickSave) {
      this.#navigator()
        .pushPage(PROGRESS_PAGE, {
          args: { showAppBar: false, closeSessionOnClose: true, sessionId },
          transition: instantTransition,
        })
        .catch((error: unknown) => logger.severe('Progress page failed', error));
    }
    const tokens = new Map<string, string>();
    for (const [id, file] of rebuilt) if (file.token) tokens.set(id, file.token);
    return version === 1
      ? jsonResponse(200, null, Object.fromEntries(tokens))
      : jsonResponse(200, null, PrepareUploadResponseDto.create({ sessionId, files: tokens }).toJson());
  }

  // ---- uploads ----

  async handleUploadRequest({ request, url }: RouteContext, version: ProtocolVersion): Promise<HttpAnswer> {
    // Per-file lines (each with a stack capture) only when verbose logging asked for them.
    const verbose = rootLevel() === Level.ALL;
    if (verbose) debugLog(`got request : ${request.method} ${pathOf(request.url)}`);
    const session = this.access.stateOrNull()?.session;
    if (!session) return refuse(jsonResponse(409, 'No session'));
    const ip = requestRemoteAddress(request);
    if (ip !== session.sender.ip) {
      logger.warning(`Invalid ip address: ${ip} (expected: ${session.sender.ip})`);
      return refuse(jsonResponse(403, `Invalid IP address: ${ip}`));
    }
    if (session.status !== 'sending') {
      logger.warning(`Wrong state: ${statusText(session.status)} (expected: ${statusText('sending')})`);
      return refuse(jsonResponse(409, 'Recipient is in wrong state'));
    }
    const fileId = url.searchParams.get('fileId');
    const token = url.searchParams.get('token');
    const sessionId = url.searchParams.get('sessionId');
    if (fileId === null || token === null || (version === 2 && sessionId === null)) {
      // The token itself never reaches the log.
      logger.warning(
        `Missing parameters: fileId=${fileId}, token=${token === null ? null : '<given>'}, sessionId=${sessionId}`,
      );
      return refuse(jsonResponse(400, 'Missing parameters'));
    }
    if (version === 2 && sessionId !== session.sessionId) {
      debugLogError(`Wrong session id: ${sessionId} (expected: ${session.sessionId})`);
      return refuse(jsonResponse(403, 'Invalid session id'));
    }
    const receiving = session.files.get(fileId);
    if (!receiving || !secretsEqual(token, receiving.token)) {
      logger.warning(`Wrong fileId: ${fileId} (expected: ${receiving ? receiving.file.id : null})`);
      return refuse(jsonResponse(403, 'Invalid token'));
    }

    const id = session.sessionId;
    const now = Date.now();
    this.#updateSession(id, (s) =>
      s.copyWith({
        files: withEntry(s.files, fileId, receiving.copyWith({ status: 'sending', token: null })),
        startTime: s.startTime ?? now,
      }),
    );
    const progress = this.access.container.notifier(transferProgressProvider);
    const size = receiving.file.size;
    this.#track(id, request);
    let stale = false;
    let written: string | null = null;
    try {
      const { desiredName } = receiving;
      if (desiredName === null) throw new Error('File has no name to save under');
      let folders = this.#folders.get(id);
      if (!folders) this.#folders.set(id, (folders = new Map()));
      const target = await createUniqueFile(desiredName, session.destinationDirectory, folders);
      written = target.path;
      if (verbose) debugLog(`Saving ${receiving.file.fileName} to ${target.path}`);
      const toGallery =
        session.saveToGallery && (receiving.file.fileType === 'image' || receiving.file.fileType === 'video');
      await saveReceivedFile(
        target,
        receiving.file.fileType === 'image',
        (bytes) => {
          if (size > 0 && this.#sessionIs(id)) progress.setTransferProgress(id, fileId, bytes / size);
        },
        toGallery,
        request,
        { platform: this.env.platform, ...this.env.save },
      );
      const after = this.#sessionIs(id);
      if (!after || after.status !== 'sending') {
        stale = true;
      } else {
        const path = toGallery ? null : target.path;
        this.#updateFile(id, fileId, (f) =>
          f.copyWith({ status: 'finished', errorMessage: null, path, savedToGallery: toGallery }),
        );
        this.access.container
          .notifier(receiveHistoryProvider)
          .addReceiveHistoryEntry(
            ReceiveHistoryEntry.create({
              id: fileId,
              fileName: desiredName,
              fileType: receiving.file.fileType,
              path,
              savedToGallery: toGallery,
              fileSize: size,
              senderAlias: session.sender.alias,
              timestamp: new Date(),
            }),
          )
          .catch((error: unknown) => logger.severe('Could not add history entry', error));
        logger.info(`Saved ${receiving.file.fileName}.`);
      }
    } catch (error) {
      this.#updateFile(id, fileId, (f) =>
        f.copyWith({
          status: 'failed',
          errorMessage: errorSentence(error, currentTranslations()),
          path: null,
          savedToGallery: false,
        }),
      );
      logger.severe('Failed to save file', error, error instanceof Error ? error.stack : undefined);
    } finally {
      this.#untrack(id, request);
    }
    if (stale) {
      // The session was cancelled or closed while the bytes came in: keep nothing of it.
      if (written !== null) await rm(written, { force: true }).catch(() => undefined);
      return jsonResponse(500, 'Server is in invalid state');
    }

    // A failed file is not done: it must not count as a whole file in the page's bar.
    if (this.#sessionIs(id) && this.#sessionIs(id)?.files.get(fileId)?.status === 'finished')
      progress.setTransferProgress(id, fileId, 1.0);
    const open = this.#openFiles.get(id);
    open?.delete(fileId);
    const current = open === undefined || open.size === 0 ? this.#sessionIs(id) : null;
    if (current && current.status === 'sending') {
      const files = [...current.files.values()];
      if (files.every((f) => f.status === 'finished' || f.status === 'skipped' || f.status === 'failed')) {
        const failed = files.some((f) => f.status === 'failed');
        this.#updateSession(id, (s) =>
          s.copyWith({ status: failed ? 'finishedWithErrors' : 'finished', endTime: Date.now() }),
        );
        if (this.env.settings().quickSave && singleTextMessageOf(current) === null) {
          setTimeout(() => {
            if (!this.#sessionIs(id)) return;
            this.closeReceiveSession();
            this.#navigator().popToFirstPage();
          }, 0);
        }
        logger.info('Received all files.');
      }
    }
    const finished = this.#sessionIs(id)?.files.get(fileId)?.status === 'finished';
    return finished ? jsonResponse(200) : jsonResponse(500, 'Could not save file');
  }

  #track(sessionId: string, request: IncomingMessage): void {
    let set = this.#uploads.get(sessionId);
    if (!set) this.#uploads.set(sessionId, (set = new Set()));
    set.add(request);
  }

  #untrack(sessionId: string, request: IncomingMessage): void {
    const set = this.#uploads.get(sessionId);
    set?.delete(request);
    if (set?.size === 0) this.#uploads.delete(sessionId);
  }

  // ---- cancel ----

  handleCancelRequest({ request, url }: RouteContext, version: ProtocolVersion): HttpAnswer {
    const denied = jsonResponse(403, 'No permission');
    const ip = requestRemoteAddress(request);
    const session = this.access.stateOrNull()?.session;
    // A receive session answers only its own sender while it runs: one that ended (still held
    // for its page) or an offer from another device must not hide a send session of ours.
    const receiving =
      session && ip === session.sender.ip && (session.status === 'waiting' || session.status === 'sending');
    if (!receiving) {
      const sessions = this.env.outgoing.sessions();
      const wanted = url.searchParams.get('sessionId');
      const outgoing =
        version === 2
          ? sessions.find((s) => s.remoteSessionId !== null && s.remoteSessionId === wanted)
          : sessions.length === 1
            ? sessions[0]
            : undefined;
      if (!outgoing || outgoing.targetIp !== ip || outgoing.status !== 'sending') return denied;
      this.env.outgoing.cancelByReceiver(outgoing.sessionId);
      return jsonResponse(200);
    }
    if (version === 1 && session.sender.version !== '1.0') return denied;
    if (
      version === 2 &&
      session.status !== 'waiting' &&
      url.searchParams.get('sessionId') !== session.sessionId
    )
      return denied;
    if (session.status === 'waiting') this.#navigator().popUntil(RECEIVE_PAGE);
    this.#updateSession(session.sessionId, (s) =>
      s.copyWith({ status: 'canceledBySender', endTime: Date.now() }),
    );
    // Uploads still coming in belong to a cancelled session: cut them, so no partial file stays.
    for (const upload of this.#uploads.get(session.sessionId) ?? []) upload.destroy();
    return jsonResponse(200);
  }

  // ---- the page's answers and the session's end ----

  /** Hands the user's answer to the waiting offer; nothing happens without one waiting. */
  respond(answer: ReceiveAnswer): void {
    const handler = this.access.stateOrNull()?.session?.responseHandler;
    if (handler) handler.answer(answer);
  }

  /**
   * Ends the session: a pending answer becomes a decline (so no offer waits forever), uploads
   * still running are cut (their partial files removed), and the progress entry goes.
   */
  closeReceiveSession(): void {
    const session = this.access.stateOrNull()?.session;
    if (!session) return;
    session.responseHandler?.answer(null);
    this.access.updateServerState((s) => s.copyWith({ session: null }));
    this.access.container.notifier(transferProgressProvider).removeSessionProgress(session.sessionId);
    for (const request of this.#uploads.get(session.sessionId) ?? []) request.destroy();
    this.#uploads.delete(session.sessionId);
    this.#openFiles.delete(session.sessionId);
    this.#folders.delete(session.sessionId);
  }

  /**
   * The receiver's own cancel: the sender is told first (so it stops before its next file), then
   * the session closes. Callers need not wait: the request has its deadline, and a second call
   * while it runs joins the first.
   */
  cancelReceiveSessionNotifyingSender(): Promise<void> {
    const session = this.access.stateOrNull()?.session;
    if (!session) return Promise.resolve();
    const id = session.sessionId;
    const running = this.#cancelling.get(id);
    if (running) return running;
    const sender = session.sender;
    const path = apiRoutePath('cancel', sender.version);
    const url = `${sender.https ? 'https' : 'http'}://${sender.ip}:${sender.port}${path}?sessionId=${encodeURIComponent(id)}`;
    const done = this.env
      .notifySender(url, sender)
      .catch((error: unknown) => logger.warning('Failed to notify sender', error))
      .then(() => {
        this.#cancelling.delete(id);
        if (this.#sessionIs(id)) this.closeReceiveSession();
      });
    this.#cancelling.set(id, done);
    return done;
  }

  // ---- a session no page shows any more ----

  /**
   * Whatever takes the last page of a session off the stack (back, a close, a replaced stack, a
   * pop to another page) settles it, so no offer waits unanswered and no later offer meets 409.
   */
  #pagesChanged(next: NavigatorState, previous: NavigatorState): void {
    const id = this.access.stateOrNull()?.session?.sessionId;
    if (id === undefined) return;
    const shown = (state: NavigatorState) => state.stack.some((route) => showsReceiveSession(route, id));
    if (!shown(previous) || shown(next)) return;
    // Settled after the stack change has reached every watcher.
    queueMicrotask(() => this.#settleUnshown(id));
  }

  #settleUnshown(sessionId: string): void {
    const session = this.#sessionIs(sessionId);
    if (!session || this.#cancelling.has(sessionId)) return;
    if (this.#navigator().stack.some((route) => showsReceiveSession(route, sessionId))) return;
    const handler = session.responseHandler;
    if (handler) {
      // An answer already given settles the session through its waiting request.
      if (handler.answer(null)) logger.info('The request page closed without an answer: declined');
      return;
    }
    if (session.status === 'sending') {
      logger.info('The progress page closed while receiving: cancelled');
      void this.cancelReceiveSessionNotifyingSender();
    } else {
      this.closeReceiveSession();
    }
  }

  /** Server stop: whatever waits on the session is released. */
  dispose(): void {
    this.#unwatchPages();
    this.access.stateOrNull()?.session?.responseHandler?.answer(null);
    for (const set of this.#uploads.values()) for (const request of set) request.destroy();
    this.#uploads.clear();
  }

  #navigator() {
    return this.access.container.notifier(navigatorProvider);
  }
}

/** A refused upload closes the connection, so an unwanted body is not read to its end. */
function refuse(answer: HttpAnswer): HttpAnswer {
  return { ...answer, headers: { ...answer.headers, connection: 'close' } };
}
