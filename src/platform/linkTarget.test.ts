import { describe, expect, it } from 'vitest';

import { getWebLinkTarget } from './linkTarget';

describe('getWebLinkTarget', () => {
  it.each([
    ['https://wa.me/27000000000?text=Hi', 'new-tab'],
    ['http://127.0.0.1:54321/local/paystack', 'new-tab'],
    ['HTTPS://WA.ME/27', 'new-tab'],
    ['tel:+27110000000', 'same-window'],
    ['mailto:support@zenaka.co.za?subject=Help', 'same-window'],
    ['MAILTO:support@zenaka.co.za', 'same-window'],
    ['javascript:alert(1)', null],
    ['whatsapp://send?text=Hi', null],
    ['/relative/path', null],
    ['', null],
  ])('opens %j in %j', (url, expected) => {
    expect(getWebLinkTarget(url)).toBe(expected);
  });
});
