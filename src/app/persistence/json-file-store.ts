import { randomBytes } from 'node:crypto';
import { chmod, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Logger } from '../logging/logger.js';
import { removeLeftovers, type LeftoverRule } from '../platform/leftovers.js';
import { identityTag, parseIdentityTag } from '../platform/process-identity.js';

const logger = Logger.named('PersistenceService');

export const SETTINGS_FILE = 'settings.json';

/** The value kinds the store holds: plain JSON a person or a script can read and edit. */
export type StoredValue = boolean | number | string | readonly string[];

/** What the service needs of a store; tests can hand in an in-memory one. */
export interface KeyValueStore {
  /** The raw entry (any JSON value, as found in the file); undefined when absent. */
  get(key: string): unknown;
  has(key: string): boolean;
  /** Updates the in-memory copy at once; the promise settles when the file holds it. */
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Replaces an entry in memory only (a repaired read); the next write stores it. */
  replaceInMemory(key: string, value: StoredValue): void;
  keys(): string[];
  /** Settles when every write asked for so far is on disk. */
  flush(): Promise<void>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function timeTag(now: Date): string {
  // Colons are not allowed in file names everywhere.
  return now.toISOString().replace(/:/g, '-');
}

/**
 * The temporary copies a write makes: ".settings.json.<owner>.<n>.<random>.tmp". They hold the
 * private key, so a crash between write and rename must not leave them lying around.
 */
const TEMP_COPY = /^\.settings\.json\.(.+)\.tmp$/;

export const tempCopyRule: LeftoverRule = {
  kind: 'file',
  owner(name) {
    const match = TEMP_COPY.exec(name);
    if (!match) return undefined;
    return parseIdentityTag(match[1]!.split('.')[0]!);
  },
  // A write takes moments: a copy this old is stale whoever made it.
  maxAgeMs: 60 * 60_000,
};

export class StoreOpenError extends Error {
  constructor(cause: unknown) {
    super('Could not initialize SharedPreferences', { cause });
    this.name = 'StoreOpenError';
  }
}

/**
 * The settings as one JSON object in settings.json. Reads come from memory; each write replaces
 * the file atomically (temporary file, fsync, rename), one at a time in call order, so a crash
 * leaves either the old file or the new one, never half of one.
 */
export class JsonFileStore implements KeyValueStore {
  readonly #entries: Map<string, unknown>;
  readonly #file: string;
  #chain: Promise<void> = Promise.resolve();
  #pendingWrite: Promise<void> | undefined;
  #tmpCount = 0;

  private constructor(
    readonly folder: string,
    entries: Map<string, unknown>,
  ) {
    this.#file = join(folder, SETTINGS_FILE);
    this.#entries = entries;
  }

  get file(): string {
    return this.#file;
  }

  /**
   * Opens the store in an existing folder. A file that is not a JSON object is moved aside as
   * settings.json.broken-<time> and the store starts empty: nothing the user had is deleted.
   */
  static async open(folder: string, now: () => Date = () => new Date()): Promise<JsonFileStore> {
    const file = join(folder, SETTINGS_FILE);
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new StoreOpenError(error);
    }
    await removeStaleTempCopies(folder);
    if (text === undefined) return new JsonFileStore(folder, new Map());
    let parsed: unknown;
    let problem: string | undefined;
    try {
      parsed = JSON.parse(text);
      if (!isPlainObject(parsed)) problem = 'it does not hold a JSON object';
    } catch (error) {
      problem = `it is not valid JSON (${(error as Error).message})`;
    }
    if (problem !== undefined) {
      const aside = `${file}.broken-${timeTag(now())}`;
      try {
        await rename(file, aside);
      } catch (error) {
        throw new StoreOpenError(error);
      }
      logger.warning(
        `${SETTINGS_FILE} could not be read because ${problem}; moved it to ${aside} and starting with defaults`,
      );
      return new JsonFileStore(folder, new Map());
    }
    // The file holds the private key: keep it private even when someone loosened it.
    await chmod(file, 0o600).catch((error: unknown) => logger.warning(`Could not restrict ${file}`, error));
    return new JsonFileStore(folder, new Map(Object.entries(parsed as Record<string, unknown>)));
  }

  get(key: string): unknown {
    return this.#entries.get(key);
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  keys(): string[] {
    return [...this.#entries.keys()];
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.#entries.set(key, Array.isArray(value) ? [...value] : value);
    return this.#schedule();
  }

  remove(key: string): Promise<void> {
    this.#entries.delete(key);
    return this.#schedule();
  }

  replaceInMemory(key: string, value: StoredValue): void {
    this.#entries.set(key, value);
  }

  flush(): Promise<void> {
    return this.#chain;
  }

  /**
   * Each write stores the whole current copy. A write that is queued but not begun already
   * covers later calls, so a burst of calls costs one file replacement after the running one.
   */
  #schedule(): Promise<void> {
    if (this.#pendingWrite) return this.#pendingWrite;
    const write = this.#chain.then(() => {
      this.#pendingWrite = undefined;
      return this.#writeNow();
    });
    this.#pendingWrite = write;
    this.#chain = write.catch((error: unknown) => {
      logger.severe(`Writing ${SETTINGS_FILE} failed`, error);
    });
    return write;
  }

  async #writeNow(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this.#entries), null, 2)}\n`;
    const tmp = join(
      this.folder,
      `.${SETTINGS_FILE}.${identityTag()}.${++this.#tmpCount}.${randomBytes(4).toString('hex')}.tmp`,
    );
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(tmp).catch(() => undefined);
      throw error;
    }
    await handle.close();
    try {
      await rename(tmp, this.#file);
    } catch (error) {
      await unlink(tmp).catch(() => undefined);
      throw error;
    }
    // The rename is durable only once the folder's entry is on disk.
    const dir = await open(this.folder, 'r').catch(() => undefined);
    if (dir)
      await dir
        .sync()
        .catch(() => undefined)
        .finally(() => dir.close());
  }
}

/** Copies left by a process that ended during a write; those of a running one are kept. */
async function removeStaleTempCopies(folder: string): Promise<void> {
  const removed = await removeLeftovers(folder, tempCopyRule);
  if (removed.length > 0) logger.info(`Removed ${removed.length} leftover copies of ${SETTINGS_FILE}`);
}

/** A store in memory for tests and tools; writes settle at once. */
export class MemoryStore implements KeyValueStore {
  readonly #entries = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.#entries.set(k, v);
  }
  get(key: string): unknown {
    return this.#entries.get(key);
  }
  has(key: string): boolean {
    return this.#entries.has(key);
  }
  keys(): string[] {
    return [...this.#entries.keys()];
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.#entries.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this.#entries.delete(key);
  }
  replaceInMemory(key: string, value: StoredValue): void {
    this.#entries.set(key, value);
  }
  async flush(): Promise<void> {}
  toJSON(): Record<string, unknown> {
    return Object.fromEntries(this.#entries);
  }
}
