import { currentTranslations, errorSentence } from '../../i18n/index.js';
import type { HomeTab } from '../../model/index.js';
import { Logger } from '../logging/logger.js';
import { noticeProvider } from '../navigation/navigator.js';
import type { Container } from '../state/container.js';
import { isMobilePlatform, type Platform } from '../../model/platform.js';

const logger = Logger.named('Init');

/**
 * The services the post-start steps start. Each is filled by the subsystem that owns it; a
 * missing one is skipped, and none of them can fail start-up.
 */
export interface PostStartServices {
  /** Selects the home page's initial tab. */
  initHomeTab?(container: Container, tab: HomeTab): void;
  /** Starts the receiving server with the current settings. */
  startServer?(container: Container): Promise<unknown>;
  /** Starts the multicast listener; not awaited. */
  startMulticastListener?(container: Container): Promise<unknown>;
  /**
   * Items shared into the app: on phones by other apps, on Linux the files and folders given on
   * the command line. Answers whether there was an initial item.
   */
  takeSharedItems?(container: Container, appStart: boolean): Promise<boolean>;
  /** Phones only: empties the picker caches on a normal start. */
  clearCache?(container: Container): Promise<unknown>;
}

export interface PostStartContext {
  readonly initialTab: HomeTab;
  /** True for the home page opened at app start. */
  readonly appStart: boolean;
  readonly platform: Platform;
  /** Whether the home page is still shown (a notice goes nowhere otherwise). */
  readonly isShown?: () => boolean;
}

function errorText(error: unknown): string {
  return errorSentence(error, currentTranslations());
}

/** Runs once after the home page is first shown; each step's failure is its own. */
export async function runPostStartSteps(
  container: Container,
  context: PostStartContext,
  services: PostStartServices,
): Promise<void> {
  try {
    services.initHomeTab?.(container, context.initialTab);
  } catch (error) {
    logger.warning('Selecting the initial tab failed', error);
  }
  // The system bars and the refresh rate exist on phones only.

  if (services.startServer) {
    try {
      await services.startServer(container);
    } catch (error) {
      logger.warning('Starting the server failed', error);
      if (context.isShown?.() ?? true) container.notifier(noticeProvider).show(errorText(error));
    }
  }

  if (services.startMulticastListener) {
    try {
      services
        .startMulticastListener(container)
        .catch((error: unknown) => logger.warning('Starting multicast listener failed', error));
    } catch (error) {
      logger.warning('Starting multicast listener failed', error);
    }
  }

  const mobile = isMobilePlatform(context.platform);
  if (!mobile && context.platform !== 'linux') return;
  let handledInitial = false;
  if (services.takeSharedItems) {
    try {
      handledInitial = await services.takeSharedItems(container, context.appStart);
    } catch (error) {
      logger.warning('Taking shared items failed', error);
    }
  }
  if (mobile && context.appStart && !handledInitial && services.clearCache) {
    services
      .clearCache(container)
      .catch((error: unknown) => logger.warning('Clearing the cache failed', error));
  }
}
