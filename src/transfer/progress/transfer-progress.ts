import { ChunkedMap, withEntry } from '../../model/chunked-map.js';
import { Notifier, notifierProvider } from '../../app/state/container.js';

/** Progress reaches the browser at most this often. */
export const PROGRESS_VIEW_THROTTLE_MS = 100;

/** Session id → file id → fraction done (0 to 1). Both the receiving and the sending side write it. */
export type TransferProgress = ReadonlyMap<string, ReadonlyMap<string, number>>;

export class TransferProgressNotifier extends Notifier<TransferProgress> {
  constructor() {
    super(new Map());
  }

  setTransferProgress(sessionId: string, fileId: string, fraction: number): void {
    const files = this.state.get(sessionId) ?? ChunkedMap.from<string, number>();
    if (files.get(fileId) === fraction) return;
    // One file's change copies a small chunk of its session's map, not every file's fraction.
    const next = new Map(this.state);
    next.set(sessionId, withEntry(files, fileId, fraction));
    this.setState(next, 'setTransferProgress');
  }

  /** Several files of one session at once: one change however many files. */
  setTransferProgresses(sessionId: string, fractions: ReadonlyMap<string, number>): void {
    let files = ChunkedMap.from(this.state.get(sessionId) ?? []);
    for (const [fileId, fraction] of fractions) files = files.set(fileId, fraction);
    const next = new Map(this.state);
    next.set(sessionId, files);
    this.setState(next, 'setTransferProgress');
  }

  removeSessionProgress(sessionId: string): void {
    if (!this.state.has(sessionId)) return;
    const next = new Map(this.state);
    next.delete(sessionId);
    this.setState(next, 'removeSessionProgress');
  }

  removeAllProgress(): void {
    this.setState(new Map(), 'removeAllProgress');
  }

  getFileProgress(sessionId: string, fileId: string): number {
    return this.state.get(sessionId)?.get(fileId) ?? 0;
  }
}

export const transferProgressProvider = notifierProvider(
  'transferProgressProvider',
  () => new TransferProgressNotifier(),
);
