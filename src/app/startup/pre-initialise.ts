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
import {
  isTv,
  loadDynamicColors,
  loadOwnDeviceInfo,
  type DeviceRawInfo,
  type DynamicColorSchemes,
} from '../platform/device-info.js';
import { packageInfo } from '../platform/app-version.js';
import { isDesktopPlatform, type Platform } from '../../model/platform.js';
import { appGalleryFolder, hostFolderEnvironment } from '../platform/user-folders.js';
import {
  appArgumentsProvider,
  deviceRawInfoProvider,
  dynamicColorsProvider,
  SleepNotifier,
  sleepProvider,
  tvProvider,
} from '../providers/app-providers.js';
import { generateSecurityContextApart } from '../security/security-context.js';
import { securityProvider } from '../security/security-provider.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { Container, type Override } from '../state/container.js';
import {
  askRunningInstance,
  claimInstance,
  launchAnswerOf,
  type InstanceChannel,
  type LaunchAnswer,
} from './instance-channel.js';
import { launchFolder, sharedPathsOf } from './shared-paths.js';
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
  /** Whether to take the config folder for this process (desktops); tests of one process skip it. */
  readonly singleInstance?: boolean;
  /** Overrides of other subsystems, added after the app shell's own. */
  readonly extraOverrides?: readonly Override[];
}

export type StartupResult =
  | {
      readonly kind: 'another-instance';
      /** What the running instance answered through the config folder's channel, when it did. */
      readonly answer?: LaunchAnswer;
    }
  | {
      readonly kind: 'ready';
      readonly container: Container;
      readonly persistence: PersistenceService;
      readonly analytics: Analytics;
      readonly configFolder: string;
      readonly startHidden: boolean;
      /** The channel later launches reach this instance through; null where none is kept. */
      readonly instance: InstanceChannel | null;
    };

/**
 * Readies every service before the UI: analytics (not awaited), the log level, on desktops the
 * config folder's instance lock, the settings with their first-start values, the plural rules,
 * the show call to an instance on the port, then the container with its overrides. A running
 * instance that takes the show request (through the lock's channel or the port) ends start-up.
 */
export async function preInitialise(options: StartupOptions): Promise<StartupResult> {
  const env = options.env ?? process.env;
  const { args, platform } = options;
  const folder = await ensurePrivateFolder(configFolder(env));

  const analytics = new Analytics(options.analyticsSink ?? sinkFromEnv(folder, env));
  void analytics.init(analyticsOptionsFromEnv(env), async () => packageInfo().version);

  initLogging(rootLevelFor(args));

  // Taken before the settings are read, so a second launch never writes them.
  let instance: InstanceChannel | null = null;
  if (isDesktopPlatform(platform) && options.singleInstance !== false) {
    instance = await claimInstance(folder);
    if (!instance) {
      // Files and folders this launch was given go to the running instance; it comes forward either way.
      const paths = sharedPathsOf(args, launchFolder(env));
      const asked =
        paths.length > 0
          ? askRunningInstance(folder, 'share', { paths })
          : askRunningInstance(folder, 'show', null);
      const answer = await asked.catch((error: unknown) => {
        throw new Error(`Wrenfold already runs with ${folder} but did not come forward: ${String(error)}`);
      });
      return { kind: 'another-instance', answer: launchAnswerOf(answer) };
    }
  }
  try {
    return await startWithFolder(options, folder, analytics, instance);
  } catch (error) {
    await instance?.close();
    throw error;
  }
}

/** What start-up has read before the container exists, as the app shell's providers hold it. */
export interface ShellValues {
  readonly persistence: PersistenceService;
  readonly deviceInfo: DeviceRawInfo;
  readonly args: readonly string[];
  readonly tv: boolean;
  readonly dynamicColors: DynamicColorSchemes | null;
  readonly startHidden: boolean;
  readonly analytics: Analytics;
}

/** The app shell's overrides; the subsystems' come after them. */
export function shellOverrides(values: ShellValues): Override[] {
  return [
    persistenceProvider.overrideWithValue(values.persistence),
    deviceRawInfoProvider.overrideWithValue(values.deviceInfo),
    appArgumentsProvider.overrideWithValue([...values.args]),
    tvProvider.overrideWithValue(values.tv),
    dynamicColorsProvider.overrideWithValue(values.dynamicColors),
    sleepProvider.overrideWith(() => new SleepNotifier(values.startHidden)),
    analyticsProvider.overrideWithValue(values.analytics),
  ];
}

async function startWithFolder(
  options: StartupOptions,
  folder: string,
  analytics: Analytics,
  instance: InstanceChannel | null,
): Promise<StartupResult> {
  const env = options.env ?? process.env;
  const { args, platform } = options;
  const localeSettings = options.localeSettings ?? appLocaleSettings();
  const persistence = await initPersistence({
    folder,
    platform,
    env,
    localeSettings,
    generateAlias: () => generateRandomAlias(Math.random, localeSettings),
    generateSecurityContext: options.generateSecurityContext ?? (() => generateSecurityContextApart()),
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
    if (answered) {
      await instance?.close();
      return { kind: 'another-instance' };
    }
    // The tray and the window are set up once the UI server runs: their entries act on both.
    startHidden = shouldStartHidden(args, persistence);
  }

  const deviceInfo = await (options.loadDeviceInfo ?? (() => loadOwnDeviceInfo({ platform })))();
  const tv = isTv(platform);
  const dynamicColors = await loadDynamicColors();
  const overrides: Override[] = [
    ...shellOverrides({ persistence, deviceInfo, args, tv, dynamicColors, startHidden, analytics }),
    ...(options.extraOverrides ?? []),
  ];
  const container = new Container(overrides);
  // The providers that read the store are built now, so a fault shows at start-up.
  container.read(settingsProvider);
  container.read(securityProvider);
  return { kind: 'ready', container, persistence, analytics, configFolder: folder, startHidden, instance };
}
