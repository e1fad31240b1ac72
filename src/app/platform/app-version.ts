import { readFileSync } from 'node:fs';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

const packageJsonUrl = new URL('../../../package.json', import.meta.url);

let cached: PackageInfo | undefined;

/** The app's version from package.json; the build number is its own field when present, else "1". */
export function packageInfo(): PackageInfo {
  if (cached) return cached;
  const json = JSON.parse(readFileSync(packageJsonUrl, 'utf8')) as {
    version?: unknown;
    buildNumber?: unknown;
  };
  cached = {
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
