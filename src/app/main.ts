import { fileURLToPath } from 'node:url';
import { Level, Logger, initLogging } from './logging/logger.js';
import { installProcessHandlers } from './logging/process-handlers.js';
import { UiServer } from '../bridge/core/ui-server.js';

const logger = Logger.named('Init');

async function main(args: string[]): Promise<void> {
  installProcessHandlers();
  initLogging(args.includes('-v') || args.includes('--verbose') ? Level.ALL : Level.INFO);
  const ui = new UiServer({ root: fileURLToPath(new URL('../../dist/ui', import.meta.url)) });
  await ui.start();
  console.log(`Wrenfold is running: ${ui.url}`);
  const stop = () => {
    ui.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  logger.severe('Start-up failed', error);
  process.exitCode = 1;
});
