import { describe, expect, it } from 'vitest';

import { UNVERIFIED_REASONS } from './driverTexts';
import { unverifiedReasonToSend } from './unverifiedReason';

describe('unverifiedReasonToSend', () => {
  it.each<[string | null | undefined, string | null]>([
    ['Customer not answering', 'Customer not answering'],
    ['  Code not received ', 'Code not received'],
    ['customer not answering', null],
    ['Customer was rude', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j sends %j', (choice, sent) => {
    expect(unverifiedReasonToSend(choice)).toBe(sent);
  });

  it('every listed reason is sent as it reads, and fits the order column (300 characters)', () => {
    expect(new Set(UNVERIFIED_REASONS).size).toBe(UNVERIFIED_REASONS.length);
    for (const reason of UNVERIFIED_REASONS) {
      expect(unverifiedReasonToSend(reason)).toBe(reason);
      expect(reason.length).toBeLessThanOrEqual(300);
    }
  });
});
