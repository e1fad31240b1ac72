/*
 * Checks the exact URLs built for a peer's routes: scheme, address, port, version segment and
 * query.
 */
import { describe, expect, it } from 'vitest';
import { routeUrlFor, routeUrlV1 } from './urls.js';

describe('routeUrlFor', () => {
  const device = (version: string, https = false) => ({ ip: '192.168.1.5', port: 53317, https, version });

  // Of these versions only '1.0' selects the v1 path; '1.1' and even an empty version get v2, so
  // the choice is not made on the major number.
  it.each([
    ['1.0', false, 'http://192.168.1.5:53317/api/quillmere/v1/info'],
    ['2.0', false, 'http://192.168.1.5:53317/api/quillmere/v2/info'],
    ['1.1', false, 'http://192.168.1.5:53317/api/quillmere/v2/info'],
    ['', true, 'https://192.168.1.5:53317/api/quillmere/v2/info'],
  ])('version %j, https %j gives %s', (version, https, url) => {
    expect(routeUrlFor('info', device(version, https))).toBe(url);
  });

  // The query may be a Map or a plain object, and its parameters keep their insertion order. An
  // empty Map still leaves a bare '?', unlike the calls above, which pass no query and get none.
  it.each([
    [
      new Map([
        ['sessionId', 'a'],
        ['fileId', 'b'],
        ['token', 'c'],
      ]),
      '?sessionId=a&fileId=b&token=c',
    ],
    [new Map<string, string>(), '?'],
    // A peer-given id cannot add parameters or change the path.
    [{ sessionId: 'x&token=y/../z' }, '?sessionId=x%26token%3Dy%2F..%2Fz'],
  ])('appends the query %#', (query, suffix) => {
    expect(routeUrlFor('upload', device('2.0'), query)).toBe(
      `http://192.168.1.5:53317/api/quillmere/v2/upload${suffix}`,
    );
  });

  it('builds version-1 probe URLs from an address', () => {
    expect(routeUrlV1('info', '10.0.0.2', 8080, true)).toBe('https://10.0.0.2:8080/api/quillmere/v1/info');
  });
});
