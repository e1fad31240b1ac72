import type { Platform } from '../../model/platform.js';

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

/** Window placement cannot be read or set under a Wayland session. */
export function isWindowPlacementSupported(
  platform: Platform = hostPlatform(),
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return !(platform === 'linux' && env.XDG_SESSION_TYPE === 'wayland');
}
