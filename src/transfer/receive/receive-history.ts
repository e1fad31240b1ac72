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
 * How long a new history entry may wait before it is written. Entries of files that arrive
 * within this time share one write of the settings file, so a folder of 10,000 files costs a few
 * dozen writes, not 10,000; a crash loses at most the entries of this last fraction of a second
 * (the received files themselves are already on disk).
 */
export const HISTORY_SAVE_DELAY_MS = 250;

/**
 * Received files, newest first, at most 200. A new entry is published at once and stored with
 * the others that follow it shortly; removals are stored first and published after. Changes run
 * one after the other and each builds on the state the previous one left, so two uploads
 * finishing together both land in the list.
 */
export class ReceiveHistoryNotifier extends Notifier<readonly ReceiveHistoryEntry[]> {
  #queue: Promise<void> = Promise.resolve();
  #pendingSave: Promise<void> | null = null;
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #releaseTimer: (() => void) | null = null;
  /** Each entry's JSON text, made once: the list is written many times, its entries never change. */
  readonly #texts = new WeakMap<ReceiveHistoryEntry, string>();

  constructor(
    initial: readonly ReceiveHistoryEntry[],
    private readonly store: HistoryStore,
  ) {
    super(initial.slice(0, HISTORY_LIMIT));
  }

  /** Resolves once the entry is stored (with the others of its burst). */
  addReceiveHistoryEntry(entry: ReceiveHistoryEntry): Promise<void> {
    if (!this.store.saveToHistory()) return Promise.resolve();
    this.setState([entry, ...this.state].slice(0, HISTORY_LIMIT), 'addReceiveHistoryEntry');
    return this.#scheduleSave();
  }

  removeReceiveHistoryEntry(id: string): Promise<void> {
    return this.#run('removeReceiveHistoryEntry', (list) => list.filter((entry) => entry.id !== id));
  }

  clearReceiveHistory(): Promise<void> {
    return this.#run('clearReceiveHistory', () => []);
  }

  saveReceiveHistory(list: readonly ReceiveHistoryEntry[]): Promise<void> {
    return this.store.save(list.map((entry) => this.#text(entry)));
  }

  /** Resolves once every change asked for so far is stored and published. */
  async idle(): Promise<void> {
    await this.#pendingSave;
    await this.#queue;
  }

  /** Writes what is waiting now instead of at the end of its delay (on the way out). */
  flush(): Promise<void> {
    this.#releaseTimer?.();
    return this.idle();
  }

  override dispose(): void {
    this.flush().catch((error: unknown) => logger.severe('History change failed: flush', error));
  }

  #text(entry: ReceiveHistoryEntry): string {
    let text = this.#texts.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entry.toJson());
      this.#texts.set(entry, text);
    }
    return text;
  }

  #scheduleSave(): Promise<void> {
    if (this.#pendingSave) return this.#pendingSave;
    const waited = new Promise<void>((resolve) => {
      const release = () => {
        if (this.#saveTimer !== null) clearTimeout(this.#saveTimer);
        this.#saveTimer = null;
        this.#releaseTimer = null;
        resolve();
      };
      this.#releaseTimer = release;
      this.#saveTimer = setTimeout(release, HISTORY_SAVE_DELAY_MS);
    });
    const saved = waited.then(() => {
      this.#pendingSave = null;
      return this.#enqueue('saveReceiveHistory', () => this.saveReceiveHistory(this.state));
    });
    this.#pendingSave = saved;
    return saved;
  }

  #run(
    action: string,
    change: (list: readonly ReceiveHistoryEntry[]) => readonly ReceiveHistoryEntry[] | undefined,
  ): Promise<void> {
    return this.#enqueue(action, async () => {
      const next = change(this.state);
      if (next === undefined) return;
      await this.saveReceiveHistory(next);
      this.setState(next, action);
    });
  }

  #enqueue(action: string, work: () => Promise<void>): Promise<void> {
    const step = this.#queue.then(work);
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
