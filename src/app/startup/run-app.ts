import { fileURLToPath } from 'node:url';
import { UiServer } from '../../bridge/core/ui-server.js';
import { Logger } from '../logging/logger.js';
import { installProcessHandlers } from '../logging/process-handlers.js';
import { hostPlatform, type Platform } from '../platform/platform.js';
import { BrowserWindow, appWindowProvider } from '../window/app-window.js';
import { exitAfterWrites } from './exit.js';
import { runPostStartSteps, type PostStartServices } from './post-start.js';
import { preInitialise, type StartupOptions } from './pre-initialise.js';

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
  // The window opens on the UI's URL, which exists once the UI server listens.
  const ui = new UiServer({
    root: options.uiRoot ?? fileURLToPath(new URL('../../../dist/ui', import.meta.url)),
  });
  const window = new BrowserWindow({ url: () => ui.url, platform, env });
  const result = await preInitialise({
    ...options.startup,
    args,
    env,
    platform,
    extraOverrides: [appWindowProvider.overrideWithValue(window), ...(options.startup?.extraOverrides ?? [])],
  });
  if (result.kind === 'another-instance') {
    logger.info('Wrenfold is already running; asked it to come forward');
    exit(0);
    return;
  }
  const { container, persistence } = result;
  await ui.start();
  console.log(`Wrenfold is running: ${ui.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    exitAfterWrites(persistence, [() => ui.stop(), async () => container.dispose()], exit).catch(
      (error: unknown) => logger.severe('Exit failed', error),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (!result.startHidden) {
    window.show().catch((error: unknown) => logger.warning('Opening the window failed', error));
  }

  await runPostStartSteps(
    container,
    { initialTab: 'sendAndReceive', appStart: true, platform },
    options.services ?? {},
  );
}
