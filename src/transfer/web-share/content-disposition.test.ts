import { describe, expect, it } from 'vitest';
import { contentDisposition, encodedDownloadName } from './content-disposition.js';

describe('contentDisposition', () => {
  it.each([
    ['a/b.txt', 'a-b.txt', 'a-b.txt'],
    ['my file.txt', 'my%20file.txt', 'my%20file.txt'],
    ["it's (1)*.txt", "it's%20(1)*.txt", 'it%27s%20%281%29%2A.txt'],
    ['Grüße.pdf', 'Gr%C3%BC%C3%9Fe.pdf', 'Gr%C3%BC%C3%9Fe.pdf'],
    ['"quoted"\\name;.txt', '%22quoted%22%5Cname%3B.txt', '%22quoted%22%5Cname%3B.txt'],
    ['\uD83D\uDE00.png', '%F0%9F%98%80.png', '%F0%9F%98%80.png'],
  ])('%s', (name, plain, extended) => {
    expect(encodedDownloadName(name)).toBe(plain);
    expect(contentDisposition(name)).toBe(`attachment; filename="${plain}"; filename*=UTF-8''${extended}`);
  });

  it('survives a name with a broken surrogate pair', () => {
    expect(encodedDownloadName('bad\uD800.txt')).toBe('bad%EF%BF%BD.txt');
  });
});
