/** The receive options page's rules over the offer and the accepted-names map. */
/** The platform value of the app's platform layer, repeated here so the browser can use these rules. */
export type PagePlatform = 'android' | 'ios' | 'linux' | 'windows' | 'macos';

export type EntryState = 'skipped' | 'unchanged' | 'changed';

export interface OptionsEntry {
  readonly selected: boolean;
  readonly shownName: string;
  readonly state: EntryState;
}

export function optionsEntryOf(
  fileId: string,
  fileName: string,
  selection: ReadonlyMap<string, string>,
): OptionsEntry {
  const name = selection.get(fileId);
  if (name === undefined) return { selected: false, shownName: fileName, state: 'skipped' };
  return { selected: true, shownName: name, state: name === fileName ? 'unchanged' : 'changed' };
}

/** Backslashes become "/" only on Windows: on Linux and macOS a backslash is a legal name character. */
export function normalizeDestination(path: string, platform: PagePlatform): string {
  return platform === 'windows' ? path.replaceAll('\\', '/') : path;
}

/** Every offered file under its offered name, in offer order (the restore button and the page's opening). */
export function offeredNames(
  files: Iterable<{ readonly id: string; readonly fileName: string }>,
): Map<string, string> {
  return new Map([...files].map((file) => [file.id, file.fileName]));
}
