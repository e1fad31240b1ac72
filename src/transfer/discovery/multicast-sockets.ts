import dgram from 'node:dgram';
import { Logger } from '../../app/logging/logger.js';
import { ipv4Addresses, type NetworkInterface } from '../../app/platform/network-interfaces.js';
import { listText } from './records.js';

const logger = Logger.named('Multicast');

/** One interface and the UDP socket bound and joined for it. */
export interface MulticastSocket {
  readonly iface: NetworkInterface;
  /** The interface's IPv4 address the socket joined and sends on. */
  readonly address: string;
  readonly socket: dgram.Socket;
}

export function addressesText(iface: NetworkInterface): string {
  return listText(iface.addresses.map((a) => a.address));
}

/** The key that tells one interface's binding from another's (its name and the address used). */
export function bindingKey(iface: NetworkInterface): string | null {
  const address = ipv4Addresses(iface)[0];
  return address === undefined ? null : `${iface.name}/${address}`;
}

function bindSocket(socket: dgram.Socket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    socket.once('error', onError);
    socket.bind({ port, address: '0.0.0.0', exclusive: false }, () => {
      socket.removeListener('error', onError);
      resolve();
    });
  });
}

export function closeQuietly(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}

/**
 * Binds one socket per interface that has an IPv4 address, joined to the group on that interface
 * and sending through it with a time-to-live of 1 (the group is for the local link only). A port
 * of null takes any free port. An interface that fails is skipped with a warning.
 */
export async function bindMulticastSockets(
  interfaces: readonly NetworkInterface[],
  group: string,
  port: number | null,
): Promise<MulticastSocket[]> {
  const kept: MulticastSocket[] = [];
  for (const iface of interfaces) {
    const address = ipv4Addresses(iface)[0];
    if (address === undefined) continue;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // A socket error must never end the process: it is logged and the socket left to its owner.
    socket.on('error', (error) => logger.warning(`UDP socket error (ip: ${addressesText(iface)})`, error));
    try {
      await bindSocket(socket, port ?? 0);
      socket.setMulticastTTL(1);
      socket.addMembership(group, address);
      socket.setMulticastInterface(address);
      kept.push({ iface, address, socket });
    } catch (error) {
      logger.warning(
        `Could not bind UDP multicast port (ip: ${addressesText(iface)}, group: ${group}, port: ${port ?? 'null'})`,
        error,
      );
      closeQuietly(socket);
    }
  }
  return kept;
}
