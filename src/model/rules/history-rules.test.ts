/*
 * Checks the history row's date text per locale and time zone, and the menu options per path.
 */
import { describe, expect, it } from 'vitest';
import { entryOptionsOf, formatHistoryDateTime } from './history-rules.js';

describe('history rows', () => {
  it.each([
    // 23:30 UTC is already the next day east of Greenwich and still that day west of it.
    ['2024-01-31T23:30:00Z', 'en', 'Asia/Tokyo', '2/1/2024 8:30 AM'],
    ['2024-01-31T23:30:00Z', 'en', 'America/New_York', '1/31/2024 6:30 PM'],
    ['2024-01-31T17:07:00Z', 'en', 'UTC', '1/31/2024 5:07 PM'],
    ['2024-01-31T17:07:00Z', 'de', 'UTC', '31.1.2024 17:07'],
  ])('%s in %s at %s reads %s', (iso, locale, zone, text) => {
    // Intl may put a narrow no-break space before AM or PM, depending on its locale data, so it is
    // turned into a plain space before comparing.
    expect(formatHistoryDateTime(new Date(iso), locale, zone).replace(/\u202f/g, ' ')).toBe(text);
  });

  it.each([
    ['/a/b.jpg', ['open', 'info', 'delete']],
    [null, ['info', 'delete']],
  ])('an entry with path %j offers %j', (path, options) => {
    expect(entryOptionsOf(path)).toEqual(options);
  });
});
