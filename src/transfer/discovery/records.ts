/** The model's records that discovery builds, gathered with the few builders it uses often. */
import {
  Device,
  DeviceType,
  FavoriteDevice,
  InfoDto,
  LogEntry,
  MulticastDto,
  NearbyDevicesState,
  NetworkState,
  RegisterDto,
} from '../../model/index.js';

export {
  Device,
  DeviceType,
  FavoriteDevice,
  InfoDto,
  LogEntry,
  MulticastDto,
  NearbyDevicesState,
  NetworkState,
  RegisterDto,
};

export function nearbyDevicesState(
  runningIps: Iterable<string>,
  devices: Iterable<readonly [string, Device]>,
): NearbyDevicesState {
  return NearbyDevicesState.create({ runningIps: new Set(runningIps), devices: new Map(devices) });
}

export function networkState(localIps: readonly string[], initialized: boolean): NetworkState {
  return NetworkState.create({ localIps: [...localIps], initialized });
}

/** A list's text in log lines: "[a, b]". */
export function listText(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

/** How log lines name a peer: "alias (ip, model: deviceModel)". */
export function peerText(device: Device): string {
  return `${device.alias} (${device.ip}, model: ${device.deviceModel ?? 'null'})`;
}
