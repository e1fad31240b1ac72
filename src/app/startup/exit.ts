import { Logger } from '../logging/logger.js';
import type { PersistenceService } from '../persistence/persistence-service.js';

const logger = Logger.named('Init');

/** How long an exit waits for the settings file before it goes anyway. */
export const EXIT_FLUSH_LIMIT_MS = 5_000;

/** Waits for pending settings writes (bounded), then runs the cleanups and exits. */
export async function exitAfterWrites(
  persistence: PersistenceService | null,
  cleanups: readonly (() => Promise<unknown>)[],
  exit: (code: number) => void = (code) => process.exit(code),
  code = 0,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    if (persistence) {
      await Promise.race([
        persistence.flush(),
        new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            logger.warning('Settings were still being written when the app exited');
            resolve();
          }, EXIT_FLUSH_LIMIT_MS);
        }),
      ]);
    }
    for (const cleanup of cleanups)
      await cleanup().catch((error: unknown) => logger.warning('Clean-up failed', error));
  } finally {
    clearTimeout(timer);
    exit(code);
  }
}
