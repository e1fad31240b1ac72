/*
 * Builds a container in which the send page's real actions run against recorded or scripted
 * neighbours. The test bed creates the sessions, probes and nearby devices itself and hands the
 * same objects to the container and to the test, so what an action does through a provider can be
 * read directly from the bed. Sessions change state only through calls, probes answer from a
 * table, and scans, clicks and opened files are noted in arrays. Tests drive dialogs through the
 * navigator and use settle or until to let pending flows advance.
 */
import { PersistenceService } from '../../app/persistence/persistence-service.js';
import { persistenceProvider } from '../../app/persistence/persistence-service.js';
import { MemoryStore } from '../../app/persistence/json-file-store.js';
import {
  navigatorProvider,
  type NavigatorNotifier,
  type RouteEntry,
} from '../../app/navigation/navigator.js';
import { Container, type Override } from '../../app/state/container.js';
import type { FileChooser, SystemFileChooser } from '../../app/platform/file-chooser.js';
import { Device, SendSessionState, type CrossFile, type SessionStatus } from '../../model/index.js';
import {
  discoveryScanProvider,
  nearbyDevicesProvider,
  targetedDiscoveryProvider,
} from '../discovery/discovery-providers.js';
import type { MulticastService } from '../discovery/multicast-service.js';
import { NearbyDevicesNotifier } from '../discovery/nearby-devices.js';
import type { DiscoveryScanService } from '../discovery/scan-service.js';
import { TargetedDiscoveryService } from '../discovery/targeted-discovery.js';
import { favoritesStoreProvider, type FavoritesStore } from '../favorites/favorites.js';
import { NetworkStateNotifier, networkStateProvider } from '../network/network-state.js';
import { networkState } from '../discovery/records.js';
import { SendSessionNotifier, sendContextProvider, sendSessionsProvider } from '../send/send-session.js';
import type { HttpClient } from '../peer-client/index.js';
import { sendPageActionsProvider, sendPageServicesProvider, type SendPageActions } from './page-actions.js';

/** A container for the send page's flows in Node: no network, every peer scripted. */

export function device(ip: string, overrides: Partial<Parameters<typeof Device.create>[0]> = {}): Device {
  return Device.create({
    ip,
    version: '2.0',
    port: 53317,
    https: true,
    fingerprint: `fp-${ip}`,
    alias: `Peer ${ip}`,
    deviceModel: 'Linux',
    deviceType: 'desktop',
    download: false,
    ...overrides,
  });
}

/** Sessions that record what the page asks of them instead of speaking to peers. */
export class RecordingSessions extends SendSessionNotifier {
  /**
   * In call order, matching the ids given out: the first entry belongs to session 's1'.
   */
  readonly started: {
    background: boolean;
    files: readonly CrossFile[];
    target: Device;
    sendType?: number;
  }[] = [];
  readonly cancelled: string[] = [];
  readonly closed: string[] = [];
  cleared = 0;

  constructor() {
    // A flow that tries to reach a peer through a session fails loudly here.
    const noClient = () => {
      throw new Error('no network in these tests');
    };
    super({
      transferClient: noClient,
      probeClient: noClient,
      ownDevice: () => device('127.0.0.1', { alias: 'Me' }),
      sendMode: () => 'single',
      progress: { setTransferProgress() {}, removeSessionProgress() {}, removeAllProgress() {} },
      pages: {
        // Never settles, so anything awaiting the waiting page stays suspended.
        openWaitingPage: () => new Promise(() => undefined),
        openProgressPage() {},
        showHomeSendTab() {},
      },
      clearSelection() {},
    });
  }

  override startSendSession(options: {
    background: boolean;
    files: readonly CrossFile[];
    target: Device;
    sendType?: number;
  }) {
    this.started.push(options);
    // The length is read after the push, so ids count from 's1'. The session stays 'waiting' until
    // a test moves it on with put.
    this.put(`s${this.started.length}`, options.target, 'waiting', options.background);
    return Promise.resolve();
  }

  /** What telling the receiver of a cancel comes to; a test sets one that never settles. */
  receiverTold: Promise<void> = Promise.resolve();

  override cancelSendSession(sessionId: string): Promise<void> {
    this.cancelled.push(sessionId);
    // The session closes before the returned promise settles, so it is gone from the state even
    // when receiverTold never resolves. Cancelling a known session therefore shows up in both
    // `cancelled` and `closed`.
    this.closeSendSession(sessionId);
    return this.receiverTold;
  }

  override closeSendSession(sessionId: string): void {
    // Checked before the base class runs, while the session is still in the state; closing an
    // unknown id is not recorded.
    if (this.state.has(sessionId)) this.closed.push(sessionId);
    super.closeSendSession(sessionId);
  }

  override clearSendSessions(): void {
    this.cleared++;
    super.clearSendSessions();
  }

  put(
    sessionId: string,
    target: Device,
    status: SessionStatus,
    background = false,
    errorMessage: string | null = null,
  ): void {
    // A new map is set instead of changing the current one, so holders of the previous state keep
    // it intact. Reusing an id replaces the whole session, with no files.
    const next = new Map(this.state);
    next.set(
      sessionId,
      SendSessionState.create({ sessionId, background, status, target, files: new Map(), errorMessage }),
    );
    this.setState(next);
  }
}

/** Probes answered from a table of addresses; every probed address is recorded. */
export class ScriptedProbes extends TargetedDiscoveryService {
  readonly probed: string[] = [];
  constructor(readonly answers = new Map<string, Device>()) {
    super(() => ({}) as HttpClient, 'own-fingerprint');
  }
  override probeAddress(https: boolean, ip: string, port: number): Promise<Device | null> {
    this.probed.push(`${https ? 'https' : 'http'}://${ip}:${port}`);
    const found = this.answers.get(ip);
    // The table is keyed by ip alone: a listed device answers on whichever port was asked, and its
    // copy carries that port. An unlisted address gives null, not an error.
    return Promise.resolve(found ? found.copyWith({ port }) : null);
  }
}

/**
 * Keeps favorites for the life of one bed. A key never written reads as null, and lists are stored
 * by reference, not copied.
 */
export class MemoryFavoritesStore implements FavoritesStore {
  readonly lists = new Map<string, readonly string[]>();
  getStringList(key: string) {
    return this.lists.get(key) ?? null;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.lists.set(key, value);
  }
}

export interface SendTestBed {
  readonly container: Container;
  readonly actions: SendPageActions;
  readonly sessions: RecordingSessions;
  readonly probes: ScriptedProbes;
  readonly navigator: NavigatorNotifier;
  /**
   * One entry per requested scan: the force flag of a smart scan, or the addresses of a subnet
   * scan.
   */
  readonly scans: { smart: boolean[]; subnets: string[][] };
  readonly clicks: string[];
  /**
   * Holds every path asked for, including those whose opening is then rejected.
   */
  readonly opened: string[];
  /** The topmost route, once it has been pushed. */
  top(): RouteEntry;
  dispose(): void;
}

/**
 * Assembles the bed; all options may be left out. Each call makes its own sessions, probes and
 * stores, so beds share no state, and the caller must dispose the bed when done.
 */
export function sendTestBed(
  options: {
    localIps?: string[];
    nearby?: Device[];
    chooser?: FileChooser;
    systemChooser?: SystemFileChooser;
    settings?: Record<string, unknown>;
    /** Overrides under the bed's own, such as the app's wiring. */
    base?: readonly Override[];
    /**
     * Placed after the bed's own overrides, the opposite end from `base`.
     */
    extra?: Override[];
  } = {},
): SendTestBed {
  const sessions = new RecordingSessions();
  const probes = new ScriptedProbes();
  const scans = { smart: [] as boolean[], subnets: [] as string[][] };
  const clicks: string[] = [];
  const opened: string[] = [];
  const multicast = {
    sendAnnouncement: () => Promise.resolve(),
    dispose() {},
  } as unknown as MulticastService;
  // Uses the same probes object as targeted discovery below, so probes from either side land in
  // one `probed` list.
  const nearby = new NearbyDevicesNotifier(probes, multicast, () => {});
  // Added before the container exists, so the first read of the provider already sees them.
  for (const d of options.nearby ?? []) nearby.addNearbyDevice(d);
  class FixedNetwork extends NetworkStateNotifier {
    constructor(ips: string[]) {
      super();
      // The given addresses are set as the state at construction.
      this.setState(networkState(ips, true));
    }
  }
  // Platform and environment are fixed, so results do not depend on the machine. The given
  // settings are spread after the preset entry and win on an equal key.
  const persistence = new PersistenceService({
    store: new MemoryStore({ qm_show_token: 'token', ...options.settings }),
    platform: 'linux',
    env: {},
    galleryFolder: () => Promise.resolve('/tmp'),
    generateAlias: () => 'Test Alias',
  });
  const container = new Container([
    ...(options.base ?? []),
    persistenceProvider.overrideWithValue(persistence),
    favoritesStoreProvider.overrideWithValue(new MemoryFavoritesStore()),
    nearbyDevicesProvider.overrideWith(() => nearby),
    targetedDiscoveryProvider.overrideWithValue(probes),
    networkStateProvider.overrideWith(() => new FixedNetwork(options.localIps ?? ['192.168.1.20'])),
    sendSessionsProvider.overrideWith(() => sessions),
    sendContextProvider.overrideWithValue({ ownDevice: () => device('192.168.1.20', { alias: 'Me' }) }),
    discoveryScanProvider.overrideWithValue({
      // Resolves at once and adds no devices; only the request is noted.
      startSmartScan: (force: boolean) => {
        scans.smart.push(force);
        return Promise.resolve();
      },
      scanSubnets: (addresses: readonly string[]) => {
        // Copied, so a later change to the caller's array cannot alter the record.
        scans.subnets.push([...addresses]);
        return Promise.resolve();
      },
    } as unknown as DiscoveryScanService),
    sendPageServicesProvider.overrideWithValue({
      chooser: options.chooser,
      systemChooser: options.systemChooser,
      logButtonClick: (name) => clicks.push(name),
      openFile: (path) => {
        opened.push(path);
        // A path under /gone stands for a file deleted since it was selected.
        return path.startsWith('/gone/') ? Promise.reject(new Error('exit code 2')) : Promise.resolve();
      },
      // A fixed clock keeps time-dependent names and texts repeatable. Months count from zero, so
      // 2 means March.
      now: () => new Date(2024, 2, 5, 9, 7),
    }),
    ...(options.extra ?? []),
  ]);
  const navigator = container.notifier(navigatorProvider);
  return {
    container,
    actions: container.read(sendPageActionsProvider),
    sessions,
    probes,
    navigator,
    scans,
    clicks,
    opened,
    top: () => {
      const top = navigator.top;
      // Throws instead of returning nothing, so a test that expects a dialog fails at the point
      // where it looks for one.
      if (!top) throw new Error('empty stack');
      return top;
    },
    dispose: () => container.dispose(),
  };
}

/** Lets the flows waiting on a dialog run up to their next wait. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits until the condition holds: a few turns first, then short sleeps, so file-system work on a
 * busy machine has time to finish; gives up after `limitMs`.
 */
export async function until(condition: () => boolean, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // Up to fifty event loop turns come first, so flows that need no disk work finish without a
  // timed sleep. The time limit does not cut this phase short.
  for (let i = 0; i < 50 && !condition(); i++) await settle();
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  // Checked once more, so a condition that came true during the last sleep still passes. It is
  // called many times and must have no side effects.
  if (!condition()) throw new Error('condition never held');
}
