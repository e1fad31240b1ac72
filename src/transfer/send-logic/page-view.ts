import { hostPlatform } from '../../app/platform/platform.js';
import { type Platform } from '../../model/platform.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { provider, type Container } from '../../app/state/container.js';
import type {
  CrossFile,
  Device,
  FavoriteDevice,
  FilePickerOption,
  SendMode,
  SendSessionState,
} from '../../model/index.js';
import { nearbyDevicesProvider } from '../discovery/discovery-providers.js';
import { recentDevicesProvider, localSubnets } from '../discovery/targeted-discovery.js';
import { favoritesProvider } from '../favorites/favorites.js';
import { isIpv4 } from '../network/local-ips.js';
import { networkStateProvider } from '../network/network-state.js';
import { transferProgressProvider, type TransferProgress } from '../progress/transfer-progress.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { sendContextProvider, sendSessionsProvider } from '../send/send-session.js';
import type {
  AddressDialogView,
  DeviceView,
  NearbyDeviceView,
  SelectedFileView,
  SendSessionsView,
  SendTabView,
} from '../../bridge/shared/send.js';

/** The send panel's view model: everything it draws, watched from the states it comes from. */
export interface SendTabVm {
  readonly sendMode: SendMode;
  readonly selectedFiles: readonly CrossFile[];
  readonly localIps: readonly string[];
  readonly runningIps: ReadonlySet<string>;
  readonly nearbyDevices: readonly Device[];
  readonly favorites: readonly FavoriteDevice[];
  readonly sessions: ReadonlyMap<string, SendSessionState>;
  /** The per-file progress of every session, for the bars of the tiles that are sending. */
  readonly progress: TransferProgress;
}

export const sendTabVmProvider = provider<SendTabVm>('sendTabVmProvider', (ref) => {
  const nearby = ref.watch(nearbyDevicesProvider);
  return {
    sendMode: ref.watch(settingsProvider).sendMode,
    selectedFiles: ref.watch(selectedSendingFilesProvider),
    localIps: ref.watch(networkStateProvider).localIps,
    runningIps: nearby.runningIps,
    nearbyDevices: [...nearby.devices.values()],
    favorites: ref.watch(favoritesProvider),
    sessions: ref.watch(sendSessionsProvider),
    progress: ref.watch(transferProgressProvider),
  };
});

/** The add buttons by platform, in the order they stand. */
export function sendPickOptions(platform: Platform = hostPlatform()): FilePickerOption[] {
  switch (platform) {
    case 'ios':
      return ['media', 'file', 'folder'];
    case 'android':
      return ['file', 'media', 'folder', 'app'];
    default:
      return ['file', 'folder', 'clipboard'];
  }
}

/** "#" and the part of the ip after its last "." (the whole ip when it has none). */
export function addressShortCode(ip: string): string {
  const dot = ip.lastIndexOf('.');
  return `#${dot < 0 ? ip : ip.slice(dot + 1)}`;
}

export function isFavoriteDevice(
  device: Pick<Device, 'fingerprint'>,
  favorites: readonly FavoriteDevice[],
): boolean {
  return favorites.some((f) => f.fingerprint === device.fingerprint);
}

export function deviceView(device: Device): DeviceView {
  return {
    ip: device.ip,
    port: device.port,
    https: device.https,
    alias: device.alias,
    deviceModel: device.deviceModel,
    deviceType: device.deviceType,
    fingerprint: device.fingerprint,
    shortCode: addressShortCode(device.ip),
  };
}

/** A text entry's text, or null for anything that is not a text with bytes. */
export function textOfEntry(file: CrossFile): string | null {
  if (file.fileType !== 'text' || file.bytes === null) return null;
  return new TextDecoder().decode(file.bytes);
}

/** A text entry's one-line title in straight quotes; any other entry's name. */
export function entryTitle(file: CrossFile): string {
  const text = textOfEntry(file);
  return text === null ? file.name : `"${text.replaceAll('\n', ' ')}"`;
}

/** Where an entry's thumbnail comes from, in the order the thumbnail view tries them. */
export function thumbnailSource(file: CrossFile): SelectedFileView['thumbnail'] {
  if (file.thumbnail !== null) return 'bytes';
  if (file.path !== null && file.fileType === 'image') return 'image-file';
  return 'icon';
}

export function selectedFileView(file: CrossFile): SelectedFileView {
  return {
    name: file.name,
    fileType: file.fileType,
    size: file.size,
    title: entryTitle(file),
    text: textOfEntry(file),
    hasPath: file.path !== null,
    thumbnail: thumbnailSource(file),
  };
}

/** A short hash of what the thumbnails show, so their URLs change when the entries do. */
export function selectionVersion(files: readonly CrossFile[]): number {
  let hash = 0;
  for (const file of files) {
    const key = `${file.name}\u0000${file.size}\u0000${file.path ?? ''}\u0000${file.thumbnail?.length ?? -1}\u0001`;
    for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  }
  return hash >>> 0;
}

/**
 * A session's overall progress, 0 to 1: the bytes done of the files the receiver accepted (those
 * with a token) over their total size; 0 when they add up to nothing.
 */
export function sessionProgress(session: SendSessionState, progress: TransferProgress): number {
  const fractions = progress.get(session.sessionId);
  let done = 0;
  let total = 0;
  for (const [fileId, file] of session.files) {
    if (file.token === null) continue;
    const size = file.file.size;
    done += Math.round((fractions?.get(fileId) ?? 0) * size);
    total += size;
  }
  return total > 0 ? done / total : 0;
}

export function sendTabView(vm: SendTabVm, platform: Platform = hostPlatform()): SendTabView {
  const sessions = [...vm.sessions.values()];
  const nearbyDevices: NearbyDeviceView[] = vm.nearbyDevices.map((device) => {
    const session = sessions.find((s) => s.target.ip === device.ip);
    return {
      ...deviceView(device),
      favorite: isFavoriteDevice(device, vm.favorites),
      session: session
        ? {
            id: session.sessionId,
            status: session.status,
            progress: sessionProgress(session, vm.progress),
          }
        : null,
    };
  });
  return {
    sendMode: vm.sendMode,
    selectedFiles: vm.selectedFiles.map(selectedFileView),
    totalSize: vm.selectedFiles.reduce((sum, f) => sum + f.size, 0),
    localIps: vm.localIps,
    scanIps: vm.localIps.filter(isIpv4),
    runningIps: [...vm.runningIps],
    nearbyDevices,
    favorites: vm.favorites.map((f) => ({
      id: f.id,
      fingerprint: f.fingerprint,
      ip: f.ip,
      port: f.port,
      alias: f.alias,
    })),
    pickOptions: sendPickOptions(platform),
    selectionVersion: selectionVersion(vm.selectedFiles),
  };
}

/** This device as the send side shows it; null until start-up has given it. */
export function ownDeviceOf(container: Container): Device | null {
  try {
    return container.read(sendContextProvider).ownDevice();
  } catch {
    return null;
  }
}

export function sendSessionsView(
  sessions: ReadonlyMap<string, SendSessionState>,
  own: Device | null,
): SendSessionsView {
  return {
    own: own && deviceView(own),
    sessions: [...sessions.values()].map((s) => ({
      sessionId: s.sessionId,
      status: s.status,
      target: deviceView(s.target),
      errorMessage: s.errorMessage,
      background: s.background,
    })),
  };
}

export function addressDialogView(localIps: readonly string[], recent: readonly Device[]): AddressDialogView {
  return { localSubnets: localSubnets(localIps.filter(isIpv4)), recentIps: recent.map((d) => d.ip) };
}

export const addressDialogViewProvider = provider('addressDialogViewProvider', (ref) =>
  addressDialogView(ref.watch(networkStateProvider).localIps, ref.watch(recentDevicesProvider)),
);
