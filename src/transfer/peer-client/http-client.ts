import http from 'node:http';
import https from 'node:https';

import type { CancelToken } from './cancel-token.js';
import {
  HttpStatusError,
  PeerNetworkError,
  PeerRequestError,
  RequestCancelledError,
  RequestTimeoutError,
} from './errors.js';
import { decodeBody, type PeerResponse } from './peer-response.js';
import {
  PeerHttpAgent,
  PeerHttpsAgent,
  peerFingerprintOf,
  type PeerIdentity,
  type PinnedOptions,
} from './pinned-agents.js';
import { isStream, writeRequestBody, type RequestBody } from './request-body.js';
import { effectiveTimeout } from './timeouts.js';

/**
 * Every request this device makes to a peer: info probes, register answers, offers, uploads and
 * cancels. HTTPS requests pin the peer's certificate by its SHA-256 fingerprint before a byte of
 * the request is written; the client presents this device's own certificate.
 */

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
  /**
   * The most answer bytes taken before the request fails (default `ANSWER_LIMIT_BYTES`): a peer,
   * or anything that merely claims to be one, cannot make us hold an answer of any size.
   */
  readonly maxAnswerBytes?: number;
}

/** Enough for every answer but an offer's, whose tokens grow with the files offered. */
export const ANSWER_LIMIT_BYTES = 64 * 1024;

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
        const fingerprint = peerFingerprintOf(res.socket);
        const chunks: Buffer[] = [];
        const limit = options.maxAnswerBytes ?? ANSWER_LIMIT_BYTES;
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > limit)
            fail(new PeerNetworkError(url, new Error(`Answer larger than ${limit} bytes`)));
          else chunks.push(chunk);
        });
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
        writeRequestBody(req, body, total, options.onSendProgress, touch, () => settled || responded)
          .then(() => clearTimeout(sendTimer))
          .catch(fail);
      });
    });
  }
}

/** A client with the given connect and send time-out, presenting this device's identity. */
export function createHttpClient(
  timeoutMs: number,
  identity: PeerIdentity | null,
  options: HttpClientOptions = {},
): HttpClient {
  return new NodeHttpClient(timeoutMs, identity, options);
}
