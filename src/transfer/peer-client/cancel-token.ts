import type { CancelHandle } from '../../model/index.js';

/** Aborts the request it is given to; one handle may serve several requests in turn. */
export class CancelToken implements CancelHandle {
  readonly #controller = new AbortController();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  cancel(): void {
    if (!this.isCancelled) this.#controller.abort();
  }

  abort(): void {
    this.cancel();
  }

  toString(): string {
    return `CancelToken(cancelled: ${this.isCancelled})`;
  }
}
