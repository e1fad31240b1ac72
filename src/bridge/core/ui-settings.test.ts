/*
 * Checks that animations run only while the setting is on and the app is awake, and that the
 * navigator's default transition follows. The tests write to two notifiers, the overridden
 * providers watch them, and the computed switch combines both. That computation also assigns the
 * transition, so a test must read `enabled()` before `transition()`.
 */
import { describe, expect, it } from 'vitest';
import { Container, Notifier, notifierProvider } from '../../app/state/container.js';
import {
  desktopTransition,
  instantTransition,
  mobileTransition,
  navigatorProvider,
} from '../../app/navigation/navigator.js';
import {
  DEFAULT_UI_SETTINGS,
  animationsEnabledProviderFor,
  uiSettingsProvider,
  uiSleepProvider,
  type UiSettings,
} from './ui-settings.js';

class Holder<T> extends Notifier<T> {
  set(value: T) {
    this.setState(value);
  }
}

/** A container whose settings and sleep state the test can change, as start-up's overrides would. */
function setUp(platform: string) {
  const settings = notifierProvider('settings', () => new Holder<UiSettings>(DEFAULT_UI_SETTINGS));
  const sleep = notifierProvider('sleep', () => new Holder(false));
  const container = new Container([
    uiSettingsProvider.overrideWith((ref) => ref.watch(settings)),
    uiSleepProvider.overrideWith((ref) => ref.watch(sleep)),
  ]);
  const enabled = animationsEnabledProviderFor(platform);
  return {
    container,
    enabled: () => container.read(enabled),
    transition: () => container.notifier(navigatorProvider).defaultTransition,
    // Starts from the defaults on each call, so only `enableAnimations` ever differs from them.
    setAnimations: (on: boolean) =>
      container.notifier(settings).set({ ...DEFAULT_UI_SETTINGS, enableAnimations: on }),
    setSleep: (on: boolean) => container.notifier(sleep).set(on),
  };
}

describe('the animation switch', () => {
  // 'android' is not in the desktop list, so it takes the mobile branch.
  it.each([
    ['linux', desktopTransition],
    ['android', mobileTransition],
  ])('on %s pushes pages with the platform transition while enabled', (platform, transition) => {
    const t = setUp(platform);
    expect(t.enabled()).toBe(true);
    expect(t.transition()).toEqual(transition);
    t.container.dispose();
  });

  it('turning the setting off makes pushed pages instant; sleeping disables it until waking', async () => {
    const t = setUp('linux');
    t.enabled();
    t.setAnimations(false);
    // Array elements evaluate left to right, so the switch is computed before the transition is
    // read.
    expect([t.enabled(), t.transition()]).toEqual([false, instantTransition]);
    t.setAnimations(true);
    t.setSleep(true);
    // The setting is on again, but sleep wins: true && !true is false.
    expect([t.enabled(), t.transition()]).toEqual([false, instantTransition]);
    const pushed = t.container.notifier(navigatorProvider);
    // Not awaited: the next line needs the page on the stack as soon as the call returns.
    void pushed.pushPage('SelectedFilesPage');
    expect(pushed.top?.transition).toEqual(instantTransition);
    t.setSleep(false);
    expect([t.enabled(), t.transition()]).toEqual([true, desktopTransition]);
    t.container.dispose();
  });
});
