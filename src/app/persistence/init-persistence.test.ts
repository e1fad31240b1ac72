/*
 * Runs initPersistence with a stubbed alias, identity and gallery folder, and checks what it
 * leaves behind. Tests that care about the file on disk let it open a JsonFileStore in a fresh
 * temporary folder; tests that only care about values pass in a MemoryStore. Both go through the
 * init helper, which shares one generated identity, one LocaleSettings and a call counter. Log
 * records are collected from before each test until after it, so that a warning can be checked as
 * well.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/index.js';
import type { StoredSecurityContext } from '../../model/index.js';
import { Level, onRecord, setRootLevel, type LogRecord } from '../logging/logger.js';
import type { Platform } from '../../model/platform.js';
import { generateSecurityContext } from '../security/security-context.js';
import { initPersistence } from './init-persistence.js';
import { MemoryStore, SETTINGS_FILE } from './json-file-store.js';

/**
 * Generated once for the whole run. The stub hands it out on each call, so its certificateHash
 * marks a context that came from the stub.
 */
let identity: StoredSecurityContext;
let localeSettings: LocaleSettings;
let folder: string;
let records: LogRecord[];
let stop: () => void;
/**
 * Counts calls of the identity stub since the current test began.
 */
let generated: number;

beforeAll(async () => {
  identity = await generateSecurityContext();
  localeSettings = new LocaleSettings();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'wf-init-'));
  generated = 0;
  records = [];
  setRootLevel(Level.INFO);
  stop = onRecord((r) => records.push(r));
});
afterEach(async () => {
  stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The environment defaults to an empty object because initPersistence falls back to process.env
 * when env is undefined, and the LANG of the machine would then decide the locale. Without a
 * store, the settings file in the folder is used.
 */
function init(platform: Platform = 'linux', env: NodeJS.ProcessEnv = {}, store?: MemoryStore) {
  return initPersistence({
    folder,
    platform,
    env,
    localeSettings,
    ...(store ? { store } : {}),
    generateAlias: () => 'Clever Kiwi',
    generateSecurityContext: async () => {
      generated++;
      return identity;
    },
    galleryFolder: async () => folder,
  });
}

describe('first start', () => {
  it('writes version, a UUID show token, an alias, a security context and the colour mode to a private file', async () => {
    const service = await init();
    await service.flush();
    const json = JSON.parse(await readFile(join(folder, SETTINGS_FILE), 'utf8')) as Record<string, unknown>;
    // Array equality checks order too: the file lists keys in the order initPersistence first
    // stored them.
    expect(Object.keys(json)).toEqual([
      'qm_version',
      'qm_show_token',
      'qm_alias',
      'qm_security_context',
      'qm_color',
    ]);
    expect(json.qm_version).toBe(1);
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(json.qm_show_token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(json.qm_alias).toBe('Clever Kiwi');
    // The context is stored as JSON text inside the JSON file, hence the second parse.
    expect(JSON.parse(json.qm_security_context as string)).toEqual(identity.toJson());
    expect(json.qm_color).toBe('quillmere');
    // The mask drops the file type bits, so 0o100600 becomes 0o600.
    expect((await stat(join(folder, SETTINGS_FILE))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['android', 'system'],
    ['windows', 'quillmere'],
    ['linux', 'quillmere'],
  ] as const)('on %s the colour mode becomes %o', async (platform, color) => {
    const store = new MemoryStore();
    await init(platform, {}, store);
    expect(store.get('qm_color')).toBe(color);
  });

  it('a second start keeps every value, the fingerprint among them', async () => {
    const first = await init();
    await first.flush();
    const second = await init();
    expect(second.getShowToken()).toBe(first.getShowToken());
    expect(second.getSecurityContext().certificateHash).toBe(identity.certificateHash);
    // The stub returns the same identity every time, so the equal hash above would also hold after
    // a needless replacement. The count proves that the second start generated nothing.
    expect(generated).toBe(1);
  });

  // Presence decides here, not readability: a default is written only when the key is absent.
  it('keeps a stored colour mode, even one it cannot read', async () => {
    const store = new MemoryStore({ qm_color: 'purple' });
    await init('linux', {}, store);
    expect(store.get('qm_color')).toBe('purple');
  });
});

describe('unusable stored values', () => {
  it.each([
    ['not JSON', '{oops'],
    ['a record missing its key', JSON.stringify({ certificate: 'x', publicKey: 'y', certificateHash: 'z' })],
    ['a key that does not fit the certificate', 'MISMATCH'],
  ])('a security context that is %s is kept in a private file and replaced', async (_label, text) => {
    // Built here because the table above is evaluated before beforeAll has set the identity. Each
    // field is well formed, but the certificate comes from another context than the key.
    const stored =
      text === 'MISMATCH'
        ? JSON.stringify({ ...identity.toJson(), certificate: (await generateSecurityContext()).certificate })
        : text;
    await writeFile(join(folder, SETTINGS_FILE), JSON.stringify({ qm_security_context: stored }));
    const service = await init();
    expect(service.getSecurityContext().certificateHash).toBe(identity.certificateHash);
    const aside = (await readdir(folder)).filter((name) => name.startsWith('security-context.broken-'));
    expect(aside).toHaveLength(1);
    // The kept file holds the setting's own text, not the settings file around it.
    expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe(stored);
    expect((await stat(join(folder, aside[0]!))).mode & 0o777).toBe(0o600);
    expect(records.some((r) => r.level === Level.WARNING && r.message.includes('qm_security_context'))).toBe(
      true,
    );
  });

  it('a show token of the wrong kind is replaced by a fresh one', async () => {
    const store = new MemoryStore({ qm_show_token: 42 });
    const service = await init('linux', {}, store);
    expect(service.getShowToken()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('locale at start', () => {
  // A stored tag wins even when it is unreadable: 'nonsense' ends in English without following the
  // device, while LANG 'C' ends in English and does follow it.
  it.each([
    [{ qm_locale: 'pt-BR' }, {}, 'ptBr', false],
    [{ qm_locale: 'nonsense' }, {}, 'en', false],
    [{}, { LANG: 'de_DE.UTF-8' }, 'de', true],
    [{}, { LANG: 'C' }, 'en', true],
    [{}, {}, 'en', true],
  ] as const)(
    'stored %o with environment %o makes %s current (following the device: %s)',
    async (stored, env, locale, follows) => {
      // The shared LocaleSettings needs no reset, since each start sets it from either the tag or
      // the device.
      await init('linux', env, new MemoryStore(stored));
      expect(localeSettings.currentAppLocale()).toBe(locale);
      expect(localeSettings.followsDeviceLocale).toBe(follows);
    },
  );
});
