import type { NearbyDevicesNotifier } from './nearby-devices.js';
import type { FavoriteDevice } from './records.js';
import { SCAN_CONCURRENCY } from './subnet-scan.js';
import { TaskRunner } from './task-runner.js';

/** The most subnets one discovery pass scans: the first local addresses are the likely ones. */
export const MAX_SCANNED_SUBNETS = 3;
/** Without favourites, multicast answers get this long before a subnet scan is decided on. */
export const MULTICAST_GRACE_MS = 1000;

export interface ScanContext {
  settings(): { readonly port: number; readonly https: boolean };
  favorites(): readonly FavoriteDevice[];
  /** This device's addresses, best first. */
  localIps(): readonly string[];
  sleep?(ms: number): Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DiscoveryScanService {
  constructor(
    private readonly nearby: NearbyDevicesNotifier,
    private readonly ctx: ScanContext,
  ) {}

  /**
   * One discovery pass: announce, probe the favourites, and scan the local subnets when forced
   * or when nothing has been found otherwise.
   */
  async startSmartScan(forceLegacy: boolean): Promise<void> {
    this.nearby.startAnnouncement();
    const favorites = this.ctx.favorites();
    await this.scanFavorites(favorites, this.ctx.settings().https);
    if (!forceLegacy && favorites.length === 0) await (this.ctx.sleep ?? defaultSleep)(MULTICAST_GRACE_MS);
    if (!forceLegacy && this.nearby.state.devices.size > 0) return;
    const addresses = this.ctx.localIps().slice(0, MAX_SCANNED_SUBNETS);
    if (addresses.length > 0) await this.scanSubnets(addresses);
  }

  /** The scan button: forget what was found and run a whole forced pass. */
  async rescanAll(): Promise<void> {
    this.nearby.clearNearbyDevices();
    await this.startSmartScan(true);
  }

  /** One of this device's addresses chosen from the scan menu: forget what was found, scan its subnet. */
  async rescanAddress(address: string): Promise<void> {
    this.nearby.clearNearbyDevices();
    await this.scanSubnets([address]);
  }

  async scanSubnets(addresses: readonly string[]): Promise<void> {
    const { port, https } = this.ctx.settings();
    this.nearby.startAnnouncement();
    await Promise.all(addresses.map((address) => this.nearby.scanSubnetOf(https, address, port)));
  }

  async scanFavorites(favorites: readonly FavoriteDevice[], https: boolean): Promise<void> {
    if (favorites.length === 0) return;
    const runner = new TaskRunner(
      SCAN_CONCURRENCY,
      favorites.map((f) => () => this.nearby.probeForScan(f.ip, f.port, https)),
    );
    for await (const found of runner) if (found !== null) this.nearby.addNearbyDevice(found);
  }
}
