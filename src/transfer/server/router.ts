import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The receiving server's router: exact paths per method, one table that other features (web share)
 * add their routes to. A route that clashes with one already added fails when it is added.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteContext {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** The request URL, parsed against a placeholder origin (only path and query matter). */
  readonly url: URL;
  /**
   * Writes the answer at once (the handler then gives null), so work the peer need not wait for
   * can follow it.
   */
  readonly answer: (answer: HttpAnswer) => void;
}

/** What a handler answers: a status, headers and a body. Streaming handlers answer through `response` and give null. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

export type RouteHandler = (context: RouteContext) => Promise<HttpAnswer | null> | HttpAnswer | null;

export class RouteConflictError extends Error {
  override readonly name = 'RouteConflictError';
  constructor(method: string, path: string) {
    super(`Route already added: ${method} ${path}`);
  }
}

export class Router {
  readonly #routes = new Map<string, RouteHandler>();

  add(method: HttpMethod, path: string, handler: RouteHandler): this {
    if (!path.startsWith('/')) throw new Error(`Route path must start with "/": ${path}`);
    const key = `${method} ${path}`;
    if (this.#routes.has(key)) throw new RouteConflictError(method, path);
    this.#routes.set(key, handler);
    return this;
  }

  /** The handler for a method and path; HEAD is served by the GET route. */
  match(method: string, path: string): RouteHandler | undefined {
    const lookup = method === 'HEAD' ? 'GET' : method;
    return this.#routes.get(`${lookup} ${path}`);
  }

  /** Whether some other method serves this path (for a 405 rather than a 404). */
  hasPath(path: string): boolean {
    for (const key of this.#routes.keys()) if (key.slice(key.indexOf(' ') + 1) === path) return true;
    return false;
  }

  get size(): number {
    return this.#routes.size;
  }
}
