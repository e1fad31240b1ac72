import { Notifier, notifierProvider } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { cutText } from '../../model/index.js';
import { LogEntry } from './records.js';

const logger = Logger.named('Discovery');

/** The discovery log holds its first entries only, so a long run cannot grow it without end. */
export const DISCOVERY_LOG_LIMIT = 200;
/**
 * Entries quote what peers send (aliases, models, decoding errors that echo a value), so each
 * one is cut: the log stays small whatever a peer sends.
 */
export const DISCOVERY_LOG_ENTRY_LIMIT = 1000;

export class DiscoveryLogNotifier extends Notifier<readonly LogEntry[]> {
  constructor(private readonly clock: () => Date = () => new Date()) {
    super([]);
  }

  appendLogEntry(text: string): void {
    const entry = cutText(text, DISCOVERY_LOG_ENTRY_LIMIT);
    logger.info(entry);
    if (this.state.length >= DISCOVERY_LOG_LIMIT) return;
    this.setState(
      [...this.state, LogEntry.create({ timestamp: this.clock(), log: entry })],
      'appendLogEntry',
    );
  }
}

export const discoveryLogProvider = notifierProvider(
  'discoveryLogProvider',
  () => new DiscoveryLogNotifier(),
);

/** The narrow view of the log that the services write to. */
export type AppendLog = (text: string) => void;
