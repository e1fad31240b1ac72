import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { browserNameFrom, browserNameOfAgent } from './browser-name.js';

describe('browserNameOfAgent', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox (Linux)'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Chrome (Windows)',
    ],
    // Edge and Opera carry "Chrome" too, and the table names the first match.
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Chrome (Windows)',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 OPR/111.0.0.0',
      'Chrome (macOS)',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari (iOS)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Chrome (Android)',
    ],
    ['Opera/9.80 (X11; Linux i686) Presto/2.12.388 Version/12.16', 'Opera (Linux)'],
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0; rv:11.0) like Gecko', 'Internet Explorer (Windows)'],
    ['insomnia/2023.5.8', 'Insomnia'],
    ['Something on X11', 'Linux'],
    ['curl/8.5.0', 'Unknown'],
    ['', 'Unknown'],
    // Matching is case-sensitive: "firefox" and "darwin" name nothing.
    ['firefox on Darwin', 'Unknown'],
  ])('%s', (agent, name) => {
    expect(browserNameOfAgent(agent)).toBe(name);
  });

  it('names a request without a user agent Unknown', () => {
    expect(browserNameFrom({ headers: {} } as IncomingMessage)).toBe('Unknown');
  });
});
