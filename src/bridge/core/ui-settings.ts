import { provider } from '../../app/state/container.js';
import {
  desktopTransition,
  instantTransition,
  mobileTransition,
  navigatorProvider,
} from '../../app/navigation/navigator.js';
import type { AppearanceView, ColorModeSetting, ThemeSetting } from '../shared/shell.js';

/**
 * The few settings the window and the UI follow. Start-up overrides `uiSettingsProvider` with a
 * view of the app's settings; until then the defaults below apply.
 */
export interface UiSettings {
  readonly theme: ThemeSetting;
  readonly colorMode: ColorModeSetting;
  readonly enableAnimations: boolean;
  readonly minimizeToTray: boolean;
  readonly locale: string;
}

export const DEFAULT_UI_SETTINGS: UiSettings = {
  theme: 'system',
  colorMode: 'quillmere',
  enableAnimations: true,
  minimizeToTray: false,
  locale: 'en',
};

export const uiSettingsProvider = provider<UiSettings>('uiSettingsProvider', () => DEFAULT_UI_SETTINGS);

/** True while the window is minimised or hidden in the tray; start-up overrides it with the app's sleep state. */
export const uiSleepProvider = provider<boolean>('uiSleepProvider', () => false);

const DESKTOP_PLATFORMS: readonly string[] = ['linux', 'win32', 'darwin'];

/**
 * Whether the interface animates: the setting, and never while asleep. Each computation also
 * resets the navigator's default transition, so pushed pages follow the switch.
 */
export function animationsEnabledProviderFor(platform: string = process.platform) {
  return provider<boolean>('animationsEnabled', (ref) => {
    const enabled = ref.watch(uiSettingsProvider).enableAnimations && !ref.watch(uiSleepProvider);
    const navigator = ref.notifier(navigatorProvider);
    navigator.defaultTransition = !enabled
      ? instantTransition
      : DESKTOP_PLATFORMS.includes(platform)
        ? desktopTransition
        : mobileTransition;
    return enabled;
  });
}

export const animationsEnabledProvider = animationsEnabledProviderFor();

/** What the app view needs to pick its theme and switch animations. */
export const appearanceProvider = provider<AppearanceView>('appearanceProvider', (ref) => {
  const settings = ref.watch(uiSettingsProvider);
  return {
    theme: settings.theme,
    colorMode: settings.colorMode,
    animations: ref.watch(animationsEnabledProvider),
    locale: settings.locale,
  };
});
