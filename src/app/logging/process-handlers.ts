import { Logger } from './logger.js';

const logger = Logger.named('Init');
let installed = false;

/**
 * A forgotten promise or a stray throw is logged at SEVERE and never ends the core:
 * a transfer app that dies on one bad peer loses every other transfer with it.
 */
export function installProcessHandlers(target: NodeJS.Process = process): void {
  if (installed) return;
  installed = true;
  target.on('unhandledRejection', (reason) => {
    logger.severe('Unhandled promise rejection', reason, reason instanceof Error ? reason.stack : undefined);
  });
  target.on('uncaughtException', (error) => {
    logger.severe('Uncaught exception', error, error.stack);
  });
}
