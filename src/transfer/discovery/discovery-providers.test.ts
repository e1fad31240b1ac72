/*
 * Runs one forced smart scan through a real container, with the outside world replaced by
 * overrides: a scripted HTTP peer on loopback, an in-memory favourites store and a fixed list of
 * addresses. The providers under test are left as they are, so the test covers their wiring as
 * well as the scan. The network state has to be refreshed before the scan, which takes its local
 * addresses from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../app/state/container.js';
import { FavoriteDevice } from '../../model/index.js';
import { favoritesProvider, favoritesStoreProvider, FAVORITES_KEY } from '../favorites/favorites.js';
import { NetworkStateNotifier, networkStateProvider } from '../network/network-state.js';
import { peerIdentityProvider, type PeerIdentity } from '../peer-client/index.js';
import { startScriptedPeer, type ScriptedPeer } from '../send/test-support.js';
import { discoveryLogProvider } from './discovery-log.js';
import {
  discoveryEnvironmentProvider,
  discoveryScanProvider,
  nearbyDevicesProvider,
} from './discovery-providers.js';

let peer: ScriptedPeer | undefined;
let container: Container | undefined;
afterEach(async () => {
  // The container goes first, so nothing in it still uses the peer when that closes; the optional
  // calls cover a test that failed before creating either.
  container?.dispose();
  await peer?.close();
  container = undefined;
  peer = undefined;
});

describe('discovery providers', () => {
  it('a forced smart scan, wired through the container, finds a favourite and a subnet peer on loopback only', async () => {
    // A caller that presents the peer's own fingerprint gets 412; this device goes by OWN, so its
    // probes get the 200 answer.
    peer = await startScriptedPeer(null, (req) =>
      req.url.searchParams.get('fingerprint') === 'PEER'
        ? { status: 412, json: { message: 'Self-discovered' } }
        : { status: 200, json: { alias: 'Loop Peer', version: '2.0', fingerprint: 'PEER' } },
    );
    const favourite = FavoriteDevice.create({
      id: 'f',
      fingerprint: 'PEER',
      ip: '127.0.0.1',
      port: peer.port,
      alias: 'Fav',
    });
    const stored = new Map([[FAVORITES_KEY, [JSON.stringify(favourite.toJson())]]]);
    container = new Container([
      peerIdentityProvider.overrideWithValue(null as unknown as PeerIdentity),
      favoritesStoreProvider.overrideWithValue({
        getStringList: (key) => stored.get(key),
        setStringList: async () => undefined,
      }),
      networkStateProvider.overrideWith(
        () =>
          new NetworkStateNotifier(
            { wifiIp: async () => null, interfaceAddresses: async () => ['127.0.0.5'] },
            () => () => undefined,
          ),
      ),
      discoveryEnvironmentProvider.overrideWithValue({
        // The peer's port doubles as the configured port, so a probe of the subnet on that port
        // can reach it.
        settings: () => ({ alias: 'Me', port: peer!.port, https: false, multicastGroup: '224.0.0.167' }),
        server: () => null,
        fingerprint: () => 'OWN',
        deviceInfo: () => ({ deviceModel: null, deviceType: 'headless' }),
        // No interface: the announcement stays in the process.
        interfaces: () => [],
      }),
    ]);
    await container.notifier(networkStateProvider).refresh();
    expect(container.read(favoritesProvider)).toHaveLength(1);
    const states: number[] = [];
    // Records how many addresses are being scanned after each state change: 1 must turn up during
    // the scan, and 0 must remain after it.
    container.listen(nearbyDevicesProvider, (next) => states.push(next.runningIps.size));
    await container.read(discoveryScanProvider).startSmartScan(true);
    const nearby = container.read(nearbyDevicesProvider);
    expect([...nearby.devices.keys()]).toEqual(['127.0.0.1']);
    expect(nearby.devices.get('127.0.0.1')?.alias).toBe('Loop Peer');
    expect(states).toContain(1);
    expect(nearby.runningIps.size).toBe(0);
    const log = container.read(discoveryLogProvider).map((e) => e.log);
    // Two log lines but a single device above: both ways of finding the peer report it, and the
    // map keeps one entry per address.
    expect(log.filter((l) => l.startsWith('[DISCOVER/TCP] Loop Peer (127.0.0.1'))).toHaveLength(2);
  });
});
