/*
 * Takes HTTP log lines one at a time through append, which logs first and then replaces the state
 * array with a longer copy instead of changing it in place.
 */
import { Logger, logInfo } from '../../app/logging/logger.js';
import { Notifier, notifierProvider } from '../../app/state/container.js';
import { LogEntry } from '../../model/index.js';

export const HTTP_LOG_LIMIT = 200;
const httpLogger = Logger.named('HTTP');

/** The transfer client's traffic: its first 200 lines are kept, every line is logged. */
export class HttpLogNotifier extends Notifier<readonly LogEntry[]> {
  constructor() {
    super([]);
  }

  append(message: string): void {
    logInfo(httpLogger, message);
    if (this.state.length >= HTTP_LOG_LIMIT) return;
    this.setState(
      [...this.state, LogEntry.create({ timestamp: new Date(), log: message })].slice(0, HTTP_LOG_LIMIT),
    );
  }
}

export const httpLogProvider = notifierProvider('httpLogProvider', () => new HttpLogNotifier());
