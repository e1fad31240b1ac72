/*
 * Starts a real server for web-share tests and talks to it over plain Node HTTP or HTTPS requests.
 * A test starts the server, shares files built by `memoryFile` or `diskFile`, sends requests with
 * `raw`, and uses `waitingSession` to learn which session it has to answer. The server state is
 * shared and live, so after a restart the address must come from `currentBase` and not from the
 * stored `base`.
 */
import { request as httpRequest, type Agent } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CrossFile, type FileType } from '../../../model/index.js';
import { startReceiver, waitFor, type Receiver, type ReceiverOptions } from '../../server/testing/harness.js';
import type { WebSendController } from '../web-send-controller.js';
import { webSendControllerProvider } from '../web-send-provider.js';

/** A receiving server on 127.0.0.1 with the web-share routes, for tests and benchmarks. */
export interface WebShareServer extends Receiver {
  readonly web: WebSendController;
}

export async function startWebShareServer(
  options: { https?: boolean; alias?: string; limits?: ReceiverOptions['limits'] } = {},
): Promise<WebShareServer> {
  // With `start: false` the server starts only at the explicit call below, whose result supplies
  // the port.
  const receiver = await startReceiver({
    start: false,
    https: options.https ?? false,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.alias !== undefined ? { settings: { alias: options.alias } } : {}),
  });
  const web = receiver.container.read(webSendControllerProvider);
  const state = await receiver.server.startServerWithSettings();
  const port = state?.port ?? 0;
  const scheme = options.https ? 'https' : 'http';
  // `port` and `base` come after the spread so that they replace the receiver's own values.
  return { ...receiver, web, port, base: `${scheme}://127.0.0.1:${port}` };
}

/** The address of the server running now (a restart on port 0 binds a new port). */
export function currentBase(app: WebShareServer): string {
  const state = app.server.state;
  if (!state) throw new Error('No server running');
  return `${state.https ? 'https' : 'http'}://127.0.0.1:${state.port}`;
}

export function memoryFile(
  name: string,
  content: string | Uint8Array,
  fileType: FileType = 'other',
): CrossFile {
  // The size must count encoded bytes, not characters: 'hello wörld' has 11 characters but 12
  // bytes, because ö takes two.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return CrossFile.create({ name, fileType, size: bytes.length, bytes });
}

/**
 * The size is the caller's word and is not checked against the disk, which lets a test share a
 * missing file or one whose real length differs.
 */
export function diskFile(name: string, path: string, size: number, fileType: FileType = 'other'): CrossFile {
  return CrossFile.create({ name, fileType, size, path });
}

export interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  readonly json: unknown;
}

export interface RawOptions {
  /** Another loopback address to speak from (127.0.0.2 …), as a second host would. */
  readonly localAddress?: string;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
  /** A keep-alive agent, as browsers keep connections open; a fresh connection otherwise. */
  readonly agent?: Agent;
}

/** One request on a fresh connection; HTTPS accepts the test certificate. */
export function raw(base: string, method: string, path: string, options: RawOptions = {}): Promise<RawReply> {
  const url = new URL(path, base);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<RawReply>((resolve, reject) => {
    const req = send(
      url,
      {
        method,
        agent: options.agent ?? false,
        rejectUnauthorized: false,
        headers: options.headers,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      },
      (res) => {
        // Several failure events may fire for one reply; the first to settle the promise counts
        // and later calls do nothing.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('end', () => {
          // A connection that closes before the whole message has arrived must count as a failure,
          // or a test would take a truncated body for a full one.
          if (!res.complete) return reject(new Error('incomplete'));
          const body = Buffer.concat(chunks);
          let json: unknown;
          // Page assets are not JSON, so a failed parse gives null, as an empty body does, and the
          // caller can still look at `body`.
          try {
            json = body.length ? JSON.parse(body.toString('utf8')) : null;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
        });
      },
    );
    // Covers failures outside the reply, such as a refused connection or an abort through
    // `signal`.
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once the share lists a browser waiting for an answer from that address. */
export async function waitingSession(web: WebSendController, ip = '127.0.0.1'): Promise<string> {
  // Set inside the predicate, since `waitFor` is only told whether the session is there. A null
  // `responseHandler` marks a session already answered, so that one is passed over.
  let found: string | undefined;
  await waitFor(() => {
    found = [...(web.webSendState?.sessions.values() ?? [])].find(
      (s) => s.responseHandler !== null && s.ip === ip,
    )?.sessionId;
    return found !== undefined;
  });
  return found!;
}
