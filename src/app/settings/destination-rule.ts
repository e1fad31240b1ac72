import { isAbsolute } from 'node:path';
import { ChooserPathError, type FileChooser } from '../platform/file-chooser.js';

/**
 * A destination typed as a path is held to the folder chooser's rule: an absolute path to a
 * folder inside the chooser's root, links followed. Typing must not reach what choosing cannot.
 */
export type TypedDestination =
  { readonly folder: string } | { readonly refused: 'notAFolder' | 'notAllowed' };

/** The notice for a refused typed destination. */
export function refusalNotice(
  dialogs: { notAFolder(path: string): string; folderNotAllowed(path: string): string },
  refused: 'notAFolder' | 'notAllowed',
  path: string,
): string {
  return refused === 'notAFolder' ? dialogs.notAFolder(path) : dialogs.folderNotAllowed(path);
}

export async function typedDestination(
  typed: string,
  isFolder: (path: string) => Promise<boolean>,
  chooser: Pick<FileChooser, 'chosen'>,
): Promise<TypedDestination> {
  if (!isAbsolute(typed) || !(await isFolder(typed))) return { refused: 'notAFolder' };
  try {
    const [folder] = await chooser.chosen([typed], 'directory');
    return folder === undefined ? { refused: 'notAllowed' } : { folder };
  } catch (error) {
    if (error instanceof ChooserPathError) return { refused: 'notAllowed' };
    throw error;
  }
}
