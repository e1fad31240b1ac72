import { Logger } from '../logging/logger.js';
import { provider } from '../state/container.js';

const logger = Logger.named('KeepAwake');

/** Keeps the screen from going idle while the user watches a transfer. */
export interface KeepAwake {
  /** Switches keep-awake on (nothing when it already is); fails where the desktop offers no way. */
  enable(reason: string): Promise<void>;
  /** Switches it off again; never fails. */
  release(): Promise<void>;
}

/** Where the platform has no keep-awake service: nothing to switch. */
export const noKeepAwake: KeepAwake = {
  enable: async () => undefined,
  release: async () => undefined,
};

export const keepAwakeProvider = provider<KeepAwake>('keepAwakeProvider', () => noKeepAwake);

/** Switches keep-awake on; a failure only costs the screen staying on, so it is logged and dropped. */
export async function enableKeepAwake(keepAwake: KeepAwake, reason: string): Promise<void> {
  try {
    await keepAwake.enable(reason);
  } catch (error) {
    logger.fine(`Keep-awake could not be switched on: ${String(error)}`);
  }
}

/** Switches keep-awake off and ignores any failure. */
export async function releaseKeepAwake(keepAwake: KeepAwake): Promise<void> {
  try {
    await keepAwake.release();
  } catch (error) {
    logger.fine(`Keep-awake could not be switched off: ${String(error)}`);
  }
}
