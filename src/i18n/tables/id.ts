import type { LocaleTable } from './types.js';

/** Texts this locale translates; every key it lacks reads in English. */
const table: LocaleTable = {
  localeName: 'Indonesian',
};

export default table;
