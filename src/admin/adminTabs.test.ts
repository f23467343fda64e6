import { describe, expect, test } from 'vitest';

import { ADMIN_TABS, getAdminTabLabel, getAdminTabsPerRow } from './adminTabs';

const tabOf = (key: (typeof ADMIN_TABS)[number]['key']) => ADMIN_TABS.find((tab) => tab.key === key)!;

describe('getAdminTabLabel', () => {
  test.each([
    ['approvals', 0, 'Approvals'],
    ['approvals', 1, 'Approvals, 1 pending'],
    ['approvals', 12, 'Approvals, 12 pending'],
    ['orders', 3, 'Orders'],
    ['overview', 0, 'Overview'],
  ] as const)('%s with %i pending: %s', (key, pending, expected) => {
    expect(getAdminTabLabel(tabOf(key), pending)).toBe(expected);
  });
});

describe('getAdminTabsPerRow', () => {
  test.each([
    [360, 3],
    [412, 3],
    [599, 3],
    [600, 6],
    [1280, 6],
    [Number.NaN, 3],
  ])('a %d px window: %i per row', (width, expected) => {
    expect(getAdminTabsPerRow(width)).toBe(expected);
  });
});
