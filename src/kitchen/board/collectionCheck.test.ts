import { describe, expect, it } from 'vitest';

import { type CollectionDecision, getCollectionDecision } from './collectionCheck';

describe('getCollectionDecision', () => {
  it.each<[string, Record<string, unknown>, string | undefined, CollectionDecision]>([
    ['the right code', { collection_code: '4821' }, '4821', 'complete'],
    ['blanks around both codes', { collection_code: ' 4821 ' }, '  4821 ', 'complete'],
    ['a wrong code', { collection_code: '4821' }, '4812', 'incorrectCode'],
    ['a leading zero matters', { collection_code: '0427' }, '427', 'incorrectCode'],
    ['nothing typed against a stored code', { collection_code: '4821' }, '', 'incorrectCode'],
    ['nothing in the field at all', { collection_code: '4821' }, undefined, 'incorrectCode'],
    [
      'the older pickup_code when collection_code is blank',
      { collection_code: ' ', pickup_code: ' 77 ' },
      '77',
      'complete',
    ],
    ['no stored code and something typed', { collection_code: null, pickup_code: null }, '1', 'complete'],
    ['no stored code and nothing typed', {}, '', 'codeRequired'],
    ['no stored code and only blanks typed', {}, '   ', 'codeRequired'],
  ])('%s → %s', (_name, order, typed, decision) => {
    expect(getCollectionDecision(order, typed)).toBe(decision);
  });
});
