import { existsSync } from 'node:fs';
import { networkInterfaces as osNetworkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';

/**
 * The host's network interfaces as discovery and the local network state see them: loopback is
 * left out, and `WRENFOLD_INTERFACES` (names or addresses, separated by commas or blanks) keeps
 * the app to the interfaces it names, so that a run can be held to one network.
 */

export interface InterfaceAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  /** The network mask ("255.255.255.0"); absent where the source does not say. */
  readonly netmask?: string;
}

export interface NetworkInterface {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
}

/** What the listing reads; tests hand in their own. */
export interface InterfaceSource {
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  isWireless(name: string): boolean;
}

export const hostInterfaceSource: InterfaceSource = {
  interfaces: () => osNetworkInterfaces(),
  isWireless: (name) => /^[\w.-]+$/.test(name) && existsSync(`/sys/class/net/${name}/wireless`),
};

export const INTERFACES_ENV = 'WRENFOLD_INTERFACES';

export function parseAllowList(text: string | undefined): Set<string> | null {
  if (text === undefined) return null;
  const items = text
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length === 0 ? null : new Set(items);
}

export interface ListOptions {
  readonly source?: InterfaceSource;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Interfaces in the host's order. An interface named in the allow-list keeps all its addresses;
 * one named only by some of its addresses keeps just those.
 */
export function listNetworkInterfaces(options: ListOptions = {}): NetworkInterface[] {
  const source = options.source ?? hostInterfaceSource;
  const allow = parseAllowList((options.env ?? process.env)[INTERFACES_ENV]);
  const result: NetworkInterface[] = [];
  for (const [name, infos] of Object.entries(source.interfaces())) {
    if (!infos) continue;
    const external = infos.filter((info) => !info.internal);
    if (external.length === 0) continue;
    const named = allow === null || allow.has(name);
    const kept = named ? external : external.filter((info) => allow.has(info.address));
    if (kept.length === 0) continue;
    result.push({
      name,
      addresses: kept.map((info) => ({
        address: info.address,
        family: info.family === 'IPv4' ? 'IPv4' : 'IPv6',
        netmask: info.netmask,
      })),
    });
  }
  return result;
}

export function ipv4Addresses(iface: NetworkInterface): string[] {
  return iface.addresses.filter((a) => a.family === 'IPv4').map((a) => a.address);
}

/**
 * The address of the Wi-Fi link, which peers most likely reach: the first IPv4 address of the
 * first wireless interface that the listing keeps; null when there is none.
 */
export function wifiIpAddress(options: ListOptions = {}): string | null {
  const source = options.source ?? hostInterfaceSource;
  for (const iface of listNetworkInterfaces(options)) {
    if (!source.isWireless(iface.name)) continue;
    const first = ipv4Addresses(iface)[0];
    if (first !== undefined) return first;
  }
  return null;
}

/** A text that changes whenever an interface or an address comes or goes. */
export function interfacesSignature(interfaces: readonly NetworkInterface[]): string {
  return interfaces.map((i) => `${i.name}=${i.addresses.map((a) => a.address).join(',')}`).join(';');
}

/**
 * Calls back when the listing changes. Linux offers no change stream without a netlink socket,
 * so the listing is polled; the first reading is taken at once and not reported.
 */
export function watchNetworkInterfaces(
  onChange: (interfaces: NetworkInterface[]) => void,
  options: ListOptions & { readonly intervalMs?: number } = {},
): () => void {
  let last = interfacesSignature(listNetworkInterfaces(options));
  const timer = setInterval(() => {
    const now = listNetworkInterfaces(options);
    const signature = interfacesSignature(now);
    if (signature === last) return;
    last = signature;
    onChange(now);
  }, options.intervalMs ?? 2000);
  timer.unref();
  return () => clearInterval(timer);
}
