import type { Readable } from 'node:stream';

/** Why an upload's body was not taken: it broke what the offer said, or its sender fell silent. */
export class UploadBodyError extends Error {
  override readonly name = 'UploadBodyError';
  constructor(
    message: string,
    /** What the user is told: a stall reads as a timeout, a short body as a broken connection. */
    readonly code: 'timeout' | 'ERR_STREAM_PREMATURE_CLOSE' | 'moreThanOffered',
  ) {
    super(message);
  }
}

/**
 * The body of an upload, held to the offer: exactly `size` bytes. A byte past the offered size
 * fails at once (it is never passed on), a body that ends short fails at its end, and a silence
 * longer than `idleMs` while the next bytes are awaited fails too. The time spent writing what
 * came does not count as silence. The stream is left open, so the caller can still answer.
 */
export async function* offeredBytes(source: Readable, size: number, idleMs: number): AsyncGenerator<Buffer> {
  const iterator = source.iterator({ destroyOnReturn: false }) as AsyncIterator<Buffer>;
  let received = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new UploadBodyError(`No data for ${Math.round(idleMs / 1000)} s: upload stalled`, 'timeout'),
          ),
        idleMs,
      );
    });
    let step: IteratorResult<Buffer>;
    try {
      step = await Promise.race([iterator.next(), silence]);
    } finally {
      clearTimeout(timer);
    }
    if (step.done) break;
    received += step.value.length;
    if (received > size)
      throw new UploadBodyError(`Upload larger than the ${size} bytes offered`, 'moreThanOffered');
    yield step.value;
  }
  if (received < size)
    throw new UploadBodyError(
      `Upload ended after ${received} of ${size} bytes offered`,
      'ERR_STREAM_PREMATURE_CLOSE',
    );
}

/** Whether a declared body length already breaks the offer (no file is made for it then). */
export function declaredLengthMismatch(header: string | undefined, size: number): UploadBodyError | null {
  if (header === undefined) return null;
  const declared = Number(header);
  if (!Number.isSafeInteger(declared) || declared === size) return null;
  return declared > size
    ? new UploadBodyError(`Upload larger than the ${size} bytes offered`, 'moreThanOffered')
    : new UploadBodyError(
        `Upload ended after ${declared} of ${size} bytes offered`,
        'ERR_STREAM_PREMATURE_CLOSE',
      );
}
