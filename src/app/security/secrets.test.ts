import { describe, expect, it } from 'vitest';
import { secretsEqual } from './secrets.js';

describe('secretsEqual', () => {
  it.each([
    ['the same text', 'tok-123', 'tok-123', true],
    ['another text of the same length', 'tok-124', 'tok-123', false],
    ['a prefix', 'tok', 'tok-123', false],
    ['a longer text', 'tok-1234', 'tok-123', false],
    ['a case change', 'TOK-123', 'tok-123', false],
    ['nothing given', null, 'tok-123', false],
    ['nothing expected', 'tok-123', undefined, false],
  ])('%s', (_label, given, expected, equal) => {
    expect(secretsEqual(given, expected)).toBe(equal);
  });
});
