/*
 * Builds the surroundings of a settings tab for tests: a temporary home, a persistence service
 * over a key-value store, and a receiver whose container gets both the persistence and the tab's
 * services through provider overrides. Several of those services record a call instead of carrying
 * it out, and their arrays are the very ones the returned rig exposes. A test therefore drives the
 * container first and reads the arrays afterwards. The caller owns the rig and must await its
 * `close`.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocaleSettings } from '../../i18n/index.js';
import type { ThemeMode } from '../../model/index.js';
import { startReceiver, type Receiver } from '../../transfer/server/testing/harness.js';
import { MemoryStore, type KeyValueStore } from '../persistence/json-file-store.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { AutoStartHelper, type AutoStartFacility, type StartupEntry } from '../platform/autostart.js';
import type { CommandResult } from '../platform/cmd-helper.js';
import { FileChooser } from '../platform/file-chooser.js';
import type { Platform } from '../../model/platform.js';
import { deviceRawInfoProvider, dynamicColorsProvider } from '../providers/app-providers.js';
import type { Container, Override } from '../state/container.js';
import { settingsTabServicesProvider, type SettingsTabServices } from './page-actions.js';

/** A settings tab on a container with a loopback receiver, a fake platform and a temporary home. */
export interface SettingsRig {
  readonly container: Container;
  readonly receiver: Receiver;
  readonly store: KeyValueStore;
  readonly home: string;
  readonly clicks: string[];
  readonly overlays: ThemeMode[];
  /**
   * Requested waits in milliseconds, in call order; none of them is really waited for.
   */
  readonly sleeps: number[];
  readonly commands: { executable: string; args: readonly string[]; shell: boolean }[];
  readonly openedUrls: string[];
  readonly localeSettings: LocaleSettings;
  close(): Promise<void>;
}

export interface SettingsRigOptions {
  readonly platform?: Platform;
  /**
   * Merged key by key over the rig's defaults: `{ qm_port: 53317 }` replaces port 0 and leaves the
   * token and alias as they are.
   */
  readonly stored?: Record<string, unknown>;
  /** A store of the caller's (a settings file); the stored values are not applied to it. */
  readonly store?: KeyValueStore;
  readonly env?: NodeJS.ProcessEnv;
  readonly dynamicColors?: boolean;
  readonly startServer?: boolean;
  /** Replaces the platform's start-up facility (the Linux one writes into the temporary home). */
  readonly facility?: (entry: StartupEntry) => AutoStartFacility;
  readonly commandResult?: () => Promise<CommandResult>;
  readonly services?: Partial<SettingsTabServices>;
  /** Overrides under the rig's own, such as the app's wiring. */
  readonly base?: readonly Override[];
  readonly overrides?: readonly Override[];
}

/**
 * The platform is only a value handed to the services, so a test can play Windows on another host.
 * The device info below stays a Linux desktop whichever platform is chosen.
 */
export async function startSettingsRig(options: SettingsRigOptions = {}): Promise<SettingsRig> {
  const platform = options.platform ?? 'linux';
  const home = await mkdtemp(join(tmpdir(), 'wf-settings-home-'));
  // The caller's entries come last, so an `env` with its own HOME wins over the temporary one.
  const env = { HOME: home, ...options.env };
  const store =
    options.store ??
    new MemoryStore({ qm_show_token: 'token', qm_alias: 'Stored', qm_port: 0, ...options.stored });
  const persistence = new PersistenceService({
    store,
    platform,
    env: {},
    galleryFolder: async () => join(home, 'gallery'),
    generateAlias: () => 'Generated',
  });
  const clicks: string[] = [];
  const overlays: ThemeMode[] = [];
  const sleeps: number[] = [];
  const commands: SettingsRig['commands'] = [];
  const openedUrls: string[] = [];
  const localeSettings = new LocaleSettings();
  // `options.services` is spread last and replaces single entries. A test that passes its own
  // `runCommand` or `sleep` gets nothing in the rig's matching array unless its function fills it.
  const services: SettingsTabServices = {
    platform,
    env,
    autoStart: new AutoStartHelper({
      platform,
      env,
      // The launch path that follows has a space in it ("Wren fold"), so a start-up entry made
      // from it has to cope with one.
      appName: async () => 'wrenfold',
      launch: { appPath: join(home, 'Wren fold', 'node'), launchArgs: [join(home, 'app', 'main.ts')] },
      ...(options.facility ? { facility: options.facility } : {}),
      openUrl: async (url) => void openedUrls.push(url),
    }),
    // A failing `stat`, as for a path that does not exist, counts as "not a directory" instead of
    // rejecting.
    isDirectory: (path) =>
      stat(path).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    folderChooser: new FileChooser(home),
    sleep: async (ms) => void sleeps.push(ms),
    logButtonClick: (_c, name) => void clicks.push(name),
    applySystemUiOverlay: (theme) => void overlays.push(theme),
    localeSettings,
    runCommand: async (executable, args, shell = false) => {
      // Noted before the result is made, so a command whose `commandResult` rejects is still in
      // the list. Without `commandResult` the call succeeds with exit code 0 and no output.
      commands.push({ executable, args, shell });
      return options.commandResult ? options.commandResult() : { exitCode: 0, stdout: '', stderr: '' };
    },
    ...options.services,
  };
  const receiver = await startReceiver({
    start: options.startServer ?? false,
    ...(options.base ? { base: options.base } : {}),
    overrides: [
      persistenceProvider.overrideWithValue(persistence),
      deviceRawInfoProvider.overrideWithValue({
        deviceType: 'desktop',
        deviceModel: 'Linux',
        androidSdkInt: null,
      }),
      dynamicColorsProvider.overrideWithValue(
        options.dynamicColors ? ({ light: {}, dark: {} } as never) : null,
      ),
      settingsTabServicesProvider.overrideWithValue(services),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container: receiver.container,
    receiver,
    store,
    home,
    clicks,
    overlays,
    sleeps,
    commands,
    openedUrls,
    localeSettings,
    async close() {
      // The receiver goes first so that nothing in it still works in the home while that is
      // deleted. `force` keeps the removal from failing when the folder is already gone.
      await receiver.close();
      await rm(home, { recursive: true, force: true });
    },
  };
}
