import { Logger } from '../logging/logger.js';
import { installProcessHandlers } from '../logging/process-handlers.js';
import { packagePath } from '../platform/package-root.js';
import { hostPlatform } from '../platform/platform.js';
import { type Platform } from '../../model/platform.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { afterWindowClosed } from '../platform/window.js';
import { appWindowProvider, bringWindowToFront, hideToTray, openAppWindow } from '../window/app-window.js';
import { initTray, type AppTray, type TrayHandlers } from '../window/tray.js';
import { desktopBusProvider } from '../platform/desktop-bus.js';
import { keepAwakeProvider, releaseKeepAwake } from '../platform/keep-awake.js';
import { installLauncherEntry } from '../platform/launcher-entry.js';
import type { Container } from '../state/container.js';
import { takeSharedItems } from '../../transfer/send-logic/shared-items.js';
import { exitAfterWrites } from './exit.js';
import type { LaunchAnswer } from './instance-channel.js';
import { runPostStartSteps, type PostStartServices } from './post-start.js';
import { preInitialise, type StartupOptions } from './pre-initialise.js';
import { flushPendingWrites, postStartServices, startPagesBridge, subsystemOverrides } from './wiring.js';

const logger = Logger.named('Init');

export interface RunAppOptions {
  readonly platform?: Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** The receiving server, multicast listener … as their subsystems provide them. */
  readonly services?: PostStartServices;
  readonly startup?: Partial<Omit<StartupOptions, 'args' | 'platform' | 'env'>>;
  readonly uiRoot?: string;
  readonly exit?: (code: number) => void;
  /** Whether standard output is a terminal; the login address is printed to a terminal only. */
  readonly toTerminal?: boolean;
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
    if (result.answer) printLaunchAnswer(result.answer, options.toTerminal ?? process.stdout.isTTY === true);
    exit(0);
    return;
  }
  const { container, persistence, instance } = result;
  const releaseInstance = async () => instance?.close();
  if (stopRequested) {
    await exitAfterWrites(persistence, [async () => container.dispose(), releaseInstance], exit);
    return;
  }
  const { bridge: ui, detachPages } = await startPagesBridge(container, {
    root: options.uiRoot ?? packagePath('dist', 'ui'),
    // Ctrl+Q quits on Linux, by the same road as the tray's quit entry.
    hooks: platform === 'linux' ? { quit: () => stop() } : {},
    env,
  });
  console.log(`Wrenfold is running: ${ui.url}`);

  let tray: AppTray | null = null;
  let stopping = false;
  stop = () => {
    if (stopping) return;
    stopping = true;
    flushPendingWrites(container)
      .catch((error: unknown) => logger.warning('Pending writes failed', error))
      .then(() =>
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
            releaseInstance,
          ],
          exit,
        ),
      )
      .catch((error: unknown) => logger.severe('Exit failed', error));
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
    // The menu's entry, through which a file manager's "Open with" hands files over.
    installLauncherEntry(env).catch((error: unknown) =>
      logger.warning('Writing the launcher entry failed', error),
    );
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
  // A later launch comes through the config folder's channel; one that runs headless learns
  // where the UI is, as no window can come forward.
  const launchAnswer = (message: string | null): LaunchAnswer => ({ uiUrl: window ? null : ui.url, message });
  instance?.serve({
    show: () => {
      logger.info('Launched again: coming forward');
      bringWindowToFront(container);
      return launchAnswer(null);
    },
    share: async ({ paths }) => {
      logger.info(`Launched again with ${paths.length} items to send: coming forward`);
      const message = await takeSharedItems(container, { paths });
      bringWindowToFront(container);
      return launchAnswer(message);
    },
  });

  await runPostStartSteps(
    container,
    { initialTab: 'gallery', appStart: true, platform },
    options.services ?? postStartServices,
  );
}

/**
 * What a later launch prints of the running instance's answer: what it could not take, and where
 * a headless instance's UI is. The address carries the login token, so it goes to a terminal only;
 * elsewhere (a desktop launcher's log) the address is printed without it.
 */
function printLaunchAnswer(answer: LaunchAnswer, toTerminal: boolean): void {
  if (answer.message) console.error(answer.message);
  if (!answer.uiUrl) return;
  if (toTerminal) console.log(`Wrenfold is already running: ${answer.uiUrl}`);
  else if (URL.canParse(answer.uiUrl)) {
    const { origin } = new URL(answer.uiUrl);
    console.log(`Wrenfold is already running at ${origin}; its login address is printed to a terminal only`);
  }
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
