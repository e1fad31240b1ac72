import type { DeviceType } from '../../model/index.js';
import { Notifier, notifierProvider, provider, requiredProvider } from '../state/container.js';
import type { DeviceRawInfo, DynamicColorSchemes } from '../platform/device-info.js';
import { settingsProvider } from '../settings/settings-provider.js';

/** What the platform reports of this device; given at start-up. */
export const deviceRawInfoProvider = requiredProvider<DeviceRawInfo>('deviceRawInfoProvider');

/** This device as it announces itself: the user's type and model win over the platform's. */
export interface OwnDeviceInfo {
  readonly deviceType: DeviceType;
  readonly deviceModel: string | null;
  readonly platformVersion: number | null;
}

export const deviceInfoProvider = provider<OwnDeviceInfo>('deviceInfoProvider', (ref) => {
  const settings = ref.watch(settingsProvider);
  const raw = ref.watch(deviceRawInfoProvider);
  return {
    deviceType: settings.deviceType ?? raw.deviceType,
    deviceModel: settings.deviceModel ?? raw.deviceModel,
    platformVersion: raw.androidSdkInt,
  };
});

/** The command-line arguments the app was started with. */
export const appArgumentsProvider = provider<readonly string[]>('appArgumentsProvider', () => []);

export const tvProvider = requiredProvider<boolean>('tvProvider');

/** The platform's colour schemes, or null where it offers none; given at start-up. */
export const dynamicColorsProvider = provider<DynamicColorSchemes | null>('dynamicColorsProvider', () => {
  throw new Error('not initialized');
});

/** True while the window is hidden or minimised. */
export class SleepNotifier extends Notifier<boolean> {
  set(hidden: boolean): void {
    this.setState(hidden);
  }
}

export const sleepProvider = notifierProvider('sleepProvider', () => new SleepNotifier(false));
