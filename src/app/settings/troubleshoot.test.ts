/*
 * Checks the troubleshoot fixes from the text of their commands to the run. Entries are either
 * built directly for a port and platform or read through the page view of a rig after a settings
 * change. Taps go through the page's action, and the rig notes the resulting commands without
 * starting them. Only the `runCommand` group at the end launches real programs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/index.js';
import { Level, onRecord, rootLevel, setRootLevel, type LogRecord } from '../logging/logger.js';
import { navigatorProvider } from '../navigation/navigator.js';
import { elevatedCommandText, runCommand } from '../platform/cmd-helper.js';
import type { Platform } from '../../model/platform.js';
import { settingsActions } from './page-bridge.js';
import { setSettingsText } from './page-actions.js';
import { startSettingsRig, type SettingsRig } from './settings-testing.js';
import { runTroubleshootFix, troubleshootEntries } from './troubleshoot.js';
import { performAction } from '../../bridge/core/testing.js';
import { troubleshootViewProvider } from './page-view.js';

const t = new LocaleSettings().translationsFor('en');
/**
 * Set by the tests that need a rig. Clearing it after the close keeps a following test without a
 * rig from closing the old one again.
 */
let rig: SettingsRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe('troubleshoot entries', () => {
  it('name the configured port in both rules and the solution', () => {
    const [firewall, other] = troubleshootEntries(53317, 'windows', t);
    expect(firewall?.primary?.current).toEqual({
      needsAdmin: true,
      commands: [
        'netsh advfirewall firewall add rule name="Wrenfold" dir=in action=allow protocol=TCP localport=53317',
        'netsh advfirewall firewall add rule name="Wrenfold" dir=in action=allow protocol=UDP localport=53317',
      ],
    });
    // The full stop is part of the check: it ends the number, so a longer one such as 533170 would
    // not match.
    expect(firewall?.solution).toContain('port 53317.');
    expect(firewall?.secondary?.current).toEqual({ needsAdmin: false, commands: ['wf'] });
    // Here the fixes themselves are null. A fix that merely lacks a command for the platform is an
    // object whose `current` is null.
    expect([other?.primary, other?.secondary]).toEqual([null, null]);
  });

  it.each<Platform>(['linux', 'android', 'ios', 'macos'])('have no commands on %s', (platform) => {
    const [firewall] = troubleshootEntries(53317, platform, t);
    // The fixes exist but their maps hold only a Windows key, so the lookup ends in null. If a fix
    // were missing altogether, the optional chain would give undefined and the comparison would
    // fail.
    expect([firewall?.primary?.current, firewall?.secondary?.current]).toEqual([null, null]);
  });

  it('follow a port change on the page view', async () => {
    rig = await startSettingsRig({ platform: 'windows', stored: { qm_port: 53317 } });
    await setSettingsText(rig.container, 'port', '53400');
    // Read after the change has been awaited, so the commands must carry 53400 and not the 53317
    // the rig started with.
    const view = rig.container.read(troubleshootViewProvider);
    expect(view.port).toBe(53400);
    expect(view.entries[0]?.primary?.commands.every((c) => c.endsWith('localport=53400'))).toBe(true);
  });

  it('joins elevated commands into one single-quoted argument', () => {
    // In cmd, `&` runs the next command whatever the previous one returned, `echo.` prints an
    // empty line and `pause` holds the window open so the output can be read.
    expect(elevatedCommandText(['a', 'b'])).toBe(
      "Start-Process -Verb RunAs cmd.exe -Args '/c', 'a & b & echo. & pause'",
    );
  });
});

describe('running a fix', () => {
  // `entry` is an index into the entries, and 0 is the firewall one, which has both fixes. The rig
  // must exist before this is called.
  const runFix = (entry: number, fix: 'primary' | 'secondary') =>
    performAction(settingsActions, 'runTroubleshootFix', { entry, fix }, { container: rig!.container });

  it.each(['primary', 'secondary'] as const)(
    'on Linux the %s fix lists only Windows and runs nothing',
    async (fix) => {
      rig = await startSettingsRig({ platform: 'linux' });
      // Not awaited yet: the action waits for the dialog, which is closed only further down, so an
      // await here would never get past this line.
      const done = runFix(0, fix) as Promise<void>;
      await expect
        .poll(() => rig!.container.read(navigatorProvider).stack.at(-1)?.name)
        .toBe('UnsupportedPlatformDialog');
      const dialog = rig.container.read(navigatorProvider).stack.at(-1)!;
      // The names come from the keys of the fix's command map: they say where the fix is
      // available, not where the app is running.
      expect((dialog.args as { platforms: string[] }).platforms).toEqual(['Windows']);
      rig.container.notifier(navigatorProvider).close(dialog.id);
      await done;
      expect(rig.commands).toEqual([]);
    },
  );

  it('on Windows runs the rules elevated and the console in a shell', async () => {
    rig = await startSettingsRig({ platform: 'windows', stored: { qm_port: 53317 } });
    await runFix(0, 'primary');
    await runFix(0, 'secondary');
    // The two rules arrive as one PowerShell call, so elevation is asked for once for both. The
    // firewall console is a separate call, without elevation and through a shell.
    expect(rig.commands).toEqual([
      {
        executable: 'powershell',
        args: [
          '-Command',
          expect.stringMatching(
            /^Start-Process -Verb RunAs cmd\.exe -Args '\/c', 'netsh .*TCP localport=53317 & netsh .*UDP localport=53317 & echo\. & pause'$/,
          ),
        ],
        shell: false,
      },
      { executable: 'wf', args: [], shell: true },
    ]);
  });

  it('logs a failed elevated run and ends the tap normally', async () => {
    // The root level is shared by the whole logger, so it is saved here and put back in `finally`
    // even when the test fails.
    const level = rootLevel();
    setRootLevel(Level.ALL);
    const records: LogRecord[] = [];
    const stop = onRecord((r) => records.push(r));
    try {
      rig = await startSettingsRig({
        platform: 'windows',
        commandResult: () => Promise.reject(new Error('no powershell')),
      });
      // This await is a check too: if the rejected command reached the action, the test would fail
      // here.
      await runFix(0, 'primary');
    } finally {
      stop();
      setRootLevel(level);
    }
    expect(
      records.some((r) => r.loggerName === 'CmdHelper' && r.message === 'Could not run command as admin'),
    ).toBe(true);
  });

  it('refuses an admin fix off Windows', async () => {
    // Made by hand because `troubleshootEntries` gives no admin command off Windows. There
    // `current` is null, and the dialog branch returns before the admin check is reached.
    const fix = {
      id: 'fixAutomatically' as const,
      label: 'x',
      commandsByPlatform: new Map(),
      current: { needsAdmin: true, commands: ['x'] },
    };
    await expect(
      runTroubleshootFix(fix, { platform: 'linux', showUnsupported: async () => {} }),
    ).rejects.toThrow('Admin privileges are only implemented on Windows.');
  });
});

describe('runCommand', () => {
  it('passes arguments as they are without a shell and reports the exit code', async () => {
    // With `-e`, the script's own arguments begin at index 1 of `argv`. A shell would have split
    // the first at the semicolon and replaced `$(id)` with that command's output; the expected
    // text shows both untouched. Exit code 3 comes back as a result, not as a rejection.
    const script = 'process.stdout.write(process.argv.slice(1).join("|")); process.exit(3)';
    const result = await runCommand(process.execPath, ['-e', script, 'a; echo b', '$(id)']);
    expect(result).toEqual({ exitCode: 3, stdout: 'a; echo b|$(id)', stderr: '' });
  });

  it('fails for a program that does not exist', async () => {
    // Unlike a non-zero exit code, a program that cannot be started at all rejects.
    await expect(runCommand('/nonexistent/wrenfold-program', [])).rejects.toThrow();
  });
});
