import { Notifier, notifierProvider } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { LogEntry } from './records.js';

const logger = Logger.named('Discovery');

/** The discovery log holds its first entries only, so a long run cannot grow it without end. */
export const DISCOVERY_LOG_LIMIT = 200;

export class DiscoveryLogNotifier extends Notifier<readonly LogEntry[]> {
  constructor(private readonly clock: () => Date = () => new Date()) {
    super([]);
  }

  appendLogEntry(text: string): void {
    logger.info(text);
    if (this.state.length >= DISCOVERY_LOG_LIMIT) return;
    this.setState([...this.state, LogEntry.create({ timestamp: this.clock(), log: text })], 'appendLogEntry');
  }
}

export const discoveryLogProvider = notifierProvider(
  'discoveryLogProvider',
  () => new DiscoveryLogNotifier(),
);

/** The narrow view of the log that the services write to. */
export type AppendLog = (text: string) => void;
