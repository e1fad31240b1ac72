import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredSecurityContext } from '../../model/index.js';
import { deviceLocaleFromEnv, type LocaleSettings } from '../../i18n/index.js';
import { Logger } from '../logging/logger.js';
import type { Platform } from '../../model/platform.js';
import { isUsableSecurityContext } from '../security/security-context.js';
import { JsonFileStore, type KeyValueStore } from './json-file-store.js';
import { PersistenceService, newShowToken } from './persistence-service.js';
import { SettingsKeys as K } from './settings-keys.js';

const logger = Logger.named('PersistenceService');

export interface InitPersistenceOptions {
  /** The config folder (made private beforehand); ignored when a store is given. */
  readonly folder: string;
  readonly store?: KeyValueStore;
  readonly platform: Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly localeSettings: LocaleSettings;
  readonly generateAlias: () => string;
  readonly generateSecurityContext: () => Promise<StoredSecurityContext>;
  readonly galleryFolder: () => Promise<string>;
  readonly now?: () => Date;
}

/**
 * Opens the settings, applies the stored or the device locale and writes what a first start
 * needs: version, show token, alias, security context and colour mode, each awaited in turn.
 */
export async function initPersistence(options: InitPersistenceOptions): Promise<PersistenceService> {
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  const store = options.store ?? (await JsonFileStore.open(options.folder, now));
  const service = new PersistenceService({
    store,
    platform: options.platform,
    env,
    galleryFolder: options.galleryFolder,
    generateAlias: options.generateAlias,
  });

  const tag = service.getString(K.locale);
  if (tag !== undefined) options.localeSettings.setAppLocaleFromTag(tag);
  else options.localeSettings.useDeviceLocale(deviceLocaleFromEnv(env));

  if (!store.has(K.version)) await service.setInt(K.version, 1);
  if (service.getString(K.showToken) === undefined) await service.setString(K.showToken, newShowToken());
  if (service.getString(K.alias) === undefined) await service.setString(K.alias, options.generateAlias());
  if (!hasUsableSecurityContext(service)) {
    await keepAsideUnusableContext(options.folder, store, now());
    await service.setSecurityContext(await options.generateSecurityContext());
  }
  if (!store.has(K.color))
    await service.setColorMode(options.platform === 'android' ? 'system' : 'quillmere');
  return service;
}

function hasUsableSecurityContext(service: PersistenceService): boolean {
  if (service.getString(K.securityContext) === undefined) return false;
  try {
    return isUsableSecurityContext(service.getSecurityContext());
  } catch {
    return false;
  }
}

/**
 * A stored identity that cannot serve TLS is replaced, but its text is kept in a private file
 * beside the settings first, so nothing the user had is lost.
 */
async function keepAsideUnusableContext(folder: string, store: KeyValueStore, now: Date): Promise<void> {
  if (!store.has(K.securityContext)) return;
  const raw = store.get(K.securityContext);
  const file = join(folder, `security-context.broken-${now.toISOString().replace(/:/g, '-')}.json`);
  if (store instanceof JsonFileStore) {
    await writeFile(file, typeof raw === 'string' ? raw : JSON.stringify(raw), { mode: 0o600, flag: 'wx' });
  }
  logger.warning(
    store instanceof JsonFileStore
      ? `Stored ${K.securityContext} is unusable; kept it in ${file} and made a new one`
      : `Stored ${K.securityContext} is unusable; making a new one`,
  );
}
