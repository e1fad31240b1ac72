import { startBridge } from '../../bridge/core/index.js';
import { Logger } from '../logging/logger.js';
import { installProcessHandlers } from '../logging/process-handlers.js';
import { packagePath } from '../platform/package-root.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { afterWindowClosed } from '../platform/window.js';
import { appWindowProvider, bringWindowToFront, hideToTray, openAppWindow } from '../window/app-window.js';
import { initTray, type AppTray, type TrayHandlers } from '../window/tray.js';
import { desktopBusProvider } from '../platform/desktop-bus.js';
import { keepAwakeProvider, releaseKeepAwake } from '../platform/keep-awake.js';
import type { Container } from '../state/container.js';
import { exitAfterWrites } from './exit.js';
import { runPostStartSteps, type PostStartServices } from './post-start.js';
import { preInitialise, type StartupOptions } from './pre-initialise.js';
import {
  attachPagesToBridge,
  bridgeHooks,
  pageActions,
  pageViews,
  postStartServices,
  subsystemOverrides,
} from './wiring.js';

const logger = Logger.named('Init');

export interface RunAppOptions {
  readonly platform?: Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** The receiving server, multicast listener … as their subsystems provide them. */
  readonly services?: PostStartServices;
  readonly startup?: Partial<Omit<StartupOptions, 'args' | 'platform' | 'env'>>;
  readonly uiRoot?: string;
  readonly exit?: (code: number) => void;
}

/**
 * Start-up from the command line to a running UI: a second launch with the same configuration
 * hands over to the running instance and exits 0.
 */
export async function runApp(args: readonly string[], options: RunAppOptions = {}): Promise<void> {
  installProcessHandlers();
  const env = options.env ?? process.env;
  const platform = options.platform ?? hostPlatform();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  // Signals are taken from the first moment, so one that comes while the app is still starting
  // (or a second one while it stops) still ends it in order, after its writes.
  let stop: () => void = () => {
    stopRequested = true;
  };
  let stopRequested = false;
  const onSignal = () => stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const result = await preInitialise({
    ...options.startup,
    args,
    env,
    platform,
    extraOverrides: [...subsystemOverrides(platform, env), ...(options.startup?.extraOverrides ?? [])],
  });
  if (result.kind === 'another-instance') {
    logger.info('Wrenfold is already running; asked it to come forward');
    exit(0);
    return;
  }
  const { container, persistence } = result;
  if (stopRequested) {
    await exitAfterWrites(persistence, [async () => container.dispose()], exit);
    return;
  }
  const ui = await startBridge(container, {
    root: options.uiRoot ?? packagePath('dist', 'ui'),
    // Ctrl+Q quits on Linux, by the same road as the tray's quit entry.
    hooks: { ...bridgeHooks(container), ...(platform === 'linux' ? { quit: () => stop() } : {}) },
    views: pageViews,
    actions: pageActions,
  });
  const detachPages = attachPagesToBridge(container, ui, env);
  console.log(`Wrenfold is running: ${ui.url}`);

  let tray: AppTray | null = null;
  let stopping = false;
  stop = () => {
    if (stopping) return;
    stopping = true;
    exitAfterWrites(
      persistence,
      [
        async () => detachPages(),
        () => releaseKeepAwake(container.read(keepAwakeProvider)),
        async () => tray?.close(),
        // The app window is a process of its own: it goes with the app.
        async () => container.read(appWindowProvider).close(),
        () => ui.stop(),
        async () => container.dispose(),
      ],
      exit,
    ).catch((error: unknown) => logger.severe('Exit failed', error));
  };
  if (stopRequested) {
    stop();
    return;
  }

  if (platform === 'linux') {
    tray = await setUpTray(container, {
      open: () => bringWindowToFront(container),
      close: () => stop(),
    });
    // A stop that came while the tray was being set up did not see it.
    if (stopping) await tray?.close();
  }

  const windowHost = container.read(appWindowProvider);
  const window = openAppWindow(windowHost, {
    url: ui.url,
    persistence,
    env,
    startHidden: result.startHidden,
    // Closing the window quits, unless the app is to keep running in the tray.
    onClosed: () => {
      if (afterWindowClosed(container.read(settingsProvider).minimizeToTray) === 'quit') stop();
      else hideToTray(container);
    },
  });
  // An open window is focused over the bridge rather than opened a second time.
  if (window) windowHost.attach(window, () => ui.focusWindows());

  await runPostStartSteps(
    container,
    { initialTab: 'gallery', appStart: true, platform },
    options.services ?? postStartServices,
  );
}

/** The tray is a nicety: without a session bus or a panel to show it, start-up goes on without one. */
async function setUpTray(container: Container, handlers: TrayHandlers): Promise<AppTray | null> {
  try {
    const bus = await container.read(desktopBusProvider).connection();
    return await initTray(bus, handlers);
  } catch (error) {
    logger.warning(`Initializing tray failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
