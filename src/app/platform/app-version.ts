import { readFileSync } from 'node:fs';
import { packagePath } from './package-root.js';

export interface PackageInfo {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: string;
}

let cached: PackageInfo | undefined;

/**
 * The app's name and version from package.json; the build number is its own field when present,
 * else "1".
 */
export function packageInfo(): PackageInfo {
  if (cached) return cached;
  const json = JSON.parse(readFileSync(packagePath('package.json'), 'utf8')) as {
    name?: unknown;
    version?: unknown;
    buildNumber?: unknown;
  };
  cached = {
    name: typeof json.name === 'string' && json.name !== '' ? json.name : 'wrenfold',
    version: typeof json.version === 'string' ? json.version : '0.0.0',
    buildNumber:
      typeof json.buildNumber === 'string' || typeof json.buildNumber === 'number'
        ? String(json.buildNumber)
        : '1',
  };
  return cached;
}

/** "1.0.0 (1)": the version and its build number. */
export function appVersionText(info: PackageInfo = packageInfo()): string {
  return `${info.version} (${info.buildNumber})`;
}
