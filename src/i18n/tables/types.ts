import type { LocaleData } from '../entries.js';
import type { EnglishTable } from './en.js';

/** A locale's own texts: any subset of the English keys; what it lacks reads in English. */
export type LocaleTable = LocaleData<EnglishTable>;
