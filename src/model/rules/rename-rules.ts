/**
 * Renaming received files before they are accepted: one file through the rename dialog, or all
 * accepted files at once by a counter or by random names. Pure rules over the accepted-names map
 * (offered file id → name to save under, in insertion order); every rule returns a new map.
 */

export const BatchRenameMode = { counter: 'counter', random: 'random' } as const;
export type BatchRenameMode = (typeof BatchRenameMode)[keyof typeof BatchRenameMode];
export const batchRenameModes: readonly BatchRenameMode[] = ['counter', 'random'];

export interface CounterOptions {
  readonly prefix: string;
  readonly padWithZeros: boolean;
  readonly sortBeforehand: boolean;
}

export type BatchRenameChoice = ({ readonly mode: 'counter' } & CounterOptions) | { readonly mode: 'random' };

/**
 * The part after the last "." of the name's last path segment, in lower case; empty without one.
 * Only the last segment counts, so a folder such as "v1.2/notes" gives no extension rather than
 * one holding a "/".
 */
export function lowerCaseExtensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * What the rename dialog's confirm turns the typed text into: trimmed, and given the offered
 * name's extension when the text has no "." at all and the offered name has one.
 */
export function renameConfirmRule(typed: string, offeredName: string): string {
  const name = typed.trim();
  if (name.includes('.') || !offeredName.includes('.')) return name;
  const extension = lowerCaseExtensionOf(offeredName);
  return extension === '' ? name : `${name}.${extension}`;
}

/** Plain code-unit order, a prefix first (so "B" before "a" and "10.jpg" before "2.jpg"). */
function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Counter names: prefix, the number (padded to the width of the count when asked), ".", extension. */
export function counterRename(
  names: ReadonlyMap<string, string>,
  options: CounterOptions,
): Map<string, string> {
  const entries = [...names];
  // Array.prototype.sort is stable, so equal names keep their offer order.
  if (options.sortBeforehand) entries.sort(([, a], [, b]) => codeUnitOrder(a, b));
  const width = String(entries.length).length;
  return new Map(
    entries.map(([id, name], index) => {
      const counter = options.padWithZeros ? String(index + 1).padStart(width, '0') : String(index + 1);
      return [id, `${options.prefix}${counter}.${lowerCaseExtensionOf(name)}`];
    }),
  );
}

/** A fresh random UUID per file, then ".", then the file's extension. */
export function randomRename(names: ReadonlyMap<string, string>, newUuid: () => string): Map<string, string> {
  return new Map([...names].map(([id, name]) => [id, `${newUuid()}.${lowerCaseExtensionOf(name)}`]));
}

export function applyBatchRename(
  names: ReadonlyMap<string, string>,
  choice: BatchRenameChoice,
  newUuid: () => string,
): Map<string, string> {
  return choice.mode === 'counter' ? counterRename(names, choice) : randomRename(names, newUuid);
}

/** The example line's name: a fixed sample number 4 whatever the number of files. */
export function batchRenameExample(
  mode: BatchRenameMode,
  prefix: string,
  padWithZeros: boolean,
  sampleName: string,
): string {
  return mode === 'counter' ? `${prefix}${padWithZeros ? '04' : '4'}.jpg` : `${sampleName}.jpg`;
}

/** Reads the batch dialog's result as it arrives over the bridge; anything else is a cancel. */
export function parseBatchRenameChoice(value: unknown): BatchRenameChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v['mode'] === 'random') return { mode: 'random' };
  if (v['mode'] !== 'counter') return null;
  return {
    mode: 'counter',
    prefix: typeof v['prefix'] === 'string' ? v['prefix'] : '',
    padWithZeros: v['padWithZeros'] === true,
    sortBeforehand: v['sortBeforehand'] === true,
  };
}
