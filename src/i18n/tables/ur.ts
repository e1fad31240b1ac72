import type { LocaleTable } from './types.js';

/** Texts this locale translates; every key it lacks reads in English. */
const table: LocaleTable = {
  localeName: 'اردو',
};

export default table;
