import { join } from 'node:path';
import { appLocaleTag, generateRandomAlias } from '../../i18n/index.js';
import { ReceiveHistoryEntry } from '../../model/index.js';
import {
  pageActionLists,
  startBridge,
  uiSettingsProvider,
  uiSleepProvider,
  type Bridge,
  type BridgeAction,
  type BridgeHooks,
  type BridgeView,
} from '../../bridge/core/index.js';
import { selectionThumbnailRoute, sendActions, sendViews } from '../../transfer/send-logic/page-bridge.js';
import { sendPageServicesProvider } from '../../transfer/send-logic/page-actions.js';
import { removeUploadsWhenSelectionEmpties } from '../../transfer/send-logic/temp-cleanup.js';
import {
  progressThumbnailRoute,
  receiveActions,
  receiveViews,
} from '../../transfer/receive-logic/page-bridge.js';
import { keepAwakeWhileProgressShows } from '../../transfer/receive-logic/progress-keep-awake.js';
import {
  followReceivePages,
  platformReceivePagesServices,
  receivePagesServicesProvider,
} from '../../transfer/receive-logic/page-actions.js';
import { openExternal } from '../platform/open-external.js';
import { PortalFileChooser } from '../platform/dbus/file-chooser-portal.js';
import { SessionKeepAwake } from '../platform/dbus/screensaver.js';
import { DesktopBus, desktopBusProvider } from '../platform/desktop-bus.js';
import { keepAwakeProvider } from '../platform/keep-awake.js';
import { discoveryLogProvider } from '../../transfer/discovery/discovery-log.js';
import {
  nearbyDevicesProvider,
  startMulticastListener,
} from '../../transfer/discovery/discovery-providers.js';
import { ownDeviceProvider } from '../../transfer/identity/own-device.js';
import { networkStateProvider } from '../../transfer/network/network-state.js';
import { peerClientsProvider } from '../../transfer/peer-client/index.js';
import { sendContextProvider, sendSessionsProvider } from '../../transfer/send/send-session.js';
import {
  crossFileFromPickedFile,
  selectedSendingFilesProvider,
} from '../../transfer/selection/selected-sending-files.js';
import {
  receiveEnvironmentProvider,
  type ReceiveEnvironment,
} from '../../transfer/server/receive-environment.js';
import { receiveLimitsFromEnv } from '../../transfer/server/limits.js';
import { serverProvider } from '../../transfer/server/server-provider.js';
import { webSendControllerProvider } from '../../transfer/web-share/web-send-provider.js';
import { webShareActions, webShareViews } from '../../transfer/web-share/page-bridge.js';
import { settingsActions, settingsViews } from '../settings/page-bridge.js';
import { currentLocaleProvider } from '../settings/current-locale.js';
import { settingsTabServicesProvider } from '../settings/page-actions.js';
import { localeFiles, watchDeviceLocale } from '../platform/device-locale-watch.js';
import { attachGalleryToBridge, galleryActions, galleryViews } from '../../gallery/library/page-bridge.js';
import { analyticsProvider } from '../analytics/analytics.js';
import { Logger } from '../logging/logger.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import { configFolder } from '../platform/config-folder.js';
import type { Platform } from '../../model/platform.js';
import { downloadsFolder, hostFolderEnvironment } from '../platform/user-folders.js';
import { securityProvider } from '../security/security-provider.js';
import { settingsProvider } from '../settings/settings-provider.js';
import type { Container, Override, Ref } from '../state/container.js';
import { appWindowProvider, bringWindowToFront } from '../window/app-window.js';
import { appArgumentsProvider, deviceInfoProvider, sleepProvider } from '../providers/app-providers.js';
import { takeSharedItems } from '../../transfer/send-logic/shared-items.js';
import type { PostStartServices } from './post-start.js';
import { receiveHistoryProvider } from '../../transfer/receive/receive-history.js';
import { launchFolder, sharedPathsOf } from './shared-paths.js';

const logger = Logger.named('Init');

/** What the receiving side reads of the rest of the app, each value read when it is needed. */
function receiveEnvironment(ref: Ref, platform: Platform, env: NodeJS.ProcessEnv): ReceiveEnvironment {
  const c = ref.container;
  const persistence = () => c.read(persistenceProvider);
  return {
    platform,
    limits: receiveLimitsFromEnv(env),
    partialsJournal: join(configFolder(env), 'partial-uploads'),
    settings: () => {
      const s = c.read(settingsProvider);
      return {
        alias: s.alias,
        https: s.https,
        port: s.port,
        showToken: s.showToken,
        destination: s.destination,
        quickSave: s.quickSave,
        saveToGallery: s.saveToGallery,
        saveToHistory: s.saveToHistory,
        desktopPhotosDestination: () => s.desktopPhotosDestination,
      };
    },
    security: () => {
      const context = c.read(securityProvider);
      return {
        privateKey: context.privateKey,
        certificate: context.certificate,
        certificateHash: context.certificateHash,
      };
    },
    deviceInfo: () => {
      const info = c.read(deviceInfoProvider);
      return { deviceModel: info.deviceModel, deviceType: info.deviceType };
    },
    generateAlias: () => generateRandomAlias(),
    downloadsFolder: async () => downloadsFolder(hostFolderEnvironment(env)),
    window: {
      needsBringToFront: async () => c.read(appWindowProvider).attached,
      bringWindowToFront: async () => bringWindowToFront(c),
    },
    addNearbyDevice: (device) => c.notifier(nearbyDevicesProvider).addNearbyDevice(device),
    appendLogEntry: (text) => c.notifier(discoveryLogProvider).appendLogEntry(text),
    outgoing: {
      sessions: () => c.notifier(sendSessionsProvider).outgoingSessions(),
      cancelByReceiver: (sessionId) => c.notifier(sendSessionsProvider).cancelByReceiver(sessionId),
    },
    notifySender: async (url, sender) => {
      await c.read(peerClientsProvider).probeClient.post(url, { fingerprint: sender.fingerprint });
    },
    history: {
      load: () => persistence().getReceiveHistory(),
      save: (list) =>
        persistence().setReceiveHistory(list.map((text) => ReceiveHistoryEntry.fromJson(JSON.parse(text)))),
    },
  };
}

/** On a Linux desktop the session bus serves keep-awake (and the tray and file dialog). */
function desktopOverrides(platform: Platform, env: NodeJS.ProcessEnv): Override[] {
  if (platform !== 'linux') return [];
  return [
    desktopBusProvider.overrideWith((ref) => {
      const bus = new DesktopBus(env);
      ref.onDispose(() => bus.close());
      return bus;
    }),
    keepAwakeProvider.overrideWith(
      (ref) => new SessionKeepAwake(() => ref.read(desktopBusProvider).connection()),
    ),
  ];
}

/** The overrides that join the subsystems to the app shell's providers. */
export function subsystemOverrides(platform: Platform, env: NodeJS.ProcessEnv): Override[] {
  return [
    ...desktopOverrides(platform, env),
    receiveEnvironmentProvider.overrideWith((ref) => receiveEnvironment(ref, platform, env)),
    sendContextProvider.overrideWith((ref) => ({ ownDevice: () => ref.container.read(ownDeviceProvider) })),
    uiSettingsProvider.overrideWith((ref) => {
      const s = ref.watch(settingsProvider);
      return {
        theme: s.theme,
        colorMode: s.colorMode,
        enableAnimations: s.enableAnimations,
        minimizeToTray: s.minimizeToTray,
        // The locale spoken now: also the device's, followed while no language is chosen.
        locale: appLocaleTag(ref.watch(currentLocaleProvider)),
      };
    }),
    uiSleepProvider.overrideWith((ref) => ref.watch(sleepProvider)),
    sendPageServicesProvider.overrideWith((ref) => ({
      ...(platform === 'linux'
        ? { systemChooser: new PortalFileChooser(() => ref.read(desktopBusProvider).connection()) }
        : {}),
      openFile: (path: string) => openExternal(path, platform),
      logButtonClick: (name: string) => ref.container.read(analyticsProvider).logButtonClick(name),
    })),
    receivePagesServicesProvider.overrideWith((ref) => ({
      ...platformReceivePagesServices(platform),
      logButtonClick: (name: string) => ref.container.read(analyticsProvider).logButtonClick(name),
    })),
  ];
}

/** The pages' views and actions beside the shell's own. */
export const pageViews: readonly BridgeView[] = [
  ...sendViews,
  ...receiveViews,
  ...webShareViews,
  ...settingsViews,
  ...galleryViews,
];
export const pageActions: readonly BridgeAction[] = pageActionLists(
  sendActions,
  receiveActions,
  webShareActions,
  settingsActions,
  galleryActions,
);

/** Routes and watchers the pages need on the running bridge; returns their release. */
export function attachPagesToBridge(
  container: Container,
  bridge: Bridge,
  env: NodeJS.ProcessEnv = process.env,
): () => void {
  bridge.server.addRoute(selectionThumbnailRoute(container));
  bridge.server.addRoute(progressThumbnailRoute(container));
  const stopCleanup = removeUploadsWhenSelectionEmpties(container, bridge.uploads);
  const stopFollowing = followReceivePages(container);
  const detachGallery = attachGalleryToBridge(container, bridge);
  // "Follow the system": a change of the system's language reaches the pages (a chosen one stays).
  const { localeSettings } = container.read(settingsTabServicesProvider);
  const stopLocaleWatch = watchDeviceLocale({
    files: localeFiles(env),
    onChange: (preferred) => localeSettings.onDeviceLocalesChanged(preferred),
  });
  const stopKeepAwake = keepAwakeWhileProgressShows(container);
  return () => {
    stopKeepAwake();
    stopCleanup();
    stopFollowing();
    detachGallery();
    stopLocaleWatch();
  };
}

export interface PagesBridgeOptions {
  /** The built UI folder. */
  readonly root: string;
  /** Where files from the browser land; a fresh temporary folder when not given. */
  readonly tempDir?: string;
  /** Hooks beside (or in place of) the app's own, such as the quit shortcut. */
  readonly hooks?: BridgeHooks;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * The bridge as the app runs it: every page's views and actions, the app's hooks, and the routes
 * and watchers the pages need. `detachPages` releases the latter; the bridge stops on its own.
 */
export async function startPagesBridge(
  container: Container,
  options: PagesBridgeOptions,
): Promise<{ readonly bridge: Bridge; readonly detachPages: () => void }> {
  const bridge = await startBridge(container, {
    root: options.root,
    ...(options.tempDir === undefined ? {} : { tempDir: options.tempDir }),
    hooks: { ...bridgeHooks(container), ...options.hooks },
    views: pageViews,
    actions: pageActions,
  });
  const detachPages = attachPagesToBridge(container, bridge, options.env);
  return { bridge, detachPages };
}

/** The post-start steps' real services: the receiving server (with web share) and multicast. */
export const postStartServices: PostStartServices = {
  startServer: async (container: Container) => {
    // Web share's routes are added to the server before its first start.
    container.read(webSendControllerProvider);
    const network = container.notifier(networkStateProvider);
    network.startListening();
    network.refresh().catch((error: unknown) => logger.warning('Reading the local addresses failed', error));
    return container.notifier(serverProvider).startServerWithSettings();
  },
  startMulticastListener: (container: Container) => startMulticastListener(container),
  // On Linux: the files and folders given on the command line; later launches hand theirs over
  // through the instance channel.
  takeSharedItems: async (container: Container, appStart: boolean) => {
    if (!appStart) return false;
    const paths = sharedPathsOf(container.read(appArgumentsProvider), launchFolder(process.env));
    if (paths.length === 0) return false;
    const message = await takeSharedItems(container, { paths });
    if (message) console.error(message);
    return true;
  },
};

/** What the bridge hands to the rest of the app: dropped files, screen views, the window's placement and visibility. */
export function bridgeHooks(container: Container): BridgeHooks {
  return {
    addFiles: async (files) => {
      await container.notifier(selectedSendingFilesProvider).addFiles(files, crossFileFromPickedFile);
    },
    addDirectory: async (path) => {
      await container.notifier(selectedSendingFilesProvider).addDirectory(path);
    },
    logScreenView: (params) =>
      container
        .read(analyticsProvider)
        .logScreenView(params.screen_name ?? null, params.screen_class ?? null),
    // A page that is not shown (window minimised or hidden) puts the app to sleep.
    reportVisibility: (visible) => container.notifier(sleepProvider).set(!visible),
    reportWindowPlacement: (placement) => {
      // Stored whatever the setting says: it only decides whether the placement is applied at start.
      const persistence = container.read(persistenceProvider);
      Promise.all([
        persistence.setWindowOffsetX(placement.x),
        persistence.setWindowOffsetY(placement.y),
        persistence.setWindowWidth(placement.width),
        persistence.setWindowHeight(placement.height),
      ]).catch((error: unknown) => logger.warning('Saving the window placement failed', error));
    },
  };
}

/** Writes what waits to be coalesced (the newest history entries) before the app goes. */
export async function flushPendingWrites(container: Container): Promise<void> {
  if (container.has(receiveHistoryProvider)) await container.notifier(receiveHistoryProvider).flush();
}
