/*
 * Feeds flat name/value lists, shaped like Node's `rawHeaders`, to `headersOf` and requires the
 * same result a real `Headers` object gives for them.
 */
import { describe, expect, test } from 'vitest';

import { headersOf } from './restRequests';

// What the Fetch API's `Headers` lists for the same raw header lines, which `request.headers` held before.
function asFetchLists(raw: string[]): Record<string, string> {
  const headers = new Headers();
  for (let i = 0; i < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
  const listed: Record<string, string> = {};
  headers.forEach((value, name) => {
    // `forEach` visits `set-cookie` once per value, so this assignment keeps the last one: `b=2`
    // in the case below.
    listed[name] = value;
  });
  return listed;
}

describe('headersOf', () => {
  test.each([
    ['plain, in arrival order', ['Host', 'x', 'Authorization', 'Bearer t', 'apikey', 'k', 'Accept-Profile', 'public']],
    ['a repeated name', ['X-Thing', 'a', 'x-thing', 'b', 'Accept', 'text/csv']],
    ['cookies', ['Cookie', 'a=1', 'cookie', 'b=2']],
    ['set-cookie repeated', ['Set-Cookie', 'a=1', 'set-cookie', 'b=2']],
    ['spaces around a value', ['prefer', '  count=exact ', 'range', '\t0-9']],
    ['an empty value', ['x-empty', '', 'x-next', 'v']],
  ])('%s: as the Fetch API lists them', (_, raw) => {
    const listed = headersOf(raw);
    expect(listed).toEqual(asFetchLists(raw));
    // `toEqual` ignores key order, so the sorted order of the names needs its own comparison.
    expect(Object.keys(listed)).toEqual(Object.keys(asFetchLists(raw)));
  });
});
