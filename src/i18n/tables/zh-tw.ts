import type { LocaleTable } from './types.js';

/** Texts this locale translates; every key it lacks reads in English. */
const table: LocaleTable = {
  localeName: '繁體中文\u2004\u2013\u2004台灣',
};

export default table;
