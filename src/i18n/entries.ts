import type { PluralForms } from './plural.js';

/**
 * The building blocks of the English table. A constant text is a plain string; the other
 * kinds are tagged objects; a section is a plain object of entries and sections. Locale tables
 * are data of the same shape (see `LocaleTable`), so adding a locale needs no code.
 */

export type ParamKind = 'int' | 'text' | 'value';

export interface Param<N extends string = string, V = unknown> {
  readonly name: N;
  readonly kind: ParamKind;
  /** Carries the argument type; never set. */
  readonly __type?: V;
}

/** An integer, written as plain decimal digits (no grouping). */
export const int = <N extends string>(name: N): Param<N, number> => ({ name, kind: 'int' });
/** A text, inserted unchanged. */
export const text = <N extends string>(name: N): Param<N, string> => ({ name, kind: 'text' });
/** Any value, written in its own text form. */
export const value = <N extends string>(name: N): Param<N, unknown> => ({ name, kind: 'value' });

type Params = readonly Param[];
export type ArgsOf<P extends Params> = {
  -readonly [K in keyof P]: P[K] extends Param<string, infer V> ? V : never;
};

/** Literal pieces joined with parameters: "Files: {done} / {total}". */
export class TemplateEntry<P extends Params = Params> {
  readonly kind = 'template';
  constructor(
    readonly text: string,
    readonly params: P,
  ) {}
}

/** A counted text; the first parameter is the count that chooses the form. */
export class PluralEntry<P extends Params = Params> {
  readonly kind = 'plural';
  constructor(
    readonly forms: PluralForms,
    readonly params: P,
  ) {}
}

/** A list of texts; every read gives a fresh copy. */
export class ListEntry {
  readonly kind = 'list';
  constructor(readonly items: readonly string[]) {}
}

/** A text that is another key's text in the same table ("general.open"). */
export class LinkEntry {
  readonly kind = 'link';
  constructor(readonly target: string) {}
}

export const template = <P extends Params>(t: string, ...params: P) => new TemplateEntry<P>(t, params);
export const plural = <P extends readonly [Param<string, number>, ...Param[]]>(
  forms: PluralForms,
  ...params: P
) => new PluralEntry<P>(forms, params);
export const list = (items: readonly string[]) => new ListEntry(Object.freeze([...items]));
export const link = (target: string) => new LinkEntry(target);

export type Entry = string | TemplateEntry | PluralEntry | ListEntry | LinkEntry;
export interface SectionDef {
  readonly [key: string]: Entry | SectionDef;
}

export function isSectionDef(node: unknown): node is SectionDef {
  return typeof node === 'object' && node !== null && Object.getPrototypeOf(node) === Object.prototype;
}

/** The texts a page reads: the typed tree of one table. */
export type Texts<S> = {
  readonly [K in keyof S]: S[K] extends string
    ? string
    : S[K] extends LinkEntry
      ? string
      : S[K] extends ListEntry
        ? string[]
        : S[K] extends TemplateEntry<infer P>
          ? (...args: ArgsOf<P>) => string
          : S[K] extends PluralEntry<infer P>
            ? (...args: ArgsOf<P>) => string
            : Texts<S[K]>;
};

/** How a locale table points one of its texts at another key. */
export interface LinkData {
  readonly link: string;
}

export function isLinkData(node: unknown): node is LinkData {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as { link?: unknown }).link === 'string' &&
    Object.keys(node).length === 1
  );
}

/**
 * A locale's table: any subset of the English keys. A constant may be a text or a link; a
 * template a text with the same {placeholders}; a plural its forms; a list its words. Linked
 * English keys have no wording of their own anywhere, so a locale cannot give them one.
 */
export type LocaleData<S> = {
  readonly [K in keyof S]?: S[K] extends string
    ? string | LinkData
    : S[K] extends LinkEntry
      ? never
      : S[K] extends ListEntry
        ? readonly string[]
        : S[K] extends TemplateEntry
          ? string
          : S[K] extends PluralEntry
            ? PluralForms
            : LocaleData<S[K]>;
};

/** One node of an override map (key path to node). */
export type OverrideNode = string | LinkData | PluralForms | readonly string[];
