import { describe, expect, it } from 'vitest';

import { type CollectionDecision, getCollectionDecision, isCodeRefusal } from './collectionCheck';

describe('getCollectionDecision', () => {
  it.each<[string, string | null | undefined, CollectionDecision]>([
    ['a typed code', '4821', 'complete'],
    ['a code with blanks around it', '  0427 ', 'complete'],
    ['nothing typed', '', 'codeRequired'],
    ['only blanks', '   ', 'codeRequired'],
    ['no field value at all', undefined, 'codeRequired'],
  ])('%s → %s', (_name, typed, decision) => {
    expect(getCollectionDecision(typed)).toBe(decision);
  });
});

describe('isCodeRefusal', () => {
  it.each<[string, boolean]>([
    ['Incorrect collection code.', true],
    ['Too many incorrect collection codes for this order: try again in 15 min.', true],
    ['This order is "Preparing", not ready for collection.', false],
    ['Network request failed', false],
  ])('%s → %s', (message, refusal) => {
    expect(isCodeRefusal(message)).toBe(refusal);
  });
});
