/*
 * Runs ownDeviceProvider in a fresh Container per case, with the network, server, security and
 * device info providers overridden by fixed or settable values. The address list and the server
 * state sit in notifiers that the test keeps hold of. The table reads the device once per
 * combination, while the last test changes both inputs after a first read and reads again.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoProvider } from '../../app/providers/app-providers.js';
import { securityProvider } from '../../app/security/security-provider.js';
import { Container, Notifier, type Override } from '../../app/state/container.js';
import {
  ServerState,
  WebSendState,
  type NetworkState,
  type StoredSecurityContext,
} from '../../model/index.js';
import { networkState } from '../discovery/records.js';
import { NetworkStateNotifier, networkStateProvider } from '../network/network-state.js';
import { serverProvider, type ServerNotifier } from '../server/server-provider.js';
import { ownDeviceProvider } from './own-device.js';

/**
 * Gives tests a public way into setState, so they can publish a new state to a container that
 * already holds this notifier.
 */
class Held<S> extends Notifier<S> {
  set(next: S): void {
    this.setState(next);
  }
}

/**
 * The returned network and servers are the same instances the overrides hand out, so calling set
 * on them reaches the container. They hold state only and have none of the real notifiers'
 * methods, hence the casts.
 */
function containerWith(ips: readonly string[], server: ServerState | null) {
  const network = new Held<NetworkState>(networkState(ips, true));
  const servers = new Held<ServerState | null>(server);
  const overrides: Override[] = [
    networkStateProvider.overrideWith(() => network as unknown as NetworkStateNotifier),
    serverProvider.overrideWith(() => servers as unknown as ServerNotifier),
    securityProvider.overrideWith(
      () => new Held({ certificateHash: 'ABC' } as StoredSecurityContext) as never,
    ),
    deviceInfoProvider.overrideWithValue({
      deviceType: 'desktop',
      deviceModel: 'ThinkPad',
      platformVersion: null,
    }),
  ];
  return { container: new Container(overrides), network, servers };
}

/**
 * The protocol is plain HTTP on purpose: without a server the device reports https true, so a
 * false here shows that the value came from the server. Only a non-null webSendState turns the
 * download flag on.
 */
const running = (webShare: boolean) =>
  ServerState.create({
    httpServer: {} as never,
    alias: 'Desk',
    port: 53317,
    https: false,
    session: null,
    webSendState: webShare ? WebSendState.create({ sessions: new Map(), files: new Map() }) : null,
  });

describe('ownDeviceProvider', () => {
  it.each([
    ['no address and no server', [], null, { ip: '-', port: -1, https: true, alias: '-', download: false }],
    [
      'the first of several addresses',
      ['192.168.1.5', '10.0.0.2'],
      running(false),
      { ip: '192.168.1.5', port: 53317, https: false, alias: 'Desk', download: false },
    ],
    [
      'a running web share',
      ['10.0.0.2'],
      running(true),
      { ip: '10.0.0.2', port: 53317, https: false, alias: 'Desk', download: true },
    ],
  ])('with %s', (_, ips, server, expected) => {
    const device = containerWith(ips, server).container.read(ownDeviceProvider);
    expect(device).toMatchObject({
      ...expected,
      version: '2.0',
      fingerprint: 'ABC',
      deviceModel: 'ThinkPad',
      deviceType: 'desktop',
    });
  });

  it('follows the server starting and the addresses changing', () => {
    const { container, network, servers } = containerWith([], null);
    // This first read matters: it makes the container compute the device with no server. Without
    // it the later read would be the first computation and would pass even if changes were not
    // followed.
    expect(container.read(ownDeviceProvider).port).toBe(-1);
    servers.set(running(true));
    network.set(networkState(['10.1.1.1'], true));
    expect(container.read(ownDeviceProvider)).toMatchObject({ ip: '10.1.1.1', port: 53317, download: true });
  });
});
