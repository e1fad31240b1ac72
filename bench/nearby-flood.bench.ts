/**
 * A flood of forged multicast announcements with the UI open: 1,000 datagrams from 1,000 forged
 * neighbours, each with a 60,000-character alias, spread over two seconds, fed to the listener,
 * the nearby list and the nearby view as the bridge mirrors it. Measured: the bytes of view
 * updates the browser gets, against one view of the full list (the baseline), and the heap.
 * Run: npx tsx bench/nearby-flood.bench.ts
 */
import { bridgeView, ViewMirror, type BridgeView } from '../src/bridge/core/index.js';
import { Container } from '../src/app/state/container.js';
import type { Json } from '../src/bridge/shared/messages.js';
import { nearbyDevicesProvider } from '../src/transfer/discovery/discovery-providers.js';
import { MulticastService } from '../src/transfer/discovery/multicast-service.js';
import { NEARBY_DEVICES_LIMIT, NearbyDevicesNotifier } from '../src/transfer/discovery/nearby-devices.js';
import type { TargetedDiscoveryService } from '../src/transfer/discovery/targeted-discovery.js';
import { subnetOf } from '../src/transfer/network/subnets.js';
import { PROGRESS_VIEW_THROTTLE_MS } from '../src/transfer/progress/transfer-progress.js';
import type { HttpClient } from '../src/transfer/peer-client/index.js';
import { deviceView } from '../src/transfer/send-logic/page-view.js';
import { mb } from './measure.js';

const DATAGRAMS = 1_000;
const SPREAD_MS = 2_000;
const ALIAS = 60_000;

const multicast = new MulticastService({
  settings: () => ({ alias: 'Bench', port: 53317, https: true, multicastGroup: '224.0.0.167' }),
  server: () => null,
  fingerprint: () => 'OWN',
  deviceInfo: () => ({ deviceModel: null, deviceType: 'desktop' }),
  client: () => ({}) as HttpClient,
  appendLog: () => undefined,
  // No interface: nothing is bound or sent; the datagrams are handed in below.
  interfaces: () => [],
  subnets: () => [subnetOf('10.0.0.1', '255.0.0.0')!],
});
// Forged neighbours never answer.
const targeted = { probeAddress: async () => null } as unknown as TargetedDiscoveryService;
const nearby = new NearbyDevicesNotifier(targeted, multicast, () => undefined);
const container = new Container([nearbyDevicesProvider.overrideWith(() => nearby)]);
const mirror = new ViewMirror(container, [
  bridgeView(
    'nearby',
    nearbyDevicesProvider,
    (state) => [...state.devices.values()].map(deviceView) as unknown as Json,
    PROGRESS_VIEW_THROTTLE_MS,
  ) as BridgeView,
]);
let viewBytes = 0;
let updates = 0;
mirror.subscribe((_name, text) => {
  viewBytes += text.length;
  updates++;
});
const listening = multicast.startMulticastListener((device) =>
  container.notifier(nearbyDevicesProvider).addHeardDevice(device),
);

const heapBefore = process.memoryUsage().heapUsed;
const started = performance.now();
for (let i = 0; i < DATAGRAMS; i++) {
  const dto = {
    alias: `Flood ${i} `.padEnd(ALIAS, 'x'),
    deviceModel: 'm'.repeat(ALIAS),
    fingerprint: `FLOOD-${i}`,
    port: 47000,
    protocol: 'http',
    announcement: true,
    announce: true,
  };
  multicast.handleDatagram(Buffer.from(JSON.stringify(dto)), {
    address: `10.0.${i >> 8}.${i & 255}`,
    port: 40000,
  });
  if (i % 5 === 4) await new Promise((r) => setTimeout(r, (SPREAD_MS * 5) / DATAGRAMS));
}
await new Promise((r) => setTimeout(r, PROGRESS_VIEW_THROTTLE_MS * 2));
const elapsed = performance.now() - started;
const heapAfter = process.memoryUsage().heapUsed;

const fullView = mirror.text('nearby')!.length;
const listed = nearby.state.devices.size;
const ratio = viewBytes / fullView;
// The mirror publishes at most once per throttle period, whatever the number of datagrams.
const goal = Math.ceil(elapsed / PROGRESS_VIEW_THROTTLE_MS) + 2;
console.log(
  `${DATAGRAMS} datagrams in ${elapsed.toFixed(0)} ms: ${listed} listed (limit ${NEARBY_DEVICES_LIMIT}), ` +
    `${updates} view updates, ${mb(viewBytes)} MB sent`,
);
console.log(
  `one full view (baseline): ${(fullView / 1024).toFixed(1)} KB; flood / baseline = ${ratio.toFixed(1)} (goal ≤ ${goal})`,
);
console.log(`heap growth: ${mb(heapAfter - heapBefore)} MB`);
mirror.close();
container.dispose();
await listening;
if (listed > NEARBY_DEVICES_LIMIT || ratio > goal) process.exitCode = 1;
