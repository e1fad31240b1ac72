import { randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { Logger } from '../../app/logging/logger.js';
import type { Container, Unsubscribe } from '../../app/state/container.js';
import { currentTranslations, webPageTexts } from '../../i18n/index.js';
import {
  AnswerChannel,
  InfoDto,
  ReceiveRequestResponseDto,
  TransferFileDto,
  WebSendFile,
  WebSendSession,
  WebSendState,
  type CrossFile,
  type ServerState,
} from '../../model/index.js';
import type { ServerAccess } from '../receive/receive-controller.js';
import { jsonResponse, requestRemoteAddress } from '../server/http-util.js';
import { receiveEnvironmentProvider } from '../server/receive-environment.js';
import type { HttpAnswer, RouteContext, Router } from '../server/router.js';
import { serverProvider, type ServerNotifier } from '../server/server-provider.js';
import { readWebAsset, type WebAsset } from './assets.js';
import { browserNameFrom } from './browser-name.js';
import { contentDisposition } from './content-disposition.js';
import { byteRangeOf } from './byte-range.js';
import { DEFAULT_RECEIVE_LIMITS } from '../server/limits.js';
import { escapeHtml } from '../../model/html.js';

const logger = Logger.named('WebSendController');

export const WEB_SHARE_PATHS = {
  page: '/',
  script: '/main.js',
  texts: '/i18n.json',
  prepareDownload: '/api/quillmere/v2/prepare-download',
  download: '/api/quillmere/v2/download',
} as const;

const NOT_INITIALIZED = 'Web send not initialized.';
const TOO_MANY_WAITING = 'Too many browsers waiting.';
const HTML = 'text/html; charset=utf-8';
const SCRIPT = 'text/javascript; charset=utf-8';
/** Files go out in large reads: small ones cost far more per byte over TLS. */
const READ_CHUNK = 1024 * 1024;

/** Values fixed when the routes are added to a server. */
export interface WebShareRouteValues {
  readonly alias: string;
  readonly fingerprint: string;
}

export class WebShareError extends Error {
  override readonly name = 'WebShareError';
}

/** The web share inside a server state, when one runs. */
export function webSendStateOf(state: ServerState | null): WebSendState | null {
  return state?.webSendState ?? null;
}

/** The offered file records for the chosen files; a lone text in memory travels as its preview. */
export function webSendFilesFor(
  files: readonly CrossFile[],
  newId: () => string = randomUUID,
): Map<string, WebSendFile> {
  const only = files.length === 1 ? files[0] : undefined;
  const preview =
    only && only.fileType === 'text' && only.bytes ? new TextDecoder().decode(only.bytes) : null;
  const result = new Map<string, WebSendFile>();
  for (const file of files) {
    const id = newId();
    const dto = TransferFileDto.create({
      id,
      fileName: file.name,
      size: file.size,
      fileType: file.fileType,
      hash: null,
      preview,
      legacy: false,
    });
    result.set(id, WebSendFile.create({ file: dto, asset: file.asset, path: file.path, bytes: file.bytes }));
  }
  return result;
}

/**
 * Serves chosen files to browsers while a web share runs: the page and its script, the page
 * texts, the listing a browser waits for until the user accepts it, and the downloads.
 */
export class WebSendController {
  /** Answer channels of browsers still waiting, so none is left hanging when the share ends. */
  readonly #waiting = new Set<AnswerChannel<boolean>>();
  readonly #unlisten: Unsubscribe;

  constructor(
    private readonly container: Container,
    private readonly server: ServerNotifier,
  ) {
    this.#unlisten = container.listen(serverProvider, (next) => this.#refuseDropped(next));
  }

  get access(): ServerAccess {
    return this.server.access;
  }

  /** The running web share, or null. */
  get webSendState(): WebSendState | null {
    return webSendStateOf(this.access.stateOrNull());
  }

  /** Publishes a web share of the chosen files on the running server. */
  startWebSend(files: readonly CrossFile[]): WebSendState {
    if (this.access.stateOrNull() === null) throw new WebShareError('Server not running');
    const state = WebSendState.create({ sessions: new Map(), files: webSendFilesFor(files) });
    this.access.updateServerState((server) => server.copyWith({ webSendState: state }));
    logger.info(`Web share started with ${files.length} file(s).`);
    return state;
  }

  /**
   * Restarts the server with the settings' alias and port over the chosen protocol, then shares
   * the files on it; browsers must use the new scheme afterwards.
   */
  async restartAndStartWebSend(files: readonly CrossFile[], encryption: boolean): Promise<WebSendState> {
    const { alias, port } = this.container.read(receiveEnvironmentProvider).settings();
    const started = await this.server.restartServer(alias, encryption, port);
    if (!started) throw new WebShareError('Server did not start');
    return this.startWebSend(files);
  }

  /** Ends the web share: the restarted server carries none, which refuses every waiting browser. */
  async stopWebSend(): Promise<void> {
    await this.server.restartServerWithSettings();
  }

  /** The user's answer to a waiting browser; answers for gone or answered sessions are ignored. */
  respondToBrowser(sessionId: string, accepted: boolean): void {
    const channel = this.webSendState?.sessions.get(sessionId)?.responseHandler;
    if (!channel) return;
    channel.answer(accepted);
    this.#waiting.delete(channel);
  }

  installRoutes(router: Router, values: WebShareRouteValues): void {
    router
      .add('GET', WEB_SHARE_PATHS.page, () => this.serveWebPage())
      .add('GET', WEB_SHARE_PATHS.script, () => this.serveWebScript())
      .add('GET', WEB_SHARE_PATHS.texts, () => this.serveWebTexts())
      .add('POST', WEB_SHARE_PATHS.prepareDownload, (context) =>
        this.handlePrepareDownloadRequest(context, values),
      )
      .add('GET', WEB_SHARE_PATHS.download, (context) => this.handleDownloadRequest(context));
  }

  async serveWebPage(): Promise<HttpAnswer> {
    return this.webSendState ? asset(200, 'index.html', HTML) : forbiddenPage();
  }

  async serveWebScript(): Promise<HttpAnswer> {
    return this.webSendState ? asset(200, 'main.js', SCRIPT) : forbiddenPage();
  }

  serveWebTexts(): HttpAnswer {
    if (!this.webSendState) return jsonResponse(403, NOT_INITIALIZED);
    return jsonResponse(200, null, webPageTexts(currentTranslations()));
  }

  async handlePrepareDownloadRequest(
    { request, url }: RouteContext,
    values: WebShareRouteValues,
  ): Promise<HttpAnswer> {
    const state = this.webSendState;
    if (!state) return jsonResponse(403, NOT_INITIALIZED);
    const ip = requestRemoteAddress(request);
    const known = state.sessions.get(url.searchParams.get('sessionId') ?? '');
    if (known && known.responseHandler === null && known.ip === ip)
      return this.#listing(known.sessionId, state, values);

    // One waiting request per address: a repeat (a reload, or a host flooding) joins the one there is.
    const pending = [...state.sessions.values()].filter((s) => s.responseHandler !== null);
    let session = pending.find((s) => s.ip === ip);
    if (!session) {
      // The page lists every waiting browser; past the cap new ones are turned away.
      const limits = this.container.read(receiveEnvironmentProvider).limits ?? DEFAULT_RECEIVE_LIMITS;
      if (pending.length >= limits.pendingBrowsers) return jsonResponse(429, TOO_MANY_WAITING);
      const channel = new AnswerChannel<boolean>();
      session = WebSendSession.create({
        sessionId: randomUUID(),
        responseHandler: channel,
        ip,
        deviceInfo: browserNameFrom(request),
      });
      const added = session;
      this.#waiting.add(channel);
      this.#updateWebSendState((web) =>
        web.copyWith({ sessions: new Map([...web.sessions, [added.sessionId, added]]) }),
      );
      logger.info(`Browser waiting for an answer: ${added.deviceInfo} (${ip})`);
    }
    const { sessionId } = session;
    const channel = session.responseHandler!;
    const accepted = await channel.answered;

    if (!accepted) {
      this.#updateWebSendState((web) => {
        if (!web.sessions.has(sessionId)) return web;
        const sessions = new Map(web.sessions);
        sessions.delete(sessionId);
        return web.copyWith({ sessions });
      });
      return jsonResponse(403, 'File transfer rejected.');
    }
    this.#updateWebSendState((web) => {
      const current = web.sessions.get(sessionId);
      if (!current || current.responseHandler === null) return web;
      return web.copyWith({
        sessions: new Map([...web.sessions, [sessionId, current.copyWith({ responseHandler: null })]]),
      });
    });
    const after = this.webSendState;
    if (!after?.sessions.has(sessionId)) return jsonResponse(403, NOT_INITIALIZED);
    return this.#listing(sessionId, after, values);
  }

  async handleDownloadRequest({ request, response, url }: RouteContext): Promise<HttpAnswer | null> {
    const sessionId = url.searchParams.get('sessionId');
    if (sessionId === null) return jsonResponse(400, 'Missing sessionId.');
    const state = this.webSendState;
    const session = state?.sessions.get(sessionId);
    if (
      !state ||
      !session ||
      session.responseHandler !== null ||
      session.ip !== requestRemoteAddress(request)
    ) {
      return jsonResponse(403, 'Invalid sessionId.');
    }
    const fileId = url.searchParams.get('fileId');
    if (fileId === null) return jsonResponse(400, 'Missing fileId.');
    const shared = state.files.get(fileId);
    if (!shared) return jsonResponse(403, 'Invalid fileId.');

    const { fileName, size } = shared.file;
    // A download cut short goes on from where it stopped.
    const range = byteRangeOf(request.headers, size);
    if (range === 'unsatisfiable') {
      return { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' } };
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'content-disposition': contentDisposition(fileName),
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    };
    const status = range ? 206 : 200;
    if (shared.bytes) {
      const bytes = Buffer.from(shared.bytes.buffer, shared.bytes.byteOffset, shared.bytes.byteLength);
      return { status, headers, body: range ? bytes.subarray(start, end + 1) : bytes };
    }
    if (shared.path === null) throw new WebShareError(`Shared file has neither content nor path: ${fileId}`);
    await streamFile(shared.path, status, start, end, headers, response, request.method === 'HEAD');
    return null;
  }

  dispose(): void {
    this.#unlisten();
    for (const channel of this.#waiting) channel.answer(false);
    this.#waiting.clear();
  }

  #listing(sessionId: string, state: WebSendState, values: WebShareRouteValues): HttpAnswer {
    const device = this.container.read(receiveEnvironmentProvider).deviceInfo();
    const info = InfoDto.create({
      alias: values.alias,
      version: '2.0',
      deviceModel: device.deviceModel,
      deviceType: device.deviceType,
      fingerprint: values.fingerprint,
      download: true,
    });
    const files = new Map([...state.files].map(([id, shared]) => [id, shared.file]));
    return jsonResponse(200, null, ReceiveRequestResponseDto.create({ info, sessionId, files }).toJson());
  }

  #updateWebSendState(update: (state: WebSendState) => WebSendState): void {
    this.access.updateServerState((server) => {
      const web = webSendStateOf(server);
      return web ? server.copyWith({ webSendState: update(web) }) : server;
    });
  }

  /** A server stop or restart drops the share; browsers still waiting get their refusal at once. */
  #refuseDropped(next: ServerState | null): void {
    if (this.#waiting.size === 0) return;
    const kept = new Set<AnswerChannel<boolean>>();
    for (const session of webSendStateOf(next)?.sessions.values() ?? [])
      if (session.responseHandler) kept.add(session.responseHandler);
    for (const channel of [...this.#waiting]) {
      if (channel.isAnswered) this.#waiting.delete(channel);
      else if (!kept.has(channel)) {
        channel.answer(false);
        this.#waiting.delete(channel);
      }
    }
  }
}

async function asset(status: number, name: WebAsset, contentType: string): Promise<HttpAnswer> {
  return { status, headers: { 'content-type': contentType }, body: await readWebAsset(name) };
}

/** The page a browser gets while nothing is shared, in the app's current language and direction. */
async function forbiddenPage(): Promise<HttpAnswer> {
  const t = currentTranslations();
  const { lang, dir } = webPageTexts(t);
  const values: Record<string, string> = { lang, dir, nothingShared: t.webShare.nothingShared };
  const body = (await readWebAsset('error-403.html')).replace(/\{\{(\w+)\}\}/g, (_, key: string) =>
    escapeHtml(values[key] ?? ''),
  );
  return { status: 403, headers: { 'content-type': HTML }, body };
}

/**
 * Streams a file from disk with back-pressure. Opening comes first so that a missing file still
 * gets an error answer; a file that shrank since it was chosen cuts the connection rather than
 * leaving the browser waiting for the promised length.
 */
async function streamFile(
  path: string,
  status: number,
  start: number,
  end: number,
  headers: Record<string, string>,
  response: ServerResponse,
  head: boolean,
): Promise<void> {
  const handle = await open(path, 'r');
  const size = end - start + 1;
  if (head || size <= 0) {
    await handle.close();
    response.writeHead(status, headers);
    response.end();
    return;
  }
  response.writeHead(status, headers);
  const stream = handle.createReadStream({ start, end, highWaterMark: READ_CHUNK });
  let sent = 0;
  await new Promise<void>((resolve) => {
    const finish = (error?: Error) => {
      stream.off('data', onData);
      response.off('drain', onDrain);
      response.off('close', onClose);
      if (error) logger.fine(`Download of ${path} failed: ${error.message}`);
      stream.destroy();
      resolve();
    };
    const onData = (chunk: string | Buffer) => {
      sent += chunk.length;
      if (!response.write(chunk)) stream.pause();
    };
    const onDrain = () => stream.resume();
    const onClose = () => finish(response.writableFinished ? undefined : new Error('connection closed'));
    stream.on('data', onData);
    response.on('drain', onDrain);
    response.once('close', onClose);
    stream.once('error', (error) => {
      response.destroy();
      finish(error);
    });
    stream.once('end', () => {
      if (sent < size) {
        response.destroy();
        finish(new Error(`file is shorter than the ${size} bytes offered`));
      } else {
        response.end();
      }
    });
  });
}
