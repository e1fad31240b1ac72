import { open } from 'node:fs/promises';
import type http from 'node:http';
import type { Readable } from 'node:stream';

/**
 * A file sent from disk through a few reused buffers: a stream would allocate a fresh buffer per
 * read, and at disk-cache speed those pile up faster than the collector frees them.
 */
export class FileBody {
  constructor(
    readonly path: string,
    readonly chunkBytes = 1024 * 1024,
  ) {}

  toString(): string {
    return `FileBody(${this.path})`;
  }
}

export type RequestBody = string | Uint8Array | Readable | FileBody;

/** How many reused buffers a file upload cycles through. */
const FILE_BUFFERS = 3;

/** A body that arrives in pieces (anything but a text, bytes or a file). */
export function isStream(body: RequestBody): body is Readable {
  return typeof body !== 'string' && !(body instanceof Uint8Array) && !(body instanceof FileBody);
}

/** Writes the body to the request, stopping early once the request has ended or been answered. */
export async function writeRequestBody(
  req: http.ClientRequest,
  body: RequestBody | null,
  declared: number | null,
  onProgress: ((sent: number, total: number) => void) | undefined,
  touch: () => void,
  stopped: () => boolean,
): Promise<void> {
  const total = declared ?? 0;
  if (body === null) {
    req.end();
    return;
  }
  if (body instanceof FileBody) {
    await writeFileBody(req, body, declared, onProgress, touch, stopped);
    return;
  }
  if (body instanceof Uint8Array && body.length > PIECE_BYTES) {
    await writeInPieces(req, body, stopped);
    onProgress?.(total, total);
    return;
  }
  if (!isStream(body)) {
    req.end(body);
    onProgress?.(total, total);
    return;
  }
  let sent = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    if (stopped()) break;
    sent += chunk.length;
    if (!req.write(chunk)) await drained(req);
    touch();
    onProgress?.(sent, total);
  }
  if (stopped()) {
    body.destroy();
    return;
  }
  req.end();
}

async function writeFileBody(
  req: http.ClientRequest,
  body: FileBody,
  length: number | null,
  onProgress: ((sent: number, total: number) => void) | undefined,
  touch: () => void,
  stopped: () => boolean,
): Promise<void> {
  const declared = length !== null && Number.isSafeInteger(length) && length >= 0 ? length : null;
  const handle = await open(body.path, 'r');
  // Writes whose callback may never come (the connection closed) are released by the close.
  const pending = new Set<() => void>();
  const onClose = () => {
    for (const release of [...pending]) release();
  };
  req.once('close', onClose);
  try {
    // A small file needs no more room than its own length (a 4 KiB file does not take 3 MiB).
    const bufferBytes =
      declared === null ? body.chunkBytes : Math.max(1, Math.min(body.chunkBytes, declared));
    const buffers = Array.from({ length: FILE_BUFFERS }, () => Buffer.allocUnsafe(bufferBytes));
    // A buffer is reused only once the socket has taken the bytes written from it.
    const released: Promise<void>[] = buffers.map(() => Promise.resolve());
    // A declared length is what the peer reads: a file that grew since is cut there.
    let read = 0;
    const readInto = async (turn: number) => {
      await released[turn];
      const buffer = buffers[turn] as Buffer;
      const length = declared === null ? buffer.length : Math.min(buffer.length, declared - read);
      const { bytesRead } = length > 0 ? await handle.read(buffer, 0, length, null) : { bytesRead: 0 };
      read += bytesRead;
      return buffer.subarray(0, bytesRead);
    };
    let sent = 0;
    let turn = 0;
    // The next read runs while the socket drains the bytes just written.
    let next = readInto(turn);
    while (!stopped()) {
      const chunk = await next;
      if (chunk.length === 0 || stopped()) break;
      sent += chunk.length;
      released[turn] = new Promise<void>((resolve) => {
        const release = () => {
          pending.delete(release);
          resolve();
        };
        pending.add(release);
        req.write(chunk, release);
      });
      turn = (turn + 1) % FILE_BUFFERS;
      next = readInto(turn);
      if (req.writableNeedDrain) await drained(req);
      touch();
      onProgress?.(sent, declared ?? 0);
    }
    // Let a read still in flight finish before the handle closes.
    await next.catch(() => undefined);
    if (stopped()) return;
    // A file that shrank since would leave the peer waiting for the rest of the declared length.
    if (declared !== null && sent < declared)
      throw new Error(`File ended after ${sent} of ${declared} bytes`);
    req.end();
  } finally {
    req.off('close', onClose);
    await handle.close();
  }
}

/** Bytes in memory go out in pieces of this size. */
export const PIECE_BYTES = 64 * 1024;

/**
 * Writes bytes held in memory one piece per tick: written at once, the whole would be encrypted
 * before its first byte left, and the peer could only start on it then; piece by piece, it
 * decrypts and stores one piece while the next is encrypted. All of it is taken in one go (the
 * bytes are in memory already), without waiting on the event loop between pieces.
 */
function writeInPieces(req: http.ClientRequest, body: Uint8Array, stopped: () => boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const from = (start: number) => {
      try {
        if (stopped() || req.destroyed) return resolve();
        const end = Math.min(body.length, start + PIECE_BYTES);
        if (end === body.length) {
          req.end(body.subarray(start));
          return resolve();
        }
        req.write(body.subarray(start, end));
        // Queued after the request's own uncork of this piece, so each piece is sent by itself.
        process.nextTick(from, end);
      } catch (error) {
        reject(error as Error);
      }
    };
    from(0);
  });
}

function drained(req: http.ClientRequest): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onDrain = () => {
      req.off('close', onClose);
      resolve();
    };
    const onClose = () => {
      req.off('drain', onDrain);
      reject(new Error('Connection closed while sending'));
    };
    req.once('drain', onDrain);
    req.once('close', onClose);
  });
}
