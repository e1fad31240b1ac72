import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Container } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { removeLeftovers, type LeftoverRule } from '../../app/platform/leftovers.js';
import { identityTag, parseIdentityTag } from '../../app/platform/process-identity.js';
import { UiServer } from './ui-server.js';
import { UploadStore } from './uploads.js';
import { ViewMirror, coreViews, type BridgeView } from './views.js';
import { BridgeSocket } from './bridge-socket.js';
import { followHomeRoutes } from './home-tab.js';
import { coreActions, type BridgeAction, type BridgeHooks } from './actions.js';

export {
  bridgeView,
  defineViews,
  view,
  type BridgeView,
  type ViewOptions,
  type ViewSource,
  type ViewSources,
  ViewMirror,
} from './views.js';
export {
  defineActions,
  pageActionLists,
  inBackground,
  noArgs,
  ActionArgumentError,
  selectHomeTab,
  type BridgeAction,
  type BridgeHooks,
  type ActionHandler,
  type ActionHandlers,
  type DroppedFile,
  type WindowPlacementReport,
} from './actions.js';
export {
  record,
  text,
  optionalText,
  texts,
  integer,
  finite,
  flag,
  member,
  type ActionArgs,
} from './action-args.js';
export { homeTabProvider, selectHomeTabAction, HomeTabNotifier, followHomeRoutes } from './home-tab.js';
export {
  uiSettingsProvider,
  uiSleepProvider,
  animationsEnabledProvider,
  appearanceProvider,
  DEFAULT_UI_SETTINGS,
  type UiSettings,
} from './ui-settings.js';
export { UiServer } from './ui-server.js';

export interface BridgeOptions {
  /** The built UI folder (dist/ui). */
  readonly root: string;
  /** 0 (default) picks a free port. */
  readonly port?: number;
  readonly token?: string;
  /** Where files from the browser land; a fresh folder under the OS temp folder by default. */
  readonly tempDir?: string;
  readonly hooks?: BridgeHooks;
  /** The features' views and actions, beside the shell's own. */
  readonly views?: readonly BridgeView[];
  readonly actions?: readonly BridgeAction[];
}

export interface Bridge {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly server: UiServer;
  readonly uploads: UploadStore;
  /** Open browser tabs on the bridge. */
  readonly clientCount: number;
  /** Asks open windows to come to the front; false when none is open. */
  focusWindows(): boolean;
  register(action: BridgeAction): void;
  stop(): Promise<void>;
}

const logger = Logger.named('Bridge');

const UI_FOLDER_PREFIX = 'wrenfold-ui-';
/** "wrenfold-ui-<owner>-<random>": the owner's tag tells whether the run that made it still lives. */
const UI_FOLDER = /^wrenfold-ui-(\d+-(?:\d+|x))-[A-Za-z0-9]{6}$/;

export const uiFolderRule: LeftoverRule = {
  kind: 'directory',
  // Names without an owner are not provably ours to take: they are left alone.
  owner: (name) => {
    const match = UI_FOLDER.exec(name);
    return match ? (parseIdentityTag(match[1]!) ?? undefined) : undefined;
  },
};

/**
 * A fresh temporary folder for files from the browser. Folders that killed runs left behind are
 * removed first; those of runs still going are not.
 */
export async function makeUiTempFolder(parent: string = tmpdir()): Promise<string> {
  const removed = await removeLeftovers(parent, uiFolderRule);
  if (removed.length > 0) logger.info(`Removed ${removed.length} temporary folders of ended runs`);
  return mkdtemp(join(parent, `${UI_FOLDER_PREFIX}${identityTag()}-`));
}

/** Serves the built UI and the WebSocket bridge on 127.0.0.1, mirroring the container's views. */
export async function startBridge(container: Container, options: BridgeOptions): Promise<Bridge> {
  const tempDir = options.tempDir ?? (await makeUiTempFolder());
  const uploads = new UploadStore(tempDir);
  const server = new UiServer({ root: options.root, port: options.port ?? 0, token: options.token });
  server.addRoute(uploads.route);
  const unfollowHome = followHomeRoutes(container);
  const mirror = new ViewMirror(container, [...coreViews, ...(options.views ?? [])]);
  let socket: BridgeSocket;
  try {
    await server.start();
    socket = new BridgeSocket(server, mirror, { container, uploads, hooks: options.hooks ?? {} }, [
      ...coreActions,
      ...(options.actions ?? []),
    ]);
  } catch (error) {
    unfollowHome();
    mirror.close();
    await server.stop();
    await uploads.dispose();
    throw error;
  }
  return {
    url: server.url,
    origin: server.origin,
    port: server.port,
    server,
    uploads,
    get clientCount() {
      return socket.clientCount;
    },
    focusWindows() {
      if (socket.clientCount === 0) return false;
      socket.broadcast({ type: 'focus' });
      return true;
    },
    register: (action) => socket.register(action),
    async stop() {
      unfollowHome();
      mirror.close();
      await socket.close();
      await server.stop();
      await uploads.dispose();
    },
  };
}
