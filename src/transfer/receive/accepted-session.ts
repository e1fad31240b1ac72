import type { IncomingMessage } from 'node:http';
import type { ReceivingFile } from '../server/records.js';

/** Sessions up to this many files publish each file's change at once. */
export const IMMEDIATE_UP_TO = 1_000;
/** A bigger session publishes its gathered changes at most this often … */
const MIN_GAP_MS = 100;
/** … and leaves the event loop this many times the last publish's cost in between. */
const COST_FACTOR = 4;
const MAX_GAP_MS = 2_000;

export interface SessionPublish {
  /** Replaces these files in the published session. */
  files(changed: ReadonlyMap<string, ReceivingFile>): void;
  /** Sets these fractions done in the progress map. */
  progress(changed: ReadonlyMap<string, number>): void;
}

const isOpen = (file: ReceivingFile) => file.status === 'queue' || file.status === 'sending';

/**
 * What the controller keeps of an accepted session beside its published record: the uploads in
 * flight, how many files are still open, a deadline for a sender that stops uploading, and the
 * per-file changes. Publishing copies the whole session, so a big session gathers its changes
 * and publishes them together: one file's work then does not grow with the number of files.
 */
export class AcceptedSession {
  readonly uploads = new Set<IncomingMessage>();
  readonly #immediate: boolean;
  readonly #staged = new Map<string, ReceivingFile>();
  readonly #progress = new Map<string, number>();
  #open: number;
  #failed = 0;
  #flushTimer: ReturnType<typeof setTimeout> | undefined;
  #notBefore = 0;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    files: ReadonlyMap<string, ReceivingFile>,
    private readonly publish: SessionPublish,
    private readonly idle: { readonly ms: number; readonly onIdle: () => void },
  ) {
    this.#immediate = files.size <= IMMEDIATE_UP_TO;
    let open = 0;
    for (const file of files.values()) if (isOpen(file)) open++;
    this.#open = open;
    this.#armIdle();
  }

  /** Files still waiting for their upload or being uploaded. */
  get open(): number {
    return this.#open;
  }

  /** Files that failed. */
  get failed(): number {
    return this.#failed;
  }

  /** The file as it stands, its change not yet published included. */
  file(id: string, published: ReadonlyMap<string, ReceivingFile>): ReceivingFile | undefined {
    return this.#staged.get(id) ?? published.get(id);
  }

  change(id: string, before: ReceivingFile, after: ReceivingFile): void {
    if (isOpen(before) && !isOpen(after)) this.#open--;
    if (before.status !== 'failed' && after.status === 'failed') this.#failed++;
    this.#staged.set(id, after);
    this.#schedule();
  }

  setProgress(id: string, fraction: number): void {
    this.#progress.set(id, fraction);
    this.#schedule();
  }

  /** Publishes every gathered change now (before a change of the whole session). */
  flush(): void {
    clearTimeout(this.#flushTimer);
    this.#flushTimer = undefined;
    if (this.#staged.size === 0 && this.#progress.size === 0) return;
    const started = performance.now();
    if (this.#staged.size > 0) {
      const files = new Map(this.#staged);
      this.#staged.clear();
      this.publish.files(files);
    }
    if (this.#progress.size > 0) {
      const progress = new Map(this.#progress);
      this.#progress.clear();
      this.publish.progress(progress);
    }
    const cost = performance.now() - started;
    this.#notBefore = performance.now() + Math.min(MAX_GAP_MS, Math.max(MIN_GAP_MS, cost * COST_FACTOR));
  }

  uploadStarted(request: IncomingMessage): void {
    this.uploads.add(request);
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
  }

  uploadEnded(request: IncomingMessage): void {
    this.uploads.delete(request);
    if (this.uploads.size === 0) this.#armIdle();
  }

  /** Cuts the uploads in flight and stops every timer; gathered changes are dropped. */
  dispose(): void {
    clearTimeout(this.#flushTimer);
    clearTimeout(this.#idleTimer);
    this.#flushTimer = this.#idleTimer = undefined;
    this.#staged.clear();
    this.#progress.clear();
    for (const request of this.uploads) request.destroy();
    this.uploads.clear();
  }

  #schedule(): void {
    if (this.#immediate) return this.flush();
    if (this.#flushTimer !== undefined) return;
    const wait = Math.max(0, this.#notBefore - performance.now());
    this.#flushTimer = setTimeout(() => this.flush(), wait);
  }

  /** A sender that leaves open files without uploading them holds the one session: not for ever. */
  #armIdle(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = this.#open > 0 ? setTimeout(this.idle.onIdle, this.idle.ms) : undefined;
  }
}
