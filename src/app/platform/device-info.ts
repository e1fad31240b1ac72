import { readFile } from 'node:fs/promises';
import type { DeviceType } from '../../model/index.js';
import { isMobilePlatform, type Platform } from '../../model/platform.js';

/** What the platform says about this device; the settings may override type and model. */
export interface DeviceRawInfo {
  readonly deviceType: DeviceType;
  readonly deviceModel: string | null;
  /** The Android SDK level; null elsewhere. */
  readonly androidSdkInt: number | null;
}

const SEPARATORS = new Set([' ', '.', '_', '-', '/', '\\']);

/**
 * A brand in Pascal case: words end at separators (dropped) and, unless the whole brand is upper
 * case, before each upper-case letter; each word is capitalised. samsung → Samsung, OnePlus stays,
 * HUAWEI → Huawei, sony-ericsson → SonyEricsson.
 */
export function pascalCaseBrand(brand: string): string {
  const allUpper = brand === brand.toUpperCase();
  const words: string[] = [];
  let word = '';
  for (const ch of brand) {
    if (SEPARATORS.has(ch)) {
      if (word) words.push(word);
      word = '';
      continue;
    }
    if (!allUpper && ch >= 'A' && ch <= 'Z' && word) {
      words.push(word);
      word = '';
    }
    word += ch;
  }
  if (word) words.push(word);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join('');
}

/** Vendor texts firmware leaves in place of a real one. */
const PLACEHOLDER_VENDORS =
  /^(to be filled by o\.?e\.?m\.?|system manufacturer|default string|not specified|o\.?e\.?m\.?|none|unknown)$/i;

export type ReadText = (path: string) => Promise<string | null>;

const readTextFile: ReadText = async (path) => {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
};

/** The machine's vendor from DMI, or null where there is none (containers, most ARM boards). */
export async function dmiVendor(read: ReadText = readTextFile): Promise<string | null> {
  for (const file of ['/sys/class/dmi/id/sys_vendor', '/sys/class/dmi/id/board_vendor']) {
    const text = (await read(file))?.trim();
    if (text && !PLACEHOLDER_VENDORS.test(text)) return text;
  }
  return null;
}

export interface DeviceInfoSources {
  readonly platform: Platform;
  readonly readText?: ReadText;
  /** The brand on phones (not read on this machine). */
  readonly brand?: string | null;
  readonly androidSdkInt?: number | null;
}

/** Desktops report a desktop device named after their vendor; phones a mobile one after their brand. */
export async function loadOwnDeviceInfo(sources: DeviceInfoSources): Promise<DeviceRawInfo> {
  if (isMobilePlatform(sources.platform)) {
    const brand = sources.brand ?? null;
    return {
      deviceType: 'mobile',
      deviceModel: brand ? pascalCaseBrand(brand) : null,
      androidSdkInt: sources.platform === 'android' ? (sources.androidSdkInt ?? null) : null,
    };
  }
  const vendor = sources.platform === 'linux' ? await dmiVendor(sources.readText) : null;
  return { deviceType: 'desktop', deviceModel: vendor ? pascalCaseBrand(vendor) : null, androidSdkInt: null };
}

/** Only an Android TV (leanback) is a TV; no desktop is. */
export function isTv(platform: Platform, systemFeatures: readonly string[] = []): boolean {
  return platform === 'android' && systemFeatures.includes('android.software.leanback');
}

/** A pair of colour schemes; the desktop has no system palette to offer. */
export interface DynamicColorSchemes {
  readonly light: Readonly<Record<string, string>>;
  readonly dark: Readonly<Record<string, string>>;
}

export async function loadDynamicColors(): Promise<DynamicColorSchemes | null> {
  return null;
}
