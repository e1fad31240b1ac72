/**
 * The JSON views the receive road's pages draw, shared by the core (which writes them) and the
 * browser (which reads them). No handles, no tokens.
 */
import type { DeviceType, FileStatus, FileType, SessionStatus } from '../../model/index.js';
import type { Platform } from '../../model/platform.js';

export interface SessionFileView {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
  readonly fileType: FileType;
  /** The text of a text offer. */
  readonly preview: string | null;
  readonly status: FileStatus;
  readonly desiredName: string | null;
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly errorMessage: string | null;
}

export interface ReceiveSessionView {
  readonly sessionId: string;
  readonly status: SessionStatus;
  readonly sender: {
    readonly alias: string;
    readonly ip: string;
    readonly deviceModel: string | null;
    readonly deviceType: DeviceType;
  };
  readonly files: readonly SessionFileView[];
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly destinationDirectory: string;
  readonly saveToGallery: boolean;
  /** Whether the offer still waits for the user's answer. */
  readonly answerable: boolean;
}

export interface SendSessionView {
  readonly sessionId: string;
  readonly status: SessionStatus;
  readonly files: readonly SessionFileView[];
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly errorMessage: string | null;
}

export interface HistoryEntryView {
  readonly id: string;
  readonly fileName: string;
  readonly fileType: FileType;
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly fileSize: number;
  readonly senderAlias: string;
  /** ISO 8601 in UTC; the page shows it in local time. */
  readonly timestamp: string;
}

export interface ReceiveViews {
  readonly receiveSession: ReceiveSessionView | null;
  /** The accepted names in order: [file id, name]. */
  readonly receiveSelection: readonly (readonly [string, string])[];
  readonly progressSendSessions: readonly SendSessionView[];
  /** Session id → file id → fraction done. */
  readonly transferProgress: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly receiveHistory: readonly HistoryEntryView[];
  readonly receivePagesPlatform: Platform;
}

export type ReceiveViewName = keyof ReceiveViews;

export const RECEIVE_INITIAL_VIEWS: ReceiveViews = {
  receiveSession: null,
  receiveSelection: [],
  progressSendSessions: [],
  transferProgress: {},
  receiveHistory: [],
  receivePagesPlatform: 'linux',
};

/** The receive road's page arguments, by page name. */
export interface ReceivePageRoutes {
  readonly ReceivePage: { readonly sessionId: string; readonly freeBytes: number | null };
  readonly ReceiveOptionsPage: { readonly sessionId: string };
  readonly TransferProgressPage: ProgressPageArgs;
}

/** The progress page's arguments, for an incoming or an outgoing session. */
export interface ProgressPageArgs {
  readonly sessionId: string;
  readonly closeSessionOnClose: boolean;
  readonly showAppBar: boolean;
}

interface DialogButtons {
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** The receive road's and the history's dialog arguments, by dialog name. */
export interface ReceiveDialogRoutes {
  readonly RenameFileDialog: DialogButtons & {
    readonly title: string;
    readonly original: string;
    readonly hint: string;
    readonly current: string;
  };
  readonly BatchRenameDialog: DialogButtons & {
    readonly title: string;
    readonly counter: string;
    readonly random: string;
    readonly prefix: string;
    readonly padWithZeros: string;
    readonly sortBeforehand: string;
    readonly example: string;
    readonly sampleName: string;
  };
  /** A folder typed by hand (the receive destination, the settings' folders). */
  readonly DestinationDialog: DialogButtons & { readonly title: string; readonly initial: string };
  readonly OpenFileFailedDialog: {
    readonly title: string;
    readonly content: string;
    /** Offered from the history only. */
    readonly deleteLabel: string | null;
    readonly closeLabel: string;
  };
  readonly HistoryEntryInfoDialog: {
    readonly title: string;
    readonly closeLabel: string;
    /** Label and value per row. */
    readonly rows: readonly (readonly [string, string])[];
  };
}

/** Where the core serves a progress row's picture (GET, by session and file id). */
export const PROGRESS_THUMBNAIL_PATH = '/progress/thumbnail';

/** The actions the pages send, with their arguments. */
export interface ReceiveActionMap {
  readonly acceptReceive: Record<string, never>;
  readonly declineReceive: { readonly routeId: number };
  readonly receivePageBack: Record<string, never>;
  readonly answerReceiveMessage: {
    /** "copyFailed": the browser could not put the text on the clipboard. */
    readonly how: 'copy' | 'copyFailed' | 'open' | 'close';
    readonly routeId: number;
  };
  readonly closeCanceledReceive: { readonly routeId: number };
  readonly openReceiveOptions: Record<string, never>;
  readonly selectReceiveFile: { readonly fileId: string };
  readonly unselectReceiveFile: { readonly fileId: string };
  readonly renameReceiveFile: { readonly fileId: string };
  readonly batchRenameReceiveFiles: Record<string, never>;
  readonly restoreReceiveSelection: Record<string, never>;
  readonly editReceiveDestination: Record<string, never>;
  readonly setReceiveSaveToGallery: { readonly value: boolean };
  readonly leaveProgressPage: { readonly routeId: number };
  readonly progressEndButton: { readonly routeId: number };
  /** A finished file of the open receive session; the core looks its path up. */
  readonly openReceivedFile: { readonly fileId: string };
  /** The open receive session's destination folder. */
  readonly openReceiveDestination: Record<string, never>;
  readonly showFileError: { readonly message: string };
  readonly openHistoryEntry: { readonly id: string };
  readonly showHistoryEntryInfo: { readonly id: string };
  readonly deleteHistoryEntry: { readonly id: string };
  readonly openDestinationFolder: Record<string, never>;
  readonly deleteWholeHistory: Record<string, never>;
  readonly shareTabButtonClick: { readonly name: 'share_open_send' | 'share_close_send' };
}
