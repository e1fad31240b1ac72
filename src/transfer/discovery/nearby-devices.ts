import { Logger } from '../../app/logging/logger.js';
import { Notifier } from '../../app/state/container.js';
import type { MulticastService } from './multicast-service.js';
import { nearbyDevicesState, peerText, type Device, type NearbyDevicesState } from './records.js';
import { scanSubnet, type SubnetScanner } from './subnet-scan.js';
import type { TargetedDiscoveryService } from './targeted-discovery.js';
import type { TaskRunner } from './task-runner.js';

const logger = Logger.named('NearbyDevices');

/** The peers found nearby and the subnets being scanned; also the probe every scan uses. */
export class NearbyDevicesNotifier extends Notifier<NearbyDevicesState> implements SubnetScanner {
  /** The latest runner per scanned address, for the app's lifetime. */
  readonly subnetRunners = new Map<string, TaskRunner<Device | null>>();

  constructor(
    readonly targeted: TargetedDiscoveryService,
    readonly multicast: MulticastService,
    private readonly appendLog: (text: string) => void,
  ) {
    super(nearbyDevicesState([], []));
  }

  addNearbyDevice(device: Device): void {
    const devices = new Map(this.state.devices);
    devices.set(device.ip, device);
    this.setState(nearbyDevicesState(this.state.runningIps, devices), 'addNearbyDevice');
  }

  clearNearbyDevices(): void {
    this.setState(nearbyDevicesState(this.state.runningIps, []), 'clearNearbyDevices');
  }

  startAnnouncement(): void {
    this.multicast.sendAnnouncement().catch((error: unknown) => logger.warning('Announcement failed', error));
  }

  /** Scans one subnet unless a scan of that address already runs. */
  async scanSubnetOf(https: boolean, address: string, port: number): Promise<void> {
    if (this.state.runningIps.has(address)) return;
    this.#setRunning(new Set([...this.state.runningIps, address]));
    try {
      for await (const device of scanSubnet(this, address, port, https)) this.addNearbyDevice(device);
    } finally {
      this.#setRunning(new Set([...this.state.runningIps].filter((ip) => ip !== address)));
    }
  }

  #setRunning(runningIps: Set<string>): void {
    this.setState(nearbyDevicesState(runningIps, this.state.devices), 'runningIps');
  }

  /** One address of a scan: failures are silent, a device found goes to the discovery log. */
  async probeForScan(address: string, port: number, https: boolean): Promise<Device | null> {
    logger.fine(`Requesting ${address}`);
    const found = await this.targeted.probeAddress(https, address, port, null);
    if (found !== null) this.appendLog(`[DISCOVER/TCP] ${peerText(found)}`);
    return found;
  }

  override dispose(): void {
    for (const runner of this.subnetRunners.values()) runner.stop();
    this.multicast.dispose();
  }
}
