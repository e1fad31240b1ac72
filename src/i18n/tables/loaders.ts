import type { AppLocale } from '../locales.js';
import type { LocaleTable } from './types.js';

export type LocaleTableLoader = () => Promise<{ readonly default: LocaleTable }>;

/**
 * Each locale's texts as a module of its own, fetched when asked for: the browser bundle ships
 * every table as a separate chunk and loads only the ones it shows. English is the base table and
 * needs no loading.
 */
export const localeTableLoaders: Readonly<Record<Exclude<AppLocale, 'en'>, LocaleTableLoader>> = {
  ar: () => import('./ar.js'),
  bn: () => import('./bn.js'),
  ca: () => import('./ca.js'),
  cs: () => import('./cs.js'),
  de: () => import('./de.js'),
  esEs: () => import('./es-es.js'),
  eu: () => import('./eu.js'),
  fa: () => import('./fa.js'),
  filPh: () => import('./fil-ph.js'),
  frFr: () => import('./fr-fr.js'),
  he: () => import('./he.js'),
  hu: () => import('./hu.js'),
  id: () => import('./id.js'),
  it: () => import('./it.js'),
  ja: () => import('./ja.js'),
  km: () => import('./km.js'),
  ko: () => import('./ko.js'),
  ne: () => import('./ne.js'),
  nl: () => import('./nl.js'),
  pl: () => import('./pl.js'),
  ptBr: () => import('./pt-br.js'),
  ru: () => import('./ru.js'),
  sv: () => import('./sv.js'),
  th: () => import('./th.js'),
  tr: () => import('./tr.js'),
  uk: () => import('./uk.js'),
  ur: () => import('./ur.js'),
  vi: () => import('./vi.js'),
  zhCn: () => import('./zh-cn.js'),
  zhHk: () => import('./zh-hk.js'),
  zhTw: () => import('./zh-tw.js'),
};
