import type { Translations } from '../../i18n/index.js';
import { runCommand, runCommandsAsAdmin, type RunCommand } from '../platform/cmd-helper.js';
import type { Platform } from '../../model/platform.js';
import type { TroubleshootEntryView, TroubleshootFixView } from '../../bridge/shared/settings.js';

/** The commands of one platform for one fix. */
export interface PlatformCommand {
  readonly needsAdmin: boolean;
  readonly commands: readonly string[];
}

export type TroubleshootFixId = 'fixAutomatically' | 'openFirewall';
export type TroubleshootEntryId = 'firewall' | 'noConnection';

export interface TroubleshootFix {
  readonly id: TroubleshootFixId;
  readonly label: string;
  /** In the order the unsupported-platform dialog lists them. */
  readonly commandsByPlatform: ReadonlyMap<Platform, PlatformCommand>;
  /** The running platform's entry, looked up once when the fix is made. */
  readonly current: PlatformCommand | null;
}

export interface TroubleshootEntry {
  readonly id: TroubleshootEntryId;
  readonly symptom: string;
  readonly solution: string;
  readonly primary: TroubleshootFix | null;
  readonly secondary: TroubleshootFix | null;
}

/** How the dialog names each platform. */
export const PLATFORM_NAMES: Readonly<Record<Platform, string>> = {
  android: 'Android',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'macOS',
  windows: 'Windows',
};

export const ADMIN_ONLY_ON_WINDOWS = 'Admin privileges are only implemented on Windows.';

export function makeFix(
  id: TroubleshootFixId,
  label: string,
  commandsByPlatform: ReadonlyMap<Platform, PlatformCommand>,
  platform: Platform,
): TroubleshootFix {
  return { id, label, commandsByPlatform, current: commandsByPlatform.get(platform) ?? null };
}

/** The rules that let the app's port in, TCP and UDP. */
export function firewallRuleCommands(port: number): string[] {
  if (!Number.isSafeInteger(port)) throw new Error(`Not a port: ${port}`);
  return ['TCP', 'UDP'].map(
    (protocol) =>
      `netsh advfirewall firewall add rule name="Wrenfold" dir=in action=allow protocol=${protocol} localport=${port}`,
  );
}

/** The known problems, in the page's order, for the configured port. */
export function troubleshootEntries(port: number, platform: Platform, t: Translations): TroubleshootEntry[] {
  return [
    {
      id: 'firewall',
      symptom: t.troubleshoot.firewallSymptom,
      solution: t.troubleshoot.firewallSolution(port),
      primary: makeFix(
        'fixAutomatically',
        t.troubleshoot.fixAutomatically,
        new Map([['windows', { needsAdmin: true, commands: firewallRuleCommands(port) }]]),
        platform,
      ),
      secondary: makeFix(
        'openFirewall',
        t.troubleshoot.openFirewall,
        new Map([['windows', { needsAdmin: false, commands: ['wf'] }]]),
        platform,
      ),
    },
    {
      id: 'noConnection',
      symptom: t.troubleshoot.noDiscoverySymptom,
      solution: t.troubleshoot.noConnectionSolution,
      primary: null,
      secondary: null,
    },
  ];
}

function fixView(fix: TroubleshootFix | null): TroubleshootFixView | null {
  return fix && { id: fix.id, commands: fix.current?.commands ?? [], supported: fix.current !== null };
}

/** The page's entries; the page words them in its locale. */
export function troubleshootEntryViews(entries: readonly TroubleshootEntry[]): TroubleshootEntryView[] {
  return entries.map((e) => ({ id: e.id, primary: fixView(e.primary), secondary: fixView(e.secondary) }));
}

export interface FixRunner {
  readonly platform: Platform;
  readonly run?: RunCommand;
  /** Shows the dialog that lists where the fix is available. */
  showUnsupported(platformNames: readonly string[]): Promise<void>;
}

/**
 * A tap on a fix: where it has no command here, the dialog names where it has; an admin fix runs
 * elevated (Windows only); other commands run one after another, each as a fixed program in a
 * shell. Exit codes are not examined.
 */
export async function runTroubleshootFix(fix: TroubleshootFix, runner: FixRunner): Promise<void> {
  const run = runner.run ?? runCommand;
  const current = fix.current;
  if (!current) {
    await runner.showUnsupported([...fix.commandsByPlatform.keys()].map((p) => PLATFORM_NAMES[p]));
    return;
  }
  if (current.needsAdmin) {
    if (runner.platform !== 'windows') throw new Error(ADMIN_ONLY_ON_WINDOWS);
    await runCommandsAsAdmin(current.commands, run);
    return;
  }
  for (const command of current.commands) await run(command, [], true);
}
