import { describe, expect, it } from 'vitest';

import { foldSearchText, matchesSearch } from './searchText';

describe('matchesSearch', () => {
  it.each<[string, unknown[], string, boolean]>([
    ['case blind', ['Mogodu & Pap'], 'mogodu', true],
    ['an upper-case query', ['Vetkoek Burger'], 'VETKOEK', true],
    ['accents in the text', ['Café Ekasi'], 'cafe', true],
    ['accents in the query', ['Cafe Ekasi'], 'café', true],
    ['a decomposed accent in the text', ['Cafe\u0301 Ekasi'], 'café', true],
    ['any of the texts', ['Kasi Grill', 'Burgers'], 'burg', true],
    ['part of a word', ['Chakalaka'], 'kala', true],
    ['no text contains it', ['Kasi Grill', 'Burgers'], 'pizza', false],
    ['missing texts are empty', [null, undefined], 'a', false],
    ['an empty query matches anything', [null], '', true],
    ['a trailing blank must be matched', ['Kota'], 'kota ', false],
    ['a trailing blank inside the text', ['Kota Joe'], 'kota ', true],
  ])('%s', (_name, texts, query, expected) => {
    expect(matchesSearch(texts, query)).toBe(expected);
  });

  it('folds to lower case without accents', () => {
    expect(foldSearchText('ÉKASI Ñam Çhips')).toBe('ekasi nam chips');
  });
});
