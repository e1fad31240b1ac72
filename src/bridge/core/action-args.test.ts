/*
 * Table tests for the argument readers, which turn raw JSON into typed values. The first table
 * pairs inputs with the value read from them, the second pairs inputs with the exact message of
 * the refusal. Rows hold closures, so a reader runs inside its own test case and a throw counts
 * for that case only.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../shared/messages.js';
import { finite, flag, integer, member, optionalText, record, text, texts } from './action-args.js';

describe('action argument readers', () => {
  // The `false` flag and the -3 show that readers judge by type, not by truthiness or sign.
  it.each<[string, () => unknown, unknown]>([
    ['text', () => text({ a: 'x' }, 'a'), 'x'],
    ['optional text left out', () => optionalText({}, 'a'), undefined],
    ['optional text null', () => optionalText({ a: null }, 'a'), undefined],
    ['texts left out', () => texts({}, 'a'), []],
    ['texts', () => texts({ a: ['x', 'y'] }, 'a'), ['x', 'y']],
    ['integer', () => integer({ a: -3 }, 'a'), -3],
    ['finite', () => finite({ a: 1.5 }, 'a'), 1.5],
    ['flag', () => flag({ a: false }, 'a'), false],
    ['member', () => member('b', ['a', 'b'], 'kind'), 'b'],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // `2 ** 60` is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so `integer`
  // refuses it like a fraction.
  it.each<[string, () => unknown, string]>([
    ['a list as arguments', () => record([] as Json), 'arguments must be an object'],
    ['null as arguments', () => text(null, 'a'), 'arguments must be an object'],
    ['a number as text', () => text({ a: 1 }, 'a'), 'a must be a text'],
    ['a number as optional text', () => optionalText({ a: 1 }, 'a'), 'a must be a text'],
    ['a mixed list as texts', () => texts({ a: ['x', 1] }, 'a'), 'a must be a list of texts'],
    ['a fraction as integer', () => integer({ a: 1.5 }, 'a'), 'a must be an integer'],
    ['an unsafe integer', () => integer({ a: 2 ** 60 }, 'a'), 'a must be an integer'],
    ['a text as number', () => finite({ a: '1' }, 'a'), 'a must be a number'],
    ['a text as flag', () => flag({ a: 'true' }, 'a'), 'a must be true or false'],
    ['a missing member', () => member(undefined, ['a'], 'kind'), 'unknown kind'],
    ['a foreign member', () => member('c', ['a', 'b'], 'kind'), 'unknown kind'],
  ])('refuses %s', (_name, read, message) => {
    // `read` is passed uncalled, since `toThrow` has to call it to catch the error.
    expect(read).toThrow(expect.objectContaining({ name: 'ActionArgumentError', message }));
  });
});
