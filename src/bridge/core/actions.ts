import type { Container } from '../../app/state/container.js';
import { navigatorProvider, noticeProvider } from '../../app/navigation/navigator.js';
import { Logger } from '../../app/logging/logger.js';
import type { ActionMap } from '../shared/action-map.js';
import type { Json } from '../shared/messages.js';
import type { ShellActionMap, HomeTabName } from '../shared/shell.js';
import { fileTypeFromName, type FileType } from '../../model/index.js';
import { homeTabAt, homeTabProvider, selectHomeTabAction } from './home-tab.js';
import { safeRelativeSegments, type UploadStore } from './uploads.js';
import { currentTranslations } from '../../i18n/index.js';
import { ActionArgumentError, finite, flag, integer, member, record, text } from './action-args.js';

export { ActionArgumentError } from './action-args.js';

const logger = Logger.named('Bridge');

/** A file handed to the send selection from a drop, paste or file input. */
export interface DroppedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly fileType: FileType;
}

export interface WindowPlacementReport {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * What the bridge's actions hand to the rest of the app. Start-up fills all of them from the send
 * selection, analytics and the window; a rig leaves out what it does not use: a drop or the quit
 * shortcut is then refused, and the reports go nowhere.
 */
export interface BridgeHooks {
  addFiles?(files: readonly DroppedFile[]): Promise<void> | void;
  addDirectory?(path: string): Promise<void> | void;
  logScreenView?(params: { screen_class?: string; screen_name?: string }): Promise<void> | void;
  reportWindowPlacement?(placement: WindowPlacementReport): void;
  reportVisibility?(visible: boolean): void;
  /** Stops the app; refuses (throws) where the shortcut does not quit. */
  quit?(): void;
}

export interface ActionContext {
  readonly container: Container;
  readonly uploads: UploadStore;
  readonly hooks: BridgeHooks;
}

/** An action the browser may run by name: `parse` checks its JSON arguments first. */
export interface BridgeAction {
  readonly name: string;
  /** Checks the arguments and runs; throws `ActionArgumentError` for arguments it cannot take. */
  readonly perform: (args: Json, context: ActionContext) => unknown;
}

export function bridgeAction<A>(
  name: string,
  parse: (args: Json) => A,
  run: (args: A, context: ActionContext) => unknown,
): BridgeAction {
  return { name, perform: (args, context) => run(parse(args), context) };
}

/** One action of a feature's map: `parse` reads the browser's JSON, `run` does the work. */
export interface ActionHandler<A> {
  /** Reads the browser's JSON; throws `ActionArgumentError` for what it cannot take. */
  readonly parse: (args: Json) => A;
  readonly run: (args: A, context: ActionContext) => unknown;
}

export type ActionHandlers<M> = { readonly [K in keyof M]: ActionHandler<M[K]> };

/**
 * A feature's actions against its action map: every name of the map has its handler, and a
 * missing, unknown or misspelled name, or a parser that returns another shape, fails the compile.
 */
export function defineActions<M extends Partial<ActionMap>>(handlers: ActionHandlers<M>): MapActions<M> {
  return (Object.entries(handlers) as [string, ActionHandler<unknown>][]).map(([name, handler]) =>
    bridgeAction(name, handler.parse, handler.run),
  );
}

declare const actionMap: unique symbol;

/** A feature's actions, carrying the map they were defined against for the checks below. */
export type MapActions<M> = readonly BridgeAction[] & { readonly [actionMap]?: M };

/** The action names a set of feature lists defines between them. */
export type DefinedActionNames<L extends readonly MapActions<object>[]> = {
  [I in keyof L]: L[I] extends MapActions<infer M> ? keyof M : never;
}[number];

/**
 * The pages' lists joined, for the bridge to offer beside the shell's own: compiles only when
 * they define every other name of the action map, so a feature's list left out of the app fails
 * the compile as a missing action does.
 */
export function pageActionLists<const L extends readonly MapActions<object>[]>(
  ...lists: L &
    (Exclude<keyof ActionMap, keyof ShellActionMap> extends DefinedActionNames<L> ? unknown : never)
): readonly BridgeAction[] {
  return lists.flat();
}

/** The parser of an action that takes no arguments. */
export const noArgs = (): Record<string, never> => ({});

/**
 * For flows an action only starts (a dialog, a restart): the browser has null at once, and a
 * failure is logged under the feature's logger.
 */
export function inBackground(logger: Logger, failure: string): (run: Promise<unknown> | null) => null {
  return (run) => {
    run?.catch((error: unknown) => logger.severe(failure, error));
    return null;
  };
}

/** Debug line of a logged event, in the app's debug format. */
function debugLogEvent(message: string): void {
  logger.fine(`ZAZEZI event: ${message}`);
}

export type DroppedItem =
  { readonly kind: 'file'; readonly id: string } | { readonly kind: 'directory'; readonly name: string };

/** Switches the home tab and logs the screen view, as the bar, the rail and the drop flow do. */
export async function selectHomeTab(context: ActionContext, tab: HomeTabName, label: string): Promise<void> {
  context.container.notifier(homeTabProvider).dispatch(selectHomeTabAction(tab));
  debugLogEvent(`firebase screenView: ${label} ${tab}`);
  const params: { screen_class?: string; screen_name?: string } = { screen_class: tab };
  if (label) params.screen_name = label;
  await context.hooks.logScreenView?.(params);
}

async function addDroppedItems(
  batch: string,
  items: readonly DroppedItem[],
  context: ActionContext,
): Promise<number> {
  const { uploads, hooks } = context;
  const [only] = items;
  if (items.length === 1 && only?.kind === 'directory') {
    const files = uploads.batch(batch).filter((file) => file.relativePath.split('/')[0] === only.name);
    if (files.length === 0) throw new ActionArgumentError('the folder arrived empty');
    const path = `${uploads.batchDir(batch)}/${only.name}`;
    if (!hooks.addDirectory) throw new ActionArgumentError('adding folders is not offered here');
    await hooks.addDirectory(path);
    return files.length;
  }
  const stored = items.flatMap((item) =>
    item.kind === 'file'
      ? [uploads.get(item.id)]
      : uploads.batch(batch).filter((file) => file.relativePath.split('/')[0] === item.name),
  );
  if (stored.some((file) => file === undefined || file.batch !== batch))
    throw new ActionArgumentError('unknown upload');
  const files = stored.map((file) => ({
    name: file!.name,
    path: file!.path,
    size: file!.size,
    fileType: fileTypeFromName(file!.name),
  }));
  if (!hooks.addFiles) throw new ActionArgumentError('adding files is not offered here');
  await hooks.addFiles(files);
  return files.length;
}

function droppedItems(args: Record<string, Json>): DroppedItem[] {
  const items = args['items'];
  if (!Array.isArray(items) || items.length === 0)
    throw new ActionArgumentError('items must be a non-empty list');
  return items.map((item: Json) => {
    const entry = record(item);
    if (entry['kind'] === 'file') return { kind: 'file', id: text(entry, 'id') };
    if (entry['kind'] === 'directory') {
      const name = text(entry, 'name');
      if (name.includes('/') || name.includes('\\') || name === '.' || name === '..' || name === '')
        throw new ActionArgumentError('invalid folder name');
      // The folder's files were stored under the cleaned name (trimmed, no control characters).
      const [stored, ...rest] = safeRelativeSegments(name);
      if (stored === undefined || rest.length > 0) throw new ActionArgumentError('invalid folder name');
      return { kind: 'directory', name: stored };
    }
    throw new ActionArgumentError('unknown item kind');
  });
}

const DROP_FAILURES: readonly ShellActionMap['reportDropFailed']['reason'][] = ['emptyFolder', 'failed'];

/** The actions of the shell itself; each feature's page bridge defines its own beside these. */
export const coreActions = defineActions<ShellActionMap>({
  closeRoute: {
    parse: (args) => {
      const r = record(args);
      return { id: integer(r, 'id'), result: r['result'] };
    },
    run: ({ id, result }, { container }) => container.notifier(navigatorProvider).close(id, result),
  },
  dismissNotice: {
    parse: (args) => ({ id: integer(record(args), 'id') }),
    run: ({ id }, { container }) => container.notifier(noticeProvider).dismiss(id),
  },
  popToFirstPage: {
    parse: noArgs,
    run: (_args, { container }) => container.notifier(navigatorProvider).popToFirstPage(),
  },
  selectHomeTab: {
    parse: (args) => {
      const r = record(args);
      return { index: integer(r, 'index'), label: text(r, 'label') };
    },
    run: async ({ index, label }, context) => {
      const tab = homeTabAt(index);
      if (!tab) throw new ActionArgumentError('no such tab');
      await selectHomeTab(context, tab, label);
      return tab;
    },
  },
  addDroppedFiles: {
    parse: (args) => {
      const r = record(args);
      return { batch: text(r, 'batch'), items: droppedItems(r) };
    },
    run: ({ batch, items }, context) => addDroppedItems(batch, items, context),
  },
  reportDropFailed: {
    parse: (args) => ({ reason: member(record(args)['reason'], DROP_FAILURES, 'reason') }),
    run: ({ reason }, { container }) => {
      const t = currentTranslations().notices;
      container.notifier(noticeProvider).show(reason === 'emptyFolder' ? t.droppedFolderEmpty : t.dropFailed);
    },
  },
  reportWindowPlacement: {
    parse: (args) => {
      const r = record(args);
      return { x: finite(r, 'x'), y: finite(r, 'y'), width: finite(r, 'width'), height: finite(r, 'height') };
    },
    run: (placement, { hooks }) => hooks.reportWindowPlacement?.(placement),
  },
  reportVisibility: {
    parse: (args) => ({ visible: flag(args, 'visible') }),
    run: ({ visible }, { hooks }) => hooks.reportVisibility?.(visible),
  },
  quitApp: {
    parse: noArgs,
    run: (_args, { hooks }) => {
      if (!hooks.quit) throw new ActionArgumentError('quitting is not offered here');
      hooks.quit();
    },
  },
});
