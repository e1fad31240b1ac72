import type { LocaleValue } from './locales.js';
import { replaceRetiredCodes } from './matching.js';

/** The environment values that name the message language, in the order POSIX gives them weight. */
export interface LocaleEnvironment {
  readonly LC_ALL?: string | undefined;
  readonly LC_MESSAGES?: string | undefined;
  readonly LANG?: string | undefined;
}

const english: LocaleValue = { languageCode: 'en' };

/**
 * The device locale from the environment ("pt_BR.UTF-8" is pt-BR; "C" and "POSIX" are English).
 * The first non-empty of LC_ALL, LC_MESSAGES and LANG decides, as the C library does.
 * Undefined when none is set or the value is not a locale name.
 */
export function deviceLocaleFromEnv(env: LocaleEnvironment): LocaleValue | undefined {
  const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v.trim() !== '');
  if (raw === undefined) return undefined;
  // Drop the code set (".UTF-8") and the modifier ("@euro").
  const name = raw.trim().split('@')[0]!.split('.')[0]!;
  if (name === 'C' || name === 'POSIX') return english;
  const [language, ...rest] = name.split(/[_-]/);
  if (!language || !/^[A-Za-z]{2,3}$/.test(language)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    } else {
      return undefined;
    }
  }
  return replaceRetiredCodes({
    languageCode: language.toLowerCase(),
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  });
}
