/*
 * Builds a temporary picture folder and a state container wired to it, so gallery code can run
 * against real files without a real photo library. A test first makes the fixture, then passes its
 * root to the rig, which reads that folder through a media library and keeps settings in memory.
 * Clicks and load counts are recorded in arrays the test can inspect. The rig does not remove the
 * folder; that is left to the fixture's close.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { MemoryStore } from '../../app/persistence/json-file-store.js';
import { PersistenceService, persistenceProvider } from '../../app/persistence/persistence-service.js';
import { Container, type Override } from '../../app/state/container.js';
import { galleryServicesProvider, type GalleryServices } from './gallery-assets.js';
import { FolderMediaLibrary } from './media-library.js';
import { grantedPermissionPlatform, type PermissionPlatform } from './photo-permission.js';

/** A small media folder for tests: images with and without EXIF dates in two months, one album. */

export async function jpeg(exifDate: string | null, colour = '#3366cc', size = 32): Promise<Buffer> {
  const image = sharp({ create: { width: size, height: size, channels: 3, background: colour } }).jpeg();
  // A null date leaves the EXIF block out altogether, which makes a reader fall back on some other
  // date.
  return (exifDate === null ? image : image.withExif({ IFD2: { DateTimeOriginal: exifDate } })).toBuffer();
}

/** Local times, so month keys come out the same in any time zone. */
export const FIXTURE_TIMES = {
  march15: new Date(2024, 2, 15, 10, 0, 0),
  march20: new Date(2024, 2, 20, 9, 30, 0),
  january5: new Date(2024, 0, 5, 12, 0, 0),
  undatedMtime: new Date(2024, 0, 28, 8, 0, 0),
} as const;

/**
 * EXIF dates use colons in the date part too: march15 becomes 2024:03:15 10:00:00. Months count
 * from zero in JavaScript, hence the added 1, and the local getters match the local constructor
 * used for the fixture times.
 */
function exifText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}:${p(date.getMonth() + 1)}:${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export interface MediaFixture {
  readonly root: string;
  close(): Promise<void>;
}

/**
 * root/march-a.jpg (EXIF 15 March 2024), root/march-b.jpg (EXIF 20 March 2024),
 * root/Holiday/january.jpg (EXIF 5 January 2024), root/Holiday/undated.jpg (no EXIF, file time
 * 28 January 2024), root/clip.mp4 (a video), and files the library must pass over.
 */
export async function makeMediaFixture(): Promise<MediaFixture> {
  // A fresh random suffix for each call keeps fixtures of parallel tests apart.
  const base = await mkdtemp(path.join(tmpdir(), 'wf-gallery-'));
  const root = path.join(base, 'Pictures');
  await mkdir(path.join(root, 'Holiday'), { recursive: true });
  await mkdir(path.join(root, '.thumbnails'), { recursive: true });
  await writeFile(path.join(root, 'march-a.jpg'), await jpeg(exifText(FIXTURE_TIMES.march15), '#cc3333'));
  await writeFile(path.join(root, 'march-b.jpg'), await jpeg(exifText(FIXTURE_TIMES.march20), '#33cc33'));
  await writeFile(
    path.join(root, 'Holiday', 'january.jpg'),
    await jpeg(exifText(FIXTURE_TIMES.january5), '#3333cc'),
  );
  const undated = path.join(root, 'Holiday', 'undated.jpg');
  await writeFile(undated, await jpeg(null, '#999999'));
  // This has to follow the write, which would set the modification time to now.
  await utimes(undated, FIXTURE_TIMES.undatedMtime, FIXTURE_TIMES.undatedMtime);
  // Only the extension makes this a video: the content is 64 bytes of value 1 and cannot be
  // played.
  await writeFile(path.join(root, 'clip.mp4'), Buffer.alloc(64, 1));
  await writeFile(path.join(root, 'notes.txt'), 'not a picture');
  // A valid JPEG, so only its place in the dotted folder can be the reason to pass over it.
  await writeFile(path.join(root, '.thumbnails', 'cached.jpg'), await jpeg(null));
  // Removes the parent of root, so the whole temporary tree goes; with force, a second close does
  // not fail on the missing path.
  return { root, close: () => rm(base, { recursive: true, force: true }) };
}

export interface GalleryRig {
  readonly container: Container;
  readonly clicks: string[];
  readonly loads: number[];
  readonly store: MemoryStore;
  readonly library: FolderMediaLibrary;
}

export function startGalleryRig(
  root: string,
  options: {
    permissions?: PermissionPlatform;
    services?: Partial<GalleryServices>;
    overrides?: readonly Override[];
    stored?: Record<string, unknown>;
  } = {},
): GalleryRig {
  const clicks: string[] = [];
  const loads: number[] = [];
  // Stored values are spread last, so a test can replace the defaults as well as add keys.
  const store = new MemoryStore({ qm_show_token: 't', qm_alias: 'Gallery', ...options.stored });
  const persistence = new PersistenceService({
    store,
    platform: 'linux',
    env: {},
    galleryFolder: async () => root,
    generateAlias: () => 'Gallery',
  });
  const library = new FolderMediaLibrary({ folder: () => root });
  const services: GalleryServices = {
    library,
    permissions: options.permissions ?? grantedPermissionPlatform('linux'),
    // These write to the arrays returned below. If options.services brings its own callbacks, the
    // arrays stay empty, and a library given there is not the one the rig returns.
    logButtonClick: (name) => void clicks.push(name),
    logGalleryLoad: (count) => void loads.push(count),
    ...options.services,
  };
  const container = new Container([
    persistenceProvider.overrideWithValue(persistence),
    galleryServicesProvider.overrideWithValue(services),
    ...(options.overrides ?? []),
  ]);
  return { container, clicks, loads, store, library };
}
