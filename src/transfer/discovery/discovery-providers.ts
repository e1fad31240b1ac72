/*
 * Wires peer discovery into the app's container. The environment provider turns app state into the
 * few values discovery needs, and the nearby-devices provider builds the targeted and multicast
 * services on top of it. The scan and targeted providers go through that same notifier, so scanned
 * and heard devices end up in one list. The listener start at the end connects the multicast
 * stream to this list and follows the server state.
 */
import { Logger } from '../../app/logging/logger.js';
import {
  listNetworkInterfaces,
  watchNetworkInterfaces,
  type NetworkInterface,
} from '../../app/platform/network-interfaces.js';
import { deviceInfoProvider } from '../../app/providers/app-providers.js';
import { securityProvider } from '../../app/security/security-provider.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { notifierProvider, provider, type Container } from '../../app/state/container.js';
import { serverProvider } from '../server/server-provider.js';
import { favoritesProvider } from '../favorites/favorites.js';
import { networkStateProvider } from '../network/network-state.js';
import { peerClientsProvider } from '../peer-client/index.js';
import { discoveryLogProvider } from './discovery-log.js';
import {
  MulticastService,
  type DiscoverySettings,
  type OwnDeviceInfo,
  type RunningServer,
} from './multicast-service.js';
import { NearbyDevicesNotifier } from './nearby-devices.js';
import { DiscoveryScanService } from './scan-service.js';
import { TargetedDiscoveryService } from './targeted-discovery.js';

const logger = Logger.named('Discovery');

/**
 * What discovery reads from the rest of the app: by default the settings, the server state, the
 * security context and the device information, each read when it is needed; tests override it.
 */
export interface DiscoveryEnvironment {
  settings(): DiscoverySettings;
  /**
   * Null while no server runs; the settings then stand in for its alias, port and scheme, and
   * announcements go unanswered.
   */
  server(): RunningServer | null;
  fingerprint(): string;
  deviceInfo(): OwnDeviceInfo;
  /** The interfaces to announce and listen on; the platform listing when absent. */
  interfaces?(): NetworkInterface[];
}

export const discoveryEnvironmentProvider = provider<DiscoveryEnvironment>(
  'discoveryEnvironmentProvider',
  (ref) => {
    // The functions below keep the container and read it on each call, so a changed setting or a
    // restarted server shows up without building the environment again.
    const container = ref.container;
    return {
      settings: () => {
        const s = container.read(settingsProvider);
        return { alias: s.alias, port: s.port, https: s.https, multicastGroup: s.multicastGroup };
      },
      server: () => {
        const state = container.read(serverProvider);
        if (state === null) return null;
        return {
          alias: state.alias,
          port: state.port,
          https: state.https,
          webSharing: state.webSendState !== null,
        };
      },
      fingerprint: () => container.read(securityProvider).certificateHash,
      deviceInfo: () => {
        const info = container.read(deviceInfoProvider);
        return { deviceModel: info.deviceModel, deviceType: info.deviceType };
      },
    };
  },
);

export const nearbyDevicesProvider = notifierProvider('nearbyDevicesProvider', (ref) => {
  const env = ref.read(discoveryEnvironmentProvider);
  const log = ref.notifier(discoveryLogProvider);
  const appendLog = (text: string) => log.appendLogEntry(text);
  // Looked up at each use rather than once, so the services work with the clients the provider
  // holds at that moment.
  const client = () => ref.container.read(peerClientsProvider).probeClient;
  const targeted = new TargetedDiscoveryService(client, env.fingerprint());
  const multicast = new MulticastService({
    settings: () => env.settings(),
    server: () => env.server(),
    fingerprint: () => env.fingerprint(),
    deviceInfo: () => env.deviceInfo(),
    client,
    appendLog,
    // Only a missing override falls back to the platform listing. An override that gives an empty
    // list is kept as it is, and then no socket is bound.
    interfaces: () => env.interfaces?.() ?? listNetworkInterfaces(),
    // Both the listing's own changes and the network state's refreshes can bring new interfaces.
    watchInterfaces: (onChange) => {
      // Both sources may report the same change. That does no harm: the service runs its refreshes
      // one after another and joins only interfaces it does not hold yet.
      const stopPolling = watchNetworkInterfaces(() => onChange());
      const stopFollowing = ref.container.listen(networkStateProvider, () => onChange());
      return () => {
        stopPolling();
        stopFollowing();
      };
    },
  });
  return new NearbyDevicesNotifier(targeted, multicast, appendLog);
});

/**
 * Hands out the notifier's own instance instead of building a second one.
 */
export const targetedDiscoveryProvider = provider(
  'targetedDiscoveryProvider',
  (ref) => ref.notifier(nearbyDevicesProvider).targeted,
);

export const discoveryScanProvider = provider('discoveryScanProvider', (ref) => {
  const env = ref.read(discoveryEnvironmentProvider);
  const container = ref.container;
  return new DiscoveryScanService(ref.notifier(nearbyDevicesProvider), {
    settings: () => env.settings(),
    favorites: () => container.read(favoritesProvider),
    localIps: () => container.read(networkStateProvider).localIps,
  });
});

/** Starts listening on the multicast group for the app's lifetime (one post-start step). */
export function startMulticastListener(container: Container): Promise<void> {
  const nearby = container.notifier(nearbyDevicesProvider);
  // A server started anew under another name or port tells the peers at once.
  container.listen(serverProvider, (state) => {
    // A stopped server gives null and is skipped. After a restart on another port the new state
    // differs from what was last announced, so peers hear of it; before the listener has started
    // the call does nothing.
    if (state !== null) nearby.multicast.announceIfChanged();
  });
  // The promise stays pending while the listener runs, so awaiting it would hold up the caller
  // until the service is disposed. A false from `addHeardDevice` keeps the device out of the log
  // and unanswered.
  return nearby.multicast
    .startMulticastListener((device) => nearby.addHeardDevice(device))
    .catch((error: unknown) => {
      logger.severe('Multicast listener failed', error);
    });
}
