/*
 * Pins down how the device and discovery records behave: equality and hash by value, JSON in both
 * directions, partial copies and printed text. One `device` is shared by the first and last
 * groups, which works because `copyWith` returns a new record and leaves its source alone.
 */
import { describe, expect, it } from 'vitest';
import { Device, FavoriteDevice, NearbyDevicesState, NetworkState } from './index.js';

/**
 * `deviceModel` is left out on purpose; a nullable field that is not given becomes null, which the
 * JSON case below relies on.
 */
const device = Device.create({
  ip: '192.168.1.20',
  version: '2.0',
  port: 53317,
  https: true,
  fingerprint: 'F1',
  alias: 'Nice Orange',
  deviceType: 'mobile',
  download: false,
});

describe('Device', () => {
  it('is equal by value, from discovery or from a copy', () => {
    const decoded = Device.fromJson(device.toJson());
    const copied = device.copyWith({});
    for (const other of [decoded, copied]) {
      // Rules out the same object coming back, so the equality checked next has to come from the
      // field values.
      expect(other).not.toBe(device);
      expect(other.equals(device)).toBe(true);
      expect(other.hashCode()).toBe(device.hashCode());
    }
  });

  it('writes a null model as JSON null and reads it back', () => {
    const json = device.toJson();
    expect(Object.hasOwn(json, 'deviceModel')).toBe(true);
    expect(json.deviceModel).toBeNull();
    // Going through text matters: `JSON.stringify` keeps a member that is null but drops one that
    // is undefined.
    expect(Device.fromJson(JSON.parse(JSON.stringify(json))).equals(device)).toBe(true);
  });

  it('reads an unknown device type as desktop', () => {
    // `phone` is no member of `DeviceType`, so reading falls back to the default given in the
    // field's definition instead of failing.
    expect(Device.fromJson({ ...device.toJson(), deviceType: 'phone' }).deviceType).toBe('desktop');
  });
});

describe('FavoriteDevice', () => {
  const favourite = FavoriteDevice.create({
    id: 'id-1',
    fingerprint: 'F1',
    ip: '10.0.0.2',
    port: 53317,
    alias: 'Desk',
  });

  it('survives being stored and read back', () => {
    const stored = JSON.stringify(favourite.toJson());
    // The exact text fixes the key order too, which matches the order the fields are declared in.
    // Reordering the definition would change what is stored.
    expect(stored).toBe('{"id":"id-1","fingerprint":"F1","ip":"10.0.0.2","port":53317,"alias":"Desk"}');
    expect(FavoriteDevice.fromJson(JSON.parse(stored)).equals(favourite)).toBe(true);
  });

  it('keeps id and fingerprint when the address changes', () => {
    const edited = favourite.copyWith({ ip: '10.0.0.3', port: 8080 });
    expect([edited.id, edited.fingerprint, edited.ip, edited.port, edited.alias]).toEqual([
      'id-1',
      'F1',
      '10.0.0.3',
      8080,
      'Desk',
    ]);
  });

  it.each(['id', 'fingerprint', 'ip', 'port', 'alias'])('fails to read without %s', (key) => {
    // The spread gives each case its own object to delete from, and the error has to name the very
    // key that was removed.
    const json: Record<string, unknown> = { ...favourite.toJson() };
    delete json[key];
    expect(() => FavoriteDevice.fromJson(json)).toThrow(`Parameter ${key} is missing.`);
  });
});

describe('NearbyDevicesState and NetworkState', () => {
  const other = device.copyWith({ ip: '192.168.1.21' });

  it('compares maps and sets whatever their insertion order', () => {
    const a = NearbyDevicesState.create({
      runningIps: new Set(['10.0.0.1', '10.0.0.2']),
      devices: new Map([
        [device.ip, device],
        [other.ip, other],
      ]),
    });
    // Set and map are both filled in reverse, and one device is a copy, so neither insertion order
    // nor object identity can make these equal. The hashes agree only if entries are combined
    // without regard to order, as the sum in `mapHash` does.
    const b = NearbyDevicesState.create({
      runningIps: new Set(['10.0.0.2', '10.0.0.1']),
      devices: new Map([
        [other.ip, other],
        [device.ip, device.copyWith({})],
      ]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // One device against two: the map sizes already differ.
    expect(a.equals(b.copyWith({ devices: new Map([[device.ip, device]]) }))).toBe(false);
  });

  it('compares lists in order and prints them in parentheses', () => {
    const state = NetworkState.create({ localIps: ['10.0.0.1', '10.0.0.2'], initialized: true });
    // Same addresses, swapped: position counts in a list, unlike in the sets above.
    expect(state.equals(NetworkState.create({ localIps: ['10.0.0.2', '10.0.0.1'], initialized: true }))).toBe(
      false,
    );
    expect(String(state)).toBe('NetworkState(localIps: (10.0.0.1, 10.0.0.2), initialized: true)');
    expect(String(NearbyDevicesState.create({ runningIps: new Set(['a']), devices: new Map() }))).toBe(
      'NearbyDevicesState(runningIps: {a}, devices: {})',
    );
  });

  it('writes sets as arrays and maps as objects', () => {
    const state = NearbyDevicesState.create({
      runningIps: new Set(['a']),
      devices: new Map([[device.ip, device]]),
    });
    const json = JSON.parse(JSON.stringify(state.toJson())) as unknown;
    // A raw `Set` or `Map` would come out of `JSON.stringify` as `{}`, so `toJson` has to convert
    // both, nested devices included.
    expect(json).toEqual({ runningIps: ['a'], devices: { [device.ip]: device.toJson() } });
    expect(NearbyDevicesState.fromJson(json).equals(state)).toBe(true);
  });
});
