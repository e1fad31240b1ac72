import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';

import { Logger } from '../../app/logging/logger.js';
import { ActionNotifier, notifierProvider } from '../../app/state/container.js';
import {
  CrossFile,
  fileTypeFromName,
  lowerCaseExtensionOf,
  type MediaAssetHandle,
} from '../../model/index.js';

/**
 * The send selection: the ordered list of what the user chose to send. Order is insertion order;
 * nothing sorts it or drops duplicates. When it becomes empty the pickers' caches are cleared.
 */

const logger = Logger.named('SelectedSendingFiles');

export type Selection = readonly CrossFile[];

export { fileTypeFromName, lowerCaseExtensionOf };

// ---------------------------------------------------------------------------------------------
// Converters: one source item to one entry

async function fileLength(filePath: string): Promise<number> {
  try {
    return (await stat(filePath)).size;
  } catch (error) {
    throw new Error(`Cannot retrieve length of file, path = '${filePath}'`, { cause: error });
  }
}

function entry(values: Partial<CrossFile> & Pick<CrossFile, 'name' | 'fileType' | 'size'>): CrossFile {
  return CrossFile.create({
    thumbnail: null,
    asset: null,
    path: null,
    bytes: null,
    ...values,
  });
}

/** A file by its path (open dialog, clipboard paths, dropped items). */
export async function crossFileFromPath(filePath: string): Promise<CrossFile> {
  const name = path.basename(filePath);
  return entry({
    name,
    fileType: fileTypeFromName(filePath.split('/').pop() ?? name),
    size: await fileLength(filePath),
    path: filePath,
  });
}

/** A path shared into the app by another app; back-slashes count as separators. */
export async function crossFileFromSharedPath(sharedPath: string): Promise<CrossFile> {
  const name = sharedPath.replaceAll('\\', '/').split('/').pop() ?? sharedPath;
  return entry({
    name,
    fileType: fileTypeFromName(name),
    size: await fileLength(sharedPath),
    path: sharedPath,
  });
}

/** A file the platform picker returned, with the size it reported. */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

export async function crossFileFromPickedFile(picked: PickedFile): Promise<CrossFile> {
  return entry({
    name: picked.name,
    fileType: fileTypeFromName(picked.name),
    size: picked.size,
    path: picked.path,
  });
}

/** A media-library item as the gallery's media layer gives it. */
export interface MediaAsset extends MediaAssetHandle {
  readonly title: string;
  readonly isVideo: boolean;
  /** The asset's file on disk; null when it has none. */
  file(): Promise<string | null>;
}

/** The asset converter: fails when the asset has no file. */
export async function crossFileFromAsset(asset: MediaAsset): Promise<CrossFile> {
  const filePath = await asset.file();
  if (filePath === null) throw new Error(`Asset ${asset.id} has no file`);
  return entry({
    name: asset.title,
    fileType: asset.isVideo ? 'video' : 'image',
    size: await fileLength(filePath),
    asset,
    path: filePath,
  });
}

/** An installed app as the lister gives it. */
export interface InstalledApp {
  readonly appName: string;
  readonly versionName: string;
  readonly apkFilePath: string;
  /** Base64 of the icon, when the lister returned it. */
  readonly icon?: string | null;
}

export async function crossFileFromApp(app: InstalledApp): Promise<CrossFile> {
  return entry({
    name: `${app.appName} - v${app.versionName}.apk`,
    fileType: 'apk',
    size: await fileLength(app.apkFilePath),
    thumbnail: app.icon ? Buffer.from(app.icon, 'base64') : null,
    path: app.apkFilePath,
  });
}

// ---------------------------------------------------------------------------------------------
// Cache clearing

/** What the clear-cache action asks of the platform; each part is optional. */
export interface SelectionServices {
  clearFilePickerCache?(): Promise<void>;
  clearMediaCache?(): Promise<void>;
  /** The app's temporary folder on platforms whose pickers copy into it (phones); else absent. */
  temporaryDirectory?(): Promise<string>;
  /** Receives the failure messages (they change no state). */
  onMessage?(message: string): void;
  /** Deletes one file (tests swap it); defaults to unlink. */
  deleteFile?(filePath: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The notifier

export class SelectedSendingFiles extends ActionNotifier<Selection> {
  constructor(private readonly services: SelectionServices = {}) {
    super(Object.freeze([]) as Selection);
  }

  #publish(name: string, change: (list: CrossFile[]) => void): Selection {
    return this.update(name, (state) => {
      const list = [...state];
      change(list);
      return Object.freeze(list);
    });
  }

  addTextMessage(message: string, index?: number): Selection {
    const bytes = new TextEncoder().encode(message);
    const text = entry({ name: `${uuidv4()}.txt`, fileType: 'text', size: bytes.length, bytes });
    return this.#publish('addTextMessageAction', (list) => {
      if (index === undefined) list.push(text);
      else list.splice(index, 0, text);
    });
  }

  replaceTextMessage(message: string, index: number): Selection {
    this.removeSelectedFile(index);
    return this.addTextMessage(message, index);
  }

  addImageBytes(bytes: Uint8Array, name: string): Selection {
    return this.#publish('addImageBytesAction', (list) => {
      list.push(entry({ name, fileType: 'image', size: bytes.length, thumbnail: bytes, bytes }));
    });
  }

  /** Converts every item, in order, before adding any: one failure adds nothing. */
  async addFiles<T>(items: Iterable<T>, convert: (item: T) => Promise<CrossFile>): Promise<Selection> {
    const added: CrossFile[] = [];
    for (const item of items) added.push(await convert(item));
    return this.#publish('addFilesAction', (list) => list.push(...added));
  }

  /** Adds every plain file under the folder, named by the folder's own name and the relative path. */
  async addDirectory(directory: string): Promise<Selection> {
    logger.info(`Reading files in ${directory}`);
    const base = path.basename(path.resolve(directory));
    const found = await readdir(directory, { recursive: true, withFileTypes: true });
    const added: CrossFile[] = [];
    for (const dirent of found) {
      if (!dirent.isFile()) continue;
      const parent = (dirent as { parentPath?: string; path?: string }).parentPath ?? dirent.path;
      const filePath = path.join(parent, dirent.name);
      const relative = path.relative(directory, filePath).replaceAll('\\', '/');
      const name = `${base}/${relative}`;
      logger.info(`Add file ${name}`);
      added.push(
        entry({ name, fileType: fileTypeFromName(name), size: await fileLength(filePath), path: filePath }),
      );
    }
    return this.#publish('addDirectoryAction', (list) => list.push(...added));
  }

  removeSelectedFile(index: number): Selection {
    const next = this.#publish('removeSelectedFileAction', (list) => {
      if (index >= 0 && index < list.length) list.splice(index, 1);
    });
    if (next.length === 0) this.clearCache();
    return next;
  }

  clearSelection(): Selection {
    const next = this.update('clearSelectionAction', () => Object.freeze([]) as Selection);
    this.clearCache();
    return next;
  }

  /** Starts the three clean-ups without waiting for them; failures only report a message. */
  clearCache(): void {
    const message = (text: string) => {
      logger.fine(text);
      this.services.onMessage?.(text);
    };
    const { clearFilePickerCache, clearMediaCache, temporaryDirectory } = this.services;
    clearFilePickerCache
      ?.call(this.services)
      .catch((e: unknown) => message(`Failed to clear file picker cache: ${String(e)}`));
    clearMediaCache
      ?.call(this.services)
      .catch((e: unknown) => message(`Failed to clear photo manager cache: ${String(e)}`));
    if (temporaryDirectory) {
      const remove =
        this.services.deleteFile ?? ((p: string) => import('node:fs/promises').then((fs) => fs.unlink(p)));
      temporaryDirectory
        .call(this.services)
        .catch((e: unknown) => {
          message(`Failed to get temporary directory: ${String(e)}`);
          return null;
        })
        .then(async (dir) => {
          if (dir === null) return;
          for (const item of await readdir(dir, { withFileTypes: true })) {
            if (!item.isFile()) continue;
            await remove(path.join(dir, item.name)).catch((e: unknown) =>
              message(`Failed to delete file: ${String(e)}`),
            );
          }
        })
        .catch((e: unknown) => message(`Failed to delete file: ${String(e)}`));
    }
  }
}

/**
 * Dropped or opened paths: one folder adds its files; anything else adds the items as files.
 * `afterAdd` switches the home page to its send tab.
 */
export async function handleDroppedItems(
  selection: SelectedSendingFiles,
  paths: readonly string[],
  afterAdd?: () => void,
): Promise<void> {
  const only = paths.length === 1 ? paths[0] : undefined;
  const isDirectory =
    only !== undefined &&
    (await stat(only)
      .then((s) => s.isDirectory())
      .catch(() => false));
  if (isDirectory) await selection.addDirectory(only);
  else await selection.addFiles(paths, crossFileFromPath);
  afterAdd?.();
}

export const selectedSendingFilesProvider = notifierProvider(
  'selectedSendingFilesProvider',
  () => new SelectedSendingFiles(),
);
