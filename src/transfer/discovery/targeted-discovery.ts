import { Notifier, notifierProvider } from '../../app/state/container.js';
import { Logger } from '../../app/logging/logger.js';
import { deepEquals } from '../../model/equality.js';
import { apiRoutePaths } from '../../model/index.js';
import { fingerprintsMatch, PeerRequestError, routeUrlV1, type HttpClient } from '../peer-client/index.js';
import { Device, DeviceType, InfoDto } from './records.js';
import { TaskRunner } from './task-runner.js';

const logger = Logger.named('TargetedDiscovery');

/** The info probe always takes the version-1 path: both versions answer it alike. */
export function infoUrlV1(https: boolean, ip: string, port: number): string {
  return routeUrlV1(apiRoutePaths.info, ip, port, https);
}

/** The answer claims another fingerprint than the certificate it came with. */
export class ClaimedFingerprintError extends Error {
  override readonly name = 'ClaimedFingerprintError';
  constructor(
    readonly presented: string,
    readonly claimed: string | null,
  ) {
    super(`Answer claims fingerprint ${claimed ?? '(none)'} but presented ${presented}`);
  }
}

export type ProbeErrorReport = (url: string, error: unknown) => void;

const defaultReport: ProbeErrorReport = (url, error) => logger.warning(`${url}: ${String(error)}`);

export class TargetedDiscoveryService {
  constructor(
    /** The probe client; asked for each probe, since it is rebuilt when the identity changes. */
    private readonly client: () => HttpClient,
    private readonly fingerprint: string,
  ) {}

  /**
   * Asks one address for its info. Any failure gives null; `onError` (null for silence) hears
   * of it. Over HTTPS the answer must claim the fingerprint of the certificate it came with.
   */
  async probeAddress(
    https: boolean,
    ip: string,
    port: number,
    onError: ProbeErrorReport | null = defaultReport,
  ): Promise<Device | null> {
    const url = infoUrlV1(https, ip, port);
    try {
      const answer = await this.client().get(`${url}?fingerprint=${encodeURIComponent(this.fingerprint)}`);
      const info = InfoDto.fromJson(answer.body);
      if (answer.peerFingerprint !== null && !fingerprintsMatch(info.fingerprint, answer.peerFingerprint)) {
        throw new ClaimedFingerprintError(answer.peerFingerprint, info.fingerprint);
      }
      return Device.create({
        ip,
        version: info.version ?? '1.0',
        port,
        https,
        fingerprint: info.fingerprint ?? '',
        alias: info.alias,
        deviceModel: info.deviceModel,
        deviceType: info.deviceType ?? DeviceType.desktop,
        download: info.download ?? false,
      });
    } catch (error) {
      onError?.(url, error instanceof PeerRequestError && error.cause !== undefined ? error.cause : error);
      return null;
    }
  }
}

export const RECENT_DEVICES_LIMIT = 5;

/** Addresses the user reached by hand this run, the latest first (not persisted). */
export class RecentDevicesNotifier extends Notifier<readonly Device[]> {
  constructor() {
    super([]);
  }

  addRecentDevice(found: Device): void {
    const rest = this.state.filter((d) => !deepEquals(d, found));
    this.setState([found, ...rest].slice(0, RECENT_DEVICES_LIMIT), 'addRecentDevice');
  }
}

export const recentDevicesProvider = notifierProvider(
  'recentDevicesProvider',
  () => new RecentDevicesNotifier(),
);

/** Each local address cut to its first three parts, without duplicates, in order of first appearance. */
export function localSubnets(localIps: readonly string[]): string[] {
  return [...new Set(localIps.map((ip) => ip.split('.').slice(0, 3).join('.')))];
}

export type SearchMode = 'hashtag' | 'ip';

/** The addresses a search asks: a tapped recent ip alone, the typed ip, or the hashtag on each subnet. */
export function searchCandidates(
  mode: SearchMode,
  input: string,
  localIps: readonly string[],
  tappedIp?: string,
): string[] {
  if (tappedIp !== undefined) return [tappedIp];
  const value = input.trim();
  if (mode === 'ip') return [value];
  return localSubnets(localIps).map((subnet) => `${subnet}.${value}`);
}

export const SEARCH_CONCURRENCY = 10;

/** Probes the candidates, ten at a time, and gives the first device that answers (or null). */
export async function searchAddress(
  service: TargetedDiscoveryService,
  candidates: readonly string[],
  port: number,
  https: boolean,
): Promise<Device | null> {
  const runner = new TaskRunner<Device | null>(
    SEARCH_CONCURRENCY,
    candidates.map((ip) => () => service.probeAddress(https, ip, port)),
  );
  for await (const found of runner) {
    if (found !== null) {
      runner.stop();
      return found;
    }
  }
  return null;
}
