/*
 * Checks how settings resolve into a brightness, which font a locale gets, and what a built theme
 * keeps the same between light and dark. The functions are called directly with literal inputs;
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, effectiveBrightness, fontFamilyFor } from './theme.js';

describe('effectiveBrightness', () => {
  // oled wins even over an explicit light theme. The system preference counts only when the theme
  // is system, so the second row stays light although it is true.
  it.each([
    ['light', 'oled', false, 'dark'],
    ['light', 'quillmere', true, 'light'],
    ['dark', 'system', false, 'dark'],
    ['system', 'quillmere', true, 'dark'],
    ['system', 'system', false, 'light'],
  ] as const)('theme %s, colour mode %s, system dark %s → %s', (theme, mode, systemDark, expected) => {
    expect(effectiveBrightness(theme, mode, systemDark)).toBe(expected);
  });
});

describe('fontFamilyFor', () => {
  // en has no entry of its own and gets the Windows default; ja has one, yet off Windows the
  // result is undefined.
  it.each([
    ['ko', true, 'Malgun Gothic'],
    ['en', true, 'Segoe UI Variable Display'],
    ['zh-HK', true, 'Microsoft JhengHei UI'],
    ['zh-TW', true, 'Microsoft JhengHei UI'],
    ['zh-CN', true, 'Microsoft YaHei UI'],
    ['ja', false, undefined],
  ])('%s on Windows=%s → %s', (locale, windows, family) => {
    expect(fontFamilyFor(locale, windows)).toBe(family);
  });
});

it('light and dark use the same brand colours; animations off gives zero-length transitions', () => {
  const light = buildAppTheme('quillmere', 'light');
  const dark = buildAppTheme('oled', 'dark', { animations: false });
  expect(dark.palette.primary.main).toBe(light.palette.primary.main);
  expect(dark.palette.background.default).toBe(light.palette.background.default);
  expect(dark.appBrightness).toBe('dark');
  expect(dark.transitions.create(['opacity'])).toBe('none');
  expect(light.transitions.create(['opacity'])).not.toBe('none');
});
