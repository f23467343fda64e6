// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { container, root } from '../testing/domRoot';
import { createNotificationBannerStore } from './notificationBanners';
import { NotificationBannerStrip } from './NotificationBannerStrip';

const banners = () =>
  [...container.querySelectorAll<HTMLElement>('[role="status"]')].map((banner) =>
    [...banner.children].map((line) => line.textContent),
  );

describe('NotificationBannerStrip', () => {
  it('draws nothing without banners, then each banner with its title over its body', () => {
    const store = createNotificationBannerStore();
    act(() => root.render(<NotificationBannerStrip store={store} />));
    expect(container.innerHTML).toBe('');

    act(() => store.show('Payment Submitted', 'Confirming payment for order #AB12CD.', { tag: 'order:ab12cd' }));
    act(() => store.show('Kitchen is now OPEN', 'Kitchen is now OPEN for orders.'));
    act(() => store.show('Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.', { tag: 'order:ab12cd' }));
    expect(banners()).toEqual([
      ['Kitchen is now OPEN', 'Kitchen is now OPEN for orders.'],
      ['Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.'],
    ]);
  });

  it('a tap takes a banner away', () => {
    const store = createNotificationBannerStore();
    act(() => root.render(<NotificationBannerStrip store={store} />));
    act(() => store.show('First', 'one'));
    act(() => store.show('Second', 'two'));
    act(() => container.querySelector<HTMLElement>('[role="status"]')?.click());
    expect(banners()).toEqual([['Second', 'two']]);
  });

  it('takes its room in the page rather than floating over it', () => {
    const store = createNotificationBannerStore();
    act(() => root.render(<NotificationBannerStrip store={store} />));
    act(() => store.show('First', 'one'));
    const strip = container.firstElementChild as HTMLElement;
    expect(['fixed', 'absolute']).not.toContain(getComputedStyle(strip).position);
  });
});
