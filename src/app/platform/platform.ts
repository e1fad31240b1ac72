/**
 * Which platform's rules apply. The running app takes the Linux branches; the other branches stay
 * reachable through an explicit platform value so their rules can be tested here.
 */

export type Platform = 'android' | 'ios' | 'linux' | 'windows' | 'macos';

export const platforms: readonly Platform[] = ['android', 'ios', 'linux', 'windows', 'macos'];

const fromNode: Partial<Record<NodeJS.Platform, Platform>> = {
  linux: 'linux',
  win32: 'windows',
  darwin: 'macos',
  android: 'android',
};

/** The platform of this process; anything unknown (BSDs …) takes the Linux branches. */
export function hostPlatform(nodePlatform: NodeJS.Platform = process.platform): Platform {
  return fromNode[nodePlatform] ?? 'linux';
}

export function isCurrentPlatformIn(list: readonly Platform[], platform: Platform = hostPlatform()): boolean {
  return list.includes(platform);
}

export const isWindowsOrMacOs = (platform: Platform = hostPlatform()) =>
  isCurrentPlatformIn(['windows', 'macos'], platform);
export const isDesktopPlatform = (platform: Platform = hostPlatform()) =>
  isCurrentPlatformIn(['linux', 'windows', 'macos'], platform);
export const isWindowsMacOsOrLinux = isDesktopPlatform;
export const isMobilePlatform = (platform: Platform = hostPlatform()) =>
  isCurrentPlatformIn(['android', 'ios'], platform);

/** Window placement cannot be read or set under a Wayland session. */
export function isWindowPlacementSupported(
  platform: Platform = hostPlatform(),
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return !(platform === 'linux' && env.XDG_SESSION_TYPE === 'wayland');
}
