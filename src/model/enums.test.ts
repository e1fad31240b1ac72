/*
 * Fixes the strings and numbers that other code depends on: printed names, member order, icon code
 * points, locale codes and route paths. The tables are keyed by enum member, so the cases go from
 * a member, or from `$values`, to its entry.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiRoute,
  AppLocale,
  DeviceType,
  EntryOption,
  FilePickerOption,
  FileType,
  SendMode,
  ServerRunState,
  SessionStatus,
  apiRoutePath,
  apiRoutePaths,
  appLocaleCodes,
  deviceTypeIcon,
  fileTypeIcon,
} from './index.js';

describe('enumerations', () => {
  // The printed prefix is the name passed to `defineEnum`, not the constant's: `EntryOption`
  // prints as `_EntryOption` and `ServerRunState` as `_ServerState`.
  it.each([
    [SendMode.$text(SendMode.link), 'SendMode.link'],
    [SessionStatus.$text('waiting'), 'SessionStatus.waiting'],
    [FileType.$text(FileType.text), 'FileType.text'],
    [FilePickerOption.$text('clipboard'), 'FilePickerOption.clipboard'],
    [EntryOption.$text('delete'), '_EntryOption.delete'],
    [ServerRunState.$text('running'), '_ServerState.running'],
    [ApiRoute.$text('prepareUpload'), 'ApiRoute.prepareUpload'],
  ])('prints %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('stores members by name and keeps declaration order', () => {
    expect(SendMode.link).toBe('link');
    expect(DeviceType.$values).toEqual(['mobile', 'desktop', 'web', 'headless', 'server']);
    expect(FilePickerOption.$values).toEqual(['file', 'folder', 'media', 'text', 'app', 'clipboard']);
    expect(SendMode.$parse('link')).toBe('link');
    expect(SendMode.$parse('Link')).toBeUndefined();
    // Plain objects inherit `toString`, so a bare property lookup would return a function here
    // instead of undefined.
    expect(SendMode.$parse('toString')).toBeUndefined();
  });

  it('carries the icons the pages draw', () => {
    // The numbers follow declaration order, so moving a member breaks this list even if its icon
    // stays the same.
    expect(DeviceType.$values.map((member) => deviceTypeIcon[member].codePoint)).toEqual([
      58822, 57733, 58214, 984457, 57829,
    ]);
    expect(fileTypeIcon.text).toEqual({ codePoint: 58902, mirrored: true });
  });

  it('lists 32 locales with their codes', () => {
    expect(AppLocale.$values).toHaveLength(32);
    expect(appLocaleCodes.en).toEqual({ languageCode: 'en', countryCode: null });
    // The member name is split at its capital: `fil` and `Ph`, the latter upper-cased to `PH`.
    // `en` has no second part, hence its null country.
    expect(appLocaleCodes.filPh).toEqual({ languageCode: 'fil', countryCode: 'PH' });
    expect(appLocaleCodes.zhHk).toEqual({ languageCode: 'zh', countryCode: 'HK' });
  });
});

describe('routes', () => {
  // Only the exact string `1.0` selects the old path; `2.1` and an unknown version (null) both get
  // the current one.
  it.each([
    ['1.0', '/api/quillmere/v1/send-request'],
    ['2.0', '/api/quillmere/v2/prepare-upload'],
    ['2.1', '/api/quillmere/v2/prepare-upload'],
    [null, '/api/quillmere/v2/prepare-upload'],
  ])('prepareUpload for a peer of version %s is %s', (version, path) => {
    expect(apiRoutePath('prepareUpload', version)).toBe(path);
  });

  it('has both paths for every member', () => {
    for (const route of ApiRoute.$values) {
      expect(apiRoutePaths[route].v1).toMatch(/^\/api\/quillmere\/v1\//);
      expect(apiRoutePaths[route].v2).toMatch(/^\/api\/quillmere\/v2\//);
    }
    // Old and new names can differ beyond the version prefix, so one path cannot be derived from
    // the other.
    expect(apiRoutePaths.upload).toEqual({ v1: '/api/quillmere/v1/send', v2: '/api/quillmere/v2/upload' });
  });
});
