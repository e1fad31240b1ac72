import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

/**
 * The file and folder chooser's core half. A browser gives no paths, so the UI lists folders
 * through this: it starts at the home folder, hides dot files, and never follows a symbolic link
 * out of the root it was opened on. Every path the UI sends back is checked against that root.
 */

export type ChooserEntryKind = 'directory' | 'file';

export interface ChooserEntry {
  readonly name: string;
  /** The entry's path as the chooser shows it (inside the root). */
  readonly path: string;
  readonly kind: ChooserEntryKind;
  /** Bytes for files; null for folders. */
  readonly size: number | null;
}

export interface FolderListing {
  readonly root: string;
  /** The listed folder. */
  readonly path: string;
  /** The folder above, or null at the root. */
  readonly parent: string | null;
  readonly entries: readonly ChooserEntry[];
}

/** A path that lies outside the chooser's root, or is not what was asked for. */
export class ChooserPathError extends Error {
  override readonly name = 'ChooserPathError';
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

const byKindThenName = (a: ChooserEntry, b: ChooserEntry) =>
  a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'directory' ? -1 : 1;

export class FileChooser {
  readonly #root: Promise<string>;

  /** `root` is where the chooser opens and what it never leaves; the home folder by default. */
  constructor(root: string = homedir()) {
    // The root's own real path: links inside are judged against where it really is.
    this.#root = realpath(path.resolve(root));
  }

  root(): Promise<string> {
    return this.#root;
  }

  /**
   * The real path of a chooser path, which must resolve (links followed) to a place inside the
   * root; anything else is refused.
   */
  async resolve(requested: string): Promise<string> {
    const root = await this.#root;
    const absolute = path.resolve(root, requested);
    if (!isInside(root, absolute)) throw new ChooserPathError('Outside the chosen folder');
    let real: string;
    try {
      real = await realpath(absolute);
    } catch (error) {
      throw new ChooserPathError(`Cannot open ${requested}`, { cause: error });
    }
    if (!isInside(root, real)) throw new ChooserPathError('Outside the chosen folder');
    return real;
  }

  /** Lists one folder (the root when none is given): folders first, then files, by name. */
  async list(requested?: string | null): Promise<FolderListing> {
    const root = await this.#root;
    const folder = await this.resolve(requested ?? root);
    if (!(await stat(folder)).isDirectory()) throw new ChooserPathError('Not a folder');
    const dirents = await readdir(folder, { withFileTypes: true });
    const entries: ChooserEntry[] = [];
    for (const dirent of dirents) {
      if (dirent.name.startsWith('.')) continue;
      const entryPath = path.join(folder, dirent.name);
      const entry = await this.#entry(root, entryPath, dirent.name);
      if (entry) entries.push(entry);
    }
    entries.sort(byKindThenName);
    return { root, path: folder, parent: folder === root ? null : path.dirname(folder), entries };
  }

  async #entry(root: string, entryPath: string, name: string): Promise<ChooserEntry | null> {
    try {
      const info = await lstat(entryPath);
      let target = info;
      if (info.isSymbolicLink()) {
        // A link is shown only when it stays inside the root; it is listed under its own name.
        const real = await realpath(entryPath);
        if (!isInside(root, real)) return null;
        target = await stat(real);
      }
      if (target.isDirectory()) return { name, path: entryPath, kind: 'directory', size: null };
      if (target.isFile()) return { name, path: entryPath, kind: 'file', size: target.size };
      return null;
    } catch {
      // A broken link or an entry that vanished meanwhile is simply not shown.
      return null;
    }
  }

  /** Checks chosen paths: each inside the root and of the asked kind; gives their real paths. */
  async chosen(paths: readonly string[], kind: ChooserEntryKind): Promise<string[]> {
    const resolved: string[] = [];
    for (const chosen of paths) {
      const real = await this.resolve(chosen);
      const info = await stat(real);
      if (kind === 'file' ? !info.isFile() : !info.isDirectory()) {
        throw new ChooserPathError(kind === 'file' ? 'Not a file' : 'Not a folder');
      }
      resolved.push(real);
    }
    return resolved;
  }
}

/** What the desktop's own file dialog is asked for. */
export interface SystemChooserRequest {
  readonly title: string;
  /** A folder instead of files. */
  readonly directory: boolean;
  readonly multiple: boolean;
}

/** The desktop offers no file dialog of its own (or it did not answer): the app's chooser serves. */
export class SystemChooserUnavailableError extends Error {
  override readonly name = 'SystemChooserUnavailableError';
}

/** The desktop's own file dialog. */
export interface SystemFileChooser {
  /**
   * The chosen paths, or null when the user cancelled. Fails with `SystemChooserUnavailableError`
   * where there is no such dialog, and with any other error when the dialog itself failed.
   */
  choose(request: SystemChooserRequest): Promise<readonly string[] | null>;
}
