import { describe, expect, it } from 'vitest';

import { getPopiaUpdatedLine, POPIA_NOTICE_SECTIONS, POPIA_NOTICE_VERSION } from './privacyNotice';

describe('privacy notice', () => {
  it('is version 2026-12-01, shown in its header', () => {
    expect(POPIA_NOTICE_VERSION).toBe('2026-12-01');
    expect(getPopiaUpdatedLine()).toBe('Updated: 2026-12-01 • South Africa');
  });

  it('has six sections numbered 1. to 6. in order, with unique titles', () => {
    const titles = POPIA_NOTICE_SECTIONS.map((section) => section.title);
    expect(titles.map((title) => title.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
    expect(new Set(titles).size).toBe(6);
  });

  it.each([
    [0, ['Gauteng', 'South Africa', 'Information Officer', '@', '+27']],
    [1, ['Customers', 'Kitchen vendors', 'Delivery drivers', 'live position', 'push token', 'messages']],
    [2, ['collection orders', 'ledger', 'push notifications', 'fraud', 'POPIA']],
    [3, ['never sell', 'payment service', 'push notification service', 'map and tile providers', 'law']],
    [4, ['row-level security', 'encrypted transport', '60 days', 'order chat', 'push tokens', 'audit']],
    [5, ['access', 'correct', 'delete', 'object', 'withdraw', 'Information Regulator (South Africa)', 'https://']],
  ])('section %j covers %j', (index, phrases) => {
    const body = POPIA_NOTICE_SECTIONS[index]?.body ?? '';
    phrases.forEach((phrase) => expect(body).toContain(phrase));
  });
});
