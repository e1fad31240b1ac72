/*
 * Checks the grid's month and selection rules on small literal lists, where an image is nothing
 * more than a creation time or a title. Month keys come first, since grouping, titles and month
 * selection all work from them. The later cases pass plain arrays of positions, so each expected
 * array fixes both which images are chosen and in what order. Dates are built and decoded in local
 * time, which keeps the results the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenAssets,
  clampColumnCount,
  deselectMonth,
  groupByMonth,
  isMonthFullySelected,
  localeNameOfTag,
  monthKeyOf,
  monthTitle,
  selectMonth,
  togglePosition,
  yearAndMonthOf,
} from './gallery-grid.js';

const at = (year: number, month: number, day = 1, hour = 12) => ({
  createSeconds: Math.floor(new Date(year, month - 1, day, hour).getTime() / 1000),
});
const undated = { createSeconds: null };

// A December key divides evenly by 12: 2023 × 12 + 12 = 24288, and 24288 / 12 is 2024 with
// remainder 0. Decoding must turn that into month 12 of the year before.
describe('month keys', () => {
  it.each([
    [2023, 12, 24288],
    [2024, 1, 24289],
    [2024, 3, 24291],
  ])('%i-%i has key %i and decodes back', (year, month, key) => {
    expect(monthKeyOf(at(year, month, 15))).toBe(key);
    expect(yearAndMonthOf(key)).toEqual({ year, month });
  });

  it('an undated image falls in the month of second 0, local time', () => {
    const epoch = new Date(0);
    expect(monthKeyOf(undated)).toBe(epoch.getFullYear() * 12 + epoch.getMonth() + 1);
  });
});

describe('groups by month', () => {
  it('shows only months that have images, newest month first, newest image first, undated last', () => {
    const images = [at(2024, 1, 3), at(2024, 3, 2), undated, at(2024, 3, 20), at(2024, 1, 30)];
    expect(groupByMonth(images)).toEqual([
      { monthKey: 24291, positions: [3, 1] },
      { monthKey: 24289, positions: [4, 0] },
      { monthKey: monthKeyOf(undated), positions: [2] },
    ]);
  });

  it('within a month, undated images come after dated ones and equal times keep the list order', () => {
    // Undated images share the epoch's month, so give them dated neighbours there.
    const epochMonth = new Date(0);
    // West of UTC second 0 falls in December 1969, so this time is negative there. Undated images
    // must still sort last, which holds because null is compared apart from the numbers.
    const sameMonth = {
      createSeconds: Math.floor(
        new Date(epochMonth.getFullYear(), epochMonth.getMonth(), 20).getTime() / 1000,
      ),
    };
    const [group] = groupByMonth([undated, sameMonth, undated, sameMonth]);
    expect(group!.positions).toEqual([1, 3, 0, 2]);
  });
});

describe('month titles', () => {
  it.each([
    ['zh-CN', 24291, '2024年3月'],
    ['en', 24291, 'March, 2024'],
    // A locale without a country is not in the pattern table: the default pattern applies.
    ['de', 24291, 'März, 2024'],
    ['de-DE', 24291, 'März 2024'],
    ['es-MX', 24288, 'diciembre de 2023'],
    ['ko-KR', 24289, '2024년 1월'],
  ])('%s, key %i: %s', (tag, key, title) => {
    expect(monthTitle(key, tag)).toBe(title);
  });

  // The country is the first later part with two letters or three digits, so the four-letter
  // "Hant" is passed over and "TW" is found.
  it.each([
    ['en', 'en'],
    ['pt-BR', 'pt_BR'],
    ['zh-Hant-TW', 'zh_TW'],
  ])('locale name of %s is %s', (tag, name) => {
    expect(localeNameOfTag(tag)).toBe(name);
  });
});

describe('selection by position', () => {
  // Positions 0, 2, 3 are in March 2024; 1 in January 2024.
  const images = [at(2024, 3, 1), at(2024, 1, 1), at(2024, 3, 5), at(2024, 3, 9)];
  const march = 24291;

  it('a month header adds the rest of the month after what was chosen, then counts as fully chosen', () => {
    // March holds positions 0, 2 and 3. Position 2 is already chosen, so only 0 and 3 are
    // appended.
    const selected = selectMonth(images, [1, 2], march);
    expect(selected).toEqual([1, 2, 0, 3]);
    expect(isMonthFullySelected(images, [1, 2], march)).toBe(false);
    expect(isMonthFullySelected(images, selected, march)).toBe(true);
  });

  it('the badge empties that month only', () => {
    expect(deselectMonth(images, [1, 2, 0, 3], march)).toEqual([1]);
  });

  it('a month without images counts as fully chosen', () => {
    expect(isMonthFullySelected(images, [], 24000)).toBe(true);
  });

  it('a tap adds a position at the end or removes it', () => {
    expect(togglePosition([5, 2], 9)).toEqual([5, 2, 9]);
    expect(togglePosition([5, 2, 9], 2)).toEqual([5, 9]);
  });

  it('the chosen images come in the order chosen; positions past the list and untitled images are left out', () => {
    // Position 7 has an empty title and 12 lies past the ten items, so both drop out.
    const list = Array.from({ length: 10 }, (_, i) => ({ title: i === 7 ? '' : `img${i}` }));
    expect(chosenAssets(list, [5, 2, 9, 7, 12]).map((a) => a.title)).toEqual(['img5', 'img2', 'img9']);
    expect(chosenAssets(null, [1])).toEqual([]);
  });
});

// Rounding comes before the limits of 1 and 10.
it.each([
  [0, 1],
  [1, 1],
  [6.6, 7],
  [10, 10],
  [42, 10],
])('column count %d is kept as %i', (count, kept) => {
  expect(clampColumnCount(count)).toBe(kept);
});
