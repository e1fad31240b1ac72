/**
 * A one-shot hand-over: the receive page delivers one answer, the waiting offer handler reads it.
 * Later deliveries are ignored, so a page answer and a session close cannot both land.
 */
export class AnswerChannel<T> {
  #settle: ((value: T) => void) | undefined;
  #done = false;
  readonly answer: Promise<T>;

  constructor() {
    this.answer = new Promise<T>((resolve) => {
      this.#settle = resolve;
    });
  }

  get isClosed(): boolean {
    return this.#done;
  }

  /** Delivers the answer; false when one was delivered already. */
  deliver(value: T): boolean {
    if (this.#done) return false;
    this.#done = true;
    this.#settle?.(value);
    this.#settle = undefined;
    return true;
  }

  toString(): string {
    return this.#done ? 'AnswerChannel(closed)' : 'AnswerChannel(open)';
  }
}
