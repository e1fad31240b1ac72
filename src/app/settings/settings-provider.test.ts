/*
 * Runs the settings notifier on a real PersistenceService over an in-memory store, so a test can
 * compare the stored keys with the published state. The first group covers defaults, the order of
 * write and publish, failed writes and concurrent setters. The second adds LocaleSettings, which a
 * locale choice has to keep in step with both.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../state/container.js';
import { MemoryStore } from '../persistence/json-file-store.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { settingsProvider } from './settings-provider.js';
import { chooseLocale } from './locale-setting.js';
import { LocaleSettings } from '../../i18n/index.js';

/**
 * Entries in initial come last in the spread and so replace the two given here. The container and
 * the returned service share one store, which lets tests inspect what the notifier wrote.
 */
function setup(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore({ qm_show_token: 'token', qm_alias: 'Stored', ...initial });
  const persistence = new PersistenceService({
    store,
    platform: 'linux',
    env: {},
    galleryFolder: async () => '/gallery',
    generateAlias: () => 'Generated',
  });
  const container = new Container([persistenceProvider.overrideWithValue(persistence)]);
  return { store, persistence, container, settings: container.notifier(settingsProvider) };
}

describe('settingsProvider', () => {
  it('starts from the stored values with their defaults', async () => {
    const { container } = setup({ qm_port: 53318, qm_send_mode: 'link' });
    const state = container.read(settingsProvider);
    expect([state.alias, state.port, state.sendMode, state.https, state.locale]).toEqual([
      'Stored',
      53318,
      'link',
      true,
      null,
    ]);
    // This field holds a promise, so it is awaited apart from the others.
    expect(await state.desktopPhotosDestination).toBe('/gallery');
  });

  it('writes the key before it publishes the change', async () => {
    const { container, store, settings } = setup();
    const seen: unknown[] = [];
    // Records the stored value at the moment of the notification. Publishing before the write
    // would record the earlier content instead of true.
    container.listen(settingsProvider, () => seen.push(store.get('qm_quick_save')));
    await settings.setQuickSave(true);
    expect(seen).toEqual([true]);
    expect(container.read(settingsProvider).quickSave).toBe(true);
  });

  it('leaves the state alone when the write fails', async () => {
    const { container, settings } = setup();
    // The fraction makes the write reject, and the state keeps the default port.
    await expect(settings.setPort(1.5)).rejects.toThrow();
    expect(container.read(settingsProvider).port).toBe(53317);
  });

  it('clears a nullable setting by removing its key', async () => {
    const { container, store, settings } = setup({ qm_destination: '/d' });
    await settings.setDestination(null);
    expect(store.has('qm_destination')).toBe(false);
    expect(container.read(settingsProvider).destination).toBeNull();
  });

  it('keeps concurrent changes: each copy starts from the state after the write', async () => {
    const { container, settings } = setup();
    // All three writes are pending together. If a copy were taken before its write finished, the
    // last one published would bring back old values, such as the alias 'Stored'.
    await Promise.all([settings.setAlias('A'), settings.setPort(1234), settings.setHttps(false)]);
    const state = container.read(settingsProvider);
    expect([state.alias, state.port, state.https]).toEqual(['A', 1234, false]);
  });
});

describe('chooseLocale', () => {
  it('stores the tag of a chosen locale and makes it current; none follows the device again', async () => {
    const { container, store, settings } = setup();
    const locales = new LocaleSettings();
    // The explicit choice wins over the German LANG. The app names the locale 'ptBr', while the
    // store holds the tag 'pt-BR'.
    await chooseLocale('ptBr', settings, locales, { LANG: 'de_DE.UTF-8' });
    expect(store.get('qm_locale')).toBe('pt-BR');
    expect(container.read(settingsProvider).locale).toBe('ptBr');
    expect([locales.currentAppLocale(), locales.followsDeviceLocale]).toEqual(['ptBr', false]);

    await chooseLocale(null, settings, locales, { LANG: 'de_DE.UTF-8' });
    expect(store.has('qm_locale')).toBe(false);
    expect(container.read(settingsProvider).locale).toBeNull();
    expect([locales.currentAppLocale(), locales.followsDeviceLocale]).toEqual(['de', true]);
  });
});
