import { createHash } from 'node:crypto';
import type dgram from 'node:dgram';
import { Logger } from '../../app/logging/logger.js';
import type { NetworkInterface } from '../../app/platform/network-interfaces.js';
import { apiRoutePaths, type DeviceType } from '../../model/index.js';
import { inSubnets, interfaceSubnets, type Subnet } from '../network/subnets.js';
import { fingerprintsMatch, routeUrlFor, type HttpClient } from '../peer-client/index.js';
import {
  addressesText,
  bindingKey,
  bindMulticastSockets,
  closeQuietly,
  type MulticastSocket,
} from './multicast-sockets.js';
import { Device, MulticastDto, RegisterDto, peerText } from './records.js';

const logger = Logger.named('Multicast');

/** The waits before each of the three sends of an announcement (sent at 100, 600 and 2600 ms). */
export const ANNOUNCEMENT_WAITS_MS = [100, 500, 2000] as const;
/**
 * Each listening socket hears every datagram for the group, whichever interface it joined on, so
 * one datagram arrives once per socket. Copies from the same sender with the same bytes inside
 * this window are one datagram; an announcement's own repeats are 500 ms apart and stay distinct.
 */
export const DUPLICATE_WINDOW_MS = 250;
/**
 * An announcer is answered at most once in this time. Its three datagrams of one announcement
 * need one answer, and a sender address is easy to forge: a flood of datagrams "from" a host must
 * not turn into a flood of posts to it.
 */
export const ANSWER_INTERVAL_MS = 5_000;
/** The most sender addresses either window remembers; past it, a flood is not answered. */
export const RECENT_SOURCES_LIMIT = 4096;

export interface DiscoverySettings {
  readonly alias: string;
  readonly port: number;
  readonly https: boolean;
  readonly multicastGroup: string;
}

/** What discovery needs of this device's running server; null when none runs. */
export interface RunningServer {
  readonly alias: string;
  readonly port: number;
  readonly https: boolean;
  /** A web share is being offered. */
  readonly webSharing: boolean;
}

export interface OwnDeviceInfo {
  readonly deviceModel: string | null;
  readonly deviceType: DeviceType;
}

/** Everything the multicast service reads from the app; each call gives the current value. */
export interface MulticastContext {
  settings(): DiscoverySettings;
  server(): RunningServer | null;
  fingerprint(): string;
  deviceInfo(): OwnDeviceInfo;
  /** The probe client (short time-outs, certificate pinning). */
  client(): HttpClient;
  appendLog(text: string): void;
  interfaces(): NetworkInterface[];
  /** Calls back when the host's interfaces may have changed; gives the unsubscribe. */
  watchInterfaces?(onChange: () => void): () => void;
  /**
   * The networks whose hosts may be heard; the subnets of `interfaces()` when absent. Datagrams
   * from any other address are dropped: no neighbour sends from there.
   */
  subnets?(): readonly Subnet[];
}

/** A device heard in a datagram, and whether the datagram asked for an answer. */
interface Heard {
  readonly device: Device;
  readonly announce: boolean;
}

/** Keys seen within a time window, in time order, with a bound on how many are held. */
class RecentKeys {
  readonly #at = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  /** Records the key unless it was seen within the window; false when it was, or when full. */
  take(key: string, now: number): boolean {
    for (const [old, at] of this.#at) {
      if (now - at < this.windowMs) break; // insertion order is time order
      this.#at.delete(old);
    }
    if (this.#at.has(key) || this.#at.size >= this.limit) return false;
    this.#at.set(key, now);
    return true;
  }
}

interface ListenConfig {
  readonly group: string;
  readonly port: number;
  readonly https: boolean;
  readonly fingerprint: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class MulticastService {
  #listening = false;
  #disposed = false;
  #config: ListenConfig | undefined;
  readonly #listeners = new Map<string, MulticastSocket>();
  readonly #shortLived = new Set<dgram.Socket>();
  readonly #sleeps = new Set<{ timer: ReturnType<typeof setTimeout>; wake: () => void }>();
  readonly #recent = new RecentKeys(DUPLICATE_WINDOW_MS, RECENT_SOURCES_LIMIT);
  readonly #answered = new RecentKeys(ANSWER_INTERVAL_MS, RECENT_SOURCES_LIMIT);
  readonly #found: Heard[] = [];
  #subnets: readonly Subnet[] = [];
  #wake: (() => void) | undefined;
  #unwatch: (() => void) | undefined;
  #refreshing: Promise<void> = Promise.resolve();
  /** What the last announcement told peers this device is called and where it listens. */
  #announced: string | undefined;

  constructor(
    private readonly ctx: MulticastContext,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get listening(): boolean {
    return this.#listening;
  }

  /** The interfaces the listener is joined on, as "name/address". */
  get joinedInterfaces(): string[] {
    return [...this.#listeners.keys()];
  }

  /**
   * Follows the listener for as long as the app runs; each device goes to `addNearbyDevice`. A
   * device it refuses (false) is neither logged nor answered; an announcer it takes is answered
   * while this device's server runs.
   */
  async startMulticastListener(addNearbyDevice: (device: Device) => boolean | void): Promise<void> {
    for await (const { device, announce } of this.#listen()) {
      if (addNearbyDevice(device) === false) continue;
      this.ctx.appendLog(`[DISCOVER/UDP] ${peerText(device)}`);
      if (announce && this.ctx.server() !== null && this.#answered.take(device.ip, this.now())) {
        this.answerAnnouncement(device).catch((error: unknown) => this.ctx.appendLog(String(error)));
      }
    }
  }

  /** The devices heard on the group, one per accepted datagram. Only the first call listens. */
  async *listenMulticast(): AsyncGenerator<Device> {
    for await (const heard of this.#listen()) yield heard.device;
  }

  async *#listen(): AsyncGenerator<Heard> {
    if (this.#listening) {
      logger.info('Already listening to multicast');
      return;
    }
    this.#listening = true;
    const settings = this.ctx.settings();
    this.#config = {
      group: settings.multicastGroup,
      port: settings.port,
      https: settings.https,
      fingerprint: this.ctx.fingerprint(),
    };
    await this.#joinNewInterfaces();
    // Networks that come up later (or change) are joined as they appear.
    this.#unwatch = this.ctx.watchInterfaces?.(() => {
      this.refreshInterfaces().catch((error: unknown) =>
        logger.warning('Could not rejoin the multicast group', error),
      );
    });
    this.sendAnnouncement().catch((error: unknown) => logger.warning('Announcement failed', error));
    while (!this.#disposed) {
      const next = this.#found.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      await new Promise<void>((resolve) => (this.#wake = resolve));
      this.#wake = undefined;
    }
  }

  /**
   * Joins interfaces that appeared since the last look and lets go of those that are gone. A
   * network that came up later also gets this device's announcement: the one sent at start went
   * out before it existed.
   */
  refreshInterfaces(): Promise<void> {
    const run = this.#refreshing.then(async () => {
      if ((await this.#joinNewInterfaces()) > 0 && !this.#disposed) {
        this.sendAnnouncement().catch((error: unknown) => logger.warning('Announcement failed', error));
      }
    });
    this.#refreshing = run.catch(() => undefined);
    return run;
  }

  /** Gives the number of interfaces newly joined. */
  async #joinNewInterfaces(): Promise<number> {
    const config = this.#config;
    if (!config || this.#disposed) return 0;
    const current = new Map<string, NetworkInterface>();
    for (const iface of this.ctx.interfaces()) {
      const key = bindingKey(iface);
      if (key !== null && !current.has(key)) current.set(key, iface);
    }
    this.#subnets = this.ctx.subnets?.() ?? interfaceSubnets([...current.values()]);
    for (const [key, bound] of this.#listeners) {
      if (current.has(key)) continue;
      this.#listeners.delete(key);
      closeQuietly(bound.socket);
    }
    const fresh = [...current].filter(([key]) => !this.#listeners.has(key)).map(([, iface]) => iface);
    if (fresh.length === 0) return 0;
    const sockets = await bindMulticastSockets(fresh, config.group, config.port);
    for (const bound of sockets) {
      if (this.#disposed) {
        closeQuietly(bound.socket);
        continue;
      }
      this.#listeners.set(bindingKey(bound.iface)!, bound);
      bound.socket.on('message', (msg, rinfo) => this.handleDatagram(msg, rinfo));
      this.ctx.appendLog(
        `Bind UDP multicast port (ip: ${addressesText(bound.iface)}, group: ${config.group}, port: ${config.port})`,
      );
    }
    return sockets.length;
  }

  #isDuplicate(msg: Buffer, rinfo: Pick<dgram.RemoteInfo, 'address' | 'port'>): boolean {
    // A digest keeps the key small however large the datagram.
    const digest = createHash('sha1').update(msg).digest('base64');
    return !this.#recent.take(`${rinfo.address}:${rinfo.port}:${digest}`, this.now());
  }

  /** One datagram heard on any listening socket (a no-op before the listener starts). */
  handleDatagram(msg: Buffer, rinfo: Pick<dgram.RemoteInfo, 'address' | 'port'>): void {
    const config = this.#config;
    if (!config || this.#disposed) return;
    if (!inSubnets(rinfo.address, this.#subnets)) {
      logger.fine(`Dropped a datagram from ${rinfo.address}, outside this device's networks`);
      return;
    }
    if (this.#isDuplicate(msg, rinfo)) return;
    try {
      const dto = MulticastDto.fromJson(JSON.parse(strictUtf8.decode(msg)));
      if (fingerprintsMatch(dto.fingerprint, config.fingerprint)) return; // our own, back from the group
      const device = deviceFromDto(dto, rinfo.address, config.port, config.https);
      this.#found.push({ device, announce: dto.announcement === true || dto.announce === true });
      this.#wake?.();
    } catch (error) {
      this.ctx.appendLog(String(error));
    }
  }

  /** Announces this device three times, then lets go of the sockets it used. */
  async sendAnnouncement(): Promise<void> {
    if (this.#disposed) return;
    const settings = this.ctx.settings();
    this.#announced = this.#identityKey();
    const sockets = await this.#bindShortLived(settings.multicastGroup);
    try {
      const payload = this.encodeMulticastAnnouncement(true);
      const ports = this.#groupPorts(settings.port);
      for (const wait of ANNOUNCEMENT_WAITS_MS) {
        await this.#sleep(wait);
        if (this.#disposed) return;
        this.ctx.appendLog('[ANNOUNCE/UDP]');
        for (const bound of sockets)
          for (const port of ports) await this.#send(bound.socket, payload, settings.multicastGroup, port);
      }
    } finally {
      this.#closeShortLived(sockets);
    }
  }

  /** Tells an announcer about this device: by its register route, else by a UDP answer. */
  async answerAnnouncement(peer: Device): Promise<void> {
    const settings = this.ctx.settings();
    try {
      await this.ctx.client().post(routeUrlFor(apiRoutePaths.register, peer), {
        body: JSON.stringify(this.buildRegisterDto().toJson()),
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        fingerprint: peer.fingerprint,
      });
      this.ctx.appendLog(`[RESPONSE/TCP] Announcement of ${peerText(peer)} via TCP`);
    } catch {
      const sockets = await this.#bindShortLived(settings.multicastGroup);
      try {
        const payload = this.encodeMulticastAnnouncement(false);
        for (const bound of sockets)
          for (const port of this.#groupPorts(settings.port))
            await this.#send(bound.socket, payload, settings.multicastGroup, port);
      } finally {
        this.#closeShortLived(sockets);
      }
      this.ctx.appendLog(`[RESPONSE/UDP] Announcement of ${peerText(peer)} with UDP because TCP failed`);
    }
  }

  /**
   * Announces again when the name, port or scheme peers know from the last announcement is no
   * longer this device's (a restart of the server with new settings), so their tiles follow at
   * once instead of pointing at a port nobody listens on. Only while listening: before that, the
   * listener's own first announcement is still to come.
   */
  announceIfChanged(): void {
    if (!this.#listening || this.#disposed || this.#announced === this.#identityKey()) return;
    this.sendAnnouncement().catch((error: unknown) => logger.warning('Announcement failed', error));
  }

  #identityKey(): string {
    const own = this.#ownFields();
    return JSON.stringify([own.alias, own.port, own.protocol]);
  }

  /**
   * The ports datagrams go to: the settings' port, and the one the listener joined at start when
   * the port has been changed since, because peers keep listening where this device listened.
   */
  #groupPorts(settingsPort: number): number[] {
    const listened = this.#config?.port;
    return listened === undefined || listened === settingsPort ? [settingsPort] : [settingsPort, listened];
  }

  buildRegisterDto(): RegisterDto {
    return RegisterDto.create(this.#ownFields());
  }

  /** This device's datagram; both announcement flags carry `flag`. */
  encodeMulticastAnnouncement(flag: boolean): Buffer {
    const dto = MulticastDto.create({ ...this.#ownFields(), announcement: flag, announce: flag });
    return Buffer.from(JSON.stringify(dto.toJson()), 'utf8');
  }

  #ownFields() {
    const settings = this.ctx.settings();
    const server = this.ctx.server();
    const info = this.ctx.deviceInfo();
    return {
      alias: server?.alias ?? settings.alias,
      version: '2.0',
      deviceModel: info.deviceModel,
      deviceType: info.deviceType,
      fingerprint: this.ctx.fingerprint(),
      port: server?.port ?? settings.port,
      protocol: (server?.https ?? settings.https) ? ('https' as const) : ('http' as const),
      download: server?.webSharing ?? false,
    };
  }

  async #bindShortLived(group: string): Promise<MulticastSocket[]> {
    const sockets = await bindMulticastSockets(this.ctx.interfaces(), group, null);
    for (const bound of sockets) this.#shortLived.add(bound.socket);
    return sockets;
  }

  #closeShortLived(sockets: readonly MulticastSocket[]): void {
    for (const bound of sockets) {
      this.#shortLived.delete(bound.socket);
      closeQuietly(bound.socket);
    }
  }

  async #send(socket: dgram.Socket, payload: Buffer, group: string, port: number): Promise<void> {
    try {
      await new Promise<void>((resolve, reject) => {
        socket.send(payload, port, group, (error) => (error ? reject(error) : resolve()));
      });
    } catch (error) {
      this.ctx.appendLog(String(error));
    }
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.#sleeps.delete(entry);
          resolve();
        }, ms),
        wake: resolve,
      };
      this.#sleeps.add(entry);
    });
  }

  /** Closes every socket and timer; the listener's stream ends. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unwatch?.();
    for (const sleep of this.#sleeps) {
      clearTimeout(sleep.timer);
      sleep.wake();
    }
    this.#sleeps.clear();
    for (const bound of this.#listeners.values()) closeQuietly(bound.socket);
    this.#listeners.clear();
    for (const socket of this.#shortLived) closeQuietly(socket);
    this.#shortLived.clear();
    this.#wake?.();
  }
}

/** A peer's `Device` from its datagram and the address it came from. */
export function deviceFromDto(
  dto: MulticastDto | RegisterDto,
  ip: string,
  port: number,
  https: boolean,
): Device {
  return Device.create({
    ip,
    version: dto.version ?? '1.0',
    port: dto.port ?? port,
    https: dto.protocol !== null ? dto.protocol === 'https' : https,
    fingerprint: dto.fingerprint,
    alias: dto.alias,
    deviceModel: dto.deviceModel,
    deviceType: dto.deviceType ?? 'desktop',
    download: dto.download ?? false,
  });
}
