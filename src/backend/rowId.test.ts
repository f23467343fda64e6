/*
 * Checks which raw values count as a row id and when two of them are the same id. Each table row
 * names its case first, which becomes the test's title, then gives the inputs and the expected
 * answer. The first table settles what text a value turns into, and the second builds on it, as
 * two ids match when their texts do.
 */
import { describe, expect, it } from 'vitest';

import { isSameRowId, rowIdText } from './rowId';

const UUID = '3f2b8c1e-7d4a-4e9b-9c0f-1a2b3c4d5e6f';

describe('rowIdText', () => {
  it.each<[string, unknown, string | null]>([
    ['a uuid, as it is', UUID, UUID],
    ['a short text id', 'abc-123', 'abc-123'],
    ['a text with blanks around it, untouched', ' 7 ', ' 7 '],
    ['a numeric id', 42, '42'],
    ['the number 0, which is a real id', 0, '0'],
    ['a negative number', -3, '-3'],
    ['a big integer', 9007199254740993n, '9007199254740993'],
    ['the empty text', '', null],
    ['white space only', '  \t\n', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['a boolean', true, null],
    ['false', false, null],
    ['an object', { id: UUID }, null],
    ['an array', [UUID], null],
    ['an object without a prototype', Object.create(null), null],
    [
      'an object whose toString throws',
      {
        // Converting this object to text would throw, so the case passes when the value is turned
        // down by its type alone.
        toString: () => {
          throw new Error('no text');
        },
      },
      null,
    ],
    ['a symbol', Symbol('id'), null],
  ])('%s', (_case, id, expected) => {
    expect(rowIdText(id)).toBe(expected);
  });
});

describe('isSameRowId', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same uuid', UUID, UUID, true],
    ['a number and its decimal text', 42, '42', true],
    ['two different ids', UUID, 'abc-123', false],
    ['a text with blanks and the bare text', ' 7 ', '7', false],
    ['two missing ids', null, undefined, false],
    ['two blank ids', '', '  ', false],
    ['two objects that would both read "[object Object]"', {}, {}, false],
    ['two NaN ids', Number.NaN, Number.NaN, false],
    ['an id and a missing one', UUID, null, false],
  ])('%s', (_case, left, right, expected) => {
    expect(isSameRowId(left, right)).toBe(expected);
    // Asked both ways round, as the missing id may stand on either side.
    expect(isSameRowId(right, left)).toBe(expected);
  });
});
