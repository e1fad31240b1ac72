/**
 * The gallery grid's rules: month keys, the order of months and of images within a month, month
 * titles, and the selection by position. Positions index the image list the grid shows.
 */

/** What the grid reads of an image. */
export interface Dated {
  readonly createSeconds: number | null;
}

/** year × 12 + month (1 to 12), in local time; an undated image counts as second 0. */
export function monthKeyOf(asset: Dated): number {
  const date = new Date((asset.createSeconds ?? 0) * 1000);
  return date.getFullYear() * 12 + date.getMonth() + 1;
}

export function yearAndMonthOf(monthKey: number): { year: number; month: number } {
  let year = Math.floor(monthKey / 12);
  let month = monthKey % 12;
  if (month === 0) {
    month = 12;
    year -= 1;
  }
  return { year, month };
}

/** Newest first; undated images after every dated one; equal times keep the library's order. */
export function compareNewestFirst(a: Dated, b: Dated): number {
  if (a.createSeconds === null) return b.createSeconds === null ? 0 : 1;
  if (b.createSeconds === null) return -1;
  return b.createSeconds - a.createSeconds;
}

export interface MonthGroup {
  readonly monthKey: number;
  /** Positions in the image list, newest first. */
  readonly positions: readonly number[];
}

/** One group per month that has images, newest month first. */
export function groupByMonth(images: readonly Dated[]): MonthGroup[] {
  const byMonth = new Map<number, number[]>();
  images.forEach((image, position) => {
    const key = monthKeyOf(image);
    const list = byMonth.get(key);
    if (list) list.push(position);
    else byMonth.set(key, [position]);
  });
  return [...byMonth.entries()]
    .sort(([a], [b]) => b - a)
    .map(([monthKey, positions]) => ({
      monthKey,
      positions: positions.sort((p, q) => compareNewestFirst(images[p]!, images[q]!) || p - q),
    }));
}

// ---------------------------------------------------------------------------------------------
// Month titles

const MONTH_PATTERNS: Readonly<Record<string, string>> = {
  zh_CN: 'y年M月',
  en_US: 'MMMM, y',
  ja_JP: 'y年M月',
  ko_KR: 'y년 M월',
  de_DE: 'MMMM y',
  ru_RU: 'MMMM y г.',
  ar_SA: 'MMMM، y',
  th_TH: 'MMMM y',
  es_MX: 'MMMM de y',
};

export const DEFAULT_MONTH_PATTERN = 'MMMM, y';

/** A locale's name for the pattern table: the language, then "_" and the country when it has one. */
export function localeNameOfTag(tag: string): string {
  const parts = tag.split(/[-_]/);
  const language = parts[0] ?? '';
  const country = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return country ? `${language}_${country.toUpperCase()}` : language;
}

export function monthPatternOf(localeName: string): string {
  return MONTH_PATTERNS[localeName] ?? DEFAULT_MONTH_PATTERN;
}

function fullMonthName(date: Date, tag: string): string {
  try {
    return new Intl.DateTimeFormat(tag, { month: 'long' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', { month: 'long' }).format(date);
  }
}

/** Formats the first day of the month with the date-pattern letters MMMM, M and y. */
export function monthTitle(monthKey: number, localeTag: string): string {
  const { year, month } = yearAndMonthOf(monthKey);
  const date = new Date(year, month - 1, 1);
  date.setFullYear(year); // years below 100 are not moved into the 1900s
  const pattern = monthPatternOf(localeNameOfTag(localeTag));
  return pattern.replace(/M{3,4}|M{1,2}|y+/g, (token) => {
    if (token.startsWith('y')) return String(year);
    if (token.length >= 3) return fullMonthName(date, localeTag.replace('_', '-'));
    return token.length === 2 ? String(month).padStart(2, '0') : String(month);
  });
}

// ---------------------------------------------------------------------------------------------
// Selection by position

/** Positions of every image of the month, in list order. */
export function positionsOfMonth(images: readonly Dated[], monthKey: number): number[] {
  const positions: number[] = [];
  images.forEach((image, position) => {
    if (monthKeyOf(image) === monthKey) positions.push(position);
  });
  return positions;
}

/** True when no image of the month is missing from the selection (also for an empty month). */
export function isMonthFullySelected(
  images: readonly Dated[],
  selected: readonly number[],
  monthKey: number,
): boolean {
  const set = new Set(selected);
  return images.every((image, position) => monthKeyOf(image) !== monthKey || set.has(position));
}

/** Adds the month's positions after those already chosen, keeping the order of choice. */
export function selectMonth(
  images: readonly Dated[],
  selected: readonly number[],
  monthKey: number,
): number[] {
  const set = new Set(selected);
  return [...selected, ...positionsOfMonth(images, monthKey).filter((p) => !set.has(p))];
}

export function deselectMonth(
  images: readonly Dated[],
  selected: readonly number[],
  monthKey: number,
): number[] {
  return selected.filter((p) => images[p] === undefined || monthKeyOf(images[p]) !== monthKey);
}

export function togglePosition(selected: readonly number[], position: number): number[] {
  return selected.includes(position) ? selected.filter((p) => p !== position) : [...selected, position];
}

/**
 * The images to send, in the order they were chosen. Positions past the end of the list (the
 * list shrank at a reload) and images without a title are left out.
 */
export function chosenAssets<T extends { readonly title: string | null }>(
  images: readonly T[] | null,
  selected: readonly number[],
): T[] {
  if (images === null) return [];
  return selected.map((p) => images[p]).filter((image): image is T => image !== undefined && !!image.title);
}

export const MIN_COLUMNS = 1;
export const MAX_COLUMNS = 10;
export const DEFAULT_COLUMNS = 4;

export function clampColumnCount(count: number): number {
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.round(count)));
}
