/*
 * Tests the ordering of local addresses, the reading of them with failing sources, and the
 * notifier that repeats the read on network changes. Address sources and the change signal are
 * supplied by the tests, so no result depends on the host's interfaces. Log records are gathered
 * in one shared list that is emptied after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { onRecord, type LogRecord } from '../../app/logging/logger.js';
import { fetchNetworkState, getLocalIps, prioritizeLocalIps, type AddressSource } from './local-ips.js';
import { NetworkStateNotifier } from './network-state.js';

const records: LogRecord[] = [];
const stop = onRecord((r) => records.push(r));
// Emptied in place because the listener keeps pushing to this same array.
afterEach(() => {
  records.length = 0;
});
afterAll(stop);

/**
 * An Error as argument becomes a rejected promise, which lets one helper play both a working and a
 * failing source.
 */
function source(wifi: string | null | Error, addresses: string[] | Error): AddressSource {
  return {
    wifiIp: () => (wifi instanceof Error ? Promise.reject(wifi) : Promise.resolve(wifi)),
    interfaceAddresses: () =>
      addresses instanceof Error ? Promise.reject(addresses) : Promise.resolve(addresses),
  };
}

describe('prioritizeLocalIps', () => {
  it.each<[string, string[], string | null, string[]]>([
    [
      'wifi first, ".1" last',
      ['10.0.0.1', '192.168.1.20', '172.16.0.4'],
      '192.168.1.20',
      ['192.168.1.20', '172.16.0.4', '10.0.0.1'],
    ],
    [
      'a hotspot wifi ending in ".1" loses its precedence',
      ['192.168.43.1', '10.1.2.3'],
      '192.168.43.1',
      ['10.1.2.3', '192.168.43.1'],
    ],
    ['no wifi: ".1" addresses move behind', ['10.0.0.1', '10.0.0.2'], null, ['10.0.0.2', '10.0.0.1']],
    ['wifi and no interface addresses', [], '192.168.1.20', ['192.168.1.20']],
    ['wifi not in the listing goes in front', ['10.0.0.7'], '192.168.1.20', ['192.168.1.20', '10.0.0.7']],
    [
      'equal scores keep the listed order',
      ['10.0.0.9', '10.0.0.1', '10.0.0.3', '10.0.1.1'],
      null,
      ['10.0.0.9', '10.0.0.3', '10.0.0.1', '10.0.1.1'],
    ],
    ['nothing at all', [], null, []],
  ])('%s', (_name, addresses, primary, expected) => {
    expect(prioritizeLocalIps(addresses, primary)).toEqual(expected);
  });
});

describe('getLocalIps and the network state', () => {
  it('keeps IPv4 only and logs the ordered list', async () => {
    const ips = await getLocalIps(source(null, ['fe80::1', '10.0.0.1', '10.0.0.2']));
    expect(ips).toEqual(['10.0.0.2', '10.0.0.1']);
    expect(records.map((r) => `${r.loggerName} ${r.message}`)).toContain(
      'NetworkInfo Network state: [10.0.0.2, 10.0.0.1]',
    );
  });

  it('with both sources failing gives an empty list, initialized, after a WARNING and an INFO', async () => {
    const state = await fetchNetworkState(source(new Error('no wifi service'), new Error('no listing')));
    expect(state.localIps).toEqual([]);
    expect(state.initialized).toBe(true);
    const levels = records
      .filter((r) => r.loggerName === 'NetworkInfo')
      .map((r) => `${r.level.name} ${r.message}`);
    // The Wi-Fi address is read before the listing, which fixes the order of these two records.
    // Each failure is caught on its own, so the second read still runs.
    expect(levels[0]).toBe('WARNING Failed to get wifi IP');
    expect(levels[1]).toBe('INFO Failed to read the addresses from the interface listing');
  });

  it('starts uninitialised, refreshes on each network change, and stops following when disposed', async () => {
    // The source's closure reads this variable at each call, so assigning a new array later
    // changes what the next refresh finds.
    let addresses = ['10.1.0.5'];
    let fire: (() => void) | undefined;
    let unsubscribed = 0;
    const notifier = new NetworkStateNotifier(
      { wifiIp: () => Promise.resolve(null), interfaceAddresses: () => Promise.resolve(addresses) },
      (onChange) => {
        fire = onChange;
        return () => unsubscribed++;
      },
    );
    expect(notifier.state.initialized).toBe(false);
    notifier.startListening();
    // Listening alone reads nothing until a change arrives, so the first addresses need an
    // explicit refresh.
    await notifier.refresh();
    expect(notifier.state.localIps).toEqual(['10.1.0.5']);
    addresses = ['10.1.0.5', '10.2.0.9'];
    fire!();
    // The change has already begun a refresh. This call joins it, asks for one more read and gets
    // the same promise, so awaiting it waits for both.
    await notifier.refresh();
    expect(notifier.state.localIps).toEqual(['10.1.0.5', '10.2.0.9']);
    // Listening again drops the earlier subscription before making a new one, giving one
    // unsubscribe here and a second on dispose.
    notifier.startListening();
    expect(unsubscribed).toBe(1);
    notifier.dispose();
    expect(unsubscribed).toBe(2);
  });
});
