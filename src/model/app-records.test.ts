import { describe, expect, it } from 'vitest';
import {
  ApkProviderParam,
  CachedApkProviderParam,
  CrossFile,
  LogEntry,
  MappingError,
  ReceiveHistoryEntry,
  SettingsState,
  SettingsTabVm,
  StoredSecurityContext,
} from './index.js';

const entryJson = {
  id: 'e1',
  fileName: 'a.png',
  fileType: 'image',
  path: null,
  savedToGallery: false,
  fileSize: 12,
  senderAlias: 'Peer',
  timestamp: '2024-03-01T09:05:07.250Z',
};

describe('ReceiveHistoryEntry', () => {
  it('writes the moment in UTC with a Z and reads back the same moment', () => {
    const local = new Date(2024, 2, 1, 9, 5, 7, 250);
    const entry = ReceiveHistoryEntry.fromJson({ ...entryJson, timestamp: local.getTime() });
    const json = entry.toJson();
    expect(json.timestamp).toBe(local.toISOString());
    expect(json.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(json)).toEqual(Object.keys(entryJson));
    const back = ReceiveHistoryEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.timestamp.getTime()).toBe(local.getTime());
    expect(back.equals(entry)).toBe(true);
  });

  it.each([
    ['UTC text', '2024-03-01T09:05:07.250Z', Date.UTC(2024, 2, 1, 9, 5, 7, 250)],
    ['an offset', '2024-03-01T10:05:07.250+01:00', Date.UTC(2024, 2, 1, 9, 5, 7, 250)],
    ['microseconds', '2024-03-01T09:05:07.250123Z', Date.UTC(2024, 2, 1, 9, 5, 7, 250)],
    ['text without a zone (local time)', '2024-03-01T09:05:07', new Date(2024, 2, 1, 9, 5, 7).getTime()],
    ['a date alone (local midnight)', '2024-03-01', new Date(2024, 2, 1).getTime()],
    ['milliseconds', 1709283907250, 1709283907250],
    ['fractional milliseconds, rounded', 1709283907250.6, 1709283907251],
  ])('reads a timestamp from %s', (_name, timestamp, expected) => {
    expect(ReceiveHistoryEntry.fromJson({ ...entryJson, timestamp }).timestamp.getTime()).toBe(expected);
  });

  it.each([
    ['a truth value', true, /String or num/],
    ['a list', [], /String or num/],
    ['text that is no date', 'yesterday', /Invalid date/],
    ['a number beyond the date range', 1e300, /Invalid date/],
  ])('refuses a timestamp holding %s', (_name, timestamp, message) => {
    let caught: unknown;
    try {
      ReceiveHistoryEntry.fromJson({ ...entryJson, timestamp });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MappingError);
    expect((caught as MappingError).path).toBe('.timestamp');
    expect((caught as MappingError).reason).toMatch(message);
  });

  it('reads an unknown file type as other and refuses a negative size', () => {
    expect(ReceiveHistoryEntry.fromJson({ ...entryJson, fileType: 'movie' }).fileType).toBe('other');
    expect(() => ReceiveHistoryEntry.fromJson({ ...entryJson, fileSize: -5 })).toThrow(MappingError);
  });
});

const destination = Promise.resolve('/photos');
const settings = SettingsState.create({
  desktopPhotosDestination: destination,
  galleryColumnCount: 4,
  showToken: 'secret-show-token',
  alias: 'Nice Orange',
  theme: 'system',
  colorMode: 'quillmere',
  port: 53317,
  multicastGroup: '224.0.0.167',
  destination: '/downloads',
  saveToGallery: true,
  saveToHistory: true,
  quickSave: false,
  minimizeToTray: false,
  launchAtStartup: false,
  autoStartLaunchMinimized: true,
  https: true,
  sendMode: 'single',
  saveWindowPlacement: true,
  enableAnimations: true,
});

describe('SettingsState', () => {
  it('clears the destination with null and keeps it when not mentioned', () => {
    expect(settings.copyWith({ destination: null }).destination).toBeNull();
    expect(settings.copyWith({ quickSave: true }).destination).toBe('/downloads');
  });

  it('keeps every other setting when only the port changes', () => {
    const copy = settings.copyWith({ port: 8080 });
    expect(copy.port).toBe(8080);
    expect(copy.desktopPhotosDestination).toBe(destination);
    expect(copy.copyWith({ port: 53317 }).equals(settings)).toBe(true);
  });

  it('never prints the show token', () => {
    const text = String(settings);
    expect(text.startsWith('SettingsState(desktopPhotosDestination: ')).toBe(true);
    expect(text).toContain('showToken: <hidden>');
    expect(text).not.toContain('secret-show-token');
    expect(text).toContain('sendMode: SendMode.single');
  });

  it('prints the settings tab without the show token either', () => {
    const noop = () => undefined;
    const vm = SettingsTabVm.create({
      advanced: false,
      aliasController: {},
      deviceModelController: {},
      portController: {},
      multicastController: {},
      settings,
      localIps: ['10.0.0.1'],
      deviceInfo: { deviceType: 'desktop', deviceModel: 'Linux' },
      colorModes: ['system', 'quillmere', 'oled'],
      onChangeTheme: noop,
      onChangeColorMode: noop,
      onTapLanguage: noop,
      onTapRestartServer: noop,
      onTapStartServer: noop,
      onTapStopServer: noop,
      onTapAdvanced: noop,
    });
    expect(String(vm)).not.toContain('secret-show-token');
    expect(String(vm)).toContain('colorModes: (ColorMode.system, ColorMode.quillmere, ColorMode.oled)');
    const refreshed = vm.copyWith({ settings: settings.copyWith({ alias: 'Other' }) });
    expect(refreshed.aliasController).toBe(vm.aliasController);
    expect(refreshed.equals(vm)).toBe(false);
  });
});

describe('own text forms', () => {
  it('never prints key material of the security context', () => {
    const context = StoredSecurityContext.create({
      privateKey: '-----BEGIN PRIVATE KEY-----x',
      publicKey: 'pub',
      certificate: 'cert',
      certificateHash: 'ABC',
    });
    expect(String(context)).toBe(
      'StoredSecurityContext(<privateKey>, <publicKey>, <certificate>, <certificateHash>)',
    );
    expect(StoredSecurityContext.fromJson(JSON.parse(JSON.stringify(context))).equals(context)).toBe(true);
  });

  it('prints a log entry with its local time', () => {
    const entry = LogEntry.create({ timestamp: new Date(2024, 2, 1, 9, 5, 7, 250), log: 'found peer' });
    expect(String(entry)).toBe('LogEntry(timestamp: 2024-03-01 09:05:07.250, log: found peer)');
  });

  it('prints a cross file with byte fields as sizes', () => {
    const file = CrossFile.create({
      name: 'a.txt',
      fileType: 'text',
      size: 3,
      bytes: new Uint8Array([1, 2, 3]),
    });
    expect(String(file)).toBe(
      'CrossFile(name: a.txt, fileType: FileType.text, size: 3, thumbnail: null, asset: null, path: null, bytes: 3)',
    );
  });
});

describe('apps picker parameters', () => {
  it('are equal and hash alike for the same query and flags', () => {
    const a = ApkProviderParam.create({
      query: 'mail',
      includeSystemApps: false,
      onlyAppsWithLaunchIntent: true,
    });
    const b = ApkProviderParam.create({
      query: 'mail',
      includeSystemApps: false,
      onlyAppsWithLaunchIntent: true,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ query: 'maps' }))).toBe(false);
    const cached = CachedApkProviderParam.create({
      includeSystemApps: false,
      onlyAppsWithLaunchIntent: true,
    });
    expect(cached.equals(a)).toBe(false);
  });
});
