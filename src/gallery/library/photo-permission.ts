import { debugLogEvent } from '../../app/logging/logger.js';
import { isWindowsOrMacOs, type Platform } from '../../model/platform.js';
import type { PermissionStatus } from '../../bridge/shared/gallery.js';

/** Permission codes of the permission layer. */
export const PHOTOS_PERMISSION = 9;
export const STORAGE_PERMISSION = 15;

/** What the gallery asks of the platform about its permission. */
export interface PermissionPlatform {
  readonly platform: Platform;
  /** The SDK level on Android; null elsewhere. */
  androidSdkInt(): Promise<number | null>;
  check(permission: number): Promise<PermissionStatus>;
  /** The statuses by permission code; a code missing from the answer counts as denied. */
  request(permission: number): Promise<ReadonlyMap<number, PermissionStatus>>;
}

/** Desktops have no photo permission: it reads as granted and a request changes nothing. */
export function grantedPermissionPlatform(platform: Platform): PermissionPlatform {
  return {
    platform,
    androidSdkInt: async () => null,
    check: async () => 'granted',
    request: async (permission) => new Map([[permission, 'granted']]),
  };
}

/** The SDK level, logged; null where there is no Android device information. */
export async function androidSdkVersion(permissions: PermissionPlatform): Promise<number | null> {
  const sdkInt = await permissions.androidSdkInt();
  if (sdkInt !== null) debugLogEvent(`os version ${sdkInt}`);
  return sdkInt;
}

/** The photos permission from SDK level 13 on, the storage permission below it. */
export function photoPermissionKindFor(sdkInt: number): number {
  return sdkInt >= 13 ? PHOTOS_PERMISSION : STORAGE_PERMISSION;
}

export async function photoPermissionKind(permissions: PermissionPlatform): Promise<number> {
  const sdkInt = await androidSdkVersion(permissions);
  // Without Android device information the photos permission is the one to ask for.
  return sdkInt === null ? PHOTOS_PERMISSION : photoPermissionKindFor(sdkInt);
}

/** Reads the status without prompting. */
export async function checkPhotoPermission(permissions: PermissionPlatform): Promise<PermissionStatus> {
  return permissions.check(await photoPermissionKind(permissions));
}

export async function requestPhotoPermission(permissions: PermissionPlatform): Promise<PermissionStatus> {
  const kind = await photoPermissionKind(permissions);
  const answer = await permissions.request(kind);
  return answer.get(kind) ?? 'denied';
}

export function hasPhotoAccess(status: PermissionStatus, platform: Platform): boolean {
  return status === 'granted' || isWindowsOrMacOs(platform);
}

/** The request button asks again only where the system can still show its prompt. */
export function permissionRequestOpensPrompt(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'provisional';
}

export function permissionStatusLine(status: PermissionStatus): string {
  return (
    `photo permission status isDenied: ${status === 'denied'} isPermanentlyDenied: ${status === 'permanentlyDenied'}` +
    ` isRestricted: ${status === 'restricted'} isLimited: ${status === 'limited'}  isProvisional: ${status === 'provisional'}`
  );
}
