/*
 * Runs a real receiving server on loopback inside a fake app, and supplies a small HTTP client and
 * polling helpers to exercise it. Starting a receiver makes a temporary destination folder, builds
 * an environment that records what the server asks of the app, puts it in a container and, unless
 * told not to, starts the server from the environment's settings. Requests then go to the returned
 * base URL, while assertions read the recorded arrays and the folder. The TLS identity is shared
 * by all receivers in the process; the folder, environment and container belong to one receiver
 * and last until it is closed.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container, type Override } from '../../../app/state/container.js';
import {
  receiveEnvironmentProvider,
  type OutgoingSession,
  type ReceiveEnvironment,
  type ReceiveSettings,
  type ServerIdentity,
} from '../receive-environment.js';
import { receiveLimits, type ReceiveLimits } from '../limits.js';
import type { Device, ReceiveHistoryEntry } from '../records.js';
import { serverProvider, type ServerNotifier } from '../server-provider.js';
import { makeTestIdentity } from './identity.js';
import { PARTIAL_NAME } from '../../receive/file-saver.js';
import type { Platform } from '../../../model/platform.js';

/** A receiver on 127.0.0.1 with a fake app around it, for tests and benchmarks. */

let identity: Promise<ServerIdentity> | undefined;
/**
 * The promise itself is kept, not its result, so receivers started at the same time wait for one
 * generation instead of each making a certificate. A rejection would be kept in the same way.
 */
export const sharedTestIdentity = () => (identity ??= makeTestIdentity());

/**
 * The added members are the test's side of the fake: it may replace `settingsValue` or
 * `outgoingSessions` at any time, and reads the arrays and `frontCalls` to see what the server
 * did.
 */
export interface FakeEnvironment extends ReceiveEnvironment {
  settingsValue: ReceiveSettings;
  readonly nearby: Device[];
  readonly logEntries: string[];
  readonly notified: string[];
  readonly storedHistory: (readonly string[])[];
  outgoingSessions: OutgoingSession[];
  readonly canceledOutgoing: string[];
  frontCalls: number;
}

/**
 * `base` and `port` are fixed when the receiver is returned. With port 0 in the settings a restart
 * binds anew, so afterwards the port must be read from the server's state instead.
 */
export interface Receiver {
  readonly container: Container;
  readonly server: ServerNotifier;
  readonly env: FakeEnvironment;
  readonly dir: string;
  readonly identity: ServerIdentity;
  readonly base: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * `https` only fills the default setting; an `https` inside `settings` is spread later and wins
 * over it.
 */
export interface ReceiverOptions {
  readonly https?: boolean;
  readonly platform?: Platform;
  readonly settings?: Partial<ReceiveSettings>;
  readonly headersTimeoutMs?: number;
  /** Limits other than the defaults (smaller bodies, shorter deadlines). */
  readonly limits?: Partial<ReceiveLimits>;
  /** The bytes the destination reports free. */
  readonly freeSpace?: (folder: string) => Promise<number>;
  /** Keeps the list of partial files at this path. */
  readonly partialsJournal?: string;
  readonly history?: readonly ReceiveHistoryEntry[];
  readonly notifySender?: (url: string) => Promise<void>;
  /** Skips starting the server. */
  readonly start?: boolean;
  /** Overrides under the receiver's own, such as the app's wiring. */
  readonly base?: readonly Override[];
  /** More providers to override in the receiver's container. */
  readonly overrides?: readonly Override[];
}

export async function startReceiver(options: ReceiverOptions = {}): Promise<Receiver> {
  const dir = await mkdtemp(join(tmpdir(), 'receiver-'));
  const id = await sharedTestIdentity();
  // Optional values are added only when given, so the server's own defaults apply otherwise.
  // `headersTimeoutMs` is compared with undefined so that 0 still gets through; the server then
  // checks connections every max(50, 0 / 2) = 50 ms.
  const env: FakeEnvironment = {
    platform: options.platform ?? 'linux',
    bindHost: '127.0.0.1',
    ...(options.headersTimeoutMs !== undefined ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
    ...(options.limits ? { limits: receiveLimits(options.limits) } : {}),
    ...(options.freeSpace ? { freeSpace: options.freeSpace } : {}),
    ...(options.partialsJournal ? { partialsJournal: options.partialsJournal } : {}),
    settingsValue: {
      alias: 'Receiver',
      https: options.https ?? false,
      port: 0,
      showToken: 'show-token-1',
      destination: dir,
      quickSave: false,
      saveToGallery: false,
      saveToHistory: true,
      desktopPhotosDestination: async () => join(dir, 'photos'),
      ...options.settings,
    },
    nearby: [],
    logEntries: [],
    notified: [],
    storedHistory: [],
    outgoingSessions: [],
    canceledOutgoing: [],
    frontCalls: 0,
    // Read through `env` on each call, so a replaced `settingsValue` takes effect at the next
    // start or restart.
    settings() {
      return env.settingsValue;
    },
    security: () => id,
    deviceInfo: () => ({ deviceModel: 'Linux', deviceType: 'desktop' }),
    generateAlias: () => 'Generated Alias',
    window: {
      needsBringToFront: async () => true,
      bringWindowToFront: async () => {
        env.frontCalls++;
      },
    },
    addNearbyDevice: (device) => env.nearby.push(device),
    appendLogEntry: (text) => env.logEntries.push(text),
    outgoing: {
      sessions: () => env.outgoingSessions,
      cancelByReceiver: (sessionId) => env.canceledOutgoing.push(sessionId),
    },
    notifySender: async (url) => {
      // Recorded before the test's own callback runs, so the URL is kept even when that callback
      // rejects.
      env.notified.push(url);
      await options.notifySender?.(url);
    },
    history: {
      load: () => options.history ?? [],
      save: async (list) => {
        env.storedHistory.push(list);
      },
    },
  };
  const container = new Container([
    ...(options.base ?? []),
    receiveEnvironmentProvider.overrideWithValue(env),
    ...(options.overrides ?? []),
  ]);
  const server = container.notifier(serverProvider);
  let port = 0;
  if (options.start !== false) {
    const state = await server.startServerWithSettings();
    // The settings ask for port 0, which passes the server's range check and lets the system
    // choose; the state carries the port really bound. Without a start it stays 0 and `base`
    // cannot be called.
    port = state?.port ?? 0;
  }
  const scheme = env.settingsValue.https ? 'https' : 'http';
  return {
    container,
    server,
    env,
    dir,
    identity: id,
    base: `${scheme}://127.0.0.1:${port}`,
    port,
    async close() {
      // Stopping comes first because it ends running uploads and waits for the sockets to close;
      // the folder is removed last, when the server no longer takes data for it. This also works
      // if the server was never started.
      await server.stopServer();
      container.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly text: string;
  readonly json: unknown;
  readonly headers: Record<string, string | string[] | undefined>;
}

export interface CallOptions {
  readonly body?: string | Buffer | AsyncIterable<Buffer>;
  readonly headers?: Record<string, string>;
  /** A client certificate to present over HTTPS. */
  readonly cert?: { key: string; cert: string };
}

/** One request with a fresh connection; HTTPS accepts the test certificate. */
export function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const url = new URL(path, base);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<Reply>((resolve, reject) => {
    const req = send(
      url,
      { method, agent: false, rejectUnauthorized: false, headers: options.headers, ...(options.cert ?? {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            // An empty body and one that is not JSON both give null, as does a literal `null`;
            // `text` tells them apart.
            json = text ? JSON.parse(text) : null;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, text, json, headers: res.headers });
        });
      },
    );
    // Once the whole reply has been read the promise is settled, so a later connection error, such
    // as the server cutting an unfinished upload, changes nothing.
    req.on('error', reject);
    const body = options.body;
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
      req.end(body);
    } else {
      (async () => {
        // When `write` returns false the loop waits for `drain`, so a large generated body is not
        // piled up in memory. If the iterable throws, destroying the request with that error
        // rejects the call.
        for await (const chunk of body) if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        req.end();
      })().catch((error: unknown) => req.destroy(error as Error));
    }
  });
}

/** An offer body as a sender makes it. */
export function offerBody(
  files: readonly { id: string; fileName: string; size: number; fileType?: string; preview?: string }[],
  info: Record<string, unknown> = {},
): string {
  // `info` is spread last, so a test can replace any default field. Files are keyed by id: two
  // with the same id leave only the later one.
  return JSON.stringify({
    info: {
      alias: 'Sender',
      version: '2.0',
      deviceModel: 'Test',
      deviceType: 'desktop',
      fingerprint: 'SENDER-FP',
      port: 53317,
      protocol: 'https',
      download: false,
      sendType: 2,
      ...info,
    },
    files: Object.fromEntries(files.map((f) => [f.id, { fileType: 'application/octet-stream', ...f }])),
  });
}

/** Resolves once the navigator shows a route of that name. */
export function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      // The condition is tested before the deadline, and first without any delay, so one that
      // already holds resolves even with a timeout of 0.
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('waitFor timed out'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * The names in a destination (relative, sorted; with `recursive`, files in folders too) once the
 * receiver's own temporary names are gone: a received file is answered as soon as it stands under
 * its name, and its temporary name is removed just after.
 */
export async function settledNames(dir: string, recursive = false, timeoutMs = 5000): Promise<string[]> {
  const list = async () => (await readdir(dir, { recursive })).sort();
  const until = Date.now() + timeoutMs;
  for (;;) {
    const names = await list();
    // Only the last path segment is tested: `photos/a.jpg` is cut after index 6 to `a.jpg`, and a
    // name without a slash gives -1 + 1 = 0 and stays whole.
    const partial = names.some((name) => PARTIAL_NAME.test(name.slice(name.lastIndexOf('/') + 1)));
    // Past the deadline the names are returned with the temporary ones still among them, so the
    // caller's comparison shows what was left instead of a timeout error.
    if (!partial || Date.now() > until) return names;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
