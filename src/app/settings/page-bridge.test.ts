/*
 * Calls the settings actions by name with raw JSON arguments, against a rig started in the test
 * itself. The table checks that refused arguments reject with ActionArgumentError and leave
 * settings and commands untouched. The last test follows a locale choice into the store and out
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ActionArgumentError } from '../../bridge/core/index.js';
import { performAction } from '../../bridge/core/testing.js';
import type { Json } from '../../bridge/shared/messages.js';
import { settingsProvider } from './settings-provider.js';
import { settingsActions } from './page-bridge.js';
import { startSettingsRig, type SettingsRig } from './settings-testing.js';

let rig: SettingsRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const perform = (name: string, args: Json) =>
  performAction(settingsActions, name, args, { container: rig!.container });

describe('settings actions from the browser', () => {
  // Near misses count as wrong: 'pt-br' differs from a known tag by case, 'system ' by a trailing
  // space. Entry -1 fails while parsing, but 7 is a well-formed index and fails in the lookup when
  // the action runs.
  it.each<[string, Json]>([
    ['setSettingsSwitch', { key: 'showToken', value: true }],
    ['setSettingsSwitch', { key: 'quickSave', value: 'yes' }],
    ['setSettingsText', { field: 'securityContext', text: 'x' }],
    ['setSettingsText', { field: 'alias', text: 5 }],
    ['setSettingsDeviceType', { deviceType: 'toaster' }],
    ['setSettingsTheme', { theme: 'blue' }],
    ['setSettingsColorMode', { colorMode: 'system ' }],
    ['chooseSettingsLocale', { locale: 'pt-br' }],
    ['chooseSettingsLocale', { locale: 3 }],
    ['runTroubleshootFix', { entry: 7, fix: 'primary' }],
    ['runTroubleshootFix', { entry: 0, fix: 'tertiary' }],
    ['runTroubleshootFix', { entry: -1, fix: 'primary' }],
    ['setSettingsAdvanced', null],
  ])('%s refuses %j and changes nothing', async (name, args) => {
    rig = await startSettingsRig();
    const before = rig.container.read(settingsProvider);
    // The async wrapper turns a synchronous throw into a rejection too.
    await expect(async () => perform(name, args)).rejects.toBeInstanceOf(ActionArgumentError);
    // Compares identity, so republishing an equal copy would also fail.
    expect(rig.container.read(settingsProvider)).toBe(before);
    expect(rig.commands).toEqual([]);
  });

  it('takes a tag of the app and a device-following null', async () => {
    rig = await startSettingsRig();
    await perform('chooseSettingsLocale', { locale: 'pt-BR' });
    expect(rig.store.get('qm_locale')).toBe('pt-BR');
    await perform('chooseSettingsLocale', { locale: null });
    expect(rig.store.has('qm_locale')).toBe(false);
  });
});
