import type { LocaleTable } from './types.js';

/** Texts this locale translates; every key it lacks reads in English. */
const table: LocaleTable = {
  localeName: '한국어',
};

export default table;
