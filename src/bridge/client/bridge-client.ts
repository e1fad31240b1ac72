import type { ActionMap, ActionName } from '../shared/action-map.js';
import {
  parseServerMessage,
  SOCKET_PATH,
  UPLOAD_PATH,
  type Json,
  type ServerMessage,
  type UploadedFile,
} from '../shared/messages.js';
import { INITIAL_VIEWS, type ViewMap, type ViewName } from '../shared/view-map.js';

export type ConnectionState = 'connecting' | 'open' | 'closed';

interface Pending {
  resolve(value: Json): void;
  reject(error: Error): void;
}

export interface BridgeClientOptions {
  /** The page's own origin (http://127.0.0.1:port); the token travels as the cookie the page load set. */
  readonly origin: string;
  readonly WebSocketImpl?: typeof WebSocket;
  readonly fetchImpl?: typeof fetch;
  /** Called when the core asks the window to come to the front. */
  readonly onFocus?: () => void;
  /**
   * What must be at hand before a view's new value is shown (the table of a new locale): a
   * promise to wait for, or nothing. Messages keep their order: later ones wait behind it.
   */
  readonly prepareView?: (view: ViewEntry) => Promise<unknown> | undefined;
}

/** One view's name with its value, typed by the name. */
export type ViewEntry = {
  readonly [K in ViewName]: { readonly name: K; readonly value: ViewMap[K] };
}[ViewName];

const RETRY_MS = [250, 500, 1000, 2000, 4000];

/**
 * The view values a message carries, for the names this page knows. The core builds each one
 * against the same view map, so a known name carries that view's shape.
 */
function viewsOf(message: ServerMessage): ViewEntry[] {
  const entries: (readonly [string, Json])[] =
    message.type === 'hello'
      ? Object.entries(message.views)
      : message.type === 'view'
        ? [[message.name, message.value]]
        : [];
  return entries
    .filter(([name]) => Object.hasOwn(INITIAL_VIEWS, name))
    .map(([name, value]) => ({ name, value }) as ViewEntry);
}

/**
 * The browser's end of the bridge: keeps the latest value of every view the core mirrors,
 * runs actions by name, uploads files, and reconnects after the socket drops (a new hello
 * brings the same page stack back).
 */
export class BridgeClient {
  #views: ViewMap = { ...INITIAL_VIEWS };
  readonly #listeners = new Set<() => void>();
  readonly #pending = new Map<number, Pending>();
  #socket: WebSocket | undefined;
  #state: ConnectionState = 'connecting';
  #nextId = 1;
  #attempt = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  #ready = false;
  readonly #inbox: ServerMessage[] = [];
  #preparing = false;

  constructor(private readonly options: BridgeClientOptions) {}

  get state(): ConnectionState {
    return this.#state;
  }

  /** Whether the first hello has arrived (before it, views hold their start values). */
  get ready(): boolean {
    return this.#ready;
  }

  /** A view's latest value; its start value until the core has mirrored it. */
  view<K extends ViewName>(name: K): ViewMap[K] {
    return this.#views[name];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  connect(): void {
    this.#closed = false;
    const WS = this.options.WebSocketImpl ?? WebSocket;
    const url = new URL(SOCKET_PATH, this.options.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.#setState('connecting');
    const socket = new WS(url);
    this.#socket = socket;
    socket.onopen = () => {
      this.#attempt = 0;
      this.#setState('open');
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      const message = parseServerMessage(event.data);
      if (message) {
        this.#inbox.push(message);
        this.#drain();
      }
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.#failPending('the bridge closed');
      this.#setState('closed');
      if (!this.#closed) this.#retry();
    };
    socket.onerror = () => socket.close();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
    this.#failPending('the bridge closed');
    this.#setState('closed');
  }

  /** Runs a core action; settles with its result or fails with the core's message. */
  call<K extends ActionName>(name: K, args: ActionMap[K]): Promise<Json> {
    const socket = this.#socket;
    if (!socket || socket.readyState !== 1) return Promise.reject(new Error('the bridge is not connected'));
    const id = this.#nextId++;
    return new Promise<Json>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ type: 'action', id, name, args: args ?? null }));
    });
  }

  /** Sends one file's bytes into the core's temporary folder under its batch. */
  async upload(batch: string, name: string, body: Blob): Promise<UploadedFile> {
    const fetcher = this.options.fetchImpl ?? fetch;
    const url = new URL(UPLOAD_PATH, this.options.origin);
    url.searchParams.set('batch', batch);
    url.searchParams.set('name', name);
    const response = await fetcher(url, { method: 'POST', body, credentials: 'same-origin' });
    if (!response.ok) throw new Error(`upload of ${name} failed: ${response.status}`);
    return (await response.json()) as UploadedFile;
  }

  /** Takes the messages in order; one whose views need preparing holds back the rest until ready. */
  #drain(): void {
    while (!this.#preparing) {
      const message = this.#inbox.shift();
      if (!message) return;
      const ready = this.#prepare(message);
      if (!ready) {
        this.#receive(message);
        continue;
      }
      this.#preparing = true;
      // A failed preparation still shows the value (a table that did not load reads in English).
      void ready
        .catch((error: unknown) => console.warn(`preparing ${message.type} failed`, error))
        .then(() => {
          this.#preparing = false;
          try {
            this.#receive(message);
          } finally {
            this.#drain();
          }
        });
      return;
    }
  }

  #prepare(message: ServerMessage): Promise<unknown> | undefined {
    const prepare = this.options.prepareView;
    if (!prepare) return undefined;
    const waits = viewsOf(message)
      .map((view) => prepare(view))
      .filter((wait) => wait !== undefined);
    return waits.length ? Promise.all(waits) : undefined;
  }

  #receive(message: ServerMessage): void {
    switch (message.type) {
      case 'hello': {
        const next = { ...INITIAL_VIEWS } as Record<string, unknown>;
        for (const [name, value] of Object.entries(message.views)) {
          if (Object.hasOwn(INITIAL_VIEWS, name)) next[name] = value;
        }
        this.#views = next as unknown as ViewMap;
        this.#ready = true;
        this.#emit();
        break;
      }
      case 'view':
        if (Object.hasOwn(INITIAL_VIEWS, message.name))
          this.#views = { ...this.#views, [message.name]: message.value };
        this.#emit();
        break;
      case 'result': {
        const pending = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new Error(message.error));
        break;
      }
      case 'focus':
        this.options.onFocus?.();
        break;
    }
  }

  #retry(): void {
    const delay = RETRY_MS[Math.min(this.#attempt, RETRY_MS.length - 1)] ?? 4000;
    this.#attempt++;
    this.#retryTimer = setTimeout(() => this.connect(), delay);
  }

  #failPending(reason: string): void {
    for (const pending of this.#pending.values()) pending.reject(new Error(reason));
    this.#pending.clear();
  }

  #setState(state: ConnectionState): void {
    if (this.#state === state) return;
    this.#state = state;
    this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
