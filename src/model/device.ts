/** Peers this device knows and the state of discovery. */
import { DeviceType } from './enums.js';
import { f } from './mapping/fields.js';
import { defineRecord, type RecordValue } from './mapping/record.js';

export const Device = defineRecord('Device', {
  ip: f.string(),
  version: f.string(),
  port: f.int(),
  https: f.bool(),
  fingerprint: f.string(),
  alias: f.string(),
  deviceModel: f.string().nullable(),
  deviceType: f.enumOf(DeviceType, 'desktop'),
  download: f.bool(),
});
export type Device = RecordValue<typeof Device>;

/** A peer the user saved; stored under `qm_favorites`. */
export const FavoriteDevice = defineRecord('FavoriteDevice', {
  id: f.string(),
  fingerprint: f.string(),
  ip: f.string(),
  port: f.int(),
  alias: f.string(),
});
export type FavoriteDevice = RecordValue<typeof FavoriteDevice>;

export const NearbyDevicesState = defineRecord('NearbyDevicesState', {
  /** Local addresses whose subnet scan is running. */
  runningIps: f.set(f.string()),
  /** Peers found, keyed by their ip. */
  devices: f.map(f.record(Device)),
});
export type NearbyDevicesState = RecordValue<typeof NearbyDevicesState>;

export const NetworkState = defineRecord('NetworkState', {
  localIps: f.list(f.string()),
  initialized: f.bool(),
});
export type NetworkState = RecordValue<typeof NetworkState>;
