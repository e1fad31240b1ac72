/*
 * Checks the keys that zh-HK stores as links instead of text of their own. Each pair is checked
 * twice: the raw table must hold the link, and the table built by LocaleSettings must read the
 * same text at both paths.
 */
import { describe, expect, it } from 'vitest';
import { isLinkData } from '../entries.js';
import { LocaleSettings } from '../locale-settings.js';
import zhHk from './zh-hk.js';

/**
 * Walks a dotted path; a missing step gives undefined instead of throwing.
 */
const at = (node: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((n, key) => (n as Record<string, unknown> | undefined)?.[key], node);

describe('the zh-HK table', () => {
  // The keys zh-HK words with the text of another key where the other locales give their own.
  it.each([
    ['general.filesLabel', 'general.files'],
    ['receive.options', 'notices.systemSettings'],
    ['send.sendModes', 'send.sendModeLabel'],
    ['send.shareViaLink', 'send.modeMenu.sendModeLinkLabel'],
    ['send.gallery.shareViaLink', 'send.shareViaLink'],
    ['picker.preview', 'picker.pickerPreview'],
    ['picker.selectHint', 'picker.assetSelect'],
    ['picker.pickerConfirm', 'general.confirm'],
  ])('links %s to %s and reads its text', (key, target) => {
    expect(at(zhHk, key)).toEqual({ link: target });
    const table = new LocaleSettings().translationsFor('zhHk');
    expect(at(table, key)).toBe(at(table, target));
    // Only one row is a chain: send.gallery.shareViaLink leads to send.shareViaLink, itself a link
    // to send.modeMenu.sendModeLinkLabel.
    expect(isLinkData(at(zhHk, target))).toBe(key === 'send.gallery.shareViaLink');
  });
});
