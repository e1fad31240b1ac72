import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Logger } from '../../app/logging/logger.js';
import { secretsEqual } from '../../app/security/secrets.js';

const logger = Logger.named('UiServer');

export const TOKEN_COOKIE = 'wrenfold_token';

/** Sent on every answer of the UI server. */
export const FRAME_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface UiServerOptions {
  /** The built UI folder. */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly token?: string;
}

/** Extra HTTP routes of the bridge (uploads, thumbnails …), tried before the static files. */
export type UiRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * The loopback server that hands the UI to the local browser. Every request must carry the
 * launch token (query on the first load, then a cookie), name this server as its Host, and come
 * from this server's own origin when the browser says where it comes from.
 */
export class UiServer {
  readonly token: string;
  readonly #root: string;
  readonly #routes: UiRoute[] = [];
  #server: Server | undefined;
  #port = 0;

  constructor(private readonly options: UiServerOptions) {
    this.token = options.token ?? randomBytes(24).toString('base64url');
    this.#root = resolve(options.root);
  }

  get port(): number {
    return this.#port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  get url(): string {
    return `${this.origin}/?token=${this.token}`;
  }

  get httpServer(): Server | undefined {
    return this.#server;
  }

  addRoute(route: UiRoute): void {
    this.#routes.push(route);
  }

  /** Whether a request (HTTP or WebSocket upgrade) may speak to the bridge. */
  isAllowed(req: IncomingMessage, url: URL): boolean {
    if (req.headers.host !== `127.0.0.1:${this.#port}`) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return false;
    return (
      secretsEqual(url.searchParams.get('token'), this.token) ||
      secretsEqual(cookieValue(req.headers.cookie, TOKEN_COOKIE), this.token)
    );
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      this.#handle(req, res).catch((error: unknown) => {
        logger.warning(`Request failed: ${req.method} ${(req.url ?? '').split('?')[0]}`, error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
    server.on('error', (error) => logger.severe('UI server error', error));
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // No other page may frame the UI: a page on another local port could trick clicks through it.
    for (const [key, value] of Object.entries(FRAME_HEADERS)) res.setHeader(key, value);
    if (!this.isAllowed(req, url)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const headers: Record<string, string> = {
      'set-cookie': `${TOKEN_COOKIE}=${this.token}; Path=/; HttpOnly; SameSite=Strict`,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
    for (const route of this.#routes) {
      if (await route(req, res, url)) return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await this.#serveFile(res, url.pathname === '/' ? '/index.html' : url.pathname);
  }

  async #serveFile(res: ServerResponse, pathname: string): Promise<void> {
    const file = normalize(join(this.#root, decodeURIComponent(pathname)));
    if (!file.startsWith(this.#root + sep)) {
      res.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
    });
    // A read that fails once the headers are out can only cut the response short.
    await pipeline(createReadStream(file), res).catch((error: unknown) => {
      logger.fine(`Serving ${pathname} stopped: ${String(error)}`);
      res.destroy();
    });
  }
}
