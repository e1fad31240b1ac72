/*
 * Checks how a device gets its type and name, and the platform rules beside it. The DMI cases hand
 * in a reader function instead of touching /sys, so the results don't depend on the machine
 * running them. Vendor text passes through dmiVendor and then pascalCaseBrand, which is why the
 * expected models are in Pascal case.
 */
import { describe, expect, it } from 'vitest';
import { dmiVendor, isTv, loadOwnDeviceInfo, pascalCaseBrand } from './device-info.js';
import { isWindowPlacementSupported } from './platform.js';
import { isDesktopPlatform, isMobilePlatform, type Platform } from '../../model/platform.js';

describe('pascalCaseBrand', () => {
  // Capitals start a new word only when the brand is not wholly upper case: OnePlus splits into
  // One and Plus, while HUAWEI stays one word and becomes Huawei. Separators are dropped, so the
  // final dot of "Dell Inc." leaves no trace.
  it.each([
    ['samsung', 'Samsung'],
    ['OnePlus', 'OnePlus'],
    ['HUAWEI', 'Huawei'],
    ['google', 'Google'],
    ['Xiaomi', 'Xiaomi'],
    ['LGE', 'Lge'],
    ['motorola', 'Motorola'],
    ['sony-ericsson', 'SonyEricsson'],
    ['Dell Inc.', 'DellInc'],
    ['LENOVO', 'Lenovo'],
    ['a_b/c\\d', 'ABCD'],
    ['', ''],
  ])('%o gives %o', (brand, expected) => {
    expect(pascalCaseBrand(brand)).toBe(expected);
  });
});

describe('own device information', () => {
  // A path absent from the record reads as null, just as the real reader answers for a file it
  // cannot open.
  const dmi = (files: Record<string, string>) => async (path: string) => files[path] ?? null;

  // The trailing newline must be trimmed before the anchored placeholder pattern can match; the
  // second row then falls through to board_vendor. The lower-case e in ASUSTeK means the text is
  // not all upper case, so each capital starts its own word and the capitals survive.
  it.each([
    [{ '/sys/class/dmi/id/sys_vendor': 'LENOVO\n' }, 'Lenovo'],
    [
      {
        '/sys/class/dmi/id/sys_vendor': 'To Be Filled By O.E.M.\n',
        '/sys/class/dmi/id/board_vendor': 'ASUSTeK COMPUTER INC.',
      },
      'ASUSTeKCOMPUTERINC',
    ],
    [{ '/sys/class/dmi/id/sys_vendor': 'System manufacturer' }, null],
    [{}, null],
  ])('a Linux desktop with DMI %o is a desktop named %o', async (files, model) => {
    expect(await loadOwnDeviceInfo({ platform: 'linux', readText: dmi(files) })).toEqual({
      deviceType: 'desktop',
      deviceModel: model,
      androidSdkInt: null,
    });
  });

  it('a phone is a mobile device named after its brand', async () => {
    expect(await loadOwnDeviceInfo({ platform: 'android', brand: 'samsung', androidSdkInt: 34 })).toEqual({
      deviceType: 'mobile',
      deviceModel: 'Samsung',
      androidSdkInt: 34,
    });
  });

  it('reads no more DMI than it needs', async () => {
    const asked: string[] = [];
    // The comma expression records the path and then answers with a usable vendor, so the loop
    // should return before asking for board_vendor.
    await dmiVendor(async (p) => (asked.push(p), 'Framework'));
    expect(asked).toEqual(['/sys/class/dmi/id/sys_vendor']);
  });

  it.each([
    ['android', ['android.software.leanback'], true],
    ['android', ['android.hardware.camera'], false],
    ['linux', ['android.software.leanback'], false],
  ] as const)('on %s with features %o isTv is %o', (platform, features, expected) => {
    expect(isTv(platform, features)).toBe(expected);
  });
});

describe('platform rules', () => {
  it.each([
    ['linux', true, false],
    ['windows', true, false],
    ['macos', true, false],
    ['android', false, true],
    ['ios', false, true],
  ] as const)('%s: desktop %o, mobile %o', (platform: Platform, desktop, mobile) => {
    expect([isDesktopPlatform(platform), isMobilePlatform(platform)]).toEqual([desktop, mobile]);
  });

  it.each([
    ['linux', 'wayland', false],
    ['linux', 'x11', true],
    ['linux', undefined, true],
    ['windows', 'wayland', true],
    ['macos', undefined, true],
  ] as const)('window placement on %s under session %o: %o', (platform, session, expected) => {
    // Without a session the environment is an empty object, so the variable is absent rather than
    // set to undefined.
    expect(isWindowPlacementSupported(platform, session ? { XDG_SESSION_TYPE: session } : {})).toBe(expected);
  });
});
