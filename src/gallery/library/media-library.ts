import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import { Logger } from '../../app/logging/logger.js';
import {
  hostFolderEnvironment,
  xdgUserFolder,
  type FolderEnvironment,
} from '../../app/platform/user-folders.js';
import type { MediaAsset } from '../../transfer/selection/selected-sending-files.js';

/**
 * The media library on this machine: a folder of images (the XDG pictures folder, or the folder
 * named by WRENFOLD_MEDIA_DIR). Its sub-folders are its albums; "Recent" holds everything.
 */

const logger = Logger.named('MediaLibrary');

export const MEDIA_DIR_ENV = 'WRENFOLD_MEDIA_DIR';

/** Kinds of a media-library item, by their type code. */
export const AssetKind = { other: 0, image: 1, video: 2, audio: 3 } as const;
export type AssetKindCode = (typeof AssetKind)[keyof typeof AssetKind];

/** Request types: a bit per kind, so 3 asks for images and videos together. */
export const RequestType = { image: 1, video: 2, common: 3, audio: 4, all: 7 } as const;

const KIND_BY_EXTENSION: Readonly<Record<string, AssetKindCode>> = {
  jpg: 1,
  jpeg: 1,
  png: 1,
  gif: 1,
  webp: 1,
  bmp: 1,
  heic: 1,
  heif: 1,
  avif: 1,
  tif: 1,
  tiff: 1,
  mp4: 2,
  mov: 2,
  m4v: 2,
  mkv: 2,
  webm: 2,
  avi: 2,
  mp3: 3,
  m4a: 3,
  ogg: 3,
  flac: 3,
  wav: 3,
};

const REQUEST_BIT: Readonly<Record<AssetKindCode, number>> = { 0: 0, 1: 1, 2: 2, 3: 4 };

/** One item of the library. The gallery only reads it; the send selection keeps it as its asset. */
export interface GalleryAsset extends MediaAsset {
  readonly id: string;
  readonly typeCode: AssetKindCode;
  /** When it was taken, in seconds since the epoch; null when unknown. */
  readonly createSeconds: number | null;
  readonly title: string;
  /** The sub-folder (relative, "/"-separated) it lies in; null at the top. */
  readonly album: string | null;
  readonly path: string;
  readonly size: number;
  /** Changes when the file changes, so cached thumbnails can tell. */
  readonly version: number;
}

export interface Album {
  readonly name: string;
  readonly count: number;
}

export const RECENT_ALBUM = 'Recent';

/** What the gallery calls on the media library. */
export interface MediaLibrary {
  assetCount(requestType: number): Promise<number>;
  /** Items in [start, end) of the last listing, in the library's own order. */
  assets(requestType: number, start: number, end: number): Promise<readonly GalleryAsset[]>;
  albums(): Promise<readonly Album[]>;
  /** Opens the app's settings page of the platform; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** The media folder: WRENFOLD_MEDIA_DIR, else the XDG pictures folder. */
export function mediaFolder(where: FolderEnvironment = hostFolderEnvironment()): string {
  const override = where.env[MEDIA_DIR_ENV];
  if (override && path.isAbsolute(override)) return override;
  return xdgUserFolder('PICTURES', 'Pictures', where);
}

export function kindOfFileName(name: string): AssetKindCode {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return AssetKind.other;
  return KIND_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? AssetKind.other;
}

export function matchesRequestType(kind: AssetKindCode, requestType: number): boolean {
  return (REQUEST_BIT[kind] & requestType) !== 0;
}

/** The date the picture was taken from its EXIF data; null when it has none. */
export async function exifDateSeconds(filePath: string): Promise<number | null> {
  // Loaded with the first picture read, not at start-up.
  const { default: exifr } = await import('exifr');
  try {
    const tags = (await exifr.parse(filePath, ['DateTimeOriginal', 'CreateDate', 'DateTimeDigitized'])) as
      Record<string, unknown> | undefined;
    for (const key of ['DateTimeOriginal', 'CreateDate', 'DateTimeDigitized']) {
      const value = tags?.[key];
      if (value instanceof Date && Number.isFinite(value.getTime()))
        return Math.floor(value.getTime() / 1000);
    }
  } catch {
    // Unreadable or no EXIF block: the caller falls back to the file's time.
  }
  return null;
}

interface Found {
  readonly path: string;
  readonly relative: string;
  readonly kind: AssetKindCode;
}

/** Reads one folder's entries; tests give one that fails where they want. */
export type ReadFolder = (folder: string) => Promise<Dirent[]>;

const readFolder: ReadFolder = (folder) => readdir(folder, { withFileTypes: true });

/**
 * The library's files, sorted by path. A sub-folder that cannot be read is passed over with a
 * warning, so one album the user cannot open does not take the whole gallery with it; only the
 * library's own folder failing fails the listing.
 */
async function walk(root: string, read: ReadFolder): Promise<Found[]> {
  const found: Found[] = [];
  const visit = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await read(folder);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (folder !== root) {
        logger.warning(
          `Skipped the folder ${path.relative(root, folder)}: it cannot be read (${code ?? error})`,
        );
        return;
      }
      if (code === 'ENOENT') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      // Hidden files and folders (thumbnail caches, trash) are not pictures of the user's.
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      // Links are not followed, so the library never reaches outside its folder.
      if (entry.isDirectory()) await visit(full);
      else if (entry.isFile()) {
        const kind = kindOfFileName(entry.name);
        if (kind !== AssetKind.other)
          found.push({ path: full, relative: path.relative(root, full).split(path.sep).join('/'), kind });
      }
    }
  };
  await visit(root);
  return found;
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await run(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export interface FolderMediaLibraryOptions {
  /** The folder, read anew at each listing. */
  readonly folder: () => string;
  readonly readDate?: (filePath: string) => Promise<number | null>;
  readonly readFolder?: ReadFolder;
}

/**
 * Lists the folder at each count and answers ranges from that listing. EXIF dates are kept per
 * file and version, so a refresh only reads the files that are new or changed.
 */
export class FolderMediaLibrary implements MediaLibrary {
  #listing: readonly GalleryAsset[] = [];
  readonly #dates = new Map<string, { version: number; seconds: number | null }>();
  readonly #readDate: (filePath: string) => Promise<number | null>;

  constructor(private readonly options: FolderMediaLibraryOptions) {
    this.#readDate = options.readDate ?? exifDateSeconds;
  }

  get folder(): string {
    return this.options.folder();
  }

  async #list(): Promise<readonly GalleryAsset[]> {
    const root = this.folder;
    const found = await walk(root, this.options.readFolder ?? readFolder);
    const assets = await mapLimited(found, 8, async (item) => this.#asset(root, item));
    return assets.filter((asset): asset is GalleryAsset => asset !== null);
  }

  async #asset(root: string, item: Found): Promise<GalleryAsset | null> {
    let info;
    try {
      info = await stat(item.path);
    } catch {
      return null; // removed while listing
    }
    const version = Math.floor(info.mtimeMs) * 1000 + (info.size % 1000);
    let known = this.#dates.get(item.path);
    if (!known || known.version !== version) {
      const exif = item.kind === AssetKind.image ? await this.#readDate(item.path) : null;
      known = { version, seconds: exif ?? Math.floor(info.mtimeMs / 1000) };
      this.#dates.set(item.path, known);
    }
    const slash = item.relative.lastIndexOf('/');
    const filePath = item.path;
    return Object.freeze({
      id: createHash('sha256').update(`${root}\0${item.relative}`).digest('hex').slice(0, 20),
      typeCode: item.kind,
      createSeconds: known.seconds,
      title: path.basename(item.path),
      isVideo: item.kind === AssetKind.video,
      album: slash < 0 ? null : item.relative.slice(0, slash),
      path: filePath,
      size: info.size,
      version,
      file: async () =>
        (await stat(filePath).then(
          (s) => s.isFile(),
          () => false,
        ))
          ? filePath
          : null,
    });
  }

  async assetCount(requestType: number): Promise<number> {
    this.#listing = await this.#list();
    const count = this.#listing.filter((a) => matchesRequestType(a.typeCode, requestType)).length;
    logger.fine(`${count} items of type ${requestType} in ${this.folder}`);
    return count;
  }

  async assets(requestType: number, start: number, end: number): Promise<readonly GalleryAsset[]> {
    return this.#listing.filter((a) => matchesRequestType(a.typeCode, requestType)).slice(start, end);
  }

  async albums(): Promise<readonly Album[]> {
    const listing = await this.#list();
    const counts = new Map<string, number>();
    for (const asset of listing) {
      if (asset.album !== null) counts.set(asset.album, (counts.get(asset.album) ?? 0) + 1);
    }
    return [
      { name: RECENT_ALBUM, count: listing.length },
      ...[...counts].sort(([a], [b]) => (a < b ? -1 : 1)).map(([name, count]) => ({ name, count })),
    ];
  }

  async openAppSettings(): Promise<boolean> {
    // No permission gates the pictures folder here, so there is no settings page to send the user to.
    return false;
  }
}
