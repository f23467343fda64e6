import { describe, expect, it } from 'vitest';

import type { DbTxEnd } from '../config';
import { RestError } from '../errors';
import {
  contentRange,
  negotiateMedia,
  parsePreferences,
  preferenceApplied,
  requestedRange,
  transactionEnd,
} from './headers';

function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RestError) return `${error.status} ${error.body.code}`;
    throw error;
  }
  return 'served';
}

describe('Accept', () => {
  it.each([
    [undefined, 'array'],
    ['*/*', 'array'],
    ['application/json', 'array'],
    ['application/json; charset=utf-8', 'array'],
    ['application/vnd.pgrst.array+json', 'array'],
    ['application/vnd.pgrst.array+json;nulls=stripped', 'array stripped'],
    ['application/vnd.pgrst.object+json', 'object'],
    ['application/vnd.pgrst.object;nulls=stripped', 'object stripped'],
    ['text/csv', 'csv'],
    ['application/xml, text/csv', 'csv'],
    ['text/csv;q=0.5, application/json', 'array'],
    ['application/json;q=0, text/csv', 'csv'],
  ])('%s → %s', (accept, expected) => {
    const media = negotiateMedia(accept);
    expect(`${media.kind}${media.stripNulls ? ' stripped' : ''}`).toBe(expected);
  });

  it.each([
    ['application/geo+json', 'None of these media types are available: application/geo+json'],
    [
      'application/vnd.pgrst.plan+text; for="application/json"',
      'None of these media types are available: application/vnd.pgrst.plan+text;for="application/json"',
    ],
    ['text/plain, application/xml', 'None of these media types are available: text/plain, application/xml'],
  ])('%s is refused with 406 PGRST107', (accept, message) => {
    expect(codeOf(() => negotiateMedia(accept))).toBe('406 PGRST107');
    try {
      negotiateMedia(accept);
    } catch (error) {
      expect((error as RestError).body.message).toBe(message);
    }
  });
});

describe('Prefer', () => {
  it.each([
    ['return=representation', { return: 'representation' }],
    ['return=representation, return=minimal', { return: 'representation' }],
    [
      'count=exact,resolution=merge-duplicates ,missing=default',
      { count: 'exact', resolution: 'merge-duplicates', missing: 'default' },
    ],
    ['handling=strict, max-affected=5', { handling: 'strict', maxAffected: 5 }],
    ['max-affected=many', { maxAffected: null, invalid: [] }],
    ['timezone=Africa/Johannesburg', { timezone: 'Africa/Johannesburg' }],
    ['tx=rollback', { tx: 'rollback' }],
    [
      'return = representation, frobnicate, count=maybe',
      { return: null, count: null, invalid: ['return = representation', 'frobnicate', 'count=maybe'] },
    ],
  ])('%s', (header, expected) => {
    expect(parsePreferences(header)).toMatchObject(expected);
  });

  it('names what was applied in PostgREST’s order, max-affected only under strict handling', () => {
    const prefs = parsePreferences(
      'max-affected=2, count=exact, return=representation, handling=strict, missing=default, resolution=ignore-duplicates, timezone=UTC',
    );
    expect(
      preferenceApplied(
        prefs,
        { resolution: true, missing: true, return: true, count: true, timezone: true, maxAffected: true },
        'rollback',
      ),
    ).toBe(
      'resolution=ignore-duplicates, missing=default, return=representation, count=exact, tx=rollback, handling=strict, timezone=UTC, max-affected=2',
    );
    expect(preferenceApplied(parsePreferences('max-affected=2'), { maxAffected: true }, null)).toBeNull();
  });

  it.each<[DbTxEnd, string | null, string]>([
    ['commit', null, 'commit'],
    ['commit', 'commit', 'commit'],
    ['commit', 'rollback', '400 PGRST122'],
    ['rollback', null, 'rollback'],
    ['rollback', 'commit', '400 PGRST122'],
    ['commit-allow-override', null, 'commit'],
    ['commit-allow-override', 'rollback', 'rollback, tx=rollback applied'],
    ['rollback-allow-override', null, 'rollback'],
    ['rollback-allow-override', 'commit', 'commit, tx=commit applied'],
  ])('db-tx-end=%s with tx=%s ends in %s', (end, tx, expected) => {
    const prefs = parsePreferences(tx ? `tx=${tx}` : null);
    let outcome: string;
    try {
      const result = transactionEnd(end, prefs);
      outcome = `${result.rollback ? 'rollback' : 'commit'}${result.applied ? `, tx=${result.applied} applied` : ''}`;
    } catch (error) {
      outcome = `${(error as RestError).status} ${(error as RestError).body.code}`;
    }
    expect(outcome).toBe(expected);
  });
});

describe('Range and Content-Range', () => {
  it.each([
    [{ offset: null, limit: null }, undefined, { offset: 0, limit: null }],
    [{ offset: 5, limit: 10 }, undefined, { offset: 5, limit: 10 }],
    [{ offset: null, limit: null }, '2-4', { offset: 2, limit: 3 }],
    [{ offset: null, limit: null }, '3-', { offset: 3, limit: null }],
    [{ offset: 1, limit: 2 }, '0-9', { offset: 1, limit: 2 }],
    [{ offset: 4, limit: null }, '0-5', { offset: 4, limit: 2 }],
    [{ offset: null, limit: null }, 'items=0-5', { offset: 0, limit: null }],
  ])('query %j with Range %s reads %j', (query, header, expected) => {
    expect(requestedRange(query, header)).toEqual(expected);
  });

  it('refuses a Range whose first row is after its last', () => {
    expect(codeOf(() => requestedRange({ offset: null, limit: null }, '5-2'))).toBe('416 PGRST103');
  });

  it.each([
    [0, 3, null, '0-2/*'],
    [2, 3, 10, '2-4/10'],
    [0, 0, null, '*/*'],
    [4, 0, 3, '*/3'],
    [0, 0, 0, '*/0'],
  ])('offset %i, %i rows, total %s → %s', (offset, count, total, expected) => {
    expect(contentRange(offset, count, total)).toBe(expected);
  });
});
