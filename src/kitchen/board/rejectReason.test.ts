import { describe, expect, it } from 'vitest';

import { getRejectReason } from './rejectReason';

describe('getRejectReason', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a chosen chip, unchanged', 'Out of ingredients', 'Out of ingredients'],
    ['a typed reason, trimmed', '  Gas ran out \n', 'Gas ran out'],
    ['only blanks', '   ', null],
    ['nothing', undefined, null],
  ])('%s', (_name, text, reason) => {
    expect(getRejectReason(text)).toBe(reason);
  });
});
