import { describe, expect, it } from 'vitest';

import { FilterSyntaxError, parseFilter, rowMatches, valueKind, type FilterCondition } from './filters';

describe('parseFilter', () => {
  it.each([
    ['id=eq.5', [{ column: 'id', operator: 'eq', negate: false, values: ['5'] }]],
    [
      'priority=gt.3,done=eq.true',
      [
        { column: 'priority', operator: 'gt', negate: false, values: ['3'] },
        { column: 'done', operator: 'eq', negate: false, values: ['true'] },
      ],
    ],
    ['title=eq.a.b', [{ column: 'title', operator: 'eq', negate: false, values: ['a.b'] }]],
    ['title=eq."x, (y)"', [{ column: 'title', operator: 'eq', negate: false, values: ['x, (y)'] }]],
    ['title=eq."say \\"hi\\""', [{ column: 'title', operator: 'eq', negate: false, values: ['say "hi"'] }]],
    [
      'title=in.(alpha,"be,ta", gamma ,NULL)',
      [{ column: 'title', operator: 'in', negate: false, values: ['alpha', 'be,ta', 'gamma', null] }],
    ],
    [
      'title=in.(a,b),priority=lte.2',
      [
        { column: 'title', operator: 'in', negate: false, values: ['a', 'b'] },
        { column: 'priority', operator: 'lte', negate: false, values: ['2'] },
      ],
    ],
    ['status=not.in.(draft)', [{ column: 'status', operator: 'in', negate: true, values: ['draft'] }]],
    ['', []],
    ['   ', []],
  ])('%j', (filter, expected) => {
    expect(parseFilter(filter)).toEqual(expected);
  });

  it.each([
    ['undefined', '["undefined"]'],
    ['priority=gt3', '["gt3"]'],
    ['priority=like.x%', '["like", "x%"]'],
    ['id=eq.1,,id=eq.2', 'filter must not contain empty segments (check for extra commas)'],
    ['title=in.a,b', '`in` filter value must be wrapped by parentheses'],
  ])('refuses %j', (filter, message) => {
    expect(() => parseFilter(filter)).toThrow(FilterSyntaxError);
    expect(() => parseFilter(filter)).toThrow(message);
  });
});

function condition(
  partial: Partial<FilterCondition> & Pick<FilterCondition, 'column' | 'operator' | 'values' | 'kind'>,
): FilterCondition {
  return { negate: false, ...partial };
}

describe('rowMatches', () => {
  const row = {
    priority: 4,
    price: 10.5,
    title: 'beta',
    done: true,
    body: null,
    at: '2026-01-01T10:00:00.5+00:00',
    mood: 'happy',
    meta: { a: 1 },
  };
  const moods = ['sad', 'ok', 'happy'];

  it.each<[string, FilterCondition, boolean]>([
    [
      'numbers compare as numbers, not as text',
      condition({ column: 'priority', operator: 'gt', values: [10], kind: 'number' }),
      false,
    ],
    [
      'number gte at the boundary',
      condition({ column: 'priority', operator: 'gte', values: [4], kind: 'number' }),
      true,
    ],
    ['decimal lt', condition({ column: 'price', operator: 'lt', values: [10.51], kind: 'number' }), true],
    ['text eq', condition({ column: 'title', operator: 'eq', values: ['beta'], kind: 'text' }), true],
    ['text order', condition({ column: 'title', operator: 'lt', values: ['alpha'], kind: 'text' }), false],
    ['boolean eq', condition({ column: 'done', operator: 'eq', values: [true], kind: 'boolean' }), true],
    ['in list', condition({ column: 'title', operator: 'in', values: ['alpha', 'beta'], kind: 'text' }), true],
    [
      'in list without the value',
      condition({ column: 'title', operator: 'in', values: ['alpha', null], kind: 'text' }),
      false,
    ],
    ['negated in', condition({ column: 'title', operator: 'in', values: ['alpha'], kind: 'text', negate: true }), true],
    ['null never equals', condition({ column: 'body', operator: 'eq', values: ['x'], kind: 'text' }), false],
    ['null never differs either', condition({ column: 'body', operator: 'neq', values: ['x'], kind: 'text' }), false],
    [
      'negation does not rescue a null',
      condition({ column: 'body', operator: 'eq', values: ['x'], kind: 'text', negate: true }),
      false,
    ],
    [
      'a column the row lacks never matches',
      condition({ column: 'missing', operator: 'neq', values: [1], kind: 'number' }),
      false,
    ],
    [
      'instants across offsets',
      condition({ column: 'at', operator: 'gt', values: ['2026-01-01T11:00:00+02:00'], kind: 'time' }),
      true,
    ],
    [
      'sub-second order',
      condition({ column: 'at', operator: 'lt', values: ['2026-01-01T10:00:00.500001+00:00'], kind: 'time' }),
      true,
    ],
    [
      'same instant, other offset',
      condition({ column: 'at', operator: 'eq', values: ['2026-01-01T11:00:00.5+01:00'], kind: 'time' }),
      true,
    ],
    [
      'enums by declared order',
      condition({ column: 'mood', operator: 'gt', values: ['ok'], kind: 'enum', enumLabels: moods }),
      true,
    ],
    ['json equality', condition({ column: 'meta', operator: 'eq', values: [{ a: 1 }], kind: 'json' }), true],
  ])('%s', (_label, cond, expected) => {
    expect(rowMatches([cond], row)).toBe(expected);
  });

  it('needs every condition to hold', () => {
    const gt3 = condition({ column: 'priority', operator: 'gt', values: [3], kind: 'number' });
    const notDone = condition({ column: 'done', operator: 'eq', values: [false], kind: 'boolean' });
    expect(rowMatches([gt3], row)).toBe(true);
    expect(rowMatches([gt3, notDone], row)).toBe(false);
    expect(rowMatches([], null)).toBe(true);
    expect(rowMatches([gt3], null)).toBe(false);
  });

  it.each([
    ['N', 'int8', 'number'],
    ['B', 'bool', 'boolean'],
    ['D', 'timestamptz', 'time'],
    ['E', 'mood', 'enum'],
    ['S', 'text', 'text'],
    ['U', 'uuid', 'text'],
    ['U', 'jsonb', 'json'],
    ['A', '_text', 'json'],
  ])('type category %s (%s) compares as %s', (category, name, kind) => {
    expect(valueKind(category, name)).toBe(kind);
  });
});
