import { describe, expect, it } from 'vitest';

import { deliveryCodeToSend, keptDeliveryCode } from './deliveryCode';

describe('keptDeliveryCode', () => {
  it.each<[string, string]>([
    ['4821', '4821'],
    ['0427', '0427'],
    ['48', '48'],
    ['', ''],
    [' 4821 ', '4821'],
    ['Code: 4821', '4821'],
    ['48a2', '482'],
    ['482199', '4821'],
    ['4 8 2 1 7', '4821'],
  ])('%j keeps %j', (typed, kept) => {
    expect(keptDeliveryCode(typed)).toBe(kept);
  });
});

describe('deliveryCodeToSend', () => {
  it.each<[string | null | undefined, string | null]>([
    ['4821', '4821'],
    ['0427', '0427'],
    [' 4821\n', '4821'],
    ['482', null],
    ['48211', null],
    ['48a1', null],
    ['４８２１', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j sends %j', (typed, sent) => {
    expect(deliveryCodeToSend(typed)).toBe(sent);
  });
});
