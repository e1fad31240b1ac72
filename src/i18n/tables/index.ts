import type { AppLocale } from '../locales.js';
import type { LocaleTable } from './types.js';
import ar from './ar.js';
import bn from './bn.js';
import ca from './ca.js';
import cs from './cs.js';
import de from './de.js';
import esEs from './es-es.js';
import eu from './eu.js';
import fa from './fa.js';
import filPh from './fil-ph.js';
import frFr from './fr-fr.js';
import he from './he.js';
import hu from './hu.js';
import id from './id.js';
import it from './it.js';
import ja from './ja.js';
import km from './km.js';
import ko from './ko.js';
import ne from './ne.js';
import nl from './nl.js';
import pl from './pl.js';
import ptBr from './pt-br.js';
import ru from './ru.js';
import sv from './sv.js';
import th from './th.js';
import tr from './tr.js';
import uk from './uk.js';
import ur from './ur.js';
import vi from './vi.js';
import zhCn from './zh-cn.js';
import zhHk from './zh-hk.js';
import zhTw from './zh-tw.js';

/** Each locale's own texts. English is the base table itself and holds nothing here. */
export const localeTables: Readonly<Record<AppLocale, LocaleTable>> = {
  en: {},
  ar,
  bn,
  ca,
  cs,
  de,
  esEs,
  eu,
  fa,
  filPh,
  frFr,
  he,
  hu,
  id,
  it,
  ja,
  km,
  ko,
  ne,
  nl,
  pl,
  ptBr,
  ru,
  sv,
  th,
  tr,
  uk,
  ur,
  vi,
  zhCn,
  zhHk,
  zhTw,
};
