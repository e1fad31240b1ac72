import { Logger } from '../../app/logging/logger.js';
import { Notifier } from '../../app/state/container.js';
import { fingerprintsMatch } from '../peer-client/index.js';
import type { MulticastService } from './multicast-service.js';
import { nearbyDevicesState, peerText, type Device, type NearbyDevicesState } from './records.js';
import { scanSubnet, type SubnetScanner } from './subnet-scan.js';
import type { TargetedDiscoveryService } from './targeted-discovery.js';
import { TaskRunner } from './task-runner.js';

const logger = Logger.named('NearbyDevices');

/** The most devices the list holds: far more than a network has, few enough to draw and send. */
export const NEARBY_DEVICES_LIMIT = 256;
/** How often the list is looked over for devices that stopped answering. */
export const LIVENESS_SWEEP_MS = 30_000;
/** A device heard only by datagram is asked this soon whether it is there. */
export const UNCONFIRMED_CHECK_MS = 5_000;
/** A device that last answered this long ago is asked again at the next look. */
export const STALE_AFTER_MS = 60_000;
/** How often a changed identity announced for one address is checked. */
export const CONFIRM_RETRY_MS = 30_000;
/** Probes of one look at the list that run at once. */
export const LIVENESS_CONCURRENCY = 10;

export interface NearbyDevicesOptions {
  readonly now?: () => number;
  readonly sweepMs?: number;
  readonly unconfirmedCheckMs?: number;
  readonly staleAfterMs?: number;
  readonly confirmRetryMs?: number;
}

/** What the list knows of an entry beyond the device itself. */
interface EntryLife {
  /** When the device last answered over TCP (or, heard only by datagram, when it was added). */
  answeredAt: number;
  /** It answered over TCP at its address at least once: a datagram alone proves nothing. */
  confirmed: boolean;
}

/** Fingerprints match, or neither side has one (a plain-HTTP peer that gives none). */
function sameFingerprint(a: string, b: string): boolean {
  return fingerprintsMatch(a, b) || (a === '' && b === '');
}

/**
 * The probed answer comes from the listed device. Over plain HTTP an older peer's info may carry
 * no fingerprint at all; over HTTPS the probe has already matched it to the certificate.
 */
function answersAs(found: Device, listed: Device): boolean {
  return (
    sameFingerprint(found.fingerprint, listed.fingerprint) || (!listed.https && found.fingerprint === '')
  );
}

/** What a datagram could change to make requests go elsewhere or unprotected. */
function sameIdentity(known: Device, heard: Device): boolean {
  return (
    sameFingerprint(known.fingerprint, heard.fingerprint) &&
    known.port === heard.port &&
    known.https === heard.https &&
    known.version === heard.version
  );
}

/**
 * The peers found nearby and the subnets being scanned; also the probe every scan uses.
 *
 * Datagrams can come from anyone with any sender address, so the list treats them apart from
 * what arrives over TCP (register posts, probes): a datagram never changes the identity of a
 * listed device (fingerprint, port, scheme, version) until the device confirms it over TCP, it
 * cannot add devices beyond the limit, and devices that stop answering are dropped.
 */
export class NearbyDevicesNotifier extends Notifier<NearbyDevicesState> implements SubnetScanner {
  /** The latest runner per scanned address, for the app's lifetime. */
  readonly subnetRunners = new Map<string, TaskRunner<Device | null>>();
  readonly #life = new Map<string, EntryLife>();
  /** When a changed identity was last checked, per address. */
  readonly #confirmAttempts = new Map<string, number>();
  readonly #now: () => number;
  readonly #sweepMs: number;
  readonly #unconfirmedCheckMs: number;
  readonly #staleAfterMs: number;
  readonly #confirmRetryMs: number;
  #sweepTimer: ReturnType<typeof setInterval> | undefined;
  #soonTimer: ReturnType<typeof setTimeout> | undefined;
  #sweeping: TaskRunner<void> | undefined;
  #fullReported = false;
  #disposed = false;

  constructor(
    readonly targeted: TargetedDiscoveryService,
    readonly multicast: MulticastService,
    private readonly appendLog: (text: string) => void,
    options: NearbyDevicesOptions = {},
  ) {
    super(nearbyDevicesState([], []));
    this.#now = options.now ?? (() => Date.now());
    this.#sweepMs = options.sweepMs ?? LIVENESS_SWEEP_MS;
    this.#unconfirmedCheckMs = options.unconfirmedCheckMs ?? UNCONFIRMED_CHECK_MS;
    this.#staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
    this.#confirmRetryMs = options.confirmRetryMs ?? CONFIRM_RETRY_MS;
  }

  /** A device that answered over TCP (a register post, a probe): it replaces the entry at its ip. */
  addNearbyDevice(device: Device): void {
    this.#put(device, true);
  }

  /**
   * A device heard in a datagram. A new address is listed at once (while there is room); a listed
   * one is refreshed when the datagram keeps its identity, else the change is checked over TCP
   * first. Gives whether the device was taken now.
   */
  addHeardDevice(device: Device): boolean {
    const known = this.state.devices.get(device.ip);
    if (known === undefined) return this.#put(device, false);
    if (sameIdentity(known, device)) return this.#put(device, false);
    this.#confirmChange(known, device);
    return false;
  }

  clearNearbyDevices(): void {
    this.#life.clear();
    this.#confirmAttempts.clear();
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

  /** Looks over the list once: devices not confirmed, or not heard over TCP lately, are asked. */
  async checkLiveness(): Promise<void> {
    if (this.#sweeping || this.#disposed) return;
    const now = this.#now();
    for (const [ip, at] of this.#confirmAttempts)
      if (now - at >= this.#confirmRetryMs) this.#confirmAttempts.delete(ip);
    const due = [...this.state.devices.values()].filter((device) => {
      const life = this.#life.get(device.ip);
      return life === undefined || !life.confirmed || now - life.answeredAt >= this.#staleAfterMs;
    });
    if (due.length === 0) return;
    const runner = new TaskRunner<void>(
      LIVENESS_CONCURRENCY,
      due.map((device) => () => this.#checkOne(device)),
    );
    this.#sweeping = runner;
    try {
      for await (const _ of runner) {
        // each task updates the list itself
      }
    } finally {
      this.#sweeping = undefined;
    }
  }

  async #checkOne(device: Device): Promise<void> {
    const found = await this.targeted.probeAddress(device.https, device.ip, device.port, null);
    // The entry may have been replaced or cleared while the probe ran: only this one is judged.
    if (this.#disposed || this.state.devices.get(device.ip) !== device) return;
    if (found !== null && answersAs(found, device)) {
      this.#life.set(device.ip, { answeredAt: this.#now(), confirmed: true });
      return;
    }
    this.#remove(device.ip);
    this.appendLog(`[DISCOVER/TCP] ${peerText(device)} no longer answers`);
  }

  /**
   * A datagram claims another identity for a listed address. Only the address itself can confirm
   * it: its info route must answer over the claimed scheme and port with the claimed fingerprint
   * (over HTTPS, from a certificate of that fingerprint). Turning HTTPS off for a device that
   * answered over HTTPS is never taken from a datagram: the entry stays until it stops answering
   * or the list is cleared.
   */
  #confirmChange(known: Device, claimed: Device): void {
    const ip = claimed.ip;
    const now = this.#now();
    const last = this.#confirmAttempts.get(ip);
    if (last !== undefined && now - last < this.#confirmRetryMs) return;
    this.#confirmAttempts.set(ip, now);
    if (known.https && !claimed.https && this.#life.get(ip)?.confirmed === true) {
      this.appendLog(`[DISCOVER/UDP] Kept ${peerText(known)}: an announcement asked to drop its encryption`);
      return;
    }
    this.targeted
      .probeAddress(claimed.https, ip, claimed.port, null)
      .then((found) => {
        const current = this.state.devices.get(ip);
        if (this.#disposed || (current !== undefined && current !== known)) return;
        if (found !== null && sameFingerprint(found.fingerprint, claimed.fingerprint)) {
          this.#put(found, true);
          this.appendLog(`[DISCOVER/TCP] ${peerText(found)} confirmed its new identity`);
        } else {
          this.appendLog(
            `[DISCOVER/UDP] Kept ${peerText(known)}: an announcement of a new identity was not confirmed`,
          );
        }
      })
      .catch((error: unknown) => logger.warning('Confirming a peer failed', error));
  }

  /** Lists a device; gives false when the list is full and no room can be made. */
  #put(device: Device, answered: boolean): boolean {
    const ip = device.ip;
    const devices = this.state.devices;
    const life = this.#life.get(ip);
    if (!devices.has(ip) && devices.size >= NEARBY_DEVICES_LIMIT && !(answered && this.#evictUnconfirmed())) {
      this.#reportFull();
      return false;
    }
    const now = this.#now();
    this.#life.set(
      ip,
      answered ? { answeredAt: now, confirmed: true } : (life ?? { answeredAt: now, confirmed: false }),
    );
    const next = new Map(this.state.devices);
    next.set(ip, device);
    this.setState(nearbyDevicesState(this.state.runningIps, next), 'addNearbyDevice');
    this.#startSweeps();
    if (!answered && life === undefined) this.#checkSoon();
    return true;
  }

  #remove(ip: string): void {
    this.#life.delete(ip);
    const next = new Map(this.state.devices);
    next.delete(ip);
    this.setState(nearbyDevicesState(this.state.runningIps, next), 'removeNearbyDevice');
    if (next.size < NEARBY_DEVICES_LIMIT) this.#fullReported = false;
  }

  /** Makes room for a device that answered over TCP: the longest-listed unconfirmed entry goes. */
  #evictUnconfirmed(): boolean {
    let oldest: { ip: string; at: number } | undefined;
    for (const [ip, life] of this.#life) {
      if (!life.confirmed && (oldest === undefined || life.answeredAt < oldest.at))
        oldest = { ip, at: life.answeredAt };
    }
    if (oldest === undefined) return false;
    this.#remove(oldest.ip);
    return true;
  }

  #reportFull(): void {
    if (this.#fullReported) return;
    this.#fullReported = true;
    logger.warning(`The nearby list is full (${NEARBY_DEVICES_LIMIT} devices); new devices wait for room`);
  }

  #startSweeps(): void {
    if (this.#sweepTimer !== undefined || this.#disposed) return;
    this.#sweepTimer = setInterval(() => this.#runCheck(), this.#sweepMs);
    this.#sweepTimer.unref();
  }

  /** A newcomer heard only by datagram is asked shortly, so a forged one does not stay listed long. */
  #checkSoon(): void {
    if (this.#soonTimer !== undefined || this.#disposed) return;
    this.#soonTimer = setTimeout(() => {
      this.#soonTimer = undefined;
      // A look already under way may have started before this newcomer came.
      if (this.#sweeping) this.#checkSoon();
      else this.#runCheck();
    }, this.#unconfirmedCheckMs);
    this.#soonTimer.unref();
  }

  #runCheck(): void {
    this.checkLiveness().catch((error: unknown) => logger.warning('Checking nearby devices failed', error));
  }

  override dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#soonTimer);
    clearInterval(this.#sweepTimer);
    this.#sweeping?.stop();
    for (const runner of this.subnetRunners.values()) runner.stop();
    this.multicast.dispose();
  }
}
