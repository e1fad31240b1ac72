import { writeSync } from 'node:fs';
import { open, readFile, unlink, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { Logger } from '../../app/logging/logger.js';
import { PARTIAL_NAME } from './file-saver.js';

const logger = Logger.named('FileSaver');

/**
 * The list of temporary files that uploads in progress write to, one JSON text per line, added
 * before each file is made. A crash leaves the list behind; the next start removes what it names
 * (only files whose name has our temporary form) and empties it. Once no upload has run for
 * half a second the list is emptied; the uploads of one session, one after the other, keep it
 * open and only add their lines (the files it names by then are renamed or gone, so a crash in
 * between leaves nothing for the next start to remove).
 */
/** How long the list stays as it is after the last upload ended. */
export const EMPTY_AFTER_MS = 500;

export class PartialsJournal {
  #handle: FileHandle | undefined;
  #open = 0;
  #emptyTimer: ReturnType<typeof setTimeout> | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  /** Notes a temporary file that is about to be made. */
  add(partial: string): Promise<void> {
    this.#open++;
    clearTimeout(this.#emptyTimer);
    this.#emptyTimer = undefined;
    return this.#serial(async () => {
      this.#handle ??= await open(this.path, 'a', 0o600);
      // One short line appended to the page cache: written at once rather than by a round trip
      // through the thread pool, which would cost more than the write itself on every upload.
      writeSync(this.#handle.fd, `${JSON.stringify(partial)}\n`);
    });
  }

  /** The upload of a noted file is over (its file renamed or removed). */
  done(): void {
    if (this.#open === 0) return;
    if (--this.#open > 0) return;
    clearTimeout(this.#emptyTimer);
    this.#emptyTimer = setTimeout(() => this.#empty(), EMPTY_AFTER_MS);
    this.#emptyTimer.unref?.();
  }

  #empty(): void {
    this.#emptyTimer = undefined;
    this.#serial(async () => {
      if (this.#open > 0 || !this.#handle) return;
      const handle = this.#handle;
      this.#handle = undefined;
      await handle.truncate(0);
      await handle.close();
    }).catch((error: unknown) => logger.warning('Could not empty the list of partial files', error));
  }

  /** Removes the temporary files that an earlier run left, and empties the list; gives how many went. */
  removeLeftovers(): Promise<number> {
    return this.#serial(async () => {
      let text: string;
      try {
        text = await readFile(this.path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
      let removed = 0;
      for (const line of text.split('\n')) {
        const partial = parseLine(line);
        if (partial === null || !PARTIAL_NAME.test(basename(partial))) continue;
        try {
          await unlink(partial);
          removed++;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
            logger.warning('Could not delete file', error);
        }
      }
      if (this.#open === 0) await unlink(this.path).catch(() => undefined);
      if (removed > 0) logger.info(`Removed ${removed} partial file(s) left by an earlier run.`);
      return removed;
    });
  }

  /** Closes the list (a server stop while uploads ran leaves their entries for the next start). */
  async close(): Promise<void> {
    const idle = this.#emptyTimer !== undefined;
    clearTimeout(this.#emptyTimer);
    this.#emptyTimer = undefined;
    await this.#serial(async () => {
      // Lines of uploads that all ended are no longer needed.
      if (idle && this.#open === 0) await this.#handle?.truncate(0);
      await this.#handle?.close();
      this.#handle = undefined;
    });
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

function parseLine(line: string): string | null {
  if (line.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
