import {
  appLocaleSettings,
  generateRandomAlias,
  registerPluralResolvers,
  type LocaleSettings,
} from '../../i18n/index.js';
import type { StoredSecurityContext } from '../../model/index.js';
import {
  Analytics,
  analyticsOptionsFromEnv,
  analyticsProvider,
  sinkFromEnv,
  type AnalyticsSink,
} from '../analytics/analytics.js';
import { Level, initLogging } from '../logging/logger.js';
import { initPersistence } from '../persistence/init-persistence.js';
import { persistenceProvider, type PersistenceService } from '../persistence/persistence-service.js';
import { configFolder, ensurePrivateFolder } from '../platform/config-folder.js';
import { isTv, loadDynamicColors, loadOwnDeviceInfo, type DeviceRawInfo } from '../platform/device-info.js';
import { packageInfo } from '../platform/app-version.js';
import { isDesktopPlatform, type Platform } from '../platform/platform.js';
import { appGalleryFolder, hostFolderEnvironment } from '../platform/user-folders.js';
import {
  appArgumentsProvider,
  deviceRawInfoProvider,
  dynamicColorsProvider,
  SleepNotifier,
  sleepProvider,
  tvProvider,
} from '../providers/app-providers.js';
import { generateSecurityContext } from '../security/security-context.js';
import { securityProvider } from '../security/security-provider.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { Container, type Override } from '../state/container.js';
import { askRunningInstanceToShow, type ShowProbe } from './single-instance.js';

/** "-v" or "--verbose" as a whole argument turns on every log level. */
export function rootLevelFor(args: readonly string[]): Level {
  return args.includes('-v') || args.includes('--verbose') ? Level.ALL : Level.INFO;
}

/** Started by the system with launch-minimised on: the window stays hidden. */
export function shouldStartHidden(args: readonly string[], persistence: PersistenceService): boolean {
  return args.includes('autostart') && persistence.getAutoStartLaunchMinimized();
}

export interface StartupOptions {
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly platform: Platform;
  readonly localeSettings?: LocaleSettings;
  readonly analyticsSink?: AnalyticsSink;
  readonly generateSecurityContext?: () => Promise<StoredSecurityContext>;
  readonly loadDeviceInfo?: () => Promise<DeviceRawInfo>;
  readonly askToShow?: (probe: ShowProbe) => Promise<boolean>;
  /** Overrides of other subsystems, added after the app shell's own. */
  readonly extraOverrides?: readonly Override[];
}

export type StartupResult =
  | { readonly kind: 'another-instance' }
  | {
      readonly kind: 'ready';
      readonly container: Container;
      readonly persistence: PersistenceService;
      readonly analytics: Analytics;
      readonly configFolder: string;
      readonly startHidden: boolean;
    };

/**
 * Readies every service before the UI: analytics (not awaited), the log level, the settings with
 * their first-start values, the plural rules, the single-instance call on desktops, then the
 * container with its overrides. A running instance that takes the show call ends start-up.
 */
export async function preInitialise(options: StartupOptions): Promise<StartupResult> {
  const env = options.env ?? process.env;
  const { args, platform } = options;
  const localeSettings = options.localeSettings ?? appLocaleSettings();
  const folder = await ensurePrivateFolder(configFolder(env));

  const analytics = new Analytics(options.analyticsSink ?? sinkFromEnv(folder, env));
  void analytics.init(analyticsOptionsFromEnv(env), async () => packageInfo().version);

  initLogging(rootLevelFor(args));

  const persistence = await initPersistence({
    folder,
    platform,
    env,
    localeSettings,
    generateAlias: () => generateRandomAlias(Math.random, localeSettings),
    generateSecurityContext: options.generateSecurityContext ?? (() => generateSecurityContext()),
    galleryFolder: () => appGalleryFolder(platform, hostFolderEnvironment(env)),
  });

  registerPluralResolvers(localeSettings);

  let startHidden = false;
  if (isDesktopPlatform(platform)) {
    const askToShow = options.askToShow ?? askRunningInstanceToShow;
    const answered = await askToShow({
      port: persistence.getPort(),
      https: persistence.getHttps(),
      showToken: persistence.getShowToken(),
      securityContext: persistence.getSecurityContext(),
    });
    if (answered) return { kind: 'another-instance' };
    // The tray and the window are set up once the UI server runs: their entries act on both.
    startHidden = shouldStartHidden(args, persistence);
  }

  const deviceInfo = await (options.loadDeviceInfo ?? (() => loadOwnDeviceInfo({ platform })))();
  const tv = isTv(platform);
  const dynamicColors = await loadDynamicColors();
  const overrides: Override[] = [
    persistenceProvider.overrideWithValue(persistence),
    deviceRawInfoProvider.overrideWithValue(deviceInfo),
    appArgumentsProvider.overrideWithValue([...args]),
    tvProvider.overrideWithValue(tv),
    dynamicColorsProvider.overrideWithValue(dynamicColors),
    sleepProvider.overrideWith(() => new SleepNotifier(startHidden)),
    analyticsProvider.overrideWithValue(analytics),
    ...(options.extraOverrides ?? []),
  ];
  const container = new Container(overrides);
  // The providers that read the store are built now, so a fault shows at start-up.
  container.read(settingsProvider);
  container.read(securityProvider);
  return { kind: 'ready', container, persistence, analytics, configFolder: folder, startHidden };
}
