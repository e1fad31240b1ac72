import {
  isLinkData,
  isSectionDef,
  LinkEntry,
  ListEntry,
  PluralEntry,
  TemplateEntry,
  type Param,
  type SectionDef,
} from './entries.js';
import { en } from './tables/en.js';

/**
 * Checks a locale's table against the English one: the same keys and kinds, each parameter
 * used as English uses it, exactly the plural forms one and other, links that resolve to a
 * constant text. Returns the problems found, each prefixed with its key path; empty is good.
 */
export function validateLocaleTable(data: unknown, english: SectionDef = en): string[] {
  const problems: string[] = [];
  if (!isPlainObject(data)) return ['(root): a table must be an object'];
  if (typeof data['localeName'] !== 'string' || data['localeName'].trim() === '') {
    problems.push('localeName: every table names its own language');
  }
  walkLocale(data, english, '', { english, data }, problems);
  return problems;
}

/** Checks the English table itself: parameters, plural forms, lists and links. */
export function validateEnglishTable(english: SectionDef = en): string[] {
  const problems: string[] = [];
  walkEnglish(english, '', english, problems);
  return problems;
}

interface Tables {
  readonly english: SectionDef;
  readonly data: Record<string, unknown> | undefined;
}

const placeholder = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

function isPlainObject(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

function countUses(text: string): Map<string, number> {
  const uses = new Map<string, number>();
  for (const m of text.matchAll(placeholder)) uses.set(m[1]!, (uses.get(m[1]!) ?? 0) + 1);
  return uses;
}

/** Every parameter exactly once, no placeholder that is not a parameter. */
function checkTemplate(path: string, text: string, params: readonly Param[], problems: string[]): void {
  const uses = countUses(text);
  for (const p of params) {
    const n = uses.get(p.name) ?? 0;
    if (n !== 1) problems.push(`${path}: parameter {${p.name}} is used ${n} times, not once`);
  }
  for (const name of uses.keys()) {
    if (!params.some((p) => p.name === name)) problems.push(`${path}: {${name}} is not a parameter`);
  }
}

/** Plural forms: exactly one and other; the count as often as English has it, the rest once. */
function checkPlural(path: string, forms: unknown, entry: PluralEntry, problems: string[]): void {
  if (!isPlainObject(forms)) {
    problems.push(`${path}: a counted text needs its forms one and other`);
    return;
  }
  const keys = Object.keys(forms).sort();
  if (keys.join(',') !== 'one,other') {
    problems.push(
      `${path}: counted texts supply exactly the forms one and other, found ${keys.join(', ') || 'none'}`,
    );
  }
  const [count, ...rest] = entry.params;
  for (const form of ['one', 'other'] as const) {
    const text = forms[form];
    if (typeof text !== 'string') {
      if (form in forms) problems.push(`${path}.${form}: a form must be a text`);
      continue;
    }
    const uses = countUses(text);
    if (count) {
      const expected = countUses(entry.forms[form] ?? '').get(count.name) ?? 0;
      const found = uses.get(count.name) ?? 0;
      if (found !== expected) {
        problems.push(
          `${path}.${form}: the count {${count.name}} is used ${found} times, English uses it ${expected}`,
        );
      }
    }
    for (const p of rest) {
      const n = uses.get(p.name) ?? 0;
      if (n !== 1) problems.push(`${path}.${form}: parameter {${p.name}} is used ${n} times, not once`);
    }
    for (const name of uses.keys()) {
      if (!entry.params.some((p) => p.name === name))
        problems.push(`${path}.${form}: {${name}} is not a parameter`);
    }
  }
}

function checkList(path: string, items: unknown, problems: string[]): void {
  if (!Array.isArray(items) || items.length === 0) {
    problems.push(`${path}: a list needs at least one text`);
    return;
  }
  if (items.some((w) => typeof w !== 'string' || w.trim() === '')) {
    problems.push(`${path}: every entry of a list is a non-empty text`);
  }
  // Alias nouns never repeat; adjectives may, where two English words share a translation.
  if (path === 'alias.aliasNouns' && new Set(items).size !== items.length) {
    problems.push(`${path}: a noun stands twice`);
  }
}

function englishAt(english: SectionDef, path: string): unknown {
  let node: unknown = english;
  for (const segment of path.split('.')) {
    if (!isSectionDef(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

function dataAt(data: Record<string, unknown> | undefined, path: string): unknown {
  let node: unknown = data;
  for (const segment of path.split('.')) {
    if (!isPlainObject(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/** Follows a link through both tables; a problem text when it does not end at a constant. */
function checkLink(from: string, target: string, tables: Tables): string | undefined {
  const seen = new Set<string>([from]);
  let path = target;
  for (;;) {
    if (seen.has(path)) return `${from}: linked text loops through ${path}`;
    seen.add(path);
    const node = englishAt(tables.english, path);
    if (node instanceof LinkEntry) {
      path = node.target;
      continue;
    }
    if (typeof node !== 'string') {
      return node === undefined
        ? `${from}: linked text points at no key (${path})`
        : `${from}: linked text must point at a constant text (${path})`;
    }
    const own = dataAt(tables.data, path);
    if (isLinkData(own)) {
      path = own.link;
      continue;
    }
    return undefined;
  }
}

function walkEnglish(def: SectionDef, path: string, english: SectionDef, problems: string[]): void {
  for (const [key, node] of Object.entries(def)) {
    const at = join(path, key);
    if (isSectionDef(node)) walkEnglish(node, at, english, problems);
    else if (node instanceof TemplateEntry) checkTemplate(at, node.text, node.params, problems);
    else if (node instanceof PluralEntry) {
      const count = node.params[0];
      if (!count || count.kind !== 'int')
        problems.push(`${at}: a counted text's first parameter is an integer`);
      checkPlural(at, node.forms, node, problems);
    } else if (node instanceof ListEntry) checkList(at, node.items, problems);
    else if (node instanceof LinkEntry) {
      const problem = checkLink(at, node.target, { english, data: undefined });
      if (problem) problems.push(problem);
    } else if (typeof node === 'string') {
      if (countUses(node).size > 0) problems.push(`${at}: a constant text holds a placeholder`);
    } else problems.push(`${at}: unknown kind of entry`);
  }
}

function walkLocale(
  data: Record<string, unknown>,
  def: SectionDef,
  path: string,
  tables: Tables,
  problems: string[],
): void {
  for (const [key, own] of Object.entries(data)) {
    const at = join(path, key);
    if (!Object.hasOwn(def, key)) {
      problems.push(`${at}: no such key in the English table`);
      continue;
    }
    const english = def[key];
    if (own === undefined) continue;
    if (isSectionDef(english)) {
      if (isPlainObject(own) && !isLinkData(own)) walkLocale(own, english, at, tables, problems);
      else problems.push(`${at}: is a section in English`);
    } else if (english instanceof LinkEntry) {
      problems.push(`${at}: a linked text has no wording of its own`);
    } else if (typeof english === 'string') {
      if (isLinkData(own)) {
        const problem = checkLink(at, own.link, tables);
        if (problem) problems.push(problem);
      } else if (typeof own !== 'string') problems.push(`${at}: must be a text or a link`);
      else if (countUses(own).size > 0) problems.push(`${at}: a constant text holds a placeholder`);
    } else if (english instanceof TemplateEntry) {
      if (typeof own === 'string') checkTemplate(at, own, english.params, problems);
      else problems.push(`${at}: a template must be a text`);
    } else if (english instanceof PluralEntry) {
      checkPlural(at, own, english, problems);
    } else if (english instanceof ListEntry) {
      checkList(at, own, problems);
    }
  }
}
