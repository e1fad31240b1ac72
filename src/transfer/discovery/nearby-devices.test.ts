/*
 * Runs NearbyDevicesNotifier against a network held in memory and a clock moved by hand, checking
 * which claims from datagrams reach the list and which entries leave it. Each test builds its own
 * harness, so no list, clock or probe record carries over. A test feeds devices in as heard
 * (datagram) or as answered (TCP), scripts what a probe finds, then reads the list, the probes and
 * the log. Changes of identity are checked in the background, so those tests must settle before
 * asserting, while liveness checks are awaited directly.
 */
import { describe, expect, it } from 'vitest';
import type { MulticastService } from './multicast-service.js';
import {
  CONFIRM_RETRY_MS,
  NEARBY_DEVICES_LIMIT,
  NearbyDevicesNotifier,
  STALE_AFTER_MS,
} from './nearby-devices.js';
import { Device } from './records.js';
import type { TargetedDiscoveryService } from './targeted-discovery.js';

/**
 * The fingerprint is derived from the ip and the overrides are spread last, so two calls with the
 * same ip give the same identity unless a test changes a field on purpose.
 */
function device(ip: string, fields: Partial<Device> = {}): Device {
  return Device.create({
    ip,
    version: '2.0',
    port: 53317,
    https: true,
    fingerprint: `FP-${ip}`,
    alias: `Peer ${ip}`,
    deviceModel: null,
    deviceType: 'desktop',
    download: false,
    ...fields,
  });
}

/**
 * A network in memory: `answers` says who answers at "https|ip|port" (a device, as the info
 * probe would build it); every probe is recorded.
 */
function harness() {
  // Only advance() moves this clock. The notifier's own timers still run on real time, so the
  // sweep is set to an hour and the tests call checkLiveness themselves.
  let clock = 1_000_000;
  const answers = new Map<string, Device>();
  const probes: string[] = [];
  const log: string[] = [];
  const targeted = {
    async probeAddress(https: boolean, ip: string, port: number) {
      const key = `${https ? 'https' : 'http'}|${ip}|${port}`;
      probes.push(key);
      // An address with no scripted answer gives null, which the notifier treats as a peer that
      // did not answer.
      return answers.get(key) ?? null;
    },
  } as unknown as TargetedDiscoveryService;
  const multicast = { dispose: () => undefined } as unknown as MulticastService;
  const nearby = new NearbyDevicesNotifier(targeted, multicast, (t) => log.push(t), {
    now: () => clock,
    sweepMs: 60 * 60_000,
  });
  // The key comes from the device's own scheme, ip and port, so one ip can answer differently on
  // two ports.
  const answer = (d: Device) => answers.set(`${d.https ? 'https' : 'http'}|${d.ip}|${d.port}`, d);
  // addHeardDevice returns before its probe ends. A zero timeout fires after the pending promise
  // callbacks, so the probe's outcome is in the list and log by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    nearby,
    answers,
    probes,
    log,
    answer,
    settle,
    listed: (ip: string) => nearby.state.devices.get(ip),
    advance: (ms: number) => (clock += ms),
  };
}

describe('a datagram that changes a listed device', () => {
  const genuine = device('10.0.0.5');

  it.each<[string, Partial<Device>, boolean, boolean]>([
    ['turns its encryption off', { https: false, port: 8080, fingerprint: 'EVIL' }, false, false],
    ['claims another key the address does not prove', { fingerprint: 'EVIL' }, true, false],
    ['moves it to a port where nothing answers', { port: 9999 }, true, false],
    ['moves it to a port where it answers with its key', { port: 53318 }, true, true],
  ])('%s', async (_name, change, probed, taken) => {
    const h = harness();
    // Added as answered over TCP, so the entry is confirmed; the refusal to drop encryption
    // applies only to confirmed entries.
    h.nearby.addNearbyDevice(genuine);
    h.answer(genuine);
    h.answer(device('10.0.0.5', { port: 53318 }));
    const claimed = device('10.0.0.5', change);
    expect(h.nearby.addHeardDevice(claimed)).toBe(false);
    await h.settle();
    expect(h.probes.length > 0).toBe(probed);
    if (probed) expect(h.probes).toEqual([`${claimed.https ? 'https' : 'http'}|10.0.0.5|${claimed.port}`]);
    expect(h.listed('10.0.0.5')).toEqual(taken ? device('10.0.0.5', { port: 53318 }) : genuine);
    expect(h.log.at(-1)).toMatch(
      taken ? /confirmed its new identity/ : /^\[DISCOVER\/UDP\] Kept Peer 10\.0\.0\.5/,
    );
  });

  it('checks a flood of changes for one address once per interval', async () => {
    const h = harness();
    h.nearby.addNearbyDevice(genuine);
    // The first claim stores the time of the attempt and the other 99 fall inside the retry
    // interval, whatever fingerprint they carry, because attempts are counted per ip.
    for (let i = 0; i < 100; i++) h.nearby.addHeardDevice(device('10.0.0.5', { fingerprint: `EVIL-${i}` }));
    await h.settle();
    expect(h.probes).toHaveLength(1);
    // Exactly one interval is enough, since a claim is held back only while the elapsed time is
    // less than it.
    h.advance(CONFIRM_RETRY_MS);
    h.nearby.addHeardDevice(device('10.0.0.5', { fingerprint: 'EVIL' }));
    await h.settle();
    expect(h.probes).toHaveLength(2);
    expect(h.listed('10.0.0.5')).toBe(genuine);
  });

  it('refreshes what it does not guard (alias, model) when the identity is the same', () => {
    const h = harness();
    h.nearby.addNearbyDevice(genuine);
    // The lower-case fingerprint must still count as the same identity, or the rename would wait
    // for a probe and addHeardDevice would give false.
    const renamed = device('10.0.0.5', { alias: 'Renamed', fingerprint: 'fp-10.0.0.5' });
    expect(h.nearby.addHeardDevice(renamed)).toBe(true);
    expect(h.listed('10.0.0.5')?.alias).toBe('Renamed');
  });

  it('lets a device heard only by datagram be replaced by one that answers over plain HTTP', async () => {
    const h = harness();
    // This entry is unconfirmed, so the later switch to plain HTTP is probed instead of refused
    // outright.
    expect(h.nearby.addHeardDevice(device('10.0.0.5', { fingerprint: 'SPOOF' }))).toBe(true);
    const plain = device('10.0.0.5', { https: false });
    h.answer(plain);
    h.nearby.addHeardDevice(plain);
    await h.settle();
    expect(h.listed('10.0.0.5')).toEqual(plain);
  });
});

describe('the nearby list under a flood', () => {
  const fill = (h: ReturnType<typeof harness>) => {
    for (let i = 0; i < NEARBY_DEVICES_LIMIT; i++)
      expect(h.nearby.addHeardDevice(device(`10.0.${i >> 8}.${i & 255}`))).toBe(true);
  };

  it('takes no datagram device beyond the limit, but a device that answered over TCP takes an unconfirmed place', () => {
    const h = harness();
    fill(h);
    expect(h.nearby.addHeardDevice(device('10.1.0.1'))).toBe(false);
    h.advance(1);
    h.nearby.addNearbyDevice(device('10.1.0.2'));
    const ips = [...h.nearby.state.devices.keys()];
    expect(ips).toHaveLength(NEARBY_DEVICES_LIMIT);
    expect(ips).toContain('10.1.0.2');
    expect(ips).not.toContain('10.1.0.1');
    // All the filled entries carry the same time, and eviction changes its candidate only for a
    // strictly earlier one, so the first inserted goes.
    expect(ips).not.toContain('10.0.0.0'); // the first one listed made room
  });

  it('keeps the devices that answered when the list is full of them', () => {
    const h = harness();
    for (let i = 0; i < NEARBY_DEVICES_LIMIT; i++)
      h.nearby.addNearbyDevice(device(`10.0.${i >> 8}.${i & 255}`));
    // With no unconfirmed entry to evict, the newcomer is turned away even though it answered over
    // TCP.
    h.nearby.addNearbyDevice(device('10.1.0.2'));
    expect(h.nearby.state.devices.size).toBe(NEARBY_DEVICES_LIMIT);
    expect(h.listed('10.1.0.2')).toBeUndefined();
  });
});

describe('devices that stop answering', () => {
  it('asks unconfirmed devices at the next look and drops those that do not answer as themselves', async () => {
    const h = harness();
    const alive = device('10.0.0.5');
    const impostor = device('10.0.0.6');
    // An older peer over plain HTTP whose info gives no fingerprint.
    const plain = device('10.0.0.8', { https: false });
    h.answer(alive);
    h.answer(device('10.0.0.6', { fingerprint: 'SOMEONE-ELSE' }));
    // An empty fingerprint is accepted here only because the listed entry uses plain HTTP; over
    // HTTPS it would count as a mismatch and the entry would be dropped.
    h.answer(device('10.0.0.8', { https: false, fingerprint: '' }));
    // Heard devices start unconfirmed, so the first check asks all four without the clock moving.
    for (const d of [alive, impostor, device('10.0.0.7'), plain]) h.nearby.addHeardDevice(d);
    await h.nearby.checkLiveness();
    expect([...h.nearby.state.devices.keys()]).toEqual(['10.0.0.5', '10.0.0.8']);
    expect(h.log).toContain('[DISCOVER/TCP] Peer 10.0.0.7 (10.0.0.7, model: null) no longer answers');
    // Confirmed now: not asked again until it has been quiet a while.
    h.probes.length = 0;
    await h.nearby.checkLiveness();
    expect(h.probes).toEqual([]);
    // An entry is due once its age reaches the limit, so advancing by exactly that much makes both
    // survivors due again.
    h.advance(STALE_AFTER_MS);
    h.answers.clear();
    await h.nearby.checkLiveness();
    expect(h.probes).toEqual(['https|10.0.0.5|53317', 'http|10.0.0.8|53317']);
    expect(h.nearby.state.devices.size).toBe(0);
  });

  it('datagrams alone do not keep a device that no longer answers', async () => {
    const h = harness();
    const d = device('10.0.0.5');
    h.nearby.addNearbyDevice(d);
    h.advance(STALE_AFTER_MS);
    // A datagram refreshes the device but keeps the time of its last TCP answer, so the entry is
    // still stale and gets probed; with no answer scripted, it is dropped.
    h.nearby.addHeardDevice(d);
    await h.nearby.checkLiveness();
    expect(h.nearby.state.devices.size).toBe(0);
  });
});
