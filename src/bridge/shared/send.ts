/**
 * The JSON views and action names of the send road, shared by the core (which builds them) and
 * the pages (which draw them). Both halves compile this file.
 */
import type { DeviceType, FilePickerOption, FileType, SendMode, SessionStatus } from '../../model/index.js';

export interface DeviceView {
  readonly ip: string;
  readonly port: number;
  readonly https: boolean;
  readonly alias: string;
  readonly deviceModel: string | null;
  readonly deviceType: DeviceType;
  readonly fingerprint: string;
  /** "#" and the part of the ip after its last ".". */
  readonly shortCode: string;
}

export interface SelectedFileView {
  readonly name: string;
  readonly fileType: FileType;
  readonly size: number;
  /** The entry's one-line title: a text's contents in quotes, else the name. */
  readonly title: string;
  /** A text entry's text (only for text entries with bytes). */
  readonly text: string | null;
  readonly hasPath: boolean;
  /** Where its image comes from: bytes, an image file, or only the type's icon. */
  readonly thumbnail: 'bytes' | 'image-file' | 'icon';
}

export interface FavoriteView {
  readonly id: string;
  readonly fingerprint: string;
  readonly ip: string;
  readonly port: number;
  readonly alias: string;
}

export interface NearbyDeviceView extends DeviceView {
  readonly favorite: boolean;
  /** A session to this device, when one is open: its id, status and overall progress (0 to 1). */
  readonly session: {
    readonly id: string;
    readonly status: SessionStatus;
    readonly progress: number;
  } | null;
}

/** The send panel's view. */
export interface SendTabView {
  readonly sendMode: SendMode;
  readonly selectedFiles: readonly SelectedFileView[];
  readonly totalSize: number;
  readonly localIps: readonly string[];
  /** The addresses the scan menu offers (IPv4 only). */
  readonly scanIps: readonly string[];
  readonly runningIps: readonly string[];
  readonly nearbyDevices: readonly NearbyDeviceView[];
  readonly favorites: readonly FavoriteView[];
  readonly pickOptions: readonly FilePickerOption[];
  /** Bumps whenever the selection changes, so thumbnail URLs change with it. */
  readonly selectionVersion: number;
}

export interface SendSessionView {
  readonly sessionId: string;
  readonly status: SessionStatus;
  readonly target: DeviceView;
  readonly errorMessage: string | null;
  readonly background: boolean;
}

/** The outgoing sessions and this device, for the waiting page. */
export interface SendSessionsView {
  readonly own: DeviceView | null;
  readonly sessions: readonly SendSessionView[];
}

/** The address dialog's view: where a hashtag is completed, and the recent addresses. */
export interface AddressDialogView {
  readonly localSubnets: readonly string[];
  readonly recentIps: readonly string[];
}

/** The send road's views by name. */
export interface SendViews {
  readonly sendTab: SendTabView;
  readonly sendSessions: SendSessionsView;
  readonly addressDialog: AddressDialogView;
}

/** What the pages show before the core's first views arrive. */
export const SEND_INITIAL_VIEWS: SendViews = {
  sendTab: {
    sendMode: 'single',
    selectedFiles: [],
    totalSize: 0,
    localIps: [],
    scanIps: [],
    runningIps: [],
    nearbyDevices: [],
    favorites: [],
    pickOptions: [],
    selectionVersion: 0,
  },
  sendSessions: { own: null, sessions: [] },
  addressDialog: { localSubnets: [], recentIps: [] },
};

/** Where the core serves the selection's thumbnails (GET, with the entry's index). */
export const SELECTION_THUMBNAIL_PATH = '/send/thumbnail';

/** The waiting page's arguments. */
export interface SendPageArgs {
  readonly showAppBar: boolean;
  readonly cancelOnBack: boolean;
  readonly sessionId: string;
}

/** The file chooser dialog's arguments. */
export interface FileChooserArgs {
  readonly mode: 'files' | 'folder';
}

export interface ChooserEntryView {
  readonly name: string;
  readonly path: string;
  readonly kind: 'directory' | 'file';
  readonly size: number | null;
}

export interface FolderListingView {
  readonly root: string;
  readonly path: string;
  readonly parent: string | null;
  readonly entries: readonly ChooserEntryView[];
}

/** The favourite editor's arguments. */
export interface FavoriteEditArgs {
  readonly favorite: FavoriteView | null;
  readonly defaultPort: number;
}

/** Actions of the send road, by name, with their arguments. */
export interface SendActionMap {
  readonly sendToDevice: { readonly ip: string };
  readonly deviceTileTap: { readonly ip: string };
  readonly openAddressDialog: Record<string, never>;
  readonly openFavoritesDialog: Record<string, never>;
  readonly chooseSendMode: { readonly mode: SendMode | 'help' };
  readonly toggleFavorite: { readonly ip: string };
  readonly pick: { readonly option: FilePickerOption };
  readonly openSelectedFiles: Record<string, never>;
  readonly clearSelection: Record<string, never>;
  readonly removeSelectedFile: { readonly index: number };
  readonly editSelectedText: { readonly index: number };
  readonly openSelectedFile: { readonly index: number };
  /** Clipboard contents the browser read: uploaded files, a text or an uploaded image. */
  readonly pasteClipboard: {
    readonly batch?: string;
    readonly fileIds?: readonly string[];
    readonly text?: string | null;
    readonly imageId?: string | null;
  };
  /** A send body appeared: discovery starts when no device is known. */
  readonly sendTabInit: Record<string, never>;
  readonly scanNearby: Record<string, never>;
  readonly scanAddress: { readonly ip: string };
  readonly cancelSendSession: { readonly sessionId: string };
  readonly showSessionError: { readonly sessionId: string };
  readonly addressSearch: {
    readonly routeId: number;
    readonly mode: 'hashtag' | 'ip';
    readonly input: string;
    readonly tappedIp?: string;
  };
  readonly favoriteConnect: { readonly routeId: number; readonly id: string };
  readonly openFavoriteEditor: { readonly id?: string | null };
  readonly favoriteSave: {
    readonly routeId: number;
    readonly id?: string | null;
    readonly alias: string;
    readonly ip: string;
    readonly port: string;
  };
  readonly favoriteDelete: { readonly routeId: number; readonly id: string };
  readonly listFolder: { readonly path?: string | null };
  readonly chooserDone: { readonly routeId: number; readonly paths: readonly string[] };
}

/** The results of the dialog actions that can fail in place. */
export type DialogOutcome = 'done' | 'failed' | 'invalid';
