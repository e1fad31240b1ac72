import type { LocaleTable } from './types.js';

/** Texts this locale translates; every key it lacks reads in English. */
const table: LocaleTable = {
  localeName: 'नेपाली',
};

export default table;
