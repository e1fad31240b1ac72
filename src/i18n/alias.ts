import { appLocaleSettings, type LocaleSettings } from './locale-settings.js';

/** A source of numbers in [0, 1), as Math.random gives them. */
export type RandomSource = () => number;

function draw<T>(items: readonly T[], random: RandomSource): T {
  if (items.length === 0) throw new Error('Alias word list is empty');
  // Clamp so a source that returns 1 cannot index past the end.
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[index]!;
}

/** A device alias made of one adjective and one noun of the current locale's lists. */
export function generateRandomAlias(
  random: RandomSource = Math.random,
  settings: LocaleSettings = appLocaleSettings(),
): string {
  const words = settings.currentTranslations().alias;
  const adjective = draw(words.aliasAdjectives, random);
  const noun = draw(words.aliasNouns, random);
  return words.aliasPattern(adjective, noun);
}
