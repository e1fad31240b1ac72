import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import tls from 'node:tls';

import { Logger, logInfo } from '../../app/logging/logger.js';
import { securityProvider } from '../../app/security/security-provider.js';
import { Notifier, notifierProvider, provider } from '../../app/state/container.js';
import {
  apiRoutePaths,
  LEGACY_PROTOCOL_VERSION,
  LogEntry,
  type ApiRoute,
  type CancelHandle,
  type RoutePaths,
} from '../../model/index.js';

/**
 * Every request this device makes to a peer: info probes, register answers, offers, uploads and
 * cancels. HTTPS requests pin the peer's certificate by its SHA-256 fingerprint before a byte of
 * the request is written; the client presents this device's own certificate.
 */

// ---------------------------------------------------------------------------------------------
// Time-outs

/** Node turns a timer at or above this into 1 ms, so longer waits are taken as "no time-out". */
export const MAX_TIMER_MS = 2 ** 31 - 1;
export const PROBE_TIMEOUT_MS = 2_000;
export const TRANSFER_TIMEOUT_MS = 30 * 24 * 60 * 60 * 1000;
/** A probed host that accepts the connection and never answers must not hold a scan or dialog. */
export const PROBE_DEADLINE_MS = 5_000;

/** The time-out to arm, or null for none (zero, negative, or beyond what a timer can hold). */
export function effectiveTimeout(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0 || ms >= MAX_TIMER_MS) return null;
  return ms;
}

// ---------------------------------------------------------------------------------------------
// Fingerprints

/** SHA-256 of a certificate's DER bytes, upper-case hexadecimal. */
export function certificateFingerprint(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase();
}

/** Fingerprints are compared without regard to case: peers write them in either. */
export function fingerprintsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a.toLowerCase() === b.toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// URLs

/** A route by its member, or its two paths. */
export type RouteRef = ApiRoute | RoutePaths;

function pathsOf(route: RouteRef): RoutePaths {
  return typeof route === 'string' ? apiRoutePaths[route] : route;
}

/** What a URL needs of a peer (a `Device` satisfies it). */
export interface PeerAddress {
  readonly ip: string;
  readonly port: number;
  readonly https: boolean;
  readonly version: string;
}

export type Query =
  ReadonlyMap<string, string> | readonly (readonly [string, string])[] | Record<string, string>;

function queryPairs(query: Query): (readonly [string, string])[] {
  if (query instanceof Map) return [...query.entries()];
  if (Array.isArray(query)) return [...(query as readonly (readonly [string, string])[])];
  return Object.entries(query as Record<string, string>);
}

/**
 * The URL of a route on a peer: version-1 paths for a peer of version "1.0" exactly, else version 2.
 * A query (even an empty one) follows a "?", pairs in their given order. Keys and values are
 * percent-encoded: some of them (session ids, tokens) are the peer's own text.
 */
export function routeUrlFor(route: RouteRef, target: PeerAddress, query?: Query): string {
  const paths = pathsOf(route);
  const path = target.version === LEGACY_PROTOCOL_VERSION ? paths.v1 : paths.v2;
  const base = `${target.https ? 'https' : 'http'}://${target.ip}:${target.port}${path}`;
  if (query === undefined) return base;
  const pairs = queryPairs(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${base}?${pairs.join('&')}`;
}

/** The version-1 URL of a route at an address (info probes, the local show call). */
export function routeUrlV1(route: RouteRef, address: string, port: number, useHttps: boolean): string {
  return `${useHttps ? 'https' : 'http'}://${address}:${port}${pathsOf(route).v1}`;
}

// ---------------------------------------------------------------------------------------------
// Cancel handles and failures

/** Aborts the request it is given to; one handle may serve several requests in turn. */
export class CancelToken implements CancelHandle {
  readonly #controller = new AbortController();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  cancel(): void {
    if (!this.isCancelled) this.#controller.abort();
  }

  abort(): void {
    this.cancel();
  }

  toString(): string {
    return `CancelToken(cancelled: ${this.isCancelled})`;
  }
}

export interface PeerResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as text (UTF-8). */
  readonly text: string;
  /** The body decoded as JSON when the peer declared JSON, else the text. */
  readonly body: unknown;
  /** The presented certificate's fingerprint (HTTPS only). */
  readonly peerFingerprint: string | null;
}

export type PeerRequestErrorCode = 'http' | 'timeout' | 'cancelled' | 'fingerprint' | 'network';

export abstract class PeerRequestError extends Error {
  abstract readonly code: PeerRequestErrorCode;

  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The peer answered with a status outside 200..299. */
export class HttpStatusError extends PeerRequestError {
  override readonly name = 'HttpStatusError';
  readonly code = 'http';

  constructor(
    url: string,
    readonly response: PeerResponse,
  ) {
    super(`Status ${response.status}: ${response.text}`, url);
  }

  get status(): number {
    return this.response.status;
  }
}

export type TimeoutPhase = 'connect' | 'send' | 'deadline';

export class RequestTimeoutError extends PeerRequestError {
  override readonly name = 'RequestTimeoutError';
  readonly code = 'timeout';

  constructor(
    url: string,
    readonly phase: TimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(`${phase} time-out after ${timeoutMs} ms`, url);
  }
}

export class RequestCancelledError extends PeerRequestError {
  override readonly name = 'RequestCancelledError';
  readonly code = 'cancelled';

  constructor(url: string) {
    super('Request cancelled', url);
  }
}

/** The peer presented a certificate other than the one it advertised. */
export class FingerprintMismatchError extends PeerRequestError {
  override readonly name = 'FingerprintMismatchError';
  readonly code = 'fingerprint';

  constructor(
    url: string,
    readonly expected: string,
    readonly actual: string | null,
  ) {
    super(`Certificate fingerprint ${actual ?? '(none)'} does not match the expected ${expected}`, url);
  }
}

export class PeerNetworkError extends PeerRequestError {
  override readonly name = 'PeerNetworkError';
  readonly code = 'network';

  constructor(url: string, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), url, { cause });
  }
}

// ---------------------------------------------------------------------------------------------
// Connections

/** This device's TLS identity, as the security context holds it (PEM texts). */
export interface PeerIdentity {
  readonly certificate: string;
  readonly privateKey: string;
}

type Oncreate = (error: Error | null, socket: Duplex) => void;

/** Request options the agents read; the pin travels with the request into the connection. */
interface PinnedOptions extends https.RequestOptions {
  pinnedFingerprint?: string | null;
  requestUrl?: string;
}

/** Certificates' fingerprints by connection, so a kept-alive socket still reports its peer's. */
const socketFingerprints = new WeakMap<net.Socket, string>();

/**
 * Hands the request its socket only once the peer is verified: for HTTPS, after the handshake and
 * the fingerprint check, so not one byte of the request goes to a peer with the wrong certificate.
 */
function connectVerified(
  options: PinnedOptions,
  secure: boolean,
  identity: PeerIdentity | null,
  connectTimeoutMs: number | null,
  oncreate: Oncreate,
): void {
  const url = options.requestUrl ?? `${options.host}:${options.port}`;
  let done = false;
  const finish = (error: Error | null, socket?: net.Socket) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket?.removeListener('error', onEarlyError);
    if (error) {
      socket?.destroy();
      (oncreate as (error: Error) => void)(error);
    } else if (socket) {
      oncreate(null, socket);
    }
  };
  const onEarlyError = (error: Error) => finish(new PeerNetworkError(url, error), socket);

  const host = options.host ?? 'localhost';
  const port = Number(options.port);
  let socket: net.Socket;
  if (secure) {
    const tlsSocket = tls.connect({
      host,
      port,
      ...(identity ? { cert: identity.certificate, key: identity.privateKey } : {}),
      // Peers are self-signed: trust comes from the fingerprint, checked below.
      rejectUnauthorized: false,
      ...(net.isIP(host) ? {} : { servername: host }),
    });
    tlsSocket.once('secureConnect', () => {
      const raw = tlsSocket.getPeerCertificate().raw as Buffer | undefined;
      const actual = raw ? certificateFingerprint(raw) : null;
      const pinned = options.pinnedFingerprint;
      // An empty pin matches nothing: a peer that advertised no fingerprint is not trusted blindly.
      if (pinned !== null && pinned !== undefined && !fingerprintsMatch(pinned, actual)) {
        finish(new FingerprintMismatchError(url, pinned, actual), tlsSocket);
        return;
      }
      if (actual) socketFingerprints.set(tlsSocket, actual);
      finish(null, tlsSocket);
    });
    socket = tlsSocket;
  } else {
    socket = net.connect({ host, port });
    socket.once('connect', () => finish(null, socket));
  }
  socket.on('error', onEarlyError);
  const timer =
    connectTimeoutMs === null
      ? undefined
      : setTimeout(
          () => finish(new RequestTimeoutError(url, 'connect', connectTimeoutMs), socket),
          connectTimeoutMs,
        );
}

class PeerHttpsAgent extends https.Agent {
  constructor(
    private readonly identity: PeerIdentity | null,
    private readonly connectTimeoutMs: number | null,
  ) {
    super({ keepAlive: true });
  }

  // Sockets are pooled per pin, so a socket verified for one fingerprint never serves another.
  override getName(options?: PinnedOptions): string {
    return `${super.getName(options)}:${options?.pinnedFingerprint?.toLowerCase() ?? '*'}`;
  }

  override createConnection(options: PinnedOptions, oncreate?: Oncreate): undefined {
    if (oncreate) connectVerified(options, true, this.identity, this.connectTimeoutMs, oncreate);
    return undefined;
  }
}

class PeerHttpAgent extends http.Agent {
  constructor(private readonly connectTimeoutMs: number | null) {
    super({ keepAlive: true });
  }

  override createConnection(options: PinnedOptions, oncreate?: Oncreate): undefined {
    if (oncreate) connectVerified(options, false, null, this.connectTimeoutMs, oncreate);
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The client

/**
 * A file sent from disk through a few reused buffers: a stream would allocate a fresh buffer per
 * read, and at disk-cache speed those pile up faster than the collector frees them.
 */
export class FileBody {
  constructor(
    readonly path: string,
    readonly chunkBytes = 1024 * 1024,
  ) {}

  toString(): string {
    return `FileBody(${this.path})`;
  }
}

export type RequestBody = string | Uint8Array | Readable | FileBody;

/** How many reused buffers a file upload cycles through. */
const FILE_BUFFERS = 3;

export interface PeerRequestOptions {
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string | number>>;
  readonly body?: RequestBody | null;
  /**
   * The fingerprint the peer advertised. Given, an HTTPS request fails unless the presented
   * certificate matches it (an empty one never does); absent or null (a probe of an unknown
   * address), any certificate is accepted and its fingerprint is reported in the response for the
   * caller to compare with the answer.
   */
  readonly fingerprint?: string | null;
  readonly cancelToken?: CancelToken | null;
  /** Called as body bytes go out (sent so far, total). */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /** Overrides the client's overall deadline for this request. */
  readonly deadlineMs?: number | null;
}

export type LogSink = (line: string) => void;

export interface HttpClient {
  readonly timeoutMs: number;
  request(url: string, options?: PeerRequestOptions): Promise<PeerResponse>;
  get(url: string, options?: Omit<PeerRequestOptions, 'method' | 'body'>): Promise<PeerResponse>;
  post(url: string, options?: Omit<PeerRequestOptions, 'method'>): Promise<PeerResponse>;
  /** Closes the kept-alive connections. */
  dispose(): void;
}

export interface HttpClientOptions {
  /** Receives the HTTP log lines of every request. */
  readonly logSink?: LogSink | null;
  /** An overall limit on each request, from start to the answer's last byte. */
  readonly deadlineMs?: number | null;
}

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

function bodyLogText(body: RequestBody | null | undefined, length: number | null): string {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  return `<${length ?? 'unknown'} bytes>`;
}

function decodeBody(headers: http.IncomingHttpHeaders, text: string): unknown {
  const type = headers['content-type'] ?? '';
  if (text === '' || !/json/i.test(type)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isStream(body: RequestBody): body is Readable {
  return typeof body !== 'string' && !(body instanceof Uint8Array) && !(body instanceof FileBody);
}

class NodeHttpClient implements HttpClient {
  readonly #httpsAgent: PeerHttpsAgent;
  readonly #httpAgent: PeerHttpAgent;
  readonly #sendTimeoutMs: number | null;
  readonly #deadlineMs: number | null;
  readonly #log: LogSink | null;

  constructor(
    readonly timeoutMs: number,
    identity: PeerIdentity | null,
    options: HttpClientOptions,
  ) {
    const timeout = effectiveTimeout(timeoutMs);
    this.#httpsAgent = new PeerHttpsAgent(identity, timeout);
    this.#httpAgent = new PeerHttpAgent(timeout);
    this.#sendTimeoutMs = timeout;
    this.#deadlineMs = effectiveTimeout(options.deadlineMs);
    this.#log = options.logSink ?? null;
  }

  get(url: string, options: Omit<PeerRequestOptions, 'method' | 'body'> = {}): Promise<PeerResponse> {
    return this.request(url, { ...options, method: 'GET' });
  }

  post(url: string, options: Omit<PeerRequestOptions, 'method'> = {}): Promise<PeerResponse> {
    return this.request(url, { ...options, method: 'POST' });
  }

  dispose(): void {
    this.#httpsAgent.destroy();
    this.#httpAgent.destroy();
  }

  async request(url: string, options: PeerRequestOptions = {}): Promise<PeerResponse> {
    const body = options.body ?? null;
    const headers: Record<string, string | number> = { ...options.headers };
    const fixedLength =
      body === null
        ? 0
        : typeof body === 'string'
          ? Buffer.byteLength(body)
          : body instanceof Uint8Array
            ? body.length
            : null;
    const declared = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-length')?.[1];
    const total = fixedLength ?? (declared === undefined ? null : Number(declared));
    if (fixedLength !== null && declared === undefined && body !== null)
      headers['Content-Length'] = fixedLength;

    this.#logLines(['*** Request ***', `uri: ${url}`, 'data:', ...splitLines(bodyLogText(body, total)), '']);
    try {
      const response = await this.#send(url, options, body, headers, total);
      if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response);
      this.#logLines(['*** Response ***', `uri: ${url}`, 'Response Text:', ...splitLines(response.text), '']);
      return response;
    } catch (error) {
      if (body !== null && isStream(body)) body.destroy();
      const failure = error instanceof PeerRequestError ? error : new PeerNetworkError(url, error);
      const lines = ['*** Failure ***', `uri: ${url}`, String(failure)];
      if (failure instanceof HttpStatusError) {
        lines.push(`uri: ${url}`, 'Response Text:', ...splitLines(failure.response.text));
      }
      this.#logLines([...lines, '']);
      throw failure;
    }
  }

  #logLines(lines: readonly string[]): void {
    if (!this.#log) return;
    for (const line of lines) this.#log(line);
  }

  #send(
    url: string,
    options: PeerRequestOptions,
    body: RequestBody | null,
    headers: Record<string, string | number>,
    total: number | null,
  ): Promise<PeerResponse> {
    return new Promise<PeerResponse>((resolve, reject) => {
      const target = new URL(url);
      const secure = target.protocol === 'https:';
      const cancel = options.cancelToken ?? null;
      if (cancel?.isCancelled) {
        reject(new RequestCancelledError(url));
        return;
      }

      let settled = false;
      let sendTimer: ReturnType<typeof setTimeout> | undefined;
      let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
      const cleanup = () => {
        clearTimeout(sendTimer);
        clearTimeout(deadlineTimer);
        cancel?.signal.removeEventListener('abort', onAbort);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        cleanup();
        reject(error instanceof PeerRequestError ? error : new PeerNetworkError(url, error));
        req.destroy();
      };
      const onAbort = () => fail(new RequestCancelledError(url));

      const requestOptions: PinnedOptions = {
        method: options.method ?? 'GET',
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port === '' ? (secure ? 443 : 80) : Number(target.port),
        path: `${target.pathname}${target.search}`,
        headers,
        agent: secure ? (this.#httpsAgent as http.Agent) : this.#httpAgent,
        pinnedFingerprint: options.fingerprint ?? null,
        requestUrl: url,
      };
      const req = (secure ? https : http).request(requestOptions);
      req.on('error', fail);
      cancel?.signal.addEventListener('abort', onAbort);

      const deadline =
        options.deadlineMs === undefined ? this.#deadlineMs : effectiveTimeout(options.deadlineMs);
      if (deadline !== null)
        deadlineTimer = setTimeout(() => fail(new RequestTimeoutError(url, 'deadline', deadline)), deadline);

      let responded = false;
      req.on('response', (res) => {
        responded = true;
        clearTimeout(sendTimer);
        // Read now: a kept-alive socket leaves the response once it ends.
        const fingerprint = socketFingerprints.get(res.socket) ?? null;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('aborted', () => fail(new PeerNetworkError(url, new Error('Response aborted'))));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          cleanup();
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            body: decodeBody(res.headers, text),
            peerFingerprint: fingerprint,
          });
        });
      });

      // The send time-out counts idle time while the body goes out; the wait for the answer has none.
      const sendTimeout = this.#sendTimeoutMs;
      const touch = () => {
        if (sendTimeout === null || settled || responded) return;
        clearTimeout(sendTimer);
        sendTimer = setTimeout(() => fail(new RequestTimeoutError(url, 'send', sendTimeout)), sendTimeout);
      };

      req.once('socket', () => {
        touch();
        this.#writeBody(req, body, total, options.onSendProgress, touch, () => settled || responded)
          .then(() => clearTimeout(sendTimer))
          .catch(fail);
      });
    });
  }

  async #writeBody(
    req: http.ClientRequest,
    body: RequestBody | null,
    declared: number | null,
    onProgress: ((sent: number, total: number) => void) | undefined,
    touch: () => void,
    stopped: () => boolean,
  ): Promise<void> {
    const total = declared ?? 0;
    if (body === null) {
      req.end();
      return;
    }
    if (body instanceof FileBody) {
      await writeFileBody(req, body, declared, onProgress, touch, stopped);
      return;
    }
    if (!isStream(body)) {
      req.end(body);
      onProgress?.(total, total);
      return;
    }
    let sent = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (stopped()) break;
      sent += chunk.length;
      if (!req.write(chunk)) await drained(req);
      touch();
      onProgress?.(sent, total);
    }
    if (stopped()) {
      body.destroy();
      return;
    }
    req.end();
  }
}

async function writeFileBody(
  req: http.ClientRequest,
  body: FileBody,
  length: number | null,
  onProgress: ((sent: number, total: number) => void) | undefined,
  touch: () => void,
  stopped: () => boolean,
): Promise<void> {
  const declared = length !== null && Number.isSafeInteger(length) && length >= 0 ? length : null;
  const handle = await open(body.path, 'r');
  // Writes whose callback may never come (the connection closed) are released by the close.
  const pending = new Set<() => void>();
  const onClose = () => {
    for (const release of [...pending]) release();
  };
  req.once('close', onClose);
  try {
    // A small file needs no more room than its own length (a 4 KiB file does not take 3 MiB).
    const bufferBytes =
      declared === null ? body.chunkBytes : Math.max(1, Math.min(body.chunkBytes, declared));
    const buffers = Array.from({ length: FILE_BUFFERS }, () => Buffer.allocUnsafe(bufferBytes));
    // A buffer is reused only once the socket has taken the bytes written from it.
    const released: Promise<void>[] = buffers.map(() => Promise.resolve());
    // A declared length is what the peer reads: a file that grew since is cut there.
    let read = 0;
    const readInto = async (turn: number) => {
      await released[turn];
      const buffer = buffers[turn] as Buffer;
      const length = declared === null ? buffer.length : Math.min(buffer.length, declared - read);
      const { bytesRead } = length > 0 ? await handle.read(buffer, 0, length, null) : { bytesRead: 0 };
      read += bytesRead;
      return buffer.subarray(0, bytesRead);
    };
    let sent = 0;
    let turn = 0;
    // The next read runs while the socket drains the bytes just written.
    let next = readInto(turn);
    while (!stopped()) {
      const chunk = await next;
      if (chunk.length === 0 || stopped()) break;
      sent += chunk.length;
      released[turn] = new Promise<void>((resolve) => {
        const release = () => {
          pending.delete(release);
          resolve();
        };
        pending.add(release);
        req.write(chunk, release);
      });
      turn = (turn + 1) % FILE_BUFFERS;
      next = readInto(turn);
      if (req.writableNeedDrain) await drained(req);
      touch();
      onProgress?.(sent, declared ?? 0);
    }
    // Let a read still in flight finish before the handle closes.
    await next.catch(() => undefined);
    if (stopped()) return;
    // A file that shrank since would leave the peer waiting for the rest of the declared length.
    if (declared !== null && sent < declared)
      throw new Error(`File ended after ${sent} of ${declared} bytes`);
    req.end();
  } finally {
    req.off('close', onClose);
    await handle.close();
  }
}

function drained(req: http.ClientRequest): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onDrain = () => {
      req.off('close', onClose);
      resolve();
    };
    const onClose = () => {
      req.off('drain', onDrain);
      reject(new Error('Connection closed while sending'));
    };
    req.once('drain', onDrain);
    req.once('close', onClose);
  });
}

/** A client with the given connect and send time-out, presenting this device's identity. */
export function createHttpClient(
  timeoutMs: number,
  identity: PeerIdentity | null,
  options: HttpClientOptions = {},
): HttpClient {
  return new NodeHttpClient(timeoutMs, identity, options);
}

// ---------------------------------------------------------------------------------------------
// The HTTP log and the client pair

export const HTTP_LOG_LIMIT = 200;
const httpLogger = Logger.named('HTTP');

/** The transfer client's traffic: its first 200 lines are kept, every line is logged. */
export class HttpLogNotifier extends Notifier<readonly LogEntry[]> {
  constructor() {
    super([]);
  }

  append(message: string): void {
    logInfo(httpLogger, message);
    if (this.state.length >= HTTP_LOG_LIMIT) return;
    this.setState(
      [...this.state, LogEntry.create({ timestamp: new Date(), log: message })].slice(0, HTTP_LOG_LIMIT),
    );
  }
}

export const httpLogProvider = notifierProvider('httpLogProvider', () => new HttpLogNotifier());

/** The two clients every peer request goes through. */
export class PeerClients {
  /** Info probes, register answers and cancels: 2-second time-outs and an overall deadline. */
  readonly probeClient: HttpClient;
  /** Offers and uploads: the answer to an offer waits for the receiving user, so no practical limit. */
  readonly transferClient: HttpClient;

  constructor(identity: PeerIdentity | null, logSink: LogSink | null = null) {
    this.probeClient = createHttpClient(PROBE_TIMEOUT_MS, identity, { deadlineMs: PROBE_DEADLINE_MS });
    this.transferClient = createHttpClient(TRANSFER_TIMEOUT_MS, identity, { logSink });
  }

  dispose(): void {
    this.probeClient.dispose();
    this.transferClient.dispose();
  }
}

/** This device's TLS identity for the clients, from the stored security context. */
export const peerIdentityProvider = provider('peerIdentityProvider', (ref): PeerIdentity => {
  const context = ref.watch(securityProvider);
  return { certificate: context.certificate, privateKey: context.privateKey };
});

/** Rebuilt (and the old connections closed) whenever the identity changes. */
export const peerClientsProvider = provider('peerClientsProvider', (ref) => {
  const identity = ref.watch(peerIdentityProvider);
  const log = ref.notifier(httpLogProvider);
  const clients = new PeerClients(identity, (line) => log.append(line));
  ref.onDispose(() => clients.dispose());
  return clients;
});
