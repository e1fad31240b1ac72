import { Logger, initLogging, rootLevel } from './logging/logger.js';
import { runApp } from './startup/run-app.js';

const logger = Logger.named('Init');

runApp(process.argv.slice(2)).catch((error: unknown) => {
  // A failure before the log level is set must still be printed.
  initLogging(rootLevel());
  logger.severe('Start-up failed', error);
  process.exitCode = 1;
});
