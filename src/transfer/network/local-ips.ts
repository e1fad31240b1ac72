import { Logger } from '../../app/logging/logger.js';
import {
  ipv4Addresses,
  listNetworkInterfaces,
  wifiIpAddress,
} from '../../app/platform/network-interfaces.js';
import { listText, networkState, type NetworkState } from '../discovery/records.js';

const logger = Logger.named('NetworkInfo');

/** Where this device's addresses come from; the running app reads the host, tests hand in their own. */
export interface AddressSource {
  /** The Wi-Fi link's address, or null when there is none. */
  wifiIp(): Promise<string | null>;
  /** Every address of every listed interface, in the listing's order. */
  interfaceAddresses(): Promise<string[]>;
}

export const hostAddressSource: AddressSource = {
  wifiIp: () => Promise.resolve(wifiIpAddress()),
  interfaceAddresses: () => Promise.resolve(listNetworkInterfaces().flatMap(ipv4Addresses)),
};

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isIpv4(address: string): boolean {
  const match = IPV4.exec(address);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Orders addresses so that the one peers most likely reach comes first: the Wi-Fi address, then
 * the others as listed, and last the ones ending in ".1" (usually this device acting as a
 * gateway or hotspot, where peers sit on the other side).
 */
export function prioritizeLocalIps(addresses: readonly string[], primary?: string | null): string[] {
  if (primary != null && addresses.length === 0) return [primary];
  const list = primary != null ? [...new Set([primary, ...addresses])] : [...addresses];
  const precedent = primary != null && !primary.endsWith('.1') ? primary : null;
  const score = (ip: string) => (ip === precedent ? 10 : ip.endsWith('.1') ? 0 : 1);
  // Array.prototype.sort is stable, so equal scores keep their order.
  return list.sort((a, b) => score(b) - score(a));
}

export async function getLocalIps(source: AddressSource = hostAddressSource): Promise<string[]> {
  let primary: string | null = null;
  try {
    primary = await source.wifiIp();
  } catch (error) {
    logger.warning('Failed to get wifi IP', error);
  }
  let addresses: string[] = [];
  try {
    addresses = (await source.interfaceAddresses()).filter(isIpv4);
  } catch (error) {
    logger.info(
      'Failed to read the addresses from the interface listing',
      error,
      error instanceof Error ? error.stack : undefined,
    );
  }
  const ordered = prioritizeLocalIps(addresses, primary);
  logger.info(`Network state: ${listText(ordered)}`);
  return ordered;
}

export async function fetchNetworkState(source: AddressSource = hostAddressSource): Promise<NetworkState> {
  return networkState(await getLocalIps(source), true);
}
