import { Notifier, notifierProvider } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { receiveEnvironmentProvider } from '../server/receive-environment.js';
import type { ReceiveHistoryEntry } from '../server/records.js';

const logger = Logger.named('FileSaver');

export const HISTORY_LIMIT = 200;

export interface HistoryStore {
  save(list: readonly string[]): Promise<void>;
  /** Read at each addition, so the switch takes effect at once. */
  saveToHistory(): boolean;
}

/**
 * Received files, newest first, at most 200. Changes run one after the other and each builds on
 * the state the previous one left, so two uploads finishing together both land in the list.
 */
export class ReceiveHistoryNotifier extends Notifier<readonly ReceiveHistoryEntry[]> {
  #queue: Promise<void> = Promise.resolve();

  constructor(
    initial: readonly ReceiveHistoryEntry[],
    private readonly store: HistoryStore,
  ) {
    super(initial.slice(0, HISTORY_LIMIT));
  }

  addReceiveHistoryEntry(entry: ReceiveHistoryEntry): Promise<void> {
    return this.#run('addReceiveHistoryEntry', (list) => {
      if (!this.store.saveToHistory()) return undefined;
      return [entry, ...list].slice(0, HISTORY_LIMIT);
    });
  }

  removeReceiveHistoryEntry(id: string): Promise<void> {
    return this.#run('removeReceiveHistoryEntry', (list) => list.filter((entry) => entry.id !== id));
  }

  clearReceiveHistory(): Promise<void> {
    return this.#run('clearReceiveHistory', () => []);
  }

  saveReceiveHistory(list: readonly ReceiveHistoryEntry[]): Promise<void> {
    return this.store.save(list.map((entry) => JSON.stringify(entry.toJson())));
  }

  /** Resolves once every change asked for so far is stored and published. */
  idle(): Promise<void> {
    return this.#queue;
  }

  #run(
    action: string,
    change: (list: readonly ReceiveHistoryEntry[]) => readonly ReceiveHistoryEntry[] | undefined,
  ): Promise<void> {
    const step = this.#queue.then(async () => {
      const next = change(this.state);
      if (next === undefined) return;
      await this.saveReceiveHistory(next);
      this.setState(next, action);
    });
    this.#queue = step.catch((error: unknown) => logger.severe(`History change failed: ${action}`, error));
    return step;
  }
}

export const receiveHistoryProvider = notifierProvider('receiveHistoryProvider', (ref) => {
  const env = ref.read(receiveEnvironmentProvider);
  return new ReceiveHistoryNotifier(env.history.load(), {
    save: (list) => env.history.save(list),
    saveToHistory: () => env.settings().saveToHistory,
  });
});
