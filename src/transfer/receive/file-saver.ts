import { randomUUID } from 'node:crypto';
import { closeSync, linkSync, openSync, writev as writevFd, writevSync } from 'node:fs';
import { link, lstat, mkdir, open, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Logger } from '../../app/logging/logger.js';
import { isMobilePlatform, isWindowsOrMacOs, type Platform } from '../../model/platform.js';
import { downloadsFolder } from '../../app/platform/user-folders.js';
import { withoutControls } from '../server/peer-text.js';
import type { PartialsJournal } from './partials-journal.js';

/** Where received files go and how their bytes reach the disk. */

const logger = Logger.named('FileSaver');

const ANDROID_DOWNLOADS = '/storage/emulated/0/Download';

/** Uploads arrive in small TLS records; writing about 1 MiB at a time keeps the disk side fast. */
export const WRITE_BATCH_BYTES = 1024 * 1024;
/**
 * While the disk is idle a batch goes out from this size already, so the last write of a file
 * overlaps less with waiting for its bytes; under load batches still grow to the full size.
 */
export const EARLY_BATCH_BYTES = 256 * 1024;
export const PROGRESS_INTERVAL_MS = 100;

/** Gives up after this many taken names rather than looping forever on a full folder. */
const MAX_COUNTER = 100_000;

export class UnsafeNameError extends Error {
  override readonly name = 'UnsafeNameError';
}

/**
 * The platform's public downloads folder: what the lookup reports, else the phone's shared folder
 * on Android, else the desktop's downloads folder (XDG, else ~/Downloads).
 */
export async function defaultDownloadDirectory(
  platform: Platform,
  lookup?: () => Promise<string | null | undefined>,
): Promise<string> {
  const found = await lookup?.();
  if (found) return found;
  return platform === 'android' ? ANDROID_DOWNLOADS : downloadsFolder();
}

export interface DestinationSettings {
  readonly destination: string | null;
  readonly desktopPhotosDestination: () => Promise<string>;
}

/** The destination folder of a new session; photo sends (sendType 1) go to the photos folder on Windows and macOS. */
export async function chooseDestination(
  sendType: number,
  settings: DestinationSettings,
  platform: Platform,
  downloads: () => Promise<string>,
): Promise<string> {
  if (sendType === 1 && isWindowsOrMacOs(platform)) return settings.desktopPhotosDestination();
  if (settings.destination) return settings.destination;
  return downloads();
}

/** photo.jpg, 2 → photo-2.jpg; an existing "-N" suffix is replaced; the extension is lower-cased. */
export function fileNameWithCounter(fileName: string, counter: number): string {
  const dot = fileName.lastIndexOf('.');
  let base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const numbered = /^(.*)(?:-(\d+))$/.exec(base);
  if (numbered) base = numbered[1] ?? '';
  return extension ? `${base}-${counter}.${extension}` : `${base}-${counter}`;
}

/** What a name may hold: a real folder is far smaller, and nothing longer is created at all. */
export const MAX_NAME_BYTES = 4096;
export const MAX_SEGMENT_BYTES = 255;
export const MAX_NAME_DEPTH = 64;

/**
 * The folder segments and file name of an offered name, always relative to the destination:
 * both slash kinds separate, empty, "." and ".." segments are dropped, control characters (NUL,
 * newlines, bidirectional overrides) removed. A name too long or too deep fails before anything
 * is created.
 */
export function splitDesiredName(desiredName: string): { folders: string[]; fileName: string } {
  if (Buffer.byteLength(desiredName) > MAX_NAME_BYTES)
    throw new UnsafeNameError(`Name longer than ${MAX_NAME_BYTES} bytes`);
  const segments = withoutControls(desiredName)
    .split(/[/\\]/)
    .filter((s) => s !== '' && s !== '.' && s !== '..');
  if (segments.length > MAX_NAME_DEPTH)
    throw new UnsafeNameError(`Name deeper than ${MAX_NAME_DEPTH} folders`);
  if (segments.some((s) => Buffer.byteLength(s) > MAX_SEGMENT_BYTES))
    throw new UnsafeNameError(`Name part longer than ${MAX_SEGMENT_BYTES} bytes`);
  const fileName = segments.pop();
  if (fileName === undefined) throw new UnsafeNameError(`No file name left in "${desiredName}"`);
  return { folders: segments, fileName };
}

function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Creates the subfolders one level at a time and checks after each that it still resolves inside
 * the destination, so a symbolic link already there cannot carry the file elsewhere.
 */
async function ensureFolder(destinationDirectory: string, folders: readonly string[]): Promise<string> {
  await mkdir(destinationDirectory, { recursive: true });
  const root = await realpath(destinationDirectory);
  let folder = destinationDirectory;
  for (const segment of folders) {
    folder = join(folder, segment);
    try {
      await mkdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const resolved = await realpath(folder);
    if (!inside(root, resolved))
      throw new UnsafeNameError(`Folder "${segment}" leads outside the destination`);
  }
  return folder;
}

/**
 * Folders one session has already made and checked, by their path: the files of one folder
 * share one check instead of a mkdir and a realpath of every level per file. The session drops
 * it when it ends.
 */
export type FolderCache = Map<string, Promise<string>>;

function checkedFolder(
  destinationDirectory: string,
  folders: readonly string[],
  cache: FolderCache | undefined,
): Promise<string> {
  if (!cache) return ensureFolder(destinationDirectory, folders);
  const key = join(destinationDirectory, ...folders);
  let checked = cache.get(key);
  if (!checked) {
    checked = ensureFolder(destinationDirectory, folders);
    cache.set(key, checked);
    // A failed check is not kept: the next file tries again.
    checked.catch(() => cache.delete(key));
  }
  return checked;
}

const candidateName = (fileName: string, counter: number) =>
  counter === 1 ? fileName : fileNameWithCounter(fileName, counter);

/** Tries the name, then its numbered variants, until `take` reports one as free. */
async function firstFreeName(
  folder: string,
  fileName: string,
  take: (path: string) => Promise<boolean>,
): Promise<string> {
  for (let counter = 1; counter <= MAX_COUNTER; counter++) {
    const path = join(folder, candidateName(fileName, counter));
    if (await take(path)) return path;
  }
  throw new Error(`No free name for "${fileName}"`);
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The first free path for the name inside the destination (folders are created); nothing is opened. */
export async function findUniquePath(desiredName: string, destinationDirectory: string): Promise<string> {
  const { folders, fileName } = splitDesiredName(desiredName);
  const folder = await ensureFolder(destinationDirectory, folders);
  return firstFreeName(folder, fileName, async (path) => {
    try {
      await lstat(path);
      return false;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return true;
      throw error;
    }
  });
}

/** What a save needs of an open file: a FileHandle, or a file opened by a direct call. */
export interface FileWriter {
  writev(buffers: Buffer[]): Promise<{ bytesWritten: number }>;
  write(buffer: Buffer): Promise<{ bytesWritten: number }>;
  close(): Promise<void>;
}

/**
 * An upload on its way in: written under a private temporary name in its final folder, and
 * given its real name only once it is complete, so no half file ever stands under that name.
 */
export interface PartialFile<H extends FileWriter = FileHandle> {
  readonly folder: string;
  /** The name it is to have (before any counter). */
  readonly fileName: string;
  /** The temporary file. */
  readonly path: string;
  readonly handle: H;
  /** Opened by a direct call: its small writes, its close and its link are direct calls too. */
  readonly direct?: boolean;
  /** How long this file's open, close and link (and its direct writes) took so far, in ms. */
  readonly spent?: { ms: number };
}

/** Direct writes up to this size; a bigger batch still goes through the thread pool. */
export const DIRECT_WRITE_BYTES = 64 * 1024;

/**
 * A temporary file opened, written, closed and linked by calls on the event loop itself. On a
 * disk that answers at once each call costs a few microseconds, while a round trip through the
 * thread pool costs far more than the call, four times for every small file.
 */
class DirectFile implements FileWriter {
  constructor(
    readonly fd: number,
    private readonly spent: { ms: number },
  ) {}

  #timed<T>(call: () => T): T {
    const started = performance.now();
    try {
      return call();
    } finally {
      this.spent.ms += performance.now() - started;
    }
  }

  writev(buffers: Buffer[]): Promise<{ bytesWritten: number }> {
    let total = 0;
    for (const buffer of buffers) total += buffer.length;
    if (total <= DIRECT_WRITE_BYTES)
      return Promise.resolve({ bytesWritten: this.#timed(() => writevSync(this.fd, buffers)) });
    return new Promise((resolve, reject) =>
      writevFd(this.fd, buffers, (error, bytesWritten) =>
        error ? reject(error) : resolve({ bytesWritten }),
      ),
    );
  }

  write(buffer: Buffer): Promise<{ bytesWritten: number }> {
    return this.writev([buffer]);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }
}

/** A save that took longer than this in its file calls shows a disk that does not answer at once. */
export const QUICK_CALLS_MS = 2;

/** After this many direct saves that were not quick, a session's saves stay in the pool. */
export const SLOW_DIRECT_SAVES = 3;

/**
 * Whether a session's next save may call the file system directly: only right after a save that
 * showed the destination answers at once. A save that was not quick sends the next one to the
 * pool again (a slow or network disk then holds a pool thread, never the event loop); once a
 * few direct saves were slow, the session keeps to the pool.
 */
export class DirectCalls {
  #allowed = false;
  #slowDirect = 0;

  get allowed(): boolean {
    return this.#allowed;
  }

  /** Learns from a save's file calls (the save may have failed). */
  noteSave(partial: PartialFile<FileWriter>): void {
    const quick = (partial.spent?.ms ?? Infinity) < QUICK_CALLS_MS;
    if (!quick && partial.direct) this.#slowDirect++;
    this.#allowed = quick && this.#slowDirect < SLOW_DIRECT_SAVES;
  }
}

/** Our temporary files carry this form of name; nothing else is ever taken for one. */
export const PARTIAL_NAME = /^\.wrenfold-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;
const partialName = () => `.wrenfold-${randomUUID()}.part`;

/**
 * Checks the name, creates its folders and opens a new temporary file there. The journal (when
 * given) hears of the file before it exists, so a crash cannot leave one it does not know.
 */
export async function createPartialFile(
  desiredName: string,
  destinationDirectory: string,
  journal?: PartialsJournal,
  checkedFolders?: FolderCache,
): Promise<PartialFile> {
  const where = await partialPlace(desiredName, destinationDirectory, journal, checkedFolders);
  const started = performance.now();
  const handle = await open(where.path, 'wx');
  return { ...where, handle, spent: { ms: performance.now() - started } };
}

/** Where a temporary file goes: its checked folder, its name to be, its temporary path (journaled). */
async function partialPlace(
  desiredName: string,
  destinationDirectory: string,
  journal?: PartialsJournal,
  checkedFolders?: FolderCache,
): Promise<{ folder: string; fileName: string; path: string }> {
  const { folders, fileName } = splitDesiredName(desiredName);
  const folder = await checkedFolder(destinationDirectory, folders, checkedFolders);
  const path = join(folder, partialName());
  await journal?.add(path);
  return { folder, fileName, path };
}

/** As `createPartialFile`; with `direct`, the file is opened (and later written, closed, linked) by direct calls. */
export async function openPartialFile(
  desiredName: string,
  destinationDirectory: string,
  direct: boolean,
  journal?: PartialsJournal,
  checkedFolders?: FolderCache,
): Promise<PartialFile<FileWriter>> {
  if (!direct) return createPartialFile(desiredName, destinationDirectory, journal, checkedFolders);
  const where = await partialPlace(desiredName, destinationDirectory, journal, checkedFolders);
  const started = performance.now();
  const fd = openSync(where.path, 'wx');
  const spent = { ms: performance.now() - started };
  return { ...where, handle: new DirectFile(fd, spent), direct: true, spent };
}

// File systems without hard links (FAT and the like) answer link() with one of these.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Gives a complete file its name: the first free one, taken by a hard link that fails when the
 * name exists, so nothing is ever overwritten, whoever else writes there. Gives the final path.
 * With `removeLater`, the temporary name is removed after the answer instead of before it (the
 * file already stands under its name): it is handed the removal, which never rejects.
 */
export async function commitPartialFile(
  partial: PartialFile<FileWriter>,
  removeLater?: (removal: Promise<void>) => void,
): Promise<string> {
  let linked = true;
  const final = await firstFreeName(partial.folder, partial.fileName, async (path) => {
    if (linked) {
      try {
        if (partial.direct) linkSync(partial.path, path);
        else await link(partial.path, path);
        return true;
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return false;
        if (!NO_HARD_LINKS.has(codeOf(error) ?? '')) throw error;
        linked = false;
      }
    }
    // Without hard links: a rename right after seeing the name free.
    try {
      await lstat(path);
      return false;
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    await rename(partial.path, path);
    return true;
  });
  if (linked) {
    if (removeLater) removeLater(removeQuietly(partial.path));
    else await unlink(partial.path);
  }
  return final;
}

async function writeAll(handle: FileWriter, buffers: Buffer[], total: number): Promise<void> {
  const { bytesWritten } = await handle.writev(buffers);
  if (bytesWritten === total) return;
  // A short write (rare on regular files): finish the rest one buffer at a time.
  let skip = bytesWritten;
  for (const buffer of buffers) {
    if (skip >= buffer.length) {
      skip -= buffer.length;
      continue;
    }
    let view = buffer.subarray(skip);
    skip = 0;
    while (view.length > 0) {
      const written = await handle.write(view);
      view = view.subarray(written.bytesWritten);
    }
  }
}

/**
 * Writes the chunks into the file in batches of about 1 MiB (256 KiB for a file expected to be
 * no bigger, and from 256 KiB while the disk is idle), one batch on its way to the disk while
 * the next is gathered; the source waits (back-pressure) while a batch is pending, so memory stays
 * at about two batches whatever the file's size. Reports the bytes written at most every 100 ms.
 */
export async function writeChunks(
  handle: FileWriter,
  chunks: AsyncIterable<Buffer | Uint8Array>,
  onProgress: (bytes: number) => void,
  expectedBytes?: number,
): Promise<number> {
  // A small file's last write, waited for after its last byte, is then small too.
  const full =
    expectedBytes !== undefined && expectedBytes <= WRITE_BATCH_BYTES ? EARLY_BATCH_BYTES : WRITE_BATCH_BYTES;
  let count = 0;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let pending: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | undefined;
  let lastReport = performance.now();
  let writing = false;
  const flush = async () => {
    await pending;
    if (failure) throw failure.error;
    const buffers = batch;
    const total = batchBytes;
    batch = [];
    batchBytes = 0;
    writing = true;
    pending = writeAll(handle, buffers, total).then(
      () => {
        writing = false;
        count += total;
        const now = performance.now();
        if (now - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = now;
          onProgress(count);
        }
      },
      (error: unknown) => {
        writing = false;
        failure = { error };
      },
    );
  };
  for await (const chunk of chunks) {
    const buffer = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    batch.push(buffer);
    batchBytes += buffer.length;
    if (batchBytes >= full || (batchBytes >= EARLY_BATCH_BYTES && !writing)) await flush();
  }
  if (batchBytes > 0) await flush();
  await pending;
  if (failure) throw failure.error;
  return count;
}

/** The phone-only services a save may use; the desktop build has none of them. */
export interface SaveServices {
  readonly platform: Platform;
  readonly requestStoragePermission?: () => Promise<unknown>;
  readonly gallery?: { put(path: string, isImage: boolean): Promise<void> };
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch((cleanup: unknown) => {
    if (codeOf(cleanup) !== 'ENOENT') logger.warning('Could not delete file', cleanup);
  });
}

/**
 * Writes an upload into a file made by `createPartialFile`, then gives it its name (or, when
 * asked, hands it to the gallery); gives the final path, or null for the gallery. On any
 * failure the file is closed and removed (no partial file stays) and the failure is passed on.
 */
export async function saveReceivedFile(
  target: PartialFile<FileWriter>,
  isImage: boolean,
  onProgress: (bytes: number) => void,
  toGallery: boolean,
  chunks: AsyncIterable<Buffer | Uint8Array>,
  services: SaveServices,
  removeLater?: (removal: Promise<void>) => void,
  /** The length the upload declared, when known. */
  expectedBytes?: number,
): Promise<string | null> {
  if (isMobilePlatform(services.platform) && services.requestStoragePermission) {
    await services
      .requestStoragePermission()
      .catch((error: unknown) => logger.warning('Could not request storage permission', error));
  }
  let closed = false;
  try {
    const count = await writeChunks(target.handle, chunks, onProgress, expectedBytes);
    closed = true;
    const closing = performance.now();
    await target.handle.close();
    let final: string | null = null;
    if (toGallery) {
      if (!services.gallery) throw new Error('No gallery on this platform');
      await services.gallery.put(target.path, isImage);
      await unlink(target.path);
    } else {
      final = await commitPartialFile(target, removeLater);
      // Direct calls block the event loop for exactly this long; pool calls are waited for.
      if (target.spent) target.spent.ms += performance.now() - closing;
    }
    onProgress(count);
    return final;
  } catch (error) {
    if (!closed) await target.handle.close().catch(() => undefined);
    await removeQuietly(target.path);
    throw error;
  }
}
