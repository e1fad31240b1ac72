/**
 * Which platform's rules apply. The running app takes the Linux branches; the other branches stay
 * reachable through an explicit platform value so their rules can be tested here. Both halves
 * read it: the core finds the host's platform (app/platform/platform.ts), the pages are told it.
 */

export type Platform = 'android' | 'ios' | 'linux' | 'windows' | 'macos';

export const platforms: readonly Platform[] = ['android', 'ios', 'linux', 'windows', 'macos'];

export function isCurrentPlatformIn(list: readonly Platform[], platform: Platform): boolean {
  return list.includes(platform);
}

export const isWindowsOrMacOs = (platform: Platform) => isCurrentPlatformIn(['windows', 'macos'], platform);
export const isDesktopPlatform = (platform: Platform) =>
  isCurrentPlatformIn(['linux', 'windows', 'macos'], platform);
export const isMobilePlatform = (platform: Platform) => isCurrentPlatformIn(['android', 'ios'], platform);
