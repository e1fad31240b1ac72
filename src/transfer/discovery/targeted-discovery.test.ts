/*
 * Exercises the address probe, the candidate search and the recent-devices list. Probes go through
 * a real client to scripted peers on the loopback address, so the url sent, the parsing of the
 * answer and the certificate check are covered together. One client serves the whole run, while
 * peers belong to a single test and are closed after it. The candidate and recent-list tests touch
 * no network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient } from '../peer-client/index.js';
import {
  makeTestIdentity,
  startScriptedPeer,
  type ScriptedPeer,
  type TestIdentity,
} from '../send/test-support.js';
import { Device } from './records.js';
import {
  localSubnets,
  RecentDevicesNotifier,
  searchAddress,
  searchCandidates,
  TargetedDiscoveryService,
  type SearchMode,
} from './targeted-discovery.js';

const OWN = 'OWN-FINGERPRINT';

let client: HttpClient;
const peers: ScriptedPeer[] = [];
beforeAll(() => {
  client = createHttpClient(2000, null, { deadlineMs: 2000 });
});
afterEach(async () => {
  // `splice(0)` empties the array while handing the peers over, so none is closed again after a
  // later test.
  await Promise.all(peers.splice(0).map((p) => p.close()));
});
afterAll(() => client.dispose());

/**
 * Registers the peer for closing after the test. The tests probe a peer made with null over HTTP
 * and one made with an identity over HTTPS.
 */
async function peer(identity: TestIdentity | null, answer: (url: URL) => { status: number; json?: unknown }) {
  const p = await startScriptedPeer(identity, (req) => answer(req.url));
  peers.push(p);
  return p;
}

function service() {
  return new TargetedDiscoveryService(() => client, OWN);
}

describe('probeAddress', () => {
  it('asks the version-1 info path with our fingerprint and fills the absent fields', async () => {
    // Just the alias is sent, so the remaining fields show the fallbacks: version 1.0, an empty
    // fingerprint, desktop, no download. Ip, port and https come from the probe's arguments. The
    // missing fingerprint is accepted because plain HTTP brings no certificate to compare it with.
    const p = await peer(null, () => ({ status: 200, json: { alias: 'Quiet Fox' } }));
    const found = await service().probeAddress(false, '127.0.0.1', p.port, null);
    expect(p.requests[0]!.url.pathname).toBe('/api/quillmere/v1/info');
    expect(p.requests[0]!.url.searchParams.get('fingerprint')).toBe(OWN);
    expect(
      found?.equals(
        Device.create({
          ip: '127.0.0.1',
          version: '1.0',
          port: p.port,
          https: false,
          fingerprint: '',
          alias: 'Quiet Fox',
          deviceModel: null,
          deviceType: 'desktop',
          download: false,
        }),
      ),
    ).toBe(true);
  });

  // The second body is valid JSON but lacks `alias`, a field the probe uses without a fallback.
  it.each<[string, { status: number; json?: unknown }]>([
    ['the peer is this device (412)', { status: 412, json: { message: 'Self-discovered' } }],
    ['the body is no InfoDto', { status: 200, json: { version: '2.0' } }],
    ['the body is no JSON object', { status: 200, json: [1, 2] }],
  ])('gives no device and reports the url when %s', async (_name, answer) => {
    const p = await peer(null, () => answer);
    const reports: string[] = [];
    const found = await service().probeAddress(false, '127.0.0.1', p.port, (url) => reports.push(url));
    expect(found).toBeNull();
    // The report carries the bare info url; the fingerprint query is added only for the request
    // itself.
    expect(reports).toEqual([`http://127.0.0.1:${p.port}/api/quillmere/v1/info`]);
  });

  it('gives no device when nothing listens, silently when no report is passed', async () => {
    const p = await peer(null, () => ({ status: 200 }));
    const port = p.port;
    // Closing a peer that has just listened yields a port where a connection should find nobody.
    await p.close();
    // This peer is already closed, so it is taken off the list before afterEach would close it
    // again.
    peers.length = 0;
    expect(await service().probeAddress(false, '127.0.0.1', port, null)).toBeNull();
  });

  it('over HTTPS takes an answer only when it claims the certificate it came with', async () => {
    const identity = await makeTestIdentity('Probe Peer');
    // The hash is sent in lower case, so the match must not hang on letter case.
    const honest = await peer(identity, () => ({
      status: 200,
      json: { alias: 'Honest', version: '2.0', fingerprint: identity.certificateHash.toLowerCase() },
    }));
    // Both peers use the same identity, so the claim is the one thing that differs in the check.
    // The mismatch is thrown and caught inside probeAddress, and the caller sees null.
    const liar = await peer(identity, () => ({
      status: 200,
      json: { alias: 'Liar', version: '2.0', fingerprint: 'ABCD' },
    }));
    const found = await service().probeAddress(true, '127.0.0.1', honest.port, null);
    expect(found?.alias).toBe('Honest');
    expect(found?.https).toBe(true);
    expect(await service().probeAddress(true, '127.0.0.1', liar.port, null)).toBeNull();
  });
});

describe('search', () => {
  // In the first row .20 and .30 share 192.168.1, so three local addresses give two candidates.
  // With no local address a hashtag has no subnet to join and gives none. The ip mode trims the
  // input and ignores the local list, and a tapped ip wins over mode and input alike.
  it.each<[SearchMode, string, string[], string | undefined, string[]]>([
    ['hashtag', '45', ['192.168.1.20', '10.0.0.5', '192.168.1.30'], undefined, ['192.168.1.45', '10.0.0.45']],
    ['hashtag', '45', [], undefined, []],
    ['ip', '  192.168.1.7 ', ['10.0.0.5'], undefined, ['192.168.1.7']],
    ['hashtag', '45', ['10.0.0.5'], '10.9.9.9', ['10.9.9.9']],
  ])(
    'in %s mode, input "%s" with local %j (tapped %s) asks %j',
    (mode, input, localIps, tapped, expected) => {
      expect(searchCandidates(mode, input, localIps, tapped)).toEqual(expected);
    },
  );

  it('cuts local addresses to their subnets in order of first appearance', () => {
    expect(localSubnets(['10.0.0.5', '192.168.1.2', '10.0.0.9'])).toEqual(['10.0.0', '192.168.1']);
  });

  it('gives the first device that answers among the candidates, or null when none does', async () => {
    const p = await peer(null, () => ({
      status: 200,
      json: { alias: 'Found', version: '2.0', fingerprint: 'F' },
    }));
    // Started without the `peer` helper, so it is not on the list that afterEach closes and has to
    // be closed here.
    const closed = await startScriptedPeer(null, () => ({ status: 200 }));
    await closed.close();
    const s = service();
    // Both candidates fit under the limit of ten and are probed together. A null result is
    // skipped, so a silent address listed first does not end the search.
    const hit = await searchAddress(s, ['127.0.0.2', '127.0.0.1'], p.port, false);
    expect(hit?.ip).toBe('127.0.0.1');
    expect(await searchAddress(s, ['127.0.0.1'], closed.port, false)).toBeNull();
    // With no candidates the runner is closed from the start, so the loop ends at once and no
    // request is made.
    expect(await searchAddress(s, [], p.port, false)).toBeNull();
  });
});

describe('recent devices', () => {
  const d = (n: number) =>
    Device.create({
      ip: `10.0.0.${n}`,
      version: '2.0',
      port: 53317,
      https: true,
      fingerprint: `F${n}`,
      alias: `D${n}`,
      deviceModel: null,
      deviceType: 'mobile',
      download: false,
    });

  it('puts the latest first, drops an equal earlier entry, and keeps five', () => {
    const recent = new RecentDevicesNotifier();
    for (const n of [1, 2, 3, 4, 5]) recent.addRecentDevice(d(n));
    // `d(3)` builds a new object, so the earlier D3 has to be found by value, not by identity. The
    // list stays at five; the sixth device below then pushes out D1, the last one.
    recent.addRecentDevice(d(3));
    expect(recent.state.map((x) => x.alias)).toEqual(['D3', 'D5', 'D4', 'D2', 'D1']);
    recent.addRecentDevice(d(6));
    expect(recent.state.map((x) => x.alias)).toEqual(['D6', 'D3', 'D5', 'D4', 'D2']);
  });
});
