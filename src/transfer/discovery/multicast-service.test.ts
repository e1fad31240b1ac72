/*
 * Tests the multicast service without opening a socket. `setup` starts a listener on a fake
 * context whose interface list is empty, and datagrams are handed straight to `handleDatagram`.
 * What comes out is read from three records: the devices passed on, the posts made and the log
 * lines. Time windows run on a clock the tests move by hand, while `settle` and the announcement
 * waits use real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onRecord } from '../../app/logging/logger.js';
import type { HttpClient, PeerRequestOptions } from '../peer-client/index.js';
import { subnetOf } from '../network/subnets.js';
import {
  ANSWER_INTERVAL_MS,
  DUPLICATE_WINDOW_MS,
  MulticastService,
  type DiscoverySettings,
  type MulticastContext,
  type RunningServer,
} from './multicast-service.js';
import type { Device } from './records.js';

const OWN = 'OWN-FP';
/**
 * Port and scheme differ from those of the default server in `setup` (53318, http), so an
 * expectation shows which of the two a value came from.
 */
const settings: DiscoverySettings = {
  alias: 'Settings Alias',
  port: 53317,
  https: true,
  multicastGroup: '224.0.0.167',
};
const sender = { address: '10.0.0.8', port: 40000 };

interface Posted {
  url: string;
  options: Omit<PeerRequestOptions, 'method'>;
}

const services: MulticastService[] = [];
// `splice(0)` empties the list as it disposes, so no service is carried into the next test.
// Disposal also cancels the announcement waits, which would otherwise run for up to 2.6 seconds.
afterEach(() => services.splice(0).forEach((s) => s.dispose()));

function setup(
  options: {
    /**
     * Undefined gives the default server and null gives none; a function lets a test change the
     * server while the service runs.
     */
    server?: RunningServer | null | (() => RunningServer | null);
    postFails?: boolean;
    refuse?: (d: Device) => boolean;
  } = {},
) {
  let clock = 1_000_000;
  const posted: Posted[] = [];
  const log: string[] = [];
  let listed = 0;
  const client = {
    post: (url: string, o: Omit<PeerRequestOptions, 'method'> = {}) => {
      // Recorded before the outcome is decided, so a refused post counts as well.
      posted.push({ url, options: o });
      return options.postFails ? Promise.reject(new Error('refused')) : Promise.resolve({ status: 200 });
    },
  } as unknown as HttpClient;
  const ctx: MulticastContext = {
    settings: () => settings,
    server: () =>
      options.server === undefined
        ? { alias: 'Server Alias', port: 53318, https: false, webSharing: false }
        : typeof options.server === 'function'
          ? options.server()
          : options.server,
    fingerprint: () => OWN,
    deviceInfo: () => ({ deviceModel: 'Linux', deviceType: 'desktop' }),
    client: () => client,
    appendLog: (t) => log.push(t),
    interfaces: () => {
      listed++;
      return [];
    },
    // Given explicitly because the empty interface list offers no networks to accept senders from.
    subnets: () => [subnetOf('10.0.0.1', '255.255.255.0')!],
  };
  const service = new MulticastService(ctx, () => clock);
  services.push(service);
  const devices: Device[] = [];
  // Only an explicit false refuses a device; the undefined returned after the push counts as
  // taken.
  const listening = service.startMulticastListener((d) => {
    if (options.refuse?.(d)) return false;
    devices.push(d);
  });
  // Strings go out unchanged, so a test can send text that is not JSON. Sending right after
  // `setup` works because the listener sets its configuration and subnets before it first waits;
  // devices heard early stay queued.
  const send = (json: unknown, from = sender) =>
    service.handleDatagram(Buffer.from(typeof json === 'string' ? json : JSON.stringify(json)), from);
  // A zero timer fires after the pending promise steps, which gives the listener time to drain its
  // queue and post its answers.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    service,
    devices,
    posted,
    log,
    listening,
    send,
    settle,
    advance: (ms: number) => (clock += ms),
    listed: () => listed,
  };
}

const announcement = {
  alias: 'Peer',
  version: '2.0',
  deviceModel: 'Pixel',
  deviceType: 'mobile',
  fingerprint: 'PEER-FP',
  port: 53320,
  protocol: 'http',
  download: false,
  announcement: true,
  announce: true,
};

describe('datagram handling', () => {
  it('adds an announcing peer and answers it by posting our RegisterDto to its register route', async () => {
    const h = setup();
    h.send(announcement);
    await h.settle();
    expect(h.devices.map((d) => [d.ip, d.port, d.https, d.alias, d.version])).toEqual([
      ['10.0.0.8', 53320, false, 'Peer', '2.0'],
    ]);
    expect(h.posted).toHaveLength(1);
    // Address, port and scheme come from the peer's datagram, whereas the body below describes
    // this device's running server.
    expect(h.posted[0]!.url).toBe('http://10.0.0.8:53320/api/quillmere/v2/register');
    expect(h.posted[0]!.options.fingerprint).toBe('PEER-FP');
    expect(JSON.parse(h.posted[0]!.options.body as string)).toEqual({
      alias: 'Server Alias',
      version: '2.0',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      fingerprint: OWN,
      port: 53318,
      protocol: 'http',
      download: false,
    });
    expect(h.log).toContain('[DISCOVER/UDP] Peer (10.0.0.8, model: Pixel)');
    expect(h.log).toContain('[RESPONSE/TCP] Announcement of Peer (10.0.0.8, model: Pixel) via TCP');
  });

  // The two numbers are the devices recorded and the answers posted. The own fingerprint is sent
  // in lower case to show that the comparison ignores case, and one true flag is enough to ask for
  // an answer.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['own fingerprint: ignored', { ...announcement, fingerprint: OWN.toLowerCase() }, 0, 0],
    ['announce true, announcement absent: answered', { ...announcement, announcement: null }, 1, 1],
    ['both flags false: only recorded', { ...announcement, announcement: false, announce: false }, 1, 0],
    ['both flags absent: only recorded', { alias: 'Old', fingerprint: 'OLD' }, 1, 0],
  ])('%s', async (_name, json, devices, answers) => {
    const h = setup();
    h.send(json);
    await h.settle();
    expect(h.devices).toHaveLength(devices);
    expect(h.posted).toHaveLength(answers);
  });

  it('fills what an old peer leaves out from our settings, and answers a version-1 peer on its old path', async () => {
    const h = setup();
    h.send({ alias: 'Old', fingerprint: 'OLD', announcement: true });
    await h.settle();
    const [d] = h.devices;
    // Port and scheme come from the settings the listener started with (53317, https), not from
    // the running server (53318, http). A missing version counts as 1.0, which selects the v1 path
    // below.
    expect([d?.version, d?.port, d?.https, d?.deviceType, d?.download, d?.deviceModel]).toEqual([
      '1.0',
      53317,
      true,
      'desktop',
      false,
      null,
    ]);
    expect(h.posted[0]!.url).toBe('https://10.0.0.8:53317/api/quillmere/v1/register');
  });

  it('still adds the peer but sends no answer while our server does not run', async () => {
    const h = setup({ server: null });
    h.send(announcement);
    await h.settle();
    expect(h.devices).toHaveLength(1);
    expect(h.posted).toHaveLength(0);
  });

  it('falls back to the UDP answer when the register post fails', async () => {
    const h = setup({ postFails: true });
    h.send(announcement);
    await h.settle();
    // The failed post is followed by further asynchronous steps, binding and logging, so a second
    // turn is allowed for them.
    await h.settle();
    expect(h.log).toContain(
      '[RESPONSE/UDP] Announcement of Peer (10.0.0.8, model: Pixel) with UDP because TCP failed',
    );
  });

  it('takes a datagram heard on several sockets once, but a repeat after the window again', async () => {
    const h = setup();
    h.send(announcement);
    h.send(announcement);
    h.send(announcement, { address: '10.0.0.9', port: 40000 });
    await h.settle();
    // The second copy has the same sender and bytes and is dropped; the third has the same bytes
    // but another address, so it counts as new.
    expect(h.devices.map((d) => d.ip)).toEqual(['10.0.0.8', '10.0.0.9']);
    expect(h.posted).toHaveLength(2);
    // At exactly 250 ms the old entry has expired, because a key is held only while its age is
    // below the window.
    h.advance(DUPLICATE_WINDOW_MS);
    h.send(announcement);
    await h.settle();
    expect(h.devices).toHaveLength(3);
  });

  it('answers one sender address at most once per interval, however many datagrams claim it', async () => {
    const h = setup();
    for (let i = 0; i < 50; i++) {
      // Changing the port changes the bytes, so the duplicate check lets all 50 through and only
      // the answer limit holds them back.
      h.send({ ...announcement, port: 40000 + i });
      h.advance(10);
    }
    h.send(announcement, { address: '10.0.0.9', port: 40000 });
    await h.settle();
    expect(h.devices).toHaveLength(51);
    expect(h.posted.map((p) => new URL(p.url).host)).toEqual(['10.0.0.8:40000', '10.0.0.9:53320']);
    // The first answer was taken at the clock's reading after the loop, so moving on by the full
    // 5000 ms frees the address again.
    h.advance(ANSWER_INTERVAL_MS);
    h.send(announcement);
    await h.settle();
    expect(h.posted).toHaveLength(3);
  });

  it.each([
    ['outside this device’s networks', { address: '192.168.7.7', port: 40000 }],
    ['from no IPv4 address', { address: 'fe80::1', port: 40000 }],
  ])('drops a datagram from %s before reading it', async (_name, from) => {
    const h = setup();
    h.send(announcement, from);
    // Broken JSON would leave an error line in the log; an empty log proves the sender is checked
    // before the content is parsed.
    h.send('{not json', from);
    await h.settle();
    expect([h.devices, h.posted, h.log]).toEqual([[], [], []]);
  });

  it('neither logs nor answers a device that the list refuses', async () => {
    const h = setup({ refuse: () => true });
    h.send(announcement);
    await h.settle();
    expect([h.devices, h.posted, h.log]).toEqual([[], [], []]);
  });

  it.each<[string, Buffer | string]>([
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['not JSON', '{alias'],
    ['no MulticastDto (fingerprint missing)', JSON.stringify({ alias: 'x' })],
    ['a JSON list', '[1]'],
  ])('drops %s and logs the error text', async (_name, payload) => {
    const h = setup();
    // Bypasses `send`, which would turn a Buffer into its JSON form instead of passing on the raw
    // bytes.
    h.service.handleDatagram(typeof payload === 'string' ? Buffer.from(payload) : payload, sender);
    await h.settle();
    expect(h.devices).toHaveLength(0);
    // Lines that open with a bracket, such as the listener's own announcement, are left out, so
    // the one remaining is the error text.
    expect(h.log.filter((l) => !l.startsWith('['))).toHaveLength(1);
  });
});

describe('listener and announcements', () => {
  it('a second start logs "Already listening to multicast" and binds nothing', async () => {
    const h = setup();
    await h.settle();
    // The first start and its announcement have already listed the interfaces; a second start must
    // return before listing them again.
    const before = h.listed();
    const lines: string[] = [];
    const stop = onRecord((r) => lines.push(`${r.loggerName}: ${r.message}`));
    await h.service.startMulticastListener(() => undefined);
    stop();
    expect(lines).toContain('Multicast: Already listening to multicast');
    expect(h.listed()).toBe(before);
  });

  it('builds the datagram with all ten keys, equal flags, and the server’s values over the settings', () => {
    const sharing = setup({ server: { alias: 'S', port: 1, https: true, webSharing: true } });
    const idle = setup({ server: null });
    const a = JSON.parse(sharing.service.encodeMulticastAnnouncement(true).toString('utf8'));
    const b = JSON.parse(idle.service.encodeMulticastAnnouncement(false).toString('utf8'));
    expect(Object.keys(a)).toEqual([
      'alias',
      'version',
      'deviceModel',
      'deviceType',
      'fingerprint',
      'port',
      'protocol',
      'download',
      'announcement',
      'announce',
    ]);
    expect([a.alias, a.port, a.protocol, a.download, a.announcement, a.announce]).toEqual([
      'S',
      1,
      'https',
      true,
      true,
      true,
    ]);
    expect([b.alias, b.port, b.protocol, b.download, b.announcement, b.announce]).toEqual([
      'Settings Alias',
      53317,
      'https',
      false,
      false,
      false,
    ]);
  });

  it('announces again only when the server runs under another alias, port or scheme than last announced', async () => {
    let server: RunningServer = { alias: 'Desk', port: 53317, https: true, webSharing: false };
    const h = setup({ server: () => server });
    const announce = vi.spyOn(h.service, 'sendAnnouncement');
    // The spy is in place in time because the listener waits for its interface join before it
    // announces.
    await vi.waitFor(() => expect(announce).toHaveBeenCalledTimes(1)); // the listener's own
    h.service.announceIfChanged();
    // Web sharing is not part of the compared identity, so this change sends nothing.
    server = { ...server, webSharing: true };
    h.service.announceIfChanged();
    expect(announce).toHaveBeenCalledTimes(1);
    for (const change of [{ alias: 'Desk 2' }, { port: 53400 }, { https: false }]) {
      server = { ...server, ...change };
      h.service.announceIfChanged();
      // The new identity is stored as soon as an announcement begins, so the repeated call finds
      // no difference. Three changes plus the first announcement make four.
      h.service.announceIfChanged();
    }
    expect(announce).toHaveBeenCalledTimes(4);
  });

  it('does not announce on a change before the listener has started', () => {
    // Built by hand because `setup` would start the listener at once.
    const service = new MulticastService({
      settings: () => settings,
      server: () => null,
      fingerprint: () => OWN,
      deviceInfo: () => ({ deviceModel: null, deviceType: 'desktop' }),
      client: () => ({}) as HttpClient,
      appendLog: () => {},
      interfaces: () => [],
    });
    services.push(service);
    const announce = vi.spyOn(service, 'sendAnnouncement');
    service.announceIfChanged();
    expect(announce).not.toHaveBeenCalled();
  });

  it('dispose ends the listener stream', async () => {
    const h = setup();
    // Disposal comes while the listener is still in its first join; the loop condition then ends
    // the stream, and the start promise resolves instead of hanging.
    h.service.dispose();
    await expect(h.listening).resolves.toBeUndefined();
  });
});
