/*
 * Checks how new keys join a seen set: they follow the old ones, and a call that brings nothing
 * new returns the very same object.
 */
import { describe, expect, it } from 'vitest';

import { withSeenKeys } from './useSeenKeys';

describe('withSeenKeys', () => {
  it('adds new keys and keeps the old ones', () => {
    expect([...withSeenKeys(new Set(['r1']), ['r2', 'r3'])]).toEqual(['r1', 'r2', 'r3']);
  });

  it('answers the same set when nothing is new, so the list is not drawn again for it', () => {
    const seen = new Set(['r1', 'r2']);
    expect(withSeenKeys(seen, ['r2', 'r1'])).toBe(seen);
    expect(withSeenKeys(seen, [])).toBe(seen);
  });
});
