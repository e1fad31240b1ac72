/*
 * Carries the bridge's live traffic over WebSockets that start as upgrade requests on the UI
 * server's HTTP port. An accepted request becomes a client that gets a snapshot of the views, then
 * each change, while its own messages are looked up in the action table and answered under their
 * id. The UI server must be listening before the constructor runs, because the upgrade handler
 * hangs on its HTTP server.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Logger } from '../../app/logging/logger.js';
import { parseClientMessage, SOCKET_PATH, type Json, type ServerMessage } from '../shared/messages.js';
import { ActionArgumentError, type ActionContext, type BridgeAction } from './actions.js';
import type { ViewMirror } from './views.js';
import type { UiServer } from './ui-server.js';

const logger = Logger.named('Bridge');

/** A browser message is small JSON; files travel over HTTP. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * The WebSocket half of the bridge: refuses upgrades that the UI server would refuse, greets
 * each browser tab with every view, pushes view changes, and runs actions by name.
 */
export class BridgeSocket {
  /**
   * With `noServer` the library opens no port and waits for `handleUpgrade`, so the 403 check
   * comes first.
   */
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /**
   * A Map, so a browser asking for an inherited name such as `constructor` finds nothing.
   */
  readonly #actions = new Map<string, BridgeAction>();
  readonly #clients = new Set<WebSocket>();
  /**
   * Kept in a field because `close` must pass `off` the same function that `on` received.
   */
  readonly #onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    this.#upgrade(req, socket, head);

  constructor(
    private readonly ui: UiServer,
    private readonly mirror: ViewMirror,
    private readonly context: ActionContext,
    actions: readonly BridgeAction[],
  ) {
    for (const action of actions) this.register(action);
    this.#wss.on('error', (error) => logger.warning('Bridge socket error', error));
    const server = ui.httpServer;
    if (!server) throw new Error('the UI server must be started first');
    server.on('upgrade', this.#onUpgrade);
  }

  /** Adds an action; a second action of the same name is a wiring fault and fails here. */
  register(action: BridgeAction): void {
    if (this.#actions.has(action.name)) throw new Error(`action ${action.name} is registered twice`);
    this.#actions.set(action.name, action);
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** Sends a message to every open browser tab. */
  broadcast(message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const client of this.#clients) client.send(text);
  }

  /**
   * The upgrade handler goes first, so no tab can join while the others are being cut. `terminate`
   * skips the closing handshake, so a tab that does not answer cannot hold up the wait.
   */
  async close(): Promise<void> {
    this.ui.httpServer?.off('upgrade', this.#onUpgrade);
    for (const client of this.#clients) client.terminate();
    this.#clients.clear();
    await new Promise<void>((done) => this.#wss.close(() => done()));
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    // `req.url` holds only path and query; the base merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== SOCKET_PATH || !this.ui.isAllowed(req, url)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#connected(ws));
  }

  #connected(ws: WebSocket): void {
    this.#clients.add(ws);
    const send = (message: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const unsubscribe = this.mirror.subscribe((name, text) => {
      // `text` is already JSON and is spliced in as it stands, which saves encoding it again for
      // each tab.
      if (ws.readyState === ws.OPEN)
        ws.send(`{"type":"view","name":${JSON.stringify(name)},"value":${text}}`);
    });
    ws.on('error', (error) => logger.warning('Bridge client error', error));
    ws.on('close', () => {
      unsubscribe();
      this.#clients.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseClientMessage(data.toString());
      if (!message) {
        logger.warning('Dropped a malformed bridge message');
        return;
      }
      // Actions may finish in another order than they were sent, so both outcomes carry the
      // request's id.
      this.#run(message.name, message.args).then(
        (value) => send({ type: 'result', id: message.id, ok: true, value }),
        (error: unknown) =>
          send({
            type: 'result',
            id: message.id,
            ok: false,
            error: String((error as Error)?.message ?? error),
          }),
      );
    });
    // Sent in the same synchronous run as the subscription, so no view change can fall between the
    // two.
    send({ type: 'hello', views: this.mirror.snapshot() });
  }

  async #run(name: string, args: Json): Promise<Json> {
    const action = this.#actions.get(name);
    if (!action) throw new ActionArgumentError(`unknown action ${name}`);
    try {
      const value = await action.perform(args, this.context);
      // The round trip turns undefined into null and makes a value that JSON cannot hold, such as
      // a cycle, fail here, where it still becomes an error answer.
      return (value === undefined ? null : JSON.parse(JSON.stringify(value))) as Json;
    } catch (error) {
      // Refused arguments are the caller's mistake and go back unlogged; other failures are also
      // logged here.
      if (!(error instanceof ActionArgumentError)) logger.warning(`Action ${name} failed`, error);
      throw error;
    }
  }
}
