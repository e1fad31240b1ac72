import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { DEFAULT_CIPHERS } from 'node:tls';
import { Logger } from '../../app/logging/logger.js';
import { Notifier, notifierProvider, provider, type Container, type Ref } from '../../app/state/container.js';
import { PartialsJournal } from '../receive/partials-journal.js';
import { ReceiveController, type RouteValues, type ServerAccess } from '../receive/receive-controller.js';
import { jsonResponse, pathOf, requestRemoteAddress } from './http-util.js';
import { DEFAULT_PORT } from '../../model/enums.js';
import { DEFAULT_RECEIVE_LIMITS } from './limits.js';
import { receiveEnvironmentProvider, type ReceiveEnvironment } from './receive-environment.js';
import { ServerState } from './records.js';
import { Router, type HttpAnswer } from './router.js';

const logger = Logger.named('Server');

const DEFAULT_HEADERS_TIMEOUT_MS = 60_000;

/**
 * TLS 1.3 keeps its own suites; TLS 1.2 is held to forward-secret key exchange with AEAD
 * ciphers (no CBC, no SHA-1, no static RSA).
 */
export const SERVER_CIPHERS = [
  ...DEFAULT_CIPHERS.split(':').filter((name) => name.startsWith('TLS_')),
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** Adds more routes (web share …) to every server started; gets the values fixed at start. */
export type RouteInstaller = (
  router: Router,
  values: { readonly alias: string; readonly fingerprint: string },
  access: ServerAccess,
) => void;

export class ServerStartError extends Error {
  override readonly name = 'ServerStartError';
  constructor(
    message: string,
    readonly code: string | undefined,
    /** The port that could not be had. */
    readonly port?: number,
  ) {
    super(message);
  }
}

export class NoServerError extends Error {
  override readonly name = 'NoServerError';
  constructor() {
    super('No server running');
  }
}

/** What a running server holds besides its state record. */
interface Running {
  readonly server: Server;
  readonly sockets: Set<Socket>;
  readonly controller: ReceiveController;
}

/** How long a refused request's connection keeps reading (and dropping) its body after the answer. */
export const LINGER_MS = 2_000;

/**
 * Closing at once while the peer still sends its body resets the connection, and the peer never
 * reads the answer; so the answer goes out with a half-close and the rest of the body is dropped
 * for a short while before the connection is cut.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = function (this: Socket) {
    if (this.writable) this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    this.once('close', () => clearTimeout(timer));
  };
}

function write(response: ServerResponse, answer: HttpAnswer, head: boolean): void {
  if (response.headersSent || response.destroyed) return;
  let headers = answer.headers;
  // A body the handler did not read to its end is not drained: the connection closes instead.
  if (!response.req.complete) {
    headers = { ...headers, connection: 'close' };
    lingerOnClose(response.req.socket);
  }
  response.writeHead(answer.status, headers);
  response.end(head ? undefined : answer.body);
}

/** The address a connection comes from, as the routes see it. */
function addressOf(socket: Socket): string {
  return requestRemoteAddress({ socket } as IncomingMessage);
}

/**
 * Owns the receiving server: its lifecycle (start, stop and restart run one at a time), the route
 * table, and the state record that holds the one receive session.
 */
export class ServerNotifier extends Notifier<ServerState | null> {
  readonly #installers: RouteInstaller[] = [];
  #running: Running | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #journal: PartialsJournal | undefined;
  #leftoversRemoved = false;
  readonly access: ServerAccess;

  constructor(
    private readonly container: Container,
    private readonly env: ReceiveEnvironment,
  ) {
    super(null);
    this.#journal = env.partialsJournal ? new PartialsJournal(env.partialsJournal) : undefined;
    this.access = {
      container,
      state: () => {
        const state = this.state;
        if (!state) throw new NoServerError();
        return state;
      },
      stateOrNull: () => this.state,
      updateServerState: (update) => {
        const state = this.state;
        if (state) this.setState(update(state), 'updateServerState');
      },
    };
  }

  /** Routes that every later start adds beside the receive routes. */
  addRoutes(installer: RouteInstaller): void {
    this.#installers.push(installer);
  }

  /** The controller of the running server, for the page's actions. */
  get controller(): ReceiveController | undefined {
    return this.#running?.controller;
  }

  startServer(alias: string, https: boolean, port: number): Promise<ServerState | null> {
    return this.#serial(() => this.#start(alias, https, port));
  }

  startServerWithSettings(): Promise<ServerState | null> {
    const { alias, https, port } = this.env.settings();
    return this.startServer(alias, https, port);
  }

  stopServer(): Promise<void> {
    return this.#serial(() => this.#stop());
  }

  restartServer(alias: string, https: boolean, port: number): Promise<ServerState | null> {
    return this.#serial(async () => {
      await this.#stop();
      return this.#start(alias, https, port);
    });
  }

  restartServerWithSettings(): Promise<ServerState | null> {
    return this.#serial(async () => {
      await this.#stop();
      const { alias, https, port } = this.env.settings();
      return this.#start(alias, https, port);
    });
  }

  override dispose(): void {
    this.#journal?.close().catch(() => undefined);
    this.#running?.controller.dispose();
    for (const socket of this.#running?.sockets ?? []) socket.destroy();
    this.#running?.server.close();
    this.#running = undefined;
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #start(aliasGiven: string, https: boolean, portGiven: number): Promise<ServerState | null> {
    if (this.state !== null) {
      logger.info('Server already running.');
      return null;
    }
    if (this.#journal && !this.#leftoversRemoved) {
      // What a crash left half-written is gone before anything new comes in.
      this.#leftoversRemoved = true;
      await this.#journal
        .removeLeftovers()
        .catch((error: unknown) => logger.warning('Could not remove partial files of an earlier run', error));
    }
    const alias = aliasGiven.trim() || this.env.generateAlias();
    const requested =
      Number.isInteger(portGiven) && portGiven >= 0 && portGiven <= 65535 ? portGiven : DEFAULT_PORT;
    const settings = this.env.settings();
    const identity = this.env.security();
    const router = new Router();
    const controller = new ReceiveController(this.access, this.env, this.#journal);
    const values = {
      alias,
      fingerprint: identity.certificateHash,
      https,
      port: requested,
      showToken: settings.showToken,
    };
    // The actual port is known only after binding (port 0 in tests); handlers read it through this object.
    const routeValues: { -readonly [K in keyof RouteValues]: RouteValues[K] } = { ...values };
    controller.installRoutes(router, routeValues);
    for (const install of this.#installers)
      install(router, { alias, fingerprint: identity.certificateHash }, this.access);

    logger.info('Starting server...');
    const handle = (request: IncomingMessage, response: ServerResponse) => {
      void this.#serve(router, request, response);
    };
    // Uploads may take hours: no limit on a whole request, but a connection must send its headers in time.
    const headersTimeout = this.env.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
    const limits = this.env.limits ?? DEFAULT_RECEIVE_LIMITS;
    const timing = {
      requestTimeout: 0,
      headersTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, headersTimeout / 2)),
    };
    const server = https
      ? createHttpsServer(
          // A sender may show its own certificate; it is not required, only compared with its claim.
          {
            ...timing,
            key: identity.privateKey,
            cert: identity.certificate,
            requestCert: true,
            rejectUnauthorized: false,
            minVersion: 'TLSv1.2',
            ciphers: SERVER_CIPHERS,
            honorCipherOrder: true,
            // A connection that never finishes its handshake holds a descriptor: not for long.
            handshakeTimeout: limits.handshakeMs,
          },
          handle,
        )
      : createHttpServer(timing, handle);
    const sockets = new Set<Socket>();
    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      socket.on('error', (error) => logger.fine(`Connection error: ${error.message}`));
      // One host cannot take every descriptor: past its share, its new connections are cut at once.
      const address = addressOf(socket);
      const open = perAddress.get(address) ?? 0;
      if (open >= limits.connectionsPerAddress) {
        logger.fine(`Too many connections from ${address}`);
        socket.destroy();
        return;
      }
      perAddress.set(address, open + 1);
      sockets.add(socket);
      socket.once('close', () => {
        sockets.delete(socket);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });
    server.on('clientError', (error: Error, socket: Socket) => {
      logger.fine(`Client error: ${error.message}`);
      socket.destroy();
    });
    server.on('tlsClientError', (error: Error) => logger.fine(`TLS client error: ${error.message}`));

    const port = await new Promise<number>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        reject(
          new ServerStartError(
            error.code === 'EADDRINUSE'
              ? `Port ${requested} is already in use`
              : `Could not start the server: ${error.message}`,
            error.code,
            requested,
          ),
        );
      };
      server.once('error', onError);
      server.listen(requested, this.env.bindHost ?? '0.0.0.0', () => {
        server.off('error', onError);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : requested);
      });
    }).catch((error: unknown) => {
      server.close();
      throw error;
    });
    server.on('error', (error) => logger.severe('Server error', error));
    routeValues.port = port;

    this.#running = { server, sockets, controller };
    const state = ServerState.create({ httpServer: server, alias, port, https });
    logger.info(`Server started. (Port: ${port}, ${https ? 'HTTPS only' : 'HTTP only'})`);
    this.setState(state, 'startServer');
    return state;
  }

  async #stop(): Promise<void> {
    logger.info('Stopping server...');
    const running = this.#running;
    this.#running = undefined;
    if (running) {
      // Release a waiting offer and running uploads before their sockets go.
      running.controller.dispose();
      const closed = new Promise<void>((resolve) => running.server.close(() => resolve()));
      for (const socket of running.sockets) socket.destroy();
      await closed;
    }
    this.setState(null, 'stopServer');
    logger.info('Server stopped.');
  }

  async #serve(router: Router, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = pathOf(request.url);
    logger.fine(`${request.method} ${path}`);
    response.on('error', (error) => logger.fine(`Response error: ${error.message}`));
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      write(response, { status: 400, body: 'Bad Request' }, false);
      return;
    }
    const head = request.method === 'HEAD';
    const handler = router.match(request.method ?? 'GET', url.pathname);
    if (!handler) {
      const status = router.hasPath(url.pathname) ? 405 : 404;
      write(
        response,
        {
          status,
          headers: { 'content-type': 'text/plain' },
          body: status === 404 ? 'Route not found' : 'Method not allowed',
        },
        head,
      );
      return;
    }
    try {
      const answer = await handler({
        request,
        response,
        url,
        answer: (given) => write(response, given, head),
      });
      if (answer) write(response, answer, head);
    } catch (error) {
      logger.severe(`Handler failed: ${request.method} ${path}`, error);
      if (response.headersSent) response.destroy();
      else write(response, jsonResponse(500, 'Internal Server Error'), head);
    }
  }
}

export const serverProvider = notifierProvider(
  'serverProvider',
  (ref: Ref) => new ServerNotifier(ref.container, ref.read(receiveEnvironmentProvider)),
);

/**
 * The server's state without its receive session: what pages that show the server (alias, port,
 * web share) follow, so a session's per-file changes do not rebuild them.
 */
export const serverWithoutSessionProvider = provider('serverWithoutSessionProvider', (ref) => {
  const state = ref.watch(serverProvider);
  return state && state.session !== null ? state.copyWith({ session: null }) : state;
});
