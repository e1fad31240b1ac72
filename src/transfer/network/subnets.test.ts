/*
 * Builds the subnets of three made-up interfaces and checks which addresses fall inside them, then
 * tries unusual masks on subnetOf directly.
 */
import { describe, expect, it } from 'vitest';
import { inSubnets, interfaceSubnets, subnetOf } from './subnets.js';

describe('subnets of this device', () => {
  const subnets = interfaceSubnets([
    {
      name: 'eth0',
      addresses: [
        { address: '192.168.1.20', family: 'IPv4', netmask: '255.255.255.0' },
        { address: 'fe80::5', family: 'IPv6', netmask: 'ffff:ffff:ffff:ffff::' },
      ],
    },
    { name: 'wg0', addresses: [{ address: '10.8.0.2', family: 'IPv4', netmask: '255.255.0.0' }] },
    // Without a mask, the subnet the scans use.
    { name: 'veth1', addresses: [{ address: '172.16.5.9', family: 'IPv4' }] },
  ]);

  it.each<[string, boolean]>([
    ['192.168.1.1', true],
    ['192.168.1.255', true],
    ['192.168.2.1', false],
    ['10.8.200.7', true],
    ['10.9.0.1', false],
    ['172.16.5.200', true],
    ['172.16.6.1', false],
    ['8.8.8.8', false],
    ['not an address', false],
    ['192.168.1.300', false],
  ])('%s is a neighbour: %s', (address, expected) => {
    expect(inSubnets(address, subnets)).toBe(expected);
  });

  it('takes a mask that is not contiguous as /24, and a host mask as the address alone', () => {
    expect(subnetOf('10.1.2.3', '255.0.255.0')).toEqual(subnetOf('10.1.2.3', '255.255.255.0'));
    const host = subnetOf('10.1.2.3', '255.255.255.255')!;
    expect(inSubnets('10.1.2.3', [host])).toBe(true);
    expect(inSubnets('10.1.2.4', [host])).toBe(false);
  });
});
