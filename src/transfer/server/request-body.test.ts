/*
 * Checks the depth scanner against JSON whose brackets, strings and escapes fall on different
 * chunk borders, and the two ways of handling control characters in peer text: dropped from names,
 * escaped in logs. Each row of the tables carries its input and expected results, so a new case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import { JsonDepthScanner } from './request-body.js';
import { loggable, withoutControls } from './peer-text.js';

/** Feeds the text in pieces of `step` bytes, so state crossing a chunk border is exercised. */
function deepest(text: string, max: number, step = 1): boolean {
  // A scanner keeps its depth and string state between feeds, so each run needs a fresh one.
  const scanner = new JsonDepthScanner(max);
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += step)
    if (!scanner.feed(bytes.subarray(at, at + step))) return false;
  return true;
}

describe('the JSON depth check', () => {
  it.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, true],
    ['one level too deep', '{"a":{"b":{"c":1}}}', 2, false],
    ['brackets inside a string do not count', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote does not end the string', '{"a":"\\"[[[[["}', 1, true],
    ['an escaped backslash does end it', '{"a":"\\\\","b":[[1]]}', 2, false],
    ['closing brings the depth back', '[[1],[2],[3],[4]]', 2, true],
  ])('%s', (_name, text, max, fits) => {
    expect(deepest(text, max)).toBe(fits);
    expect(deepest(text, max, 3)).toBe(fits);
    // Longer than any of the texts, so this run gets everything in one chunk.
    expect(deepest(text, max, 1024)).toBe(fits);
  });

  it('stops a body nested millions deep at the first byte past the limit', () => {
    const scanner = new JsonDepthScanner(32);
    // The 33rd bracket raises the depth to 33, above 32, and `feed` returns from inside its loop.
    expect(scanner.feed(Buffer.alloc(5_000_000, '['))).toBe(false);
  });
});

describe('peer text', () => {
  it.each([
    ['newline and carriage return', 'a\nb\rc', 'abc', 'a\\u000ab\\u000dc'],
    ['bidirectional override', 'invoice\u202Efdp.exe', 'invoicefdp.exe', 'invoice\\u202efdp.exe'],
    ['isolate and mark', '\u2066x\u2069\u200F', 'x', '\\u2066x\\u2069\\u200f'],
    ['C1 control and DEL', 'a\u0085b\u007F', 'ab', 'a\\u0085b\\u007f'],
    ['line separator', 'a\u2028b', 'ab', 'a\\u2028b'],
    ['ordinary letters stay', 'Grüße 日本 – ok', 'Grüße 日本 – ok', 'Grüße 日本 – ok'],
  ])('%s: removed from names, escaped in logs', (_name, text, clean, logged) => {
    expect(withoutControls(text)).toBe(clean);
    expect(loggable(text)).toBe(logged);
  });

  it('cuts a long text in a log line and says how much is left out', () => {
    // 15 * 1024 * 1024 is 15728640 characters; less the 10 that are kept, 15728630 are reported.
    expect(loggable('x'.repeat(15 * 1024 * 1024), 10)).toBe(`${'x'.repeat(10)}… (15728630 more characters)`);
    expect(loggable(null)).toBe('null');
  });
});
