/*
 * Calls both parsers directly with text, so no database is needed. Blank text counts as unset, and
 * a malformed value throws instead of being skipped.
 */
import { describe, expect, it } from 'vitest';

import { parseResponseHeaders, parseResponseStatus } from './responseSettings';

describe('response.status', () => {
  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['400', 400],
    [' 201 ', 201],
  ])('%j is %j', (text, status) => {
    expect(parseResponseStatus(text)).toBe(status);
  });

  // '600' is the one case here that passes the three-digit pattern, so it reaches the 100 to 599
  // range check; the others fail the pattern itself.
  it.each(['4000', '99', '600', 'abc', '40.0', '-400'])('%j is refused as PostgREST refuses it', (text) => {
    expect(() => parseResponseStatus(text)).toThrow('response.status guc must be a valid status code');
  });
});

describe('response.headers', () => {
  it('takes a list of one-key objects', () => {
    expect(parseResponseHeaders('[{"Cache-Control": "no-store"}, {"X-Thing": "a"}]')).toEqual({
      'cache-control': 'no-store',
      'x-thing': 'a',
    });
    expect(parseResponseHeaders('')).toEqual({});
  });

  it.each([
    '{"a": "b"}',
    '[{"a": "b", "c": "d"}]',
    '[{"a": 1}]',
    '["a"]',
    'not json',
    '[{"bad name": "x"}]',
    '[{"x-split": "a\\r\\nset-cookie: y"}]',
  ])('refuses %j', (text) => {
    // toThrow with a string matches a substring, so the start of the message is enough.
    expect(() => parseResponseHeaders(text)).toThrow('response.headers guc must be a JSON array');
  });
});
