import { describe, expect, it } from 'vitest';

import { adminOrderRef, shortOrderRef } from './orderRefs';

describe('shortOrderRef', () => {
  it.each<[unknown, string]>([
    ['9f2c4e1a-77b0-4c1e-9a55-0d2f', '#9F2C4E1A'],
    ['754b0be8-0000-4000-8000-000000000000', '#754B0BE8'],
    ['abc', '#ABC'],
    [1234567890, '#12345678'],
    [null, '#'],
  ])('%j → %j', (id, expected) => {
    expect(shortOrderRef(id)).toBe(expected);
  });

  it('is the reference the admin screens show', () => {
    expect(shortOrderRef('754b0be8-1')).toBe(adminOrderRef('754b0be8-1'));
  });
});

describe('adminOrderRef', () => {
  it.each<[unknown, string]>([
    ['9f2c4e1a-77b0-4c1e-9a55-0d2f', '#9F2C4E1A'],
    ['abc', '#ABC'],
    [1234567890, '#12345678'],
    [undefined, '#'],
  ])('%j → %j', (id, expected) => {
    expect(adminOrderRef(id)).toBe(expected);
  });
});
