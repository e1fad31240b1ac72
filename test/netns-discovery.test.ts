import { afterEach, describe, expect, it } from 'vitest';
import { canUseNetns, createNetnsPair, netnsSkipReason, type FixtureEvent, type NetnsPair } from './netns.js';

/**
 * Discovery across a real (if virtual) network: each core runs in its own namespace, joined to
 * the other by a veth pair with 10.x addresses that exist only there.
 */

const lists = (ip: string) => (e: FixtureEvent) => e.type === 'nearby' && (e.ips as string[]).includes(ip);

let pair: NetnsPair | undefined;
afterEach(() => {
  pair?.dispose();
  pair = undefined;
});

describe.skipIf(!canUseNetns)(
  `discovery between network namespaces (${canUseNetns ? 'root' : netnsSkipReason})`,
  () => {
    it('two cores find each other within a second of the second one starting', async () => {
      pair = createNetnsPair();
      await pair.running();
      const { a, b } = pair;
      const first = pair.spawnCore(a, { alias: 'First', fingerprint: 'FP-A', multicast: true, server: true });
      await first.waitFor((e) => e.type === 'ready');
      const second = pair.spawnCore(b, {
        alias: 'Second',
        fingerprint: 'FP-B',
        multicast: true,
        server: true,
      });
      const start = await second.waitFor((e) => e.type === 'start');
      const [firstSeesSecond, secondSeesFirst] = await Promise.all([
        first.waitFor(lists(b.address)),
        second.waitFor(lists(a.address)),
      ]);
      expect(firstSeesSecond.t - start.t).toBeLessThan(1000);
      expect(secondSeesFirst.t - start.t).toBeLessThan(1000);
      // The announcer learned of the answerer by its register post, not from a datagram.
      const registered = await second.waitFor((e) => e.type === 'registered');
      expect(registered).toMatchObject({ alias: 'First', ip: a.address });
    });

    it('answers by UDP with both flags false when the register post fails', async () => {
      pair = createNetnsPair();
      await pair.running();
      const { a, b } = pair;
      const first = pair.spawnCore(a, { alias: 'First', fingerprint: 'FP-A', multicast: true, server: true });
      await first.waitFor((e) => e.type === 'ready');
      const second = pair.spawnCore(b, {
        alias: 'Second',
        fingerprint: 'FP-B',
        multicast: true,
        server: true,
        refuseRegister: true,
        sniff: true,
      });
      const reply = await second.waitFor(
        (e) =>
          e.type === 'datagram' &&
          e.from === a.address &&
          (e.json as { announcement?: unknown })?.announcement === false,
      );
      expect(reply.json).toMatchObject({
        alias: 'First',
        fingerprint: 'FP-A',
        announcement: false,
        announce: false,
      });
      await second.waitFor(lists(a.address));
      expect(second.events.some((e) => e.type === 'registered')).toBe(false);
    });

    it('a core that starts before its network is up joins the group and announces once it is', async () => {
      pair = createNetnsPair({ aLater: true });
      await pair.running();
      const { a, b } = pair;
      const early = pair.spawnCore(a, {
        alias: 'Early',
        fingerprint: 'FP-A',
        multicast: true,
        server: true,
        watchMs: 100,
      });
      await early.waitFor((e) => e.type === 'ready');
      const peer = pair.spawnCore(b, { alias: 'Peer', fingerprint: 'FP-B', multicast: true, server: true });
      // The peer's three announcements go out while the early core has no address yet.
      await peer.waitFor(
        (e) => e.type === 'log' && peer.events.filter((x) => x.text === '[ANNOUNCE/UDP]').length === 3,
      );
      expect(early.events.some((e) => e.type === 'nearby')).toBe(false);
      pair.ipIn(a.ns, ['addr', 'add', `${a.address}/24`, 'dev', a.iface]);
      await Promise.all([early.waitFor(lists(b.address)), peer.waitFor(lists(a.address))]);
      expect(
        early.events.some(
          (e) => e.type === 'log' && String(e.text).startsWith('Bind UDP multicast port (ip: [10.77.0.1'),
        ),
      ).toBe(true);
    });

    it('a subnet scan finds a peer that never announces, with at most 50 probes in flight', async () => {
      pair = createNetnsPair();
      await pair.running();
      const { a, b } = pair;
      pair.spawnCore(b, { alias: 'Silent', fingerprint: 'FP-B', server: true });
      const scanner = pair.spawnCore(a, { alias: 'Scanner', fingerprint: 'FP-A', deadlineMs: 500 });
      await scanner.waitFor((e) => e.type === 'ready');
      await new Promise((r) => setTimeout(r, 300));
      scanner.send({ cmd: 'scan', address: a.address });
      const done = await scanner.waitFor((e) => e.type === 'scanned', 20_000);
      expect(done.ips).toEqual([b.address]);
      expect(done.probes).toBe(255);
      expect(done.peak).toBeLessThanOrEqual(50);
      expect(done.peak).toBeGreaterThan(1);
    });

    it('a scan of a /24 where nothing answers ends, bounded by the probe deadline per 50 addresses', async () => {
      pair = createNetnsPair();
      await pair.running();
      const { a } = pair;
      pair.ipIn(a.ns, ['addr', 'add', '10.78.0.1/24', 'dev', a.iface]);
      const deadlineMs = 300;
      const scanner = pair.spawnCore(a, { alias: 'Scanner', fingerprint: 'FP-A', deadlineMs });
      await scanner.waitFor((e) => e.type === 'ready');
      scanner.send({ cmd: 'scan', address: '10.78.0.1' });
      const done = await scanner.waitFor((e) => e.type === 'scanned', 20_000);
      expect(done.ips).toEqual([]);
      expect(done.probes).toBe(255);
      // Six rounds of 50 at most, each ended by the deadline; the slack is for a loaded machine.
      expect(done.ms as number).toBeLessThan(Math.ceil(255 / 50) * deadlineMs * 3 + 2000);
    });

    it.each([
      ['by address', 'ip', '  10.77.0.2 ', ['10.77.0.1']],
      ['by hashtag on every local subnet', 'hashtag', '2', ['10.78.0.1', '10.77.0.1']],
    ])('targeted discovery finds a peer %s', async (_name, mode, input, localIps) => {
      pair = createNetnsPair();
      await pair.running();
      const { a, b } = pair;
      pair.ipIn(a.ns, ['addr', 'add', '10.78.0.1/24', 'dev', a.iface]);
      const peer = pair.spawnCore(b, { alias: 'Target', fingerprint: 'FP-B', server: true });
      await peer.waitFor((e) => e.type === 'ready');
      const seeker = pair.spawnCore(a, { alias: 'Seeker', fingerprint: 'FP-A', deadlineMs: 500 });
      await seeker.waitFor((e) => e.type === 'ready');
      seeker.send({ cmd: 'search', mode, input, localIps });
      const found = await seeker.waitFor((e) => e.type === 'searched');
      expect(found).toMatchObject({ ip: b.address, alias: 'Target' });
    });
  },
);
