import { requiredProvider } from '../../app/state/container.js';
import type { Platform } from '../../model/platform.js';
import type { SaveServices } from '../receive/file-saver.js';
import type { ReceiveLimits } from './limits.js';
import type { Device, DeviceType, ReceiveHistoryEntry, SessionStatus } from './records.js';

/**
 * What the receiving side needs from the rest of the app (settings, identity, window, discovery,
 * the send side), as one small interface so the server runs and tests on its own. Start-up gives
 * it as an override built from the app's providers.
 */

export interface ReceiveSettings {
  readonly alias: string;
  readonly https: boolean;
  readonly port: number;
  readonly showToken: string;
  readonly destination: string | null;
  readonly quickSave: boolean;
  readonly saveToGallery: boolean;
  readonly saveToHistory: boolean;
  readonly desktopPhotosDestination: () => Promise<string>;
}

/** The stored key and certificate (PEM) and the certificate's fingerprint. */
export interface ServerIdentity {
  readonly privateKey: string;
  readonly certificate: string;
  readonly certificateHash: string;
}

/** An outgoing session as the cancel route sees it. */
export interface OutgoingSession {
  readonly sessionId: string;
  readonly remoteSessionId: string | null;
  readonly status: SessionStatus;
  readonly targetIp: string;
}

export interface ReceiveEnvironment {
  readonly platform: Platform;
  /** "0.0.0.0" in the app; tests bind loopback. */
  readonly bindHost?: string;
  /** Closes connections that send no complete header in this time (default 60 s). */
  readonly headersTimeoutMs?: number;
  /** Sizes, deadlines and caps for what peers send (the defaults when absent). */
  readonly limits?: ReceiveLimits;
  /**
   * A file that lists the partial files of uploads in progress, so that those a crash left
   * behind are removed at the next start; none kept when absent.
   */
  readonly partialsJournal?: string;
  /** Bytes free for new files on the file system that holds the folder (tests give their own). */
  freeSpace?(folder: string): Promise<number>;
  settings(): ReceiveSettings;
  security(): ServerIdentity;
  deviceInfo(): { readonly deviceModel: string | null; readonly deviceType: DeviceType };
  generateAlias(): string;
  /** The platform layer's downloads folder, when it knows one. */
  downloadsFolder?(): Promise<string | null>;
  readonly window: {
    /** Minimised, hidden, or visible without focus. */
    needsBringToFront(): Promise<boolean>;
    bringWindowToFront(): Promise<void>;
  };
  addNearbyDevice(device: Device): void;
  appendLogEntry(text: string): void;
  readonly outgoing: {
    sessions(): readonly OutgoingSession[];
    /** Aborts the session's request in flight and marks it cancelled by the receiver. */
    cancelByReceiver(sessionId: string): void;
  };
  /** Posts to a sender's cancel route (short time-out, pinned to the sender's certificate). */
  notifySender(url: string, sender: Device): Promise<void>;
  readonly history: {
    load(): readonly ReceiveHistoryEntry[];
    /** Stores the list under the history key: one JSON text per entry. */
    save(list: readonly string[]): Promise<void>;
  };
  readonly save?: Omit<SaveServices, 'platform'>;
}

export const receiveEnvironmentProvider = requiredProvider<ReceiveEnvironment>('receiveEnvironmentProvider');
