import type { Device } from './records.js';
import { TaskRunner } from './task-runner.js';

export const SCAN_CONCURRENCY = 50;

/** What a subnet scan needs: the probe of one address, and the registry of the latest runner per address. */
export interface SubnetScanner {
  probeForScan(address: string, port: number, https: boolean): Promise<Device | null>;
  readonly subnetRunners: Map<string, TaskRunner<Device | null>>;
}

/** The other 255 host addresses of the /24 of `address` (".0" and ".255" included). */
export function subnetCandidates(address: string): string[] {
  const prefix = address.split('.').slice(0, 3).join('.');
  const all = Array.from({ length: 256 }, (_, i) => `${prefix}.${i}`);
  return all.filter((candidate) => candidate !== address);
}

/**
 * Asks every other address of the subnet for its info, 50 at a time, and yields each device that
 * answers as the answers arrive. A newer scan of the same address stops the earlier one.
 */
export async function* scanSubnet(
  scanner: SubnetScanner,
  address: string,
  port: number,
  https: boolean,
): AsyncGenerator<Device> {
  const candidates = subnetCandidates(address);
  scanner.subnetRunners.get(address)?.stop();
  const runner = new TaskRunner<Device | null>(
    SCAN_CONCURRENCY,
    candidates.map((candidate) => () => scanner.probeForScan(candidate, port, https)),
  );
  scanner.subnetRunners.set(address, runner);
  for await (const found of runner) {
    if (found !== null) yield found;
  }
}
