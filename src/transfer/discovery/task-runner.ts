/**
 * Runs promise-producing tasks with at most `concurrency` of them in flight, and offers their
 * results as one stream in the order they finish. After `stop()` no queued task is started (a
 * newer scan replaces this one, so its probes would only double the traffic); the tasks in
 * flight finish, the stream closes as soon as any worker ends, and later results are dropped.
 */
export class TaskRunner<T> implements AsyncIterable<T> {
  readonly #queue: (() => Promise<T>)[];
  readonly #results: T[] = [];
  readonly #waiters: ((result: IteratorResult<T>) => void)[] = [];
  #running = 0;
  #stopped = false;
  #closed = false;
  #iterated = false;

  constructor(
    readonly concurrency: number,
    tasks: Iterable<() => Promise<T>>,
  ) {
    this.#queue = [...tasks];
    if (this.#queue.length === 0) {
      this.#close();
      return;
    }
    const limit = Math.max(1, concurrency);
    while (this.#queue.length > 0 && this.#running < limit && !this.#closed) {
      this.#running++;
      this.#work().catch(() => undefined);
    }
  }

  get running(): number {
    return this.#running;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  get closed(): boolean {
    return this.#closed;
  }

  stop(): void {
    this.#stopped = true;
  }

  async #work(): Promise<void> {
    try {
      while (!this.#stopped) {
        const task = this.#queue.shift();
        if (task === undefined) break;
        try {
          this.#push(await task());
        } catch {
          // A task reports its own failure; the runner only keeps going.
        }
      }
    } finally {
      this.#running--;
      if (this.#stopped || this.#running === 0) this.#close();
    }
  }

  #push(result: T): void {
    if (this.#closed) return;
    const waiter = this.#waiters.shift();
    if (waiter) waiter({ value: result, done: false });
    else this.#results.push(result);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const waiter of this.#waiters.splice(0)) waiter({ value: undefined, done: true });
  }

  /** The result stream; it can be followed once. */
  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.#iterated) throw new Error('TaskRunner stream already listened to');
    this.#iterated = true;
    return {
      next: () => {
        if (this.#results.length > 0) {
          return Promise.resolve({ value: this.#results.shift() as T, done: false });
        }
        if (this.#closed) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => this.#waiters.push(resolve));
      },
      return: () => {
        this.#close();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
