import type { EventEmitter } from 'node:events';
import dbus from 'dbus-next';

/**
 * Our one door to the user's session bus: the tray, keep-awake and the file chooser speak
 * through it. Every wait has a time-out, and a bus that goes away fails every pending call
 * instead of leaving it hanging.
 */

export type MessageBus = dbus.MessageBus;
export type DBusInterface = dbus.interface.Interface;
export const { Variant, Message, DBusError } = dbus;
export const { Interface } = dbus.interface;

/** How long connecting (socket, authentication and the bus's hello) may take. */
export const CONNECT_TIMEOUT_MS = 3_000;
/** How long a method call may wait for its answer unless the caller says otherwise. */
export const CALL_TIMEOUT_MS = 5_000;

export type DBusFailure = 'no-bus' | 'connect-failed' | 'timeout' | 'closed';

/** The bus is missing, could not be reached, did not answer in time, or went away. */
export class DBusUnavailableError extends Error {
  override readonly name = 'DBusUnavailableError';
  constructor(
    readonly code: DBusFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The error name a peer answered with ("org.freedesktop.DBus.Error.ServiceUnknown" …), if any. */
export function dbusErrorName(error: unknown): string | undefined {
  return error instanceof DBusError ? error.type : undefined;
}

/** Decodes the %XX escapes a bus address may carry. */
function unescapeAddressValue(value: string): string {
  return value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The socket paths of `DBUS_SESSION_BUS_ADDRESS` this client can dial, in their order. Only
 * unix sockets on a path are taken: the session bus is the user's own, on this machine, and
 * Node cannot reach abstract socket names. Without the variable there is no bus: other ways of
 * finding one would reach outside what the caller gave.
 */
export function sessionBusSockets(env: NodeJS.ProcessEnv): string[] {
  const address = env['DBUS_SESSION_BUS_ADDRESS'];
  if (!address) return [];
  const sockets: string[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const eq = pair.indexOf('=');
      if (eq > 0) params.set(pair.slice(0, eq), unescapeAddressValue(pair.slice(eq + 1)));
    }
    const path = params.get('path');
    // The library splits its address on these, so such a path cannot be handed on.
    if (path && !/[,;=]/.test(path)) sockets.push(path);
  }
  return sockets;
}

export interface MethodCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

export interface SignalMatch {
  readonly sender?: string;
  readonly path?: string;
  readonly interface: string;
  readonly member: string;
}

export type Unsubscribe = () => void;

function matchRule(match: SignalMatch): string {
  const parts: string[] = ["type='signal'"];
  for (const key of ['sender', 'path', 'interface', 'member'] as const) {
    const value = match[key];
    if (value === undefined) continue;
    if (value.includes("'")) throw new Error(`a match rule value cannot hold a quote: ${value}`);
    parts.push(`${key}='${value}'`);
  }
  return parts.join(',');
}

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** A connected session bus. */
export class SessionBus {
  readonly #bus: MessageBus;
  readonly #pending = new Set<(error: Error) => void>();
  readonly #closeListeners = new Set<() => void>();
  #closed = false;

  private constructor(bus: MessageBus) {
    this.#bus = bus;
    const connection = (bus as unknown as { _connection: EventEmitter })._connection;
    connection.on('end', () => this.#lost('the session bus closed the connection'));
    bus.on('error', (error: unknown) => this.#lost(`the session bus connection failed: ${String(error)}`));
  }

  /** Connects to the socket the environment names; fails with `DBusUnavailableError`. */
  static async connect(env: NodeJS.ProcessEnv, timeoutMs = CONNECT_TIMEOUT_MS): Promise<SessionBus> {
    const sockets = sessionBusSockets(env);
    if (sockets.length === 0) {
      throw new DBusUnavailableError(
        'no-bus',
        env['DBUS_SESSION_BUS_ADDRESS']
          ? 'No usable session bus address in DBUS_SESSION_BUS_ADDRESS'
          : 'No session bus (DBUS_SESSION_BUS_ADDRESS is not set)',
      );
    }
    let last: unknown;
    for (const socket of sockets) {
      try {
        return new SessionBus(await connectOne(socket, timeoutMs));
      } catch (error) {
        last = error;
      }
    }
    throw last instanceof DBusUnavailableError
      ? last
      : new DBusUnavailableError('connect-failed', `Could not reach the session bus: ${String(last)}`, {
          cause: last,
        });
  }

  /** Our unique name on the bus (":1.42"). */
  get uniqueName(): string {
    return (this.#bus as unknown as { name: string | null }).name ?? '';
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The library's bus, for exporting objects. */
  get raw(): MessageBus {
    return this.#bus;
  }

  /** Calls a method and gives the answer's body; fails on an error answer, a time-out or a lost bus. */
  call(request: MethodCall, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new DBusUnavailableError('closed', 'The session bus is closed'));
    return new Promise<unknown[]>((resolve, reject) => {
      const fail = (error: Error) => finish(() => reject(error));
      const timer = setTimeout(
        () =>
          fail(
            new DBusUnavailableError(
              'timeout',
              `${request.destination} did not answer ${request.interface}.${request.member} in time`,
            ),
          ),
        timeoutMs,
      );
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.#pending.delete(fail);
        settle();
      };
      this.#pending.add(fail);
      const message = new Message({
        destination: request.destination,
        path: request.path,
        interface: request.interface,
        member: request.member,
        signature: request.signature ?? '',
        body: [...(request.body ?? [])],
      });
      this.#bus.call(message).then(
        (reply) => finish(() => resolve(reply?.body ?? [])),
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  /** Calls a method of the bus itself. */
  callBus(member: string, signature = '', body: readonly unknown[] = []): Promise<unknown[]> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  /** Listens to matching signals; the rule is added on the bus before this resolves. */
  async onSignal(match: SignalMatch, handler: (body: unknown[]) => void): Promise<Unsubscribe> {
    const rule = matchRule(match);
    const listener = (message: dbus.Message) => {
      if (message.type !== dbus.MessageType.SIGNAL) return;
      if (match.path !== undefined && message.path !== match.path) return;
      if (message.interface !== match.interface || message.member !== match.member) return;
      // A unique-name sender is compared as is; a well-known one is left to the bus's own match.
      if (match.sender?.startsWith(':') && message.sender !== match.sender) return;
      handler(message.body);
    };
    this.#bus.on('message', listener);
    try {
      await this.callBus('AddMatch', 's', [rule]);
    } catch (error) {
      this.#bus.off('message', listener);
      throw error;
    }
    return () => {
      this.#bus.off('message', listener);
      if (!this.#closed) this.callBus('RemoveMatch', 's', [rule]).catch(() => undefined);
    };
  }

  /** Tells when the owner of a name changes; `owner` is empty when the name is gone. */
  onNameOwnerChanged(name: string, handler: (owner: string) => void): Promise<Unsubscribe> {
    return this.onSignal(
      { sender: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: 'NameOwnerChanged' },
      (body) => {
        if (body[0] === name) handler(String(body[2] ?? ''));
      },
    );
  }

  /** The unique name owning a well-known name, or null when nobody does. */
  async nameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.callBus('GetNameOwner', 's', [name]);
      return typeof owner === 'string' ? owner : null;
    } catch (error) {
      if (dbusErrorName(error) === 'org.freedesktop.DBus.Error.NameHasNoOwner') return null;
      throw error;
    }
  }

  /** Takes a well-known name; false when another connection holds it. */
  async requestName(name: string): Promise<boolean> {
    const [reply] = await this.callBus('RequestName', 'su', [name, dbus.NameFlag.DO_NOT_QUEUE]);
    return reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER;
  }

  async releaseName(name: string): Promise<void> {
    await this.callBus('ReleaseName', 's', [name]);
  }

  /** Told once, when the bus goes away or is closed. */
  onClose(listener: () => void): Unsubscribe {
    if (this.#closed) {
      listener();
      return () => undefined;
    }
    this.#closeListeners.add(listener);
    return () => void this.#closeListeners.delete(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#lost('The session bus is closed');
    try {
      this.#bus.disconnect();
    } catch {
      // Already gone.
    }
  }

  #lost(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    const error = new DBusUnavailableError('closed', reason);
    for (const fail of [...this.#pending]) fail(error);
    this.#pending.clear();
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}

function connectOne(socket: string, timeoutMs: number): Promise<MessageBus> {
  return new Promise<MessageBus>((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: `unix:socket=${socket}`, authMethods: ['EXTERNAL'] });
    } catch (error) {
      reject(new DBusUnavailableError('connect-failed', `Could not reach the session bus: ${String(error)}`));
      return;
    }
    const timer = setTimeout(() => {
      cleanup();
      bus.disconnect();
      reject(new DBusUnavailableError('timeout', 'The session bus did not answer in time'));
    }, timeoutMs);
    const onConnect = () => {
      cleanup();
      resolve(bus);
    };
    const onError = (error: unknown) => {
      cleanup();
      try {
        bus.disconnect();
      } catch {
        // Never connected.
      }
      reject(
        new DBusUnavailableError('connect-failed', `Could not reach the session bus: ${String(error)}`, {
          cause: error,
        }),
      );
    };
    const cleanup = () => {
      clearTimeout(timer);
      bus.off('connect', onConnect);
      bus.off('error', onError);
      // Later errors are the SessionBus's to handle; until it listens, none may go unheard.
      bus.on('error', () => undefined);
    };
    bus.on('connect', onConnect);
    bus.on('error', onError);
  });
}
