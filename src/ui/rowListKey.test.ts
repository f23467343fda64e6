import { describe, expect, it } from 'vitest';

import { rowListKey } from './rowListKey';

describe('rowListKey', () => {
  it.each<[string, unknown, string]>([
    ['a uuid id', '3f2b8c1e-7d4a-4e9b-9c0f-1a2b3c4d5e6f', '3f2b8c1e-7d4a-4e9b-9c0f-1a2b3c4d5e6f'],
    ['a numeric id', 42, '42'],
    ['the numeric id 0', 0, '0'],
    ['no id', undefined, '3'],
    ['a null id', null, '3'],
    ['an empty id', '', '3'],
    ['a white-space id', '  ', '3'],
  ])('%s', (_case, id, expected) => {
    expect(rowListKey({ id } as { id?: string | number | null }, 3)).toBe(expected);
  });

  it('gives two rows with blank ids different keys', () => {
    const rows = [{ id: '' }, { id: '' }];
    expect(new Set(rows.map(rowListKey)).size).toBe(2);
  });
});
