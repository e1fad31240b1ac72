import { Notifier, notifierProvider } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { watchNetworkInterfaces } from '../../app/platform/network-interfaces.js';
import { networkState, type NetworkState } from '../discovery/records.js';
import { fetchNetworkState, hostAddressSource, type AddressSource } from './local-ips.js';

const logger = Logger.named('NetworkInfo');

/** Something that calls back when the host's networks change; returns its unsubscribe. */
export type NetworkChangeSource = (onChange: () => void) => () => void;

export const hostNetworkChanges: NetworkChangeSource = (onChange) => watchNetworkInterfaces(() => onChange());

export class NetworkStateNotifier extends Notifier<NetworkState> {
  #subscription: (() => void) | undefined;
  #refreshing: Promise<NetworkState> | undefined;
  #again = false;

  constructor(
    private readonly source: AddressSource = hostAddressSource,
    private readonly changes: NetworkChangeSource = hostNetworkChanges,
  ) {
    super(networkState([], false));
  }

  /** Reads the addresses again and publishes them; overlapping calls share one read plus one more. */
  refresh(): Promise<NetworkState> {
    if (this.#refreshing) {
      this.#again = true;
      return this.#refreshing;
    }
    this.#refreshing = (async () => {
      try {
        do {
          this.#again = false;
          this.setState(await fetchNetworkState(this.source), 'refresh');
        } while (this.#again);
      } finally {
        this.#refreshing = undefined;
      }
      return this.state;
    })();
    return this.#refreshing;
  }

  /** Follows network changes (one subscription for the app); each change refreshes the state. */
  startListening(): NetworkState {
    this.#subscription?.();
    this.#subscription = this.changes(() => {
      this.refresh().catch((error: unknown) => logger.warning('Network refresh failed', error));
    });
    return this.state;
  }

  override dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
  }
}

export const networkStateProvider = notifierProvider(
  'networkStateProvider',
  () => new NetworkStateNotifier(),
);
