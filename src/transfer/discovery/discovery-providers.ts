import { Logger } from '../../app/logging/logger.js';
import {
  listNetworkInterfaces,
  watchNetworkInterfaces,
  type NetworkInterface,
} from '../../app/platform/network-interfaces.js';
import { notifierProvider, provider, requiredProvider, type Container } from '../../app/state/container.js';
import { favoritesProvider } from '../favorites/favorites.js';
import { networkStateProvider } from '../network/network-state.js';
import { peerClientsProvider } from '../send/http-client.js';
import { discoveryLogProvider } from './discovery-log.js';
import { MulticastService, type DiscoverySettings, type OwnDeviceInfo, type RunningServer } from './multicast-service.js';
import { NearbyDevicesNotifier } from './nearby-devices.js';
import { DiscoveryScanService } from './scan-service.js';
import { TargetedDiscoveryService } from './targeted-discovery.js';

const logger = Logger.named('Discovery');

/**
 * What discovery reads from the rest of the app. Start-up gives it as an override built from the
 * settings, the server state, the security context and the device information.
 */
export interface DiscoveryEnvironment {
  settings(): DiscoverySettings;
  server(): RunningServer | null;
  fingerprint(): string;
  deviceInfo(): OwnDeviceInfo;
  /** The interfaces to announce and listen on; the platform listing when absent. */
  interfaces?(): NetworkInterface[];
}

export const discoveryEnvironmentProvider = requiredProvider<DiscoveryEnvironment>('discoveryEnvironmentProvider');

export const nearbyDevicesProvider = notifierProvider('nearbyDevicesProvider', (ref) => {
  const env = ref.read(discoveryEnvironmentProvider);
  const log = ref.notifier(discoveryLogProvider);
  const appendLog = (text: string) => log.appendLogEntry(text);
  const client = () => ref.container.read(peerClientsProvider).probeClient;
  const targeted = new TargetedDiscoveryService(client, env.fingerprint());
  const multicast = new MulticastService({
    settings: () => env.settings(),
    server: () => env.server(),
    fingerprint: () => env.fingerprint(),
    deviceInfo: () => env.deviceInfo(),
    client,
    appendLog,
    interfaces: () => env.interfaces?.() ?? listNetworkInterfaces(),
    // Both the listing's own changes and the network state's refreshes can bring new interfaces.
    watchInterfaces: (onChange) => {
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
  return nearby.multicast.startMulticastListener((device) => nearby.addNearbyDevice(device)).catch((error: unknown) => {
    logger.severe('Multicast listener failed', error);
  });
}
