/*
 * Runs the interface listing over a made-up host, so the results do not depend on the machine's
 * own network. Each allow-list goes in through the environment, and the listing is flattened to
 * short strings that show names, kept addresses and order at once.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listNetworkInterfaces, wifiIpAddress, type InterfaceSource } from './network-interfaces.js';

/**
 * A colon marks an IPv6 address. The cast is needed because an IPv6 entry also has a scope id in
 * Node's type.
 */
function info(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '00:00:00:00:00:00',
    cidr: null,
  } as NetworkInterfaceInfo;
}

const host: InterfaceSource = {
  interfaces: () => ({
    lo: [info('127.0.0.1', true), info('::1', true)],
    eth0: [info('10.0.0.5'), info('fe80::5')],
    wlan0: [info('192.168.1.20'), info('192.168.1.21')],
    veth9: [info('10.9.0.1')],
  }),
  isWireless: (name) => name === 'wlan0',
};

const names = (env: NodeJS.ProcessEnv) =>
  listNetworkInterfaces({ source: host, env }).map(
    (i) => `${i.name}:${i.addresses.map((a) => a.address).join(',')}`,
  );

describe('listNetworkInterfaces', () => {
  it.each<[string, string | undefined, string[]]>([
    [
      'leaves out loopback',
      undefined,
      ['eth0:10.0.0.5,fe80::5', 'wlan0:192.168.1.20,192.168.1.21', 'veth9:10.9.0.1'],
    ],
    ['keeps interfaces named in the allow-list', 'veth9, eth0', ['eth0:10.0.0.5,fe80::5', 'veth9:10.9.0.1']],
    ['keeps only the addresses named', '192.168.1.21', ['wlan0:192.168.1.21']],
    ['never lets loopback in, even when named', 'lo 127.0.0.1', []],
    [
      'a blank allow-list allows everything',
      '  ',
      ['eth0:10.0.0.5,fe80::5', 'wlan0:192.168.1.20,192.168.1.21', 'veth9:10.9.0.1'],
    ],
  ])('%s', (_name, allow, expected) => {
    // No variable and a blank one both parse to null, which allows all. "veth9, eth0" still lists
    // eth0 first, since the host's order counts.
    expect(names(allow === undefined ? {} : { WRENFOLD_INTERFACES: allow })).toEqual(expected);
  });

  it('takes the wifi address from the first wireless interface the allow-list keeps', () => {
    expect(wifiIpAddress({ source: host, env: {} })).toBe('192.168.1.20');
    // With only veth9 allowed, wlan0 is gone before the wireless check, so no address is left to
    // give.
    expect(wifiIpAddress({ source: host, env: { WRENFOLD_INTERFACES: 'veth9' } })).toBeNull();
  });
});
