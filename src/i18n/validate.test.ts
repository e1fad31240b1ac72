import { describe, expect, it } from 'vitest';
import { appLocales } from './locales.js';
import { en } from './tables/en.js';
import { localeTables } from './tables/index.js';
import { validateEnglishTable, validateLocaleTable } from './validate.js';

describe('table validator', () => {
  it('passes the English table', () => {
    expect(validateEnglishTable()).toEqual([]);
  });

  it.each(appLocales.filter((l) => l !== 'en'))('passes the %s table', (locale) => {
    expect(validateLocaleTable(localeTables[locale])).toEqual([]);
  });

  it('passes a table that translates a little of everything correctly', () => {
    const table = {
      localeName: 'Čeština',
      general: { open: 'Otevřít', filesLabel: { link: 'general.files' } },
      receive: {
        wantsToSendFiles: { one: 'vám chce poslat soubor.', other: 'vám chce poslat {n} souborů.' },
      },
      progress: { filesProgress: 'Soubory: {done}/{total}', status: { error: 'Chyba' } },
      webShare: { openLinkInBrowser: { one: 'Otevřete tento odkaz:', other: 'Otevřete jeden z odkazů:' } },
      alias: { aliasAdjectives: ['Velký', 'Velký'], aliasPattern: '{noun} {adjective}' },
    };
    expect(validateLocaleTable(table)).toEqual([]);
  });

  it.each([
    ['a key English lacks', { general: { opn: 'x' } }, 'general.opn: no such key'],
    ['a section given as a text', { general: 'x' }, 'general: is a section in English'],
    ['a text given as a list', { general: { open: ['x'] } }, 'general.open: must be a text or a link'],
    [
      'a placeholder in a constant',
      { general: { open: '{x}' } },
      'general.open: a constant text holds a placeholder',
    ],
    ['a parameter left out', { progress: { filesProgress: 'Files: {done}' } }, '{total} is used 0 times'],
    ['a parameter twice', { progress: { speed: '{speed} {speed}/s' } }, '{speed} is used 2 times'],
    [
      'an unknown placeholder',
      { batchRename: { previousName: '{oldName} {newName}' } },
      '{newName} is not a parameter',
    ],
    [
      'a plural form English does not use',
      { receive: { wantsToSendFiles: { one: 'a', few: '{n} b', other: '{n} c' } } },
      'exactly the forms one and other, found few, one, other',
    ],
    ['a missing plural form', { receive: { wantsToSendFiles: { other: '{n} c' } } }, 'found other'],
    [
      'the count missing from the other form',
      { receive: { wantsToSendFiles: { one: 'a', other: 'files' } } },
      'wantsToSendFiles.other: the count {n} is used 0 times, English uses it 1',
    ],
    [
      'the count in a form that must not hold it',
      { webShare: { openLinkInBrowser: { one: '{count}', other: 'b' } } },
      'openLinkInBrowser.one: the count {count} is used 1 times, English uses it 0',
    ],
    [
      'wording for a linked key',
      { app: { openApp: 'Abrir' } },
      'app.openApp: a linked text has no wording of its own',
    ],
    ['a link to nowhere', { general: { filesLabel: { link: 'general.nothing' } } }, 'points at no key'],
    [
      'a link to a template',
      { general: { files: { link: 'progress.speed' } } },
      'must point at a constant text',
    ],
    ['a link to a section', { general: { files: { link: 'general' } } }, 'must point at a constant text'],
    [
      'a link loop',
      { general: { files: { link: 'general.filesLabel' }, filesLabel: { link: 'general.files' } } },
      'loops',
    ],
    ['an empty list', { alias: { aliasNouns: [] } }, 'alias.aliasNouns: a list needs at least one text'],
    ['a repeated noun', { alias: { aliasNouns: ['Mango', 'Mango'] } }, 'a noun stands twice'],
  ])('reports %s', (_name, table, expected) => {
    const problems = validateLocaleTable({ localeName: 'Test', ...table });
    expect(problems.join('\n')).toContain(expected);
  });

  it('asks every table to name its language', () => {
    expect(validateLocaleTable({})).toEqual(['localeName: every table names its own language']);
    expect(validateLocaleTable(null)).toEqual(['(root): a table must be an object']);
  });

  it('catches faults in the English table too', () => {
    const broken = { ...en, extra: { a: 'x {y}' }, app: { ...en.app, openApp: en.general.open } };
    expect(validateEnglishTable(broken)).toEqual(['extra.a: a constant text holds a placeholder']);
  });
});
