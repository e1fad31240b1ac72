/*
 * Wires one core from a receiving server, two HTTP clients that present the same identity, and a
 * send notifier, then starts the server. The steps depend on each other: the environment is
 * patched while the server is still stopped, the notifier reads the core object, and the real port
 * exists only after the start. Two cores reach each other by passing one's device() to the other's
 * sends.
 */
import { TransferProgressNotifier } from '../progress/transfer-progress.js';
import { Device, type SendMode } from '../../model/index.js';
import type { ReceiveEnvironment, ServerIdentity } from '../server/receive-environment.js';
import { startReceiver, type Receiver, type ReceiverOptions } from '../server/testing/harness.js';
import {
  createHttpClient,
  PROBE_DEADLINE_MS,
  PROBE_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  type HttpClient,
} from '../peer-client/index.js';
import { SendSessionNotifier } from './send-session.js';

/**
 * Two app cores on loopback for tests and benchmarks: each has its own identity, port and folder,
 * its receiving server, and a send notifier whose requests go through the real clients.
 */

export interface Core {
  readonly identity: ServerIdentity;
  readonly receiver: Receiver;
  readonly port: number;
  readonly sends: SendSessionNotifier;
  readonly progress: TransferProgressNotifier;
  readonly pages: string[];
  readonly transferClient: HttpClient;
  readonly probeClient: HttpClient;
  sendMode: SendMode;
  /** This core as another core's peer sees it. */
  device(overrides?: Partial<Pick<Device, 'version' | 'fingerprint'>>): Device;
  close(): Promise<void>;
}

export async function startCore(identity: ServerIdentity, options: ReceiverOptions = {}): Promise<Core> {
  const transferClient = createHttpClient(TRANSFER_TIMEOUT_MS, identity);
  const probeClient = createHttpClient(PROBE_TIMEOUT_MS, identity, { deadlineMs: PROBE_DEADLINE_MS });
  const receiver = await startReceiver({
    https: true,
    ...options,
    start: false,
    // The receiver's cancel reaches the sender's server through this core's own probe client.
    notifySender: async (url) => {
      // Looked up when the cancel is sent, so it names the sender of the current session; without
      // a session the posted fingerprint is null.
      const sender = receiver.server.state?.session?.sender;
      await probeClient.post(url, { fingerprint: sender?.fingerprint ?? null });
    },
  });
  const env = receiver.env as ReceiveEnvironment & {
    security: () => ServerIdentity;
    outgoing: ReceiveEnvironment['outgoing'];
  };
  env.security = () => identity;
  const progress = new TransferProgressNotifier();
  const pages: string[] = [];
  // The port and the send notifier hold placeholders until the end of startCore.
  const core: Core = {
    identity,
    receiver,
    port: 0,
    sends: undefined as never,
    progress,
    pages,
    transferClient,
    probeClient,
    sendMode: 'multiple',
    // Reads the port and alias at each call, so a call before the server has started would report
    // port 0. Overrides are spread last and win.
    device: (overrides = {}) =>
      Device.create({
        ip: '127.0.0.1',
        version: '2.0',
        port: core.port,
        https: true,
        fingerprint: identity.certificateHash,
        alias: receiver.env.settingsValue.alias,
        deviceModel: 'Linux',
        deviceType: 'desktop',
        download: false,
        ...overrides,
      }),
    close: async () => {
      transferClient.dispose();
      probeClient.dispose();
      await receiver.close();
    },
  };
  const sends = new SendSessionNotifier({
    transferClient: () => transferClient,
    probeClient: () => probeClient,
    ownDevice: () => core.device(),
    sendMode: () => core.sendMode,
    progress,
    pages: {
      openWaitingPage: (id) => {
        pages.push(`waiting ${id}`);
        // This promise never settles, so code that awaits the waiting page does not resume through
        // it.
        return new Promise(() => undefined);
      },
      openProgressPage: (id) => pages.push(`progress ${id}`),
      showHomeSendTab: () => pages.push('home'),
    },
    clearSelection: () => undefined,
  });
  env.outgoing = {
    sessions: () => sends.outgoingSessions(),
    cancelByReceiver: (sessionId) => sends.cancelByReceiver(sessionId),
  };
  const state = await receiver.server.startServerWithSettings();
  // Fills in the same object that the closures above captured; a fresh copy would leave device()
  // reporting port 0.
  Object.assign(core, { sends, port: state?.port ?? 0 });
  return core;
}
