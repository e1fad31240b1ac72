import { lstat, mkdir, open, realpath, unlink, type FileHandle } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Logger } from '../../app/logging/logger.js';
import type { Platform } from '../../app/platform/platform.js';
import { downloadsFolder } from '../../app/platform/user-folders.js';

/** Where received files go and how their bytes reach the disk. */

const logger = Logger.named('FileSaver');

export type { Platform };

export const isDesktop = (platform: Platform): boolean =>
  platform === 'linux' || platform === 'windows' || platform === 'macos';
export const isPhone = (platform: Platform): boolean => platform === 'android' || platform === 'ios';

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
  if (sendType === 1 && (platform === 'windows' || platform === 'macos'))
    return settings.desktopPhotosDestination();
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

/**
 * The folder segments and file name of an offered name, always relative to the destination:
 * both slash kinds separate, empty, "." and ".." segments are dropped, NUL characters removed.
 */
export function splitDesiredName(desiredName: string): { folders: string[]; fileName: string } {
  const segments = desiredName
    .replaceAll('\u0000', '')
    .split(/[/\\]/)
    .filter((s) => s !== '' && s !== '.' && s !== '..');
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

/** The first free path for the name inside the destination (folders are created); nothing is opened. */
export async function findUniquePath(desiredName: string, destinationDirectory: string): Promise<string> {
  const { folders, fileName } = splitDesiredName(desiredName);
  const folder = await ensureFolder(destinationDirectory, folders);
  for (let counter = 1; counter <= MAX_COUNTER; counter++) {
    const path = join(folder, candidateName(fileName, counter));
    try {
      await lstat(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return path;
      throw error;
    }
  }
  throw new Error(`No free name for "${fileName}"`);
}

export interface UniqueFile {
  readonly path: string;
  readonly handle: FileHandle;
}

/**
 * Like `findUniquePath`, but creates the file exclusively: a name taken meanwhile (by another
 * upload, or any other writer) moves on to the next counter, so nothing is ever overwritten.
 */
export async function createUniqueFile(
  desiredName: string,
  destinationDirectory: string,
  checkedFolders?: FolderCache,
): Promise<UniqueFile> {
  const { folders, fileName } = splitDesiredName(desiredName);
  const folder = await checkedFolder(destinationDirectory, folders, checkedFolders);
  for (let counter = 1; counter <= MAX_COUNTER; counter++) {
    const path = join(folder, candidateName(fileName, counter));
    try {
      return { path, handle: await open(path, 'wx') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name for "${fileName}"`);
}

async function writeAll(handle: FileHandle, buffers: Buffer[], total: number): Promise<void> {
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
 * Writes the chunks into the file in batches of about 1 MiB (from 256 KiB while the disk is idle), one batch on its way to the disk while
 * the next is gathered; the source waits (back-pressure) while a batch is pending, so memory stays
 * at about two batches whatever the file's size. Reports the bytes written at most every 100 ms.
 */
export async function writeChunks(
  handle: FileHandle,
  chunks: AsyncIterable<Buffer | Uint8Array>,
  onProgress: (bytes: number) => void,
): Promise<number> {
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
    if (batchBytes >= WRITE_BATCH_BYTES || (batchBytes >= EARLY_BATCH_BYTES && !writing)) await flush();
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

/**
 * Writes an upload into a file created by `createUniqueFile` and, when asked, hands it to the
 * gallery. On any failure the file is closed and removed (no partial file stays) and the failure
 * is passed on.
 */
export async function saveReceivedFile(
  target: UniqueFile,
  isImage: boolean,
  onProgress: (bytes: number) => void,
  toGallery: boolean,
  chunks: AsyncIterable<Buffer | Uint8Array>,
  services: SaveServices,
): Promise<void> {
  if (isPhone(services.platform) && services.requestStoragePermission) {
    await services
      .requestStoragePermission()
      .catch((error: unknown) => logger.warning('Could not request storage permission', error));
  }
  let closed = false;
  try {
    const count = await writeChunks(target.handle, chunks, onProgress);
    closed = true;
    await target.handle.close();
    if (toGallery) {
      if (!services.gallery) throw new Error('No gallery on this platform');
      await services.gallery.put(target.path, isImage);
      await unlink(target.path);
    }
    onProgress(count);
  } catch (error) {
    if (!closed) await target.handle.close().catch(() => undefined);
    await unlink(target.path).catch((cleanup: unknown) => {
      if ((cleanup as NodeJS.ErrnoException).code !== 'ENOENT')
        logger.warning('Could not delete file', cleanup);
    });
    throw error;
  }
}
