import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Logger } from '../../app/logging/logger.js';
import { UPLOAD_PATH, type UploadedFile } from '../shared/messages.js';
import type { UiRoute } from './ui-server.js';

const logger = Logger.named('Bridge');

/** A file the browser handed over, where the core keeps it. */
export interface StoredUpload extends UploadedFile {
  readonly batch: string;
  /** The path inside the batch folder, "/"-separated, as the browser named it (cleaned). */
  readonly relativePath: string;
  readonly path: string;
}

const BATCH_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_SEGMENT = 255;

/**
 * Turns the browser's name for a file ("photos/a.jpg" for a dropped folder) into path segments
 * that stay inside the batch folder: no "..", no absolute parts, no separators or NULs inside a
 * segment. Empty when nothing usable is left.
 */
export function safeRelativeSegments(name: string): string[] {
  return name
    .split(/[/\\]+/)
    .map((segment) =>
      [...segment]
        .filter((c) => c.charCodeAt(0) >= 0x20)
        .join('')
        .trim(),
    )
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map((segment) => (segment.length > MAX_SEGMENT ? segment.slice(0, MAX_SEGMENT) : segment));
}

/**
 * Takes files from the browser into the core's temporary folder: one folder per batch (one drop,
 * paste or file input), each file streamed to disk as it arrives.
 */
export class UploadStore {
  readonly #files = new Map<string, StoredUpload>();

  constructor(readonly root: string) {}

  get(id: string): StoredUpload | undefined {
    return this.#files.get(id);
  }

  batch(batch: string): StoredUpload[] {
    return [...this.#files.values()].filter((file) => file.batch === batch);
  }

  /** The batches that hold files now. */
  batches(): string[] {
    return [...new Set([...this.#files.values()].map((file) => file.batch))];
  }

  /** The folder of a batch (where a dropped folder's files are). */
  batchDir(batch: string): string {
    if (!BATCH_PATTERN.test(batch)) throw new Error('invalid batch');
    return join(this.root, batch);
  }

  /** Forgets a batch and removes its files. */
  async discard(batch: string): Promise<void> {
    for (const [id, file] of this.#files) if (file.batch === batch) this.#files.delete(id);
    await rm(this.batchDir(batch), { recursive: true, force: true });
  }

  /** The HTTP route: POST UPLOAD_PATH?batch=…&name=… with the file's bytes as the body. */
  readonly route: UiRoute = async (req, res, url) => {
    if (url.pathname !== UPLOAD_PATH) return false;
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    await this.#receive(req, res, url);
    return true;
  };

  async #receive(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const batch = url.searchParams.get('batch') ?? '';
    const segments = safeRelativeSegments(url.searchParams.get('name') ?? '');
    if (!BATCH_PATTERN.test(batch) || segments.length === 0) {
      req.resume();
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Invalid upload');
      return;
    }
    const relativePath = segments.join('/');
    const path = join(this.root, batch, ...segments);
    await mkdir(join(this.root, batch, ...segments.slice(0, -1)), { recursive: true });
    try {
      // 'wx': a second file of the same name in one batch must not overwrite the first.
      await pipeline(req, createWriteStream(path, { flags: 'wx', highWaterMark: 1024 * 1024 }));
    } catch (error) {
      const exists = (error as NodeJS.ErrnoException).code === 'EEXIST';
      if (!exists) await rm(path, { force: true });
      logger.warning(`Upload of ${relativePath} failed`, error);
      if (!res.headersSent && !res.destroyed) {
        res
          .writeHead(exists ? 409 : 500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(exists ? 'Exists' : 'Failed');
      }
      return;
    }
    const { size } = await stat(path);
    const file: StoredUpload = {
      id: randomUUID(),
      name: segments.at(-1) ?? relativePath,
      size,
      batch,
      relativePath,
      path,
    };
    this.#files.set(file.id, file);
    const body: UploadedFile = { id: file.id, name: file.name, size: file.size };
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  }

  async dispose(): Promise<void> {
    this.#files.clear();
    await rm(this.root, { recursive: true, force: true });
  }
}
