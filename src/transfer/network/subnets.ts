import type { NetworkInterface } from '../../app/platform/network-interfaces.js';
import { isIpv4 } from './local-ips.js';

/** One IPv4 network of this device: its address bits under the mask. */
export interface Subnet {
  readonly network: number;
  readonly mask: number;
}

/** The address as a 32-bit number, or null for anything that is no dotted IPv4 address. */
export function ipv4Number(address: string): number | null {
  if (!isIpv4(address)) return null;
  return address.split('.').reduce((n, part) => ((n << 8) | Number(part)) >>> 0, 0);
}

/**
 * The subnet of an interface address. A mask that is missing or no contiguous mask is taken as
 * /24, the subnet the scans assume.
 */
export function subnetOf(address: string, netmask?: string): Subnet | null {
  const ip = ipv4Number(address);
  if (ip === null) return null;
  let mask = netmask === undefined ? null : ipv4Number(netmask);
  // A contiguous mask is ones then zeros: its complement plus one is a power of two.
  if (mask === null || (((~mask >>> 0) + 1) & ~mask) !== 0) mask = 0xffffff00;
  return { network: (ip & mask) >>> 0, mask };
}

/** The IPv4 subnets of the given interfaces (duplicates removed). */
export function interfaceSubnets(interfaces: readonly NetworkInterface[]): Subnet[] {
  const seen = new Map<string, Subnet>();
  for (const iface of interfaces) {
    for (const entry of iface.addresses) {
      if (entry.family !== 'IPv4') continue;
      const subnet = subnetOf(entry.address, entry.netmask);
      if (subnet) seen.set(`${subnet.network}/${subnet.mask}`, subnet);
    }
  }
  return [...seen.values()];
}

/** Whether the address lies in one of the subnets. */
export function inSubnets(address: string, subnets: readonly Subnet[]): boolean {
  const ip = ipv4Number(address);
  return ip !== null && subnets.some((s) => (ip & s.mask) >>> 0 === s.network);
}
