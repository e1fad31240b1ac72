import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReceiveHistoryEntry } from '../../model/index.js';
import { Level, onRecord, setRootLevel, type LogRecord } from '../logging/logger.js';
import type { Platform } from '../../model/platform.js';
import { MemoryStore } from './json-file-store.js';
import { PersistenceService } from './persistence-service.js';

let records: LogRecord[];
let stop: () => void;
beforeEach(() => {
  records = [];
  setRootLevel(Level.INFO);
  stop = onRecord((r) => records.push(r));
});
afterEach(() => stop());

function service(
  initial: Record<string, unknown> = {},
  platform: Platform = 'linux',
  env: NodeJS.ProcessEnv = {},
) {
  const store = new MemoryStore(initial);
  const persistence = new PersistenceService({
    store,
    platform,
    env,
    galleryFolder: async () => '/gallery',
    generateAlias: () => 'Fresh Alias',
  });
  return { store, persistence };
}

const warnings = () => records.filter((r) => r.level === Level.WARNING).map((r) => r.message);

describe('reads with their defaults', () => {
  it.each([
    ['getPort', 53317],
    ['getGalleryColumnCount', 4],
    ['getMulticastGroup', '224.0.0.167'],
    ['getTheme', 'system'],
    ['getColorMode', 'system'],
    ['getSendMode', 'single'],
    ['getDeviceType', null],
    ['getDeviceModel', null],
    ['getDestination', null],
    ['getLocale', null],
    ['getSaveToGallery', true],
    ['getSaveToHistory', true],
    ['getQuickSave', false],
    ['getMinimizeToTray', false],
    ['getLaunchAtStartup', false],
    ['getAutoStartLaunchMinimized', true],
    ['getHttps', true],
    ['getSaveWindowPlacement', true],
    ['getEnableAnimations', true],
  ] as const)('%s of an empty store gives %o', (read, expected) => {
    expect(service().persistence[read]()).toEqual(expected);
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['qm_color', 'purple', 'getColorMode', 'system'],
    ['qm_color', 'OLED', 'getColorMode', 'system'],
    ['qm_send_mode', 'broadcast', 'getSendMode', 'single'],
    ['qm_device_type', 'toaster', 'getDeviceType', null],
    ['qm_theme', 'Dark', 'getTheme', 'system'],
    ['qm_color', 'oled', 'getColorMode', 'oled'],
    ['qm_device_type', 'server', 'getDeviceType', 'server'],
  ] as const)('stored %s %o reads through %s as %o', (key, stored, read, expected) => {
    expect(service({ [key]: stored }).persistence[read]()).toEqual(expected);
  });

  it.each([
    ['qm_port', '53318', 'getPort', 53317],
    ['qm_port', 53317.5, 'getPort', 53317],
    ['qm_https', 'false', 'getHttps', true],
    ['qm_quick_save', 1, 'getQuickSave', false],
    ['qm_color', 2, 'getColorMode', 'system'],
    ['qm_multicast_group', null, 'getMulticastGroup', '224.0.0.167'],
    ['qm_galleryColumnCount', [3], 'getGalleryColumnCount', 4],
  ] as const)(
    'a wrong kind in %s (%o) reads as the default with one warning',
    (key, stored, read, expected) => {
      const { persistence } = service({ [key]: stored });
      expect(persistence[read]()).toEqual(expected);
      expect(persistence[read]()).toEqual(expected);
      expect(warnings()).toHaveLength(1);
      expect(warnings()[0]).toContain(key);
    },
  );

  it.each([
    ['pt-BR', 'ptBr'],
    ['en', 'en'],
    ['zh-TW', 'zhTw'],
    ['pt', null],
    ['pt_BR', null],
    ['xx', null],
  ] as const)('stored locale tag %o reads as %o', (tag, expected) => {
    expect(service({ qm_locale: tag }).persistence.getLocale()).toBe(expected);
  });

  it.each([
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, false],
    ['linux', { XDG_SESSION_TYPE: 'x11' }, true],
    ['linux', {}, true],
    ['windows', { XDG_SESSION_TYPE: 'wayland' }, true],
  ] as const)(
    'window placement on %s with %o reads %o even when true is stored',
    (platform, env, expected) => {
      expect(
        service({ qm_save_window_placement: true }, platform, env).persistence.getSaveWindowPlacement(),
      ).toBe(expected);
    },
  );

  it('a missing alias reads as a fresh one without storing it', () => {
    const { persistence, store } = service();
    expect(persistence.getAlias()).toBe('Fresh Alias');
    expect(store.has('qm_alias')).toBe(false);
  });

  it('the photos folder is the stored one, else the gallery folder', async () => {
    expect(await service().persistence.getDesktopPhotosDestination()).toBe('/gallery');
    expect(
      await service({ qm_desktopPhotosDestination: '/p' }).persistence.getDesktopPhotosDestination(),
    ).toBe('/p');
  });

  it.each([
    ['none is stored', {}, 'rejects'],
    ['one is stored', { qm_desktopPhotosDestination: '/p' }, 'gives it'],
  ])(
    'a gallery folder that cannot be made is logged, never left unhandled, when %s',
    async (_label, initial, outcome) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const persistence = new PersistenceService({
          store: new MemoryStore(initial),
          platform: 'linux',
          env: {},
          galleryFolder: () => Promise.reject(new Error('EACCES')),
          generateAlias: () => 'Fresh Alias',
        });
        // The settings state holds the result and may not look at it for a long time.
        const result = persistence.getDesktopPhotosDestination();
        await expect.poll(warnings).toEqual(['Creating the gallery folder failed']);
        // A rejection nobody handles is reported by the end of the turn it happened in.
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).toEqual([]);
        if (outcome === 'rejects') await expect(result).rejects.toThrow('EACCES');
        else expect(await result).toBe('/p');
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  it('window placement has a size or a position only when both of its values are stored', () => {
    expect(
      service({
        qm_window_width: 800,
        qm_window_height: 600,
        qm_window_offset_x: 10,
      }).persistence.getWindowPlacement(),
    ).toEqual({
      size: { width: 800, height: 600 },
      position: null,
    });
  });
});

describe('lists of texts', () => {
  it('turns a list holding other values into texts in memory and gives a copy', () => {
    const { persistence, store } = service({ qm_favorites: ['a', 2, { b: 1 }] });
    const list = persistence.getStringList('qm_favorites')!;
    expect(list).toEqual(['a', '2', '{"b":1}']);
    list.push('changed');
    expect(store.get('qm_favorites')).toEqual(['a', '2', '{"b":1}']);
  });
});

describe('receive history', () => {
  const entry = ReceiveHistoryEntry.create({
    id: 'h1',
    fileName: 'a.jpg',
    fileType: 'image',
    path: '/d/a.jpg',
    savedToGallery: false,
    fileSize: 12,
    senderAlias: 'Peer',
    timestamp: new Date('2024-03-01T09:05:07.250Z'),
  });

  it('skips an entry that does not decode, with a warning, and keeps it on the next write', async () => {
    const good = JSON.stringify(entry.toJson());
    const { persistence, store } = service({ qm_receive_history: ['{broken', good, '{"id":"x"}'] });
    expect(persistence.getReceiveHistory()).toEqual([entry]);
    expect(warnings()).toHaveLength(2);

    await persistence.setReceiveHistory([]);
    expect(store.get('qm_receive_history')).toEqual(['{broken', '{"id":"x"}']);
  });

  it('round-trips entries in order', async () => {
    const { persistence } = service();
    const second = ReceiveHistoryEntry.fromJson({ ...entry.toJson(), id: 'h2' });
    await persistence.setReceiveHistory([entry, second]);
    expect(persistence.getReceiveHistory().map((e) => e.id)).toEqual(['h1', 'h2']);
  });
});

describe('writes', () => {
  it('store enumerations by member name and the locale by its tag; none clears', async () => {
    const { persistence, store } = service();
    await persistence.setSendMode('multiple');
    await persistence.setLocale('ptBr');
    expect(store.get('qm_send_mode')).toBe('multiple');
    expect(store.get('qm_locale')).toBe('pt-BR');
    await persistence.setLocale(null);
    expect(store.has('qm_locale')).toBe(false);
  });

  it('refuse a port that is not an integer', async () => {
    await expect(service().persistence.setPort(1.5)).rejects.toThrow(TypeError);
  });
});
