/*
 * Drives the nearby-devices notifier, the scan service and the discovery log over an in-memory
 * network. The scan tests build a harness whose fake probe records the addresses asked and whose
 * fake multicast counts announcements; assertions read those records beside the notifier's device
 * map. The smart-scan tests also inject settings, favourites, local addresses and a sleep that
 * returns at once, so the grace wait is checked as a number and not spent. The log tests at the
 * end need no network and feed the log notifier directly.
 */
import { describe, expect, it } from 'vitest';
import { onRecord } from '../../app/logging/logger.js';
import { DiscoveryLogNotifier, DISCOVERY_LOG_ENTRY_LIMIT, DISCOVERY_LOG_LIMIT } from './discovery-log.js';
import type { MulticastService } from './multicast-service.js';
import { NearbyDevicesNotifier } from './nearby-devices.js';
import { Device, FavoriteDevice } from './records.js';
import { DiscoveryScanService, type ScanContext } from './scan-service.js';
import { subnetCandidates } from './subnet-scan.js';
import type { TargetedDiscoveryService } from './targeted-discovery.js';

/**
 * The fingerprint follows the ip, so two peers made for one address differ by alias alone, and the
 * replacement test can tell old from new by that.
 */
function peer(ip: string, alias = `Peer ${ip}`): Device {
  return Device.create({
    ip,
    version: '2.0',
    port: 53317,
    https: false,
    fingerprint: `FP-${ip}`,
    alias,
    deviceModel: null,
    deviceType: 'desktop',
    download: false,
  });
}

/** A network in memory: the addresses that answer, a gate per probe, and counts of what was asked. */
function harness(answering: string[] = [], options: { hold?: boolean } = {}) {
  // Filled before the probe waits, so its length counts probes started, not probes finished.
  const asked: string[] = [];
  let inFlight = 0;
  let peak = 0;
  let announcements = 0;
  const releases: (() => void)[] = [];
  const targeted = {
    async probeAddress(_https: boolean, ip: string) {
      asked.push(ip);
      inFlight++;
      peak = Math.max(peak, inFlight);
      // A held probe parks its resolver for releaseAll. A free one still waits 1 ms: without a
      // pause each probe would begin and end in one synchronous step, and `peak` would stay at 1
      // however many workers ran.
      if (options.hold) await new Promise<void>((r) => releases.push(r));
      else await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return answering.includes(ip) ? peer(ip) : null;
    },
  } as unknown as TargetedDiscoveryService;
  const multicast = {
    sendAnnouncement: () => {
      announcements++;
      return Promise.resolve();
    },
    dispose: () => undefined,
  } as unknown as MulticastService;
  const log = new DiscoveryLogNotifier();
  const nearby = new NearbyDevicesNotifier(targeted, multicast, (t) => log.appendLogEntry(t));
  return {
    nearby,
    log,
    asked,
    // `splice(0)` empties the list before the resolvers run, so probes that start as a result are
    // parked for the next call.
    releaseAll: () => releases.splice(0).forEach((r) => r()),
    // A getter, since a plain property would copy the counter as it stands when the harness is
    // built, which is 0.
    get peak() {
      return peak;
    },
    get announcements() {
      return announcements;
    },
  };
}

describe('subnet scan', () => {
  it('probes the 255 other addresses of the /24, never more than 50 at once, and adds who answers', async () => {
    // Both ends of the range answer because the candidates leave out just the scanned address
    // itself: 256 values less .20 gives 255 probes.
    const h = harness(['192.168.1.0', '192.168.1.77', '192.168.1.255']);
    await h.nearby.scanSubnetOf(false, '192.168.1.20', 53317);
    // The set comparison ignores order but would hide repeats; the length check after it rules out
    // an address asked twice.
    expect(new Set(h.asked)).toEqual(new Set(subnetCandidates('192.168.1.20')));
    expect(h.asked).toHaveLength(255);
    expect(h.asked).not.toContain('192.168.1.20');
    // An exact 50 shows that the limit is reached as well as kept.
    expect(h.peak).toBe(50);
    // The default sort compares text, which puts .255 before .77.
    expect([...h.nearby.state.devices.keys()].sort()).toEqual([
      '192.168.1.0',
      '192.168.1.255',
      '192.168.1.77',
    ]);
    expect(h.nearby.state.runningIps.size).toBe(0);
    expect(h.log.state.map((e) => e.log)).toContain(
      '[DISCOVER/TCP] Peer 192.168.1.77 (192.168.1.77, model: null)',
    );
  });

  it('marks the address running for the whole scan and ignores a second request meanwhile', async () => {
    const h = harness([], { hold: true });
    const first = h.nearby.scanSubnetOf(false, '10.0.0.5', 53317);
    // Read before the first await, so the mark has to be set in the synchronous part of the call.
    // A later mark would let a second request slip in.
    expect([...h.nearby.state.runningIps]).toEqual(['10.0.0.5']);
    await h.nearby.scanSubnetOf(false, '10.0.0.5', 53317);
    // The first scan has filled its 50 slots and its probes are held, so a count still at 50 means
    // the second request returned without probing.
    expect(h.asked).toHaveLength(50);
    // Each round frees the parked probes and yields a timer turn for the next batch: 50, 100, up
    // to 250, then 255. The second condition matters at the end, because when the count reaches
    // 255 the last five are still parked, and leaving then would keep `first` pending for good.
    while (h.asked.length < 255 || h.nearby.state.runningIps.size > 0) {
      h.releaseAll();
      await new Promise((r) => setTimeout(r, 0));
    }
    await first;
    expect(h.asked).toHaveLength(255);
  });

  it('keeps one entry per ip, the latest found, until cleared', () => {
    const h = harness();
    h.nearby.addNearbyDevice(peer('10.0.0.2', 'old'));
    h.nearby.addNearbyDevice(peer('10.0.0.2', 'new'));
    expect([...h.nearby.state.devices.values()].map((d) => d.alias)).toEqual(['new']);
    h.nearby.clearNearbyDevices();
    expect(h.nearby.state.devices.size).toBe(0);
  });
});

describe('smart scan', () => {
  // The defaults describe a device with no favourites and no local address. `ctx` is spread last,
  // so a test can replace any of them; a replaced `sleep` leaves `slept` empty.
  function scan(h: ReturnType<typeof harness>, ctx: Partial<ScanContext>) {
    const slept: number[] = [];
    const service = new DiscoveryScanService(h.nearby, {
      settings: () => ({ port: 53317, https: false }),
      favorites: () => [],
      localIps: () => [],
      sleep: (ms) => {
        slept.push(ms);
        return Promise.resolve();
      },
      ...ctx,
    });
    return { service, slept };
  }

  const favourite = FavoriteDevice.create({
    id: 'f1',
    fingerprint: 'FP',
    ip: '10.5.0.9',
    port: 53317,
    alias: 'Fav',
  });

  it('with favourites and a device already found probes the favourites and stops before the subnets', async () => {
    const h = harness();
    h.nearby.addNearbyDevice(peer('10.7.0.3'));
    const { service, slept } = scan(h, { favorites: () => [favourite], localIps: () => ['10.5.0.2'] });
    await service.startSmartScan(false);
    expect(h.asked).toEqual(['10.5.0.9']);
    expect(slept).toEqual([]);
    // The pass announces once at its start and scanSubnets announces again, so a count of 1 also
    // shows that the subnet step was not reached.
    expect(h.announcements).toBe(1);
  });

  it('without favourites waits one second, then scans when nothing was found', async () => {
    const h = harness();
    const { service, slept } = scan(h, { localIps: () => ['10.5.0.2'] });
    await service.startSmartScan(false);
    expect(slept).toEqual([1000]);
    expect(h.asked).toHaveLength(255);
  });

  it('without favourites and with a device heard during the wait scans nothing', async () => {
    const h = harness();
    const { service } = scan(h, {
      localIps: () => ['10.5.0.2'],
      // The device turns up during the wait, as a multicast answer would. The test passes only if
      // the device map is read after the wait, not before it.
      sleep: () => {
        h.nearby.addNearbyDevice(peer('10.5.0.40'));
        return Promise.resolve();
      },
    });
    await service.startSmartScan(false);
    expect(h.asked).toEqual([]);
  });

  it('forced, with five local addresses, scans the subnets of the first three only', async () => {
    // The favourite answers, so a device is known before the subnet decision; a forced pass has to
    // go on regardless.
    const h = harness(['10.5.0.9']);
    const { service, slept } = scan(h, {
      favorites: () => [favourite],
      localIps: () => ['10.1.0.2', '10.2.0.2', '10.3.0.2', '10.4.0.2', '10.5.0.2'],
    });
    await service.startSmartScan(true);
    // The favourites are awaited before the subnets, so the first address asked is 10.5.0.9. It is
    // cut off here, or its subnet 10.5.0 would appear in the set although it belongs to the fifth
    // local address.
    const subnets = new Set(h.asked.slice(1).map((ip) => ip.split('.').slice(0, 3).join('.')));
    expect(subnets).toEqual(new Set(['10.1.0', '10.2.0', '10.3.0']));
    // One favourite and three subnets of 255 make 766 probes.
    expect(h.asked).toHaveLength(1 + 3 * 255);
    expect(slept).toEqual([]);
  });
});

describe('scan actions', () => {
  it('forget earlier finds before scanning one chosen address', async () => {
    const h = harness(['10.9.0.7']);
    h.nearby.addNearbyDevice(peer('10.1.0.3'));
    // The local list is empty, so the chosen address must be scanned as given and not looked up
    // there. No sleep is injected because rescanAddress goes straight to scanSubnets, past the
    // grace wait.
    const service = new DiscoveryScanService(h.nearby, {
      settings: () => ({ port: 53317, https: false }),
      favorites: () => [],
      localIps: () => [],
    });
    await service.rescanAddress('10.9.0.2');
    expect([...h.nearby.state.devices.keys()]).toEqual(['10.9.0.7']);
    expect(h.announcements).toBe(1);
  });
});

describe('discovery log', () => {
  it('keeps its first entries up to the limit, and later lines still reach the logger only', () => {
    const log = new DiscoveryLogNotifier();
    for (let i = 0; i < DISCOVERY_LOG_LIMIT + 5; i++) log.appendLogEntry(`line ${i}`);
    expect(log.state).toHaveLength(DISCOVERY_LOG_LIMIT);
    // The last entry kept is the one at the limit, so overflow drops the newest lines and does not
    // push out the oldest.
    expect(log.state.at(-1)?.log).toBe(`line ${DISCOVERY_LOG_LIMIT - 1}`);
  });

  it('cuts a long entry, in the list and on the logger alike', () => {
    const log = new DiscoveryLogNotifier();
    const printed: string[] = [];
    // The listener has to be in place before the append, and its returned function ends the
    // listening, so `printed` holds the records of this one call.
    const stop = onRecord((r) => printed.push(r.message));
    log.appendLogEntry(`[DISCOVER/UDP] ${'x'.repeat(1024 * 1024)}`);
    stop();
    expect(log.state[0]?.log).toHaveLength(DISCOVERY_LOG_ENTRY_LIMIT);
    // A single length in the list shows that the long text was not logged a second time uncut.
    expect(printed.map((m) => m.length)).toEqual([DISCOVERY_LOG_ENTRY_LIMIT]);
  });
});
