import type { AppLocale } from '../../model/index.js';
import { deviceLocaleFromEnv, type LocaleSettings } from '../../i18n/index.js';
import type { SettingsNotifier } from './settings-provider.js';

/**
 * The language page's choice: a locale is stored by its tag and made current; none clears the
 * setting and follows the device's language again.
 */
export async function chooseLocale(
  choice: AppLocale | null,
  settings: SettingsNotifier,
  localeSettings: LocaleSettings,
  env: NodeJS.ProcessEnv = process.env,
): Promise<AppLocale> {
  await settings.setLocale(choice);
  return choice === null
    ? localeSettings.useDeviceLocale(deviceLocaleFromEnv(env))
    : localeSettings.setAppLocale(choice);
}
