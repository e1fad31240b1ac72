import { networkInterfaces } from 'node:os';
import { Logger } from '../logging/logger.js';

const logger = Logger.named('NetworkInfo');

/** A comparable snapshot of the host's interface addresses. */
export type InterfaceSnapshot = () => string;

export const hostInterfaceSnapshot: InterfaceSnapshot = () => {
  const entries = Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? []).map((a) => `${name} ${a.family} ${a.address}/${a.netmask} ${a.internal ? 'i' : 'e'}`),
  );
  return entries.sort().join('\n');
};

export const NETWORK_POLL_MS = 3_000;

/**
 * There is no change event for interfaces on Linux without a netlink socket, so the list is
 * polled; a listener hears of each change once. Stop releases the timer.
 */
export class NetworkChangeWatcher {
  #timer: NodeJS.Timeout | undefined;
  #last: string | undefined;

  constructor(
    private readonly onChange: () => void,
    private readonly snapshot: InterfaceSnapshot = hostInterfaceSnapshot,
    private readonly intervalMs: number = NETWORK_POLL_MS,
  ) {}

  get running(): boolean {
    return this.#timer !== undefined;
  }

  start(): void {
    if (this.#timer) return;
    this.#last = this.#read();
    this.#timer = setInterval(() => this.poll(), this.intervalMs);
    this.#timer.unref();
  }

  /** One comparison; the timer calls it, tests may too. */
  poll(): void {
    const next = this.#read();
    if (next === undefined || next === this.#last) return;
    this.#last = next;
    try {
      this.onChange();
    } catch (error) {
      logger.warning('Network change handler failed', error);
    }
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #read(): string | undefined {
    try {
      return this.snapshot();
    } catch (error) {
      logger.warning('Reading the network interfaces failed', error);
      return undefined;
    }
  }
}
