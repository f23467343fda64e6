import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNotificationBannerStore } from './notificationBanners';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const shown = (store: ReturnType<typeof createNotificationBannerStore>) =>
  store.banners().map(({ title, body }) => [title, body]);

describe('notification banners', () => {
  it('stacks banners in arrival order with their title and body', () => {
    const store = createNotificationBannerStore();

    store.show('Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.');
    store.show('Driver Assigned!', 'Sipho is handling your delivery.');

    expect(shown(store)).toEqual([
      ['Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.'],
      ['Driver Assigned!', 'Sipho is handling your delivery.'],
    ]);
  });

  it('lets each banner leave six seconds after it came', () => {
    const store = createNotificationBannerStore();
    store.show('First', 'one');
    vi.advanceTimersByTime(2000);
    store.show('Second', 'two');

    vi.advanceTimersByTime(3999);
    expect(shown(store)).toEqual([
      ['First', 'one'],
      ['Second', 'two'],
    ]);
    vi.advanceTimersByTime(1);
    expect(shown(store)).toEqual([['Second', 'two']]);
    vi.advanceTimersByTime(2000);
    expect(shown(store)).toEqual([]);
  });

  it('removes a tapped banner at once and leaves the others', () => {
    const store = createNotificationBannerStore();
    store.show('First', 'one');
    store.show('Second', 'two');

    store.dismiss(store.banners()[0]?.id ?? -1);

    expect(shown(store)).toEqual([['Second', 'two']]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('tells subscribers about each change and ignores dismissing a banner already gone', () => {
    const store = createNotificationBannerStore(1000);
    let calls = 0;
    store.subscribe(() => {
      calls += 1;
    });

    store.show('Order Update!', 'Your order status is now: Preparing Your Food');
    const id = store.banners()[0]?.id ?? -1;
    vi.advanceTimersByTime(1000);
    store.dismiss(id);

    expect(calls).toBe(2);
  });
});
