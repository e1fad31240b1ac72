import {
  isLinkData,
  isSectionDef,
  LinkEntry,
  ListEntry,
  PluralEntry,
  TemplateEntry,
  type OverrideNode,
  type Param,
  type SectionDef,
  type Texts,
} from './entries.js';
import { appLocaleInfo, type AppLocale } from './locales.js';
import { defaultPluralRule, type PluralForms, type PluralResolver } from './plural.js';
import { en, type EnglishTable } from './tables/en.js';
import type { LocaleTable } from './tables/types.js';

/** What a table knows about itself. */
export interface TableMeta {
  readonly locale: AppLocale;
  /** Key path ("receive.accept") to the text that replaces the table's own; never absent. */
  readonly overrides: ReadonlyMap<string, OverrideNode>;
  /** The table's own rule for counted texts; absent means the language's default rule. */
  readonly cardinalResolver: PluralResolver | undefined;
}

/** One locale's table: the typed tree of its texts and its metadata. */
export type Translations = Texts<EnglishTable> & { readonly $meta: TableMeta };

export interface BuildOptions {
  /** The locale's own texts; without them every text reads in English. */
  readonly table?: LocaleTable | undefined;
  readonly overrides?: ReadonlyMap<string, OverrideNode> | undefined;
  readonly cardinalResolver?: PluralResolver | undefined;
  /** Accepted for symmetry with the app's rules; no text counts in ordinals. */
  readonly ordinalResolver?: PluralResolver | undefined;
}

const STATE = Symbol('section');

interface RootState {
  readonly meta: TableMeta;
  readonly data: unknown;
  readonly resolver: PluralResolver;
  readonly root: object;
  linkDepth: number;
}

interface SectionState {
  readonly root: RootState;
  readonly path: string;
  readonly def: SectionDef;
  /** The locale's data for this section; undefined where the locale translates nothing of it. */
  readonly data: Record<string, unknown> | undefined;
  readonly slots: Map<string, object>;
}

type Holder = { [STATE]: SectionState };

/**
 * Builds a locale's table. Only the root is made: each section is made the first time it is
 * read and the same object answers every later read.
 */
export function buildTranslations(locale: AppLocale, options: BuildOptions = {}): Translations {
  const meta: TableMeta = Object.freeze({
    locale,
    overrides: options.overrides ?? new Map<string, OverrideNode>(),
    cardinalResolver: options.cardinalResolver,
  });
  const resolver = options.cardinalResolver ?? defaultPluralRule(appLocaleInfo(locale).languageCode);
  const root = Object.create(prototypeOf(en)) as Holder & { $meta: TableMeta };
  const rootState: RootState = { meta, data: options.table ?? {}, resolver, root, linkDepth: 0 };
  Object.defineProperty(root, STATE, { value: makeState(rootState, '', en, rootState.data) });
  Object.defineProperty(root, '$meta', { value: meta, enumerable: false });
  return root as unknown as Translations;
}

/** Whether a section of the table was already made; for tests and diagnostics. */
export function isSectionMade(table: Translations, path: string): boolean {
  let state: SectionState = (table as unknown as Holder)[STATE];
  for (const segment of path.split('.')) {
    const next = state.slots.get(segment) as Holder | undefined;
    if (!next) return false;
    state = next[STATE];
  }
  return true;
}

function makeState(root: RootState, path: string, def: SectionDef, data: unknown): SectionState {
  return {
    root,
    path,
    def,
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : undefined,
    slots: new Map(),
  };
}

// One prototype per English section, shared by every locale: a locale is data, not a class.
const prototypes = new WeakMap<SectionDef, object>();

function prototypeOf(def: SectionDef): object {
  let proto = prototypes.get(def);
  if (proto) return proto;
  proto = {};
  for (const [key, node] of Object.entries(def)) {
    const get = isSectionDef(node) ? sectionGetter(key, node) : textGetter(key);
    Object.defineProperty(proto, key, { get, enumerable: true });
  }
  prototypes.set(def, proto);
  return proto;
}

function sectionGetter(key: string, def: SectionDef) {
  return function (this: Holder): object {
    const parent = this[STATE];
    const existing = parent.slots.get(key);
    if (existing) return existing;
    const section = Object.create(prototypeOf(def)) as Holder;
    const path = parent.path ? `${parent.path}.${key}` : key;
    Object.defineProperty(section, STATE, { value: makeState(parent.root, path, def, parent.data?.[key]) });
    parent.slots.set(key, section);
    return section;
  };
}

function textGetter(key: string) {
  return function (this: Holder): unknown {
    return readEntry(this[STATE], key);
  };
}

function readEntry(state: SectionState, key: string): unknown {
  const english = state.def[key];
  const path = state.path ? `${state.path}.${key}` : key;
  const own = state.root.meta.overrides.get(path) ?? state.data?.[key];
  if (english instanceof LinkEntry) return followLink(state.root, english.target);
  if (typeof english === 'string') {
    if (typeof own === 'string') return own;
    if (isLinkData(own)) return followLink(state.root, own.link);
    return english;
  }
  if (english instanceof ListEntry) {
    return Array.isArray(own) ? own.map(String) : [...english.items];
  }
  if (english instanceof TemplateEntry) {
    const pattern = typeof own === 'string' ? own : english.text;
    const params = english.params;
    return (...args: unknown[]) => fill(pattern, params, args);
  }
  if (english instanceof PluralEntry) {
    const forms = isPluralForms(own) ? own : english.forms;
    const params = english.params;
    const resolver = state.root.resolver;
    return (...args: unknown[]) => fill(resolver(Number(args[0]), forms), params, args);
  }
  throw new TypeError(`Not a text: ${path}`);
}

function isPluralForms(node: unknown): node is PluralForms {
  return typeof node === 'object' && node !== null && !Array.isArray(node) && !isLinkData(node);
}

const MAX_LINK_DEPTH = 8;

/** Reads another key of the same table, making each section on the way as a page would. */
function followLink(root: RootState, target: string): string {
  if (root.linkDepth >= MAX_LINK_DEPTH) throw new Error(`Linked text loops at "${target}"`);
  root.linkDepth++;
  try {
    let node: unknown = root.root;
    for (const segment of target.split('.')) {
      node = (node as Record<string, unknown>)[segment];
      if (node === undefined) throw new Error(`Linked text points at no key: "${target}"`);
    }
    if (typeof node !== 'string') throw new Error(`Linked text points at a non-constant: "${target}"`);
    return node;
  } finally {
    root.linkDepth--;
  }
}

const placeholder = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** One pass over the pattern, so a value that holds "{name}" is inserted as it is. */
function fill(pattern: string, params: readonly Param[], args: readonly unknown[]): string {
  return pattern.replace(placeholder, (whole, name: string) => {
    const index = params.findIndex((p) => p.name === name);
    if (index < 0) return whole;
    return formatArgument(params[index]!, args[index]);
  });
}

function formatArgument(param: Param, arg: unknown): string {
  switch (param.kind) {
    case 'int':
      // Plain digits: no grouping, whatever the locale.
      return typeof arg === 'number' && Number.isInteger(arg) ? arg.toFixed(0) : String(arg);
    case 'text':
      return String(arg);
    case 'value':
      return String(arg);
  }
}
