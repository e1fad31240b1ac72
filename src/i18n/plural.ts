/** The forms a counted text may supply; the tables supply one and other. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other?: string;
}

export const pluralCategories = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof pluralCategories)[number];

/** Chooses the form of a counted text; answers the count in decimal when the form it wants is absent. */
export type PluralResolver = (count: number, forms: PluralForms) => string;

/**
 * The app's own rule for counted texts: 0 takes the zero form, 1 the one form, anything else
 * the other form; a missing form falls back to other, then to the count itself. Every table
 * supplies one and other only, so 1 reads "one" and every other count "other" in every
 * language, also where the language's grammar would treat 21 like 1.
 */
export const appCardinalRule: PluralResolver = (count, forms) => {
  const chosen = count === 0 ? forms.zero : count === 1 ? forms.one : forms.other;
  return chosen ?? forms.other ?? String(count);
};

/** The second (ordinal) rule the app installs; no text uses ordinals. */
export const appOrdinalRule: PluralResolver = (count, forms) => forms.other ?? String(count);

/**
 * The rule a table uses when it carries none of its own (en and de, and any table built before
 * the app's rules are installed). For en and de this is zero for 0, one for 1, other otherwise;
 * the same rule serves every language, so a table reads alike with or without the app's rule.
 */
export function defaultPluralRule(_languageCode: string): PluralResolver {
  return appCardinalRule;
}
