import type { RouteName } from '../../bridge/shared/routes.js';
import { currentTranslations, errorSentence } from '../../i18n/index.js';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { noticeProvider } from '../../app/navigation/navigator.js';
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
  closing,
  emptyResponse,
  jsonResponse,
  pathOf,
  requestRemoteAddress,
} from '../server/http-util.js';
import { secretsEqual } from '../../app/security/secrets.js';
import { DEFAULT_RECEIVE_LIMITS, type ReceiveLimits } from '../server/limits.js';
import { loggable, withoutControls } from '../server/peer-text.js';
import { ByteBudget, readJsonObject, type BodyLimits, type JsonBody } from '../server/request-body.js';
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
  type TransferFileDto,
} from '../server/records.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import { isDesktopPlatform, isMobilePlatform } from '../../model/platform.js';
import { AcceptedSession } from './accepted-session.js';
import {
  chooseDestination,
  defaultDownloadDirectory,
  DirectCalls,
  openPartialFile,
  saveReceivedFile,
  type FileWriter,
  type FolderCache,
  type PartialFile,
} from './file-saver.js';
import { freeSpaceOf, notEnoughSpaceMessage, totalSize } from './free-space.js';
import type { PartialsJournal } from './partials-journal.js';
import { declaredLengthMismatch, offeredBytes, UploadBodyError } from './upload-body.js';
import { receiveHistoryProvider } from './receive-history.js';
import { ChunkedMap } from '../../model/chunked-map.js';
import { ReceiveHistoryEntry } from '../server/records.js';
import { transferProgressProvider } from '../progress/transfer-progress.js';

const logger = Logger.named('ReceiveController');

const RECEIVE_ROAD_PAGES: ReadonlySet<RouteName> = new Set<RouteName>([
  'ReceivePage',
  'ReceiveOptionsPage',
  'TransferProgressPage',
]);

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

/**
 * A body that broke its route's limits: too slow is a time-out; no room beside the offers being
 * read is the answer of a busy receiver; anything else the route's malformed answer.
 */
function bodyRefusal(reason: Exclude<JsonBody, { ok: true }>['reason']): HttpAnswer {
  return closing(
    reason === 'timedOut'
      ? jsonResponse(408, 'Request timeout')
      : reason === 'busy'
        ? jsonResponse(409, 'Blocked by another session')
        : jsonResponse(400, 'Request body malformed'),
  );
}

/** The offered files with control characters taken out of their names (the page, the log and the disk see the same name). */
function withCleanNames(files: ReadonlyMap<string, TransferFileDto>): Map<string, TransferFileDto> {
  const clean = new Map<string, TransferFileDto>();
  for (const [id, file] of files) {
    const fileName = withoutControls(file.fileName);
    clean.set(id, fileName === file.fileName ? file : file.copyWith({ fileName }));
  }
  return clean;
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
  /** Accepted sessions by id: their uploads in flight (cut when the session closes) and their changes. */
  readonly #accepted = new Map<string, AcceptedSession>();
  /**
   * The addresses whose offer is being read: one at a time per address, so a host whose offer
   * stalls holds back its own next offer, never another host's.
   */
  readonly #readingOfferFrom = new Set<string>();
  /** The bytes all offers being read may hold together: two offers of the largest size. */
  readonly #offerBytes: ByteBudget;
  readonly #limits: ReceiveLimits;
  /** Per session, the folders its files went into, made and checked once. */
  readonly #folders = new Map<string, FolderCache>();
  /** Per session, whether its saves may call the file system directly. */
  readonly #directCalls = new Map<string, DirectCalls>();
  readonly #unwatchPages: () => void;
  /** Receiver's cancels still telling their sender, by session id. */
  readonly #cancelling = new Map<string, Promise<void>>();

  constructor(
    private readonly access: ServerAccess,
    private readonly env: ReceiveEnvironment,
    private readonly journal?: PartialsJournal,
  ) {
    this.#limits = env.limits ?? DEFAULT_RECEIVE_LIMITS;
    this.#offerBytes = new ByteBudget(2 * this.#limits.offerBodyBytes);
    this.#unwatchPages = access.container.listen(navigatorProvider, (next, previous) =>
      this.#pagesChanged(next, previous),
    );
  }

  #bodyLimits(offer: boolean): BodyLimits & { depth: number } {
    const limits = this.#limits;
    return offer
      ? {
          bytes: limits.offerBodyBytes,
          deadlineMs: limits.offerBodyMs,
          depth: limits.jsonDepth,
          budget: this.#offerBytes,
        }
      : { bytes: limits.smallBodyBytes, deadlineMs: limits.smallBodyMs, depth: limits.jsonDepth };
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
    const body = await readJsonObject(request, this.#bodyLimits(false));
    if (!body.ok) return bodyRefusal(body.reason);
    debugLog(`received request payload :  ${loggable(body.text, LOGGED_BODY)}`);
    let dto;
    try {
      dto = RegisterDto.fromJson(body.value);
    } catch {
      return jsonResponse(400, 'Request body malformed');
    }
    if (dto.fingerprint === values.fingerprint) return jsonResponse(412, 'Self-discovered');
    if (!claimedFingerprintFits(request, dto.fingerprint)) return jsonResponse(403, 'Invalid token');
    const ip = requestRemoteAddress(request);
    this.env.addNearbyDevice(deviceFrom(dto, ip, values));
    this.env.appendLogEntry(
      `[DISCOVER/TCP] Received "/register" HTTP request: ${loggable(dto.alias)} (${ip})`,
    );
    return jsonResponse(200, null, this.infoDto(values).toJson());
  }

  handleShowRequest({ url }: RouteContext, values: RouteValues): HttpAnswer {
    if (
      secretsEqual(url.searchParams.get('token'), values.showToken) &&
      isDesktopPlatform(this.env.platform)
    ) {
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

  /** A file of the current session as it stands (a change not yet published included). */
  #file(sessionId: string, fileId: string): ReceivingFile | undefined {
    const session = this.#sessionIs(sessionId);
    if (!session) return undefined;
    const accepted = this.#accepted.get(sessionId);
    return accepted ? accepted.file(fileId, session.files) : session.files.get(fileId);
  }

  #updateFile(sessionId: string, fileId: string, update: (file: ReceivingFile) => ReceivingFile): void {
    const before = this.#file(sessionId, fileId);
    if (!before) return;
    const after = update(before);
    const accepted = this.#accepted.get(sessionId);
    if (accepted) {
      accepted.change(fileId, before, after);
      return;
    }
    this.#replaceFiles(sessionId, new Map([[fileId, after]]));
  }

  #replaceFiles(sessionId: string, changed: ReadonlyMap<string, ReceivingFile>): void {
    this.#updateSession(sessionId, (session) => {
      // A few changed files cost a few small copies, however many files the session has.
      let files = ChunkedMap.from(session.files);
      for (const [id, file] of changed) if (files.has(id)) files = files.set(id, file);
      return session.copyWith({ files });
    });
  }

  #setProgress(sessionId: string, fileId: string, fraction: number): void {
    const accepted = this.#accepted.get(sessionId);
    if (accepted) accepted.setProgress(fileId, fraction);
    else
      this.access.container
        .notifier(transferProgressProvider)
        .setTransferProgress(sessionId, fileId, fraction);
  }

  /** The free bytes at the destination, and the peer's refusal when these bytes do not fit. */
  async #roomFor(folder: string, bytes: number): Promise<{ free: number; refused: string | null }> {
    const free = await (this.env.freeSpace ?? freeSpaceOf)(folder);
    return { free, refused: bytes <= free ? null : notEnoughSpaceMessage(bytes, free) };
  }

  /**
   * Reads and checks an offer and publishes its waiting session; or gives the refusal. Under
   * quick save an offer that does not fit the destination is refused here, before any session.
   */
  async #openSession(
    request: IncomingMessage,
    values: RouteValues,
  ): Promise<
    | HttpAnswer
    | {
        session: ReceiveSessionState;
        channel: AnswerChannel<ReceiveAnswer>;
        quickSave: boolean;
        files: ReadonlyMap<string, TransferFileDto>;
        free: number;
      }
  > {
    const body = await readJsonObject(request, this.#bodyLimits(true));
    if (!body.ok) return bodyRefusal(body.reason);
    debugLog(`prepare upload payload : ${loggable(body.text, LOGGED_BODY)}`);
    const offeredFiles = body.value['files'];
    if (
      offeredFiles !== null &&
      typeof offeredFiles === 'object' &&
      Object.keys(offeredFiles).length > this.#limits.offerFiles
    ) {
      return jsonResponse(400, `Too many files: at most ${this.#limits.offerFiles} in one request`);
    }
    let offer;
    try {
      offer = PrepareUploadRequestDto.fromJson(body.value);
    } catch {
      return jsonResponse(400, 'Request body malformed');
    }
    if (!claimedFingerprintFits(request, offer.info.fingerprint)) return jsonResponse(403, 'Invalid token');
    if (offer.files.size === 0) return jsonResponse(400, 'Request must contain at least one file');
    const offered = withCleanNames(offer.files);

    const settings = this.env.settings();
    const destinationDirectory = await chooseDestination(
      offer.info.sendType,
      settings,
      this.env.platform,
      () => defaultDownloadDirectory(this.env.platform, this.env.downloadsFolder?.bind(this.env)),
    );
    const files = new Map<string, ReceivingFile>();
    for (const [id, file] of offered) {
      files.set(id, ReceivingFile.create({ file, status: 'queue', savedToGallery: false }));
    }
    const onPhone = isMobilePlatform(this.env.platform);
    const channel = new AnswerChannel<ReceiveAnswer>();
    const session = ReceiveSessionState.create({
      sessionId: randomUUID(),
      status: 'waiting',
      sender: deviceFrom(offer.info, requestRemoteAddress(request), values),
      files,
      startTime: null,
      endTime: null,
      destinationDirectory,
      saveToGallery:
        onPhone && settings.saveToGallery && ![...offered.values()].some((f) => f.fileName.includes('/')),
      responseHandler: channel,
    });
    const quickSave = settings.quickSave && singleTextMessageOf(session) === null;
    const { free, refused } = await this.#roomFor(destinationDirectory, totalSize(offered.values()));
    if (quickSave && refused !== null) {
      logger.info(`Offer refused: ${refused}`);
      return jsonResponse(507, refused);
    }
    // Another offer may have opened a session while the folder was looked up.
    const state = this.access.stateOrNull();
    if (!state) return jsonResponse(500, 'Server is in invalid state');
    if (state.session) return jsonResponse(409, 'Blocked by another session');

    logger.info(`Session Id: ${session.sessionId}`);
    logger.info(`Destination Directory: ${destinationDirectory}`);
    this.access.updateServerState((s) => s.copyWith({ session }));
    return { session, channel, quickSave, files: offered, free };
  }

  /** The session is now sending: its bookkeeping starts, with the deadline for a silent sender. */
  #accept(sessionId: string, files: ReadonlyMap<string, ReceivingFile>): void {
    const progress = this.access.container.notifier(transferProgressProvider);
    const accepted = new AcceptedSession(
      files,
      {
        files: (changed) => this.#replaceFiles(sessionId, changed),
        progress: (changed) => {
          if (this.#sessionIs(sessionId)) progress.setTransferProgresses(sessionId, changed);
        },
      },
      { ms: this.#limits.uploadIdleMs, onIdle: () => this.#senderWentSilent(sessionId) },
    );
    this.#accepted.get(sessionId)?.dispose();
    this.#accepted.set(sessionId, accepted);
  }

  /** The sender left files open and sent nothing in time: they fail, and the session ends as files do. */
  #senderWentSilent(sessionId: string): void {
    const session = this.#sessionIs(sessionId);
    const accepted = this.#accepted.get(sessionId);
    if (!session || !accepted || session.status !== 'sending' || accepted.uploads.size > 0) return;
    logger.warning(`No upload from ${session.sender.ip} in time: the files not sent fail.`);
    for (const id of session.files.keys()) {
      const file = accepted.file(id, session.files);
      if (file?.status !== 'queue') continue;
      this.#updateFile(sessionId, id, (f) =>
        f.copyWith({ status: 'failed', token: null, errorMessage: currentTranslations().errors.timedOut }),
      );
    }
    this.#finishIfDone(sessionId);
  }

  async handlePrepareUploadRequest(
    { request }: RouteContext,
    version: ProtocolVersion,
    values: RouteValues,
  ): Promise<HttpAnswer> {
    const from = requestRemoteAddress(request);
    if (this.access.stateOrNull()?.session || this.#readingOfferFrom.has(from))
      return closing(jsonResponse(409, 'Blocked by another session'));
    // Offers of other hosts are read meanwhile; the first to stand takes the session.
    this.#readingOfferFrom.add(from);
    let opened;
    try {
      opened = await this.#openSession(request, values);
    } finally {
      this.#readingOfferFrom.delete(from);
    }
    if ('status' in opened) return opened;
    const { session, channel, quickSave, files: offered, free: freeAtOffer } = opened;
    const { sessionId } = session;

    let answer: ReceiveAnswer;
    if (quickSave) {
      answer = new Map([...offered].map(([id, file]) => [id, file.fileName]));
      channel.answer(answer);
    } else {
      // An offer cut by its sender while waiting leaves the page up; the session stays until the page closes it.
      if (isDesktopPlatform(this.env.platform)) {
        try {
          if (await this.env.window.needsBringToFront()) await this.env.window.bringWindowToFront();
        } catch (error) {
          logger.warning('Could not bring the window to the front', error);
        }
      }
      if (this.#sessionIs(sessionId)) {
        // The page warns before the user accepts more than the destination can hold.
        this.#navigator()
          .pushPage('ReceivePage', {
            args: { sessionId, freeBytes: Number.isFinite(freeAtOffer) ? freeAtOffer : null },
          })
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
    if (!quickSave) {
      // What the user chose is checked against the space there is now, before any token is given.
      const chosen = [...answer.keys()]
        .map((id) => current.files.get(id)?.file)
        .filter((f) => f !== undefined);
      const needed = totalSize(chosen);
      const { free, refused } = await this.#roomFor(current.destinationDirectory, needed);
      if (!this.#sessionIs(sessionId)) return jsonResponse(500, 'Server is in invalid state');
      if (refused !== null) {
        logger.info(`Offer refused: ${refused}`);
        this.closeReceiveSession();
        this.access.container
          .notifier(noticeProvider)
          .show(currentTranslations().receive.notEnoughSpace(formatByteSize(needed), formatByteSize(free)));
        return jsonResponse(507, refused);
      }
    }
    const chosen = new Map<string, ReceivingFile>();
    for (const [id, file] of current.files) {
      const name = answer.get(id);
      chosen.set(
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
      );
    }
    const rebuilt = ChunkedMap.from(chosen);
    this.#updateSession(sessionId, (s) =>
      s.copyWith({ status: 'sending', responseHandler: null, files: rebuilt }),
    );
    this.#accept(sessionId, rebuilt);
    if (quickSave) {
      this.#navigator()
        .pushPage('TransferProgressPage', {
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

  async handleUploadRequest(
    { request, url, answer }: RouteContext,
    version: ProtocolVersion,
  ): Promise<HttpAnswer | null> {
    // Per-file lines (each with a stack capture) only when verbose logging asked for them.
    const verbose = rootLevel() === Level.ALL;
    if (verbose) debugLog(`got request : ${request.method} ${loggable(pathOf(request.url))}`);
    const session = this.access.stateOrNull()?.session;
    if (!session) return closing(jsonResponse(409, 'No session'));
    const ip = requestRemoteAddress(request);
    if (ip !== session.sender.ip) {
      logger.warning(`Invalid ip address: ${ip} (expected: ${session.sender.ip})`);
      return closing(jsonResponse(403, `Invalid IP address: ${ip}`));
    }
    if (session.status !== 'sending') {
      logger.warning(`Wrong state: ${statusText(session.status)} (expected: ${statusText('sending')})`);
      return closing(jsonResponse(409, 'Recipient is in wrong state'));
    }
    const fileId = url.searchParams.get('fileId');
    const token = url.searchParams.get('token');
    const sessionId = url.searchParams.get('sessionId');
    if (fileId === null || token === null || (version === 2 && sessionId === null)) {
      // The token itself never reaches the log.
      logger.warning(
        `Missing parameters: fileId=${loggable(fileId)}, token=${token === null ? null : '<given>'}, sessionId=${loggable(sessionId)}`,
      );
      return closing(jsonResponse(400, 'Missing parameters'));
    }
    if (version === 2 && sessionId !== session.sessionId) {
      debugLogError(`Wrong session id: ${loggable(sessionId)} (expected: ${session.sessionId})`);
      return closing(jsonResponse(403, 'Invalid session id'));
    }
    const id = session.sessionId;
    const receiving = this.#file(id, fileId);
    if (!receiving || !secretsEqual(token, receiving.token)) {
      logger.warning(
        `Wrong fileId: ${loggable(fileId)} (expected: ${receiving ? loggable(receiving.file.id) : null})`,
      );
      return closing(jsonResponse(403, 'Invalid token'));
    }

    if (session.startTime === null) {
      const now = Date.now();
      this.#updateSession(id, (s) => (s.startTime === null ? s.copyWith({ startTime: now }) : s));
    }
    this.#updateFile(id, fileId, (f) => f.copyWith({ status: 'sending', token: null }));
    const accepted = this.#accepted.get(id);
    accepted?.uploadStarted(request);
    const size = receiving.file.size;
    let stale = false;
    let written: string | null = null;
    let journaled = false;
    // The temporary name still to be removed once the file stands under its own.
    let removal = null as Promise<void> | null;
    let target: PartialFile<FileWriter> | undefined;
    let calls = this.#directCalls.get(id);
    if (!calls) this.#directCalls.set(id, (calls = new DirectCalls()));
    // What a saved file changes in the session, its views and the history: done once it is answered.
    let saved: (() => void) | null = null;
    try {
      const { desiredName } = receiving;
      if (desiredName === null) throw new Error('File has no name to save under');
      // A declared length that breaks the offer fails before any file is made.
      const mismatch = declaredLengthMismatch(request.headers['content-length'], size);
      if (mismatch) throw mismatch;
      let folders = this.#folders.get(id);
      if (!folders) this.#folders.set(id, (folders = new Map()));
      target = await openPartialFile(
        desiredName,
        session.destinationDirectory,
        calls.allowed,
        this.journal,
        folders,
      );
      journaled = true;
      if (verbose) debugLog(`Saving ${loggable(receiving.file.fileName)} to ${loggable(target.path)}`);
      const toGallery =
        session.saveToGallery && (receiving.file.fileType === 'image' || receiving.file.fileType === 'video');
      const path = await saveReceivedFile(
        target,
        receiving.file.fileType === 'image',
        (bytes) => {
          if (size > 0 && this.#sessionIs(id)) this.#setProgress(id, fileId, bytes / size);
        },
        toGallery,
        offeredBytes(request, size, this.#limits.uploadIdleMs),
        { platform: this.env.platform, ...this.env.save },
        (later) => {
          removal = later;
        },
        size,
      );
      written = path;
      const after = this.#sessionIs(id);
      if (!after || after.status !== 'sending') {
        stale = true;
      } else {
        saved = () => {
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
          logger.info(`Saved ${loggable(receiving.file.fileName)}.`);
        };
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
      if (error instanceof UploadBodyError)
        logger.warning(`Upload of ${loggable(fileId)} failed: ${error.message}`);
      else logger.severe('Failed to save file', error, error instanceof Error ? error.stack : undefined);
    } finally {
      if (target) calls.noteSave(target);
      // The list of partial files keeps the temporary name until it is gone.
      if (journaled) {
        if (removal) removal.then(() => this.journal?.done()).catch(() => undefined);
        else this.journal?.done();
      }
      accepted?.uploadEnded(request);
    }
    if (stale) {
      // The session was cancelled or closed while the bytes came in: keep nothing of it.
      if (written !== null) await rm(written, { force: true }).catch(() => undefined);
      return jsonResponse(500, 'Server is in invalid state');
    }
    if (!saved) {
      // A failed file is not done: its progress stays short of whole in the page's bar.
      this.#finishIfDone(id);
      return jsonResponse(500, 'Could not save file');
    }
    // The file is written, closed and under its name: the sender hears so at once and sends
    // the next one while the session, its views and the history catch up.
    answer(jsonResponse(200));
    try {
      saved();
      this.#setProgress(id, fileId, 1.0);
      this.#finishIfDone(id);
    } catch (error) {
      logger.severe('Could not apply a saved file to its session', error);
    }
    return null;
  }

  /** Once no accepted file is open any more, the session is finished (with errors when one failed). */
  #finishIfDone(id: string): void {
    const current = this.#sessionIs(id);
    const accepted = this.#accepted.get(id);
    if (!current || current.status !== 'sending' || !accepted || accepted.open > 0) return;
    accepted.flush();
    const failed = accepted.failed > 0;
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
    if (session.status === 'waiting') this.#navigator().popUntil('ReceivePage');
    this.#accepted.get(session.sessionId)?.flush();
    this.#updateSession(session.sessionId, (s) =>
      s.copyWith({ status: 'canceledBySender', endTime: Date.now() }),
    );
    // Uploads still coming in belong to a cancelled session: cut them, so no partial file stays.
    for (const upload of this.#accepted.get(session.sessionId)?.uploads ?? []) upload.destroy();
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
    this.#accepted.get(session.sessionId)?.dispose();
    this.#accepted.delete(session.sessionId);
    this.#folders.delete(session.sessionId);
    this.#directCalls.delete(session.sessionId);
    this.access.updateServerState((s) => s.copyWith({ session: null }));
    this.access.container.notifier(transferProgressProvider).removeSessionProgress(session.sessionId);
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
    for (const accepted of this.#accepted.values()) accepted.dispose();
    this.#accepted.clear();
  }

  #navigator() {
    return this.access.container.notifier(navigatorProvider);
  }
}

/** How much of a peer's body the debug lines show. */
const LOGGED_BODY = 2_000;
