import { randomUUID } from 'node:crypto';
import { chmod, rename, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { Logger } from '../logging/logger.js';

/**
 * One running instance per config folder. The instance holds a unix socket in the folder (mode
 * 0600, the folder itself 0700); a later launch finds it there and hands its request over instead
 * of starting a second app on the same settings. Binding the socket is the lock: it fails while
 * the file exists, and a file that no process listens on any more (left by a crash) is moved
 * aside and removed before the bind is tried again.
 */

const logger = Logger.named('Init');

export const INSTANCE_SOCKET = 'instance.sock';
/** A later launch waits this long for the running instance's answer (it may still be starting). */
export const INSTANCE_ANSWER_DEADLINE_MS = 15_000;
/** A connection that does not finish its request in this time is dropped. */
const REQUEST_DEADLINE_MS = 5_000;
const MAX_LINE_BYTES = 1024 * 1024;
const CLAIM_ATTEMPTS = 5;

/**
 * What a later launch may ask the running instance, by kind: the arguments it sends and the
 * answer it gets. A new kind is one entry here, its reader in `REQUEST_READERS`, and its handler
 * where the app serves the channel; the compiler asks for the other two once the entry exists.
 */
export interface InstanceRequests {
  /** Bring the window to the front (the launcher was started again). */
  readonly show: { readonly args: null; readonly answer: LaunchAnswer };
  /** Take files and folders a later launch was given into the send selection, and come forward. */
  readonly share: { readonly args: { readonly paths: readonly string[] }; readonly answer: LaunchAnswer };
}

/** What the running instance tells a later launch, for that launch to print. */
export interface LaunchAnswer {
  /** The UI's address with its login token, when there is no window to bring forward (headless). */
  readonly uiUrl: string | null;
  /** A sentence about items that could not be taken, or null. */
  readonly message: string | null;
}

/** At most this many paths in one hand-over. */
export const MAX_SHARED_PATHS = 10_000;

export type InstanceRequestKind = keyof InstanceRequests & string;
type ArgsOf<K extends InstanceRequestKind> = InstanceRequests[K]['args'];
type AnswerOf<K extends InstanceRequestKind> = InstanceRequests[K]['answer'];

export type InstanceHandlers = {
  readonly [K in InstanceRequestKind]: (args: ArgsOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;
};

/** Reads each kind's arguments as they came over the socket; throws on anything else. */
const REQUEST_READERS: { readonly [K in InstanceRequestKind]: (args: unknown) => ArgsOf<K> } = {
  show: () => null,
  share: (args) => {
    const paths = (args as { paths?: unknown } | null)?.paths;
    if (
      !Array.isArray(paths) ||
      paths.length === 0 ||
      paths.length > MAX_SHARED_PATHS ||
      !paths.every((path) => typeof path === 'string' && isAbsolute(path))
    )
      throw new InstanceRequestError('share needs a list of absolute paths');
    return { paths: paths as string[] };
  },
};

/** Reads the running instance's answer to a launch; anything else counts as no answer. */
export function launchAnswerOf(answer: unknown): LaunchAnswer {
  const { uiUrl, message } = (answer ?? {}) as { uiUrl?: unknown; message?: unknown };
  return {
    uiUrl: typeof uiUrl === 'string' ? uiUrl : null,
    message: typeof message === 'string' ? message : null,
  };
}

export class InstanceRequestError extends Error {
  override readonly name = 'InstanceRequestError';
}

interface Reply {
  readonly ok: boolean;
  readonly answer?: unknown;
  readonly error?: string;
}

/** Reads one line (a JSON message) from the socket, up to the size limit. */
function readLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end >= 0) {
        cleanup();
        resolve(buffered.slice(0, end));
      } else if (buffered.length > MAX_LINE_BYTES) {
        cleanup();
        reject(new InstanceRequestError('message too long'));
      }
    };
    const onEnd = () => {
      cleanup();
      reject(new InstanceRequestError('the other side closed the channel'));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const cleanup = () => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', onError);
    };
    socket.on('data', onData);
    socket.on('end', onEnd);
    socket.on('error', onError);
  });
}

/** The running instance's side: it answers requests once the app is ready to (`serve`). */
export class InstanceChannel {
  #handlers: InstanceHandlers | null = null;
  #ready: () => void = () => undefined;
  readonly #served = new Promise<void>((resolve) => (this.#ready = resolve));
  readonly #sockets = new Set<Socket>();

  constructor(
    private readonly server: Server,
    readonly path: string,
  ) {
    server.on('connection', (socket) => this.#accept(socket));
    server.on('error', (error) => logger.warning('The instance channel failed', error));
  }

  /** Requests that came in before this wait for it. */
  serve(handlers: InstanceHandlers): void {
    this.#handlers = handlers;
    this.#ready();
  }

  /** Stops listening; the socket file goes with it. */
  close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  #accept(socket: Socket): void {
    this.#sockets.add(socket);
    socket.once('close', () => this.#sockets.delete(socket));
    socket.on('error', (error) => logger.fine(`Instance channel connection failed: ${error.message}`));
    socket.setTimeout(REQUEST_DEADLINE_MS, () => socket.destroy());
    this.#answer(socket).catch((error: unknown) => logger.warning('A launch request failed', error));
  }

  async #answer(socket: Socket): Promise<void> {
    let reply: Reply;
    try {
      const line = await readLine(socket);
      socket.setTimeout(0);
      reply = { ok: true, answer: await this.#handle(JSON.parse(line)) };
    } catch (error) {
      reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!socket.destroyed) socket.end(`${JSON.stringify(reply)}\n`);
  }

  async #handle(message: unknown): Promise<unknown> {
    const { kind, args } = (message ?? {}) as { kind?: unknown; args?: unknown };
    if (typeof kind !== 'string' || !Object.hasOwn(REQUEST_READERS, kind))
      throw new InstanceRequestError(`unknown request: ${String(kind).slice(0, 40)}`);
    const known = kind as InstanceRequestKind;
    const read = REQUEST_READERS[known](args);
    await this.#served;
    return (this.#handlers![known] as (args: unknown) => unknown)(read);
  }
}

function listen(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    const onError = (error: NodeJS.ErrnoException) => {
      server.close();
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    };
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(server);
    });
  });
}

/** Whether a process listens on the socket file. */
function listening(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (alive: boolean) => {
      socket.destroy();
      resolve(alive);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    // A process too busy to accept still holds the place.
    socket.setTimeout(1_000, () => done(true));
  });
}

/**
 * Moves a dead socket file aside and removes it. The move is atomic, so of two launches that
 * found the same dead file only one gets it; a live socket moved by mistake goes back.
 */
async function removeStale(path: string): Promise<void> {
  const aside = `${path}.stale-${randomUUID()}`;
  try {
    await rename(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (await listening(aside)) {
    await rename(aside, path).catch(() => undefined);
    return;
  }
  logger.info('Removed the instance lock a stopped instance left behind');
  await rm(aside, { force: true });
}

/**
 * Takes the config folder for this process: the channel when it is ours, null when a running
 * instance holds it.
 */
export async function claimInstance(folder: string): Promise<InstanceChannel | null> {
  const path = join(folder, INSTANCE_SOCKET);
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
    const server = await listen(path);
    if (server) {
      // The channel alone never keeps the process alive.
      server.unref();
      await chmod(path, 0o600);
      return new InstanceChannel(server, path);
    }
    if (await listening(path)) return null;
    await removeStale(path);
  }
  throw new Error(`Could not take the instance lock ${path}`);
}

/** A later launch's request to the running instance of the config folder. */
export function askRunningInstance<K extends InstanceRequestKind>(
  folder: string,
  kind: K,
  args: ArgsOf<K>,
  deadlineMs = INSTANCE_ANSWER_DEADLINE_MS,
): Promise<AnswerOf<K>> {
  return new Promise((resolve, reject) => {
    const socket = connect(join(folder, INSTANCE_SOCKET));
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new InstanceRequestError('the running instance did not answer'));
    }, deadlineMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      socket.write(`${JSON.stringify({ kind, args })}\n`);
      readLine(socket)
        .then((line) => {
          const reply = JSON.parse(line) as Reply;
          if (!reply.ok) throw new InstanceRequestError(reply.error ?? 'refused');
          resolve(reply.answer as AnswerOf<K>);
        })
        .catch(reject)
        .finally(() => {
          clearTimeout(timer);
          socket.destroy();
        });
    });
  });
}
