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

  it('a newer banner about the same order takes the place of the older one, and runs its own time', () => {
    const store = createNotificationBannerStore();
    store.show('Payment Submitted', 'Confirming payment & settlement for order #AB12CD.', { tag: 'order:ab12cd' });
    store.show('Kitchen is now OPEN', 'Kitchen is now OPEN for orders.');
    vi.advanceTimersByTime(4000);
    store.show('Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.', { tag: 'order:ab12cd' });

    expect(shown(store)).toEqual([
      ['Kitchen is now OPEN', 'Kitchen is now OPEN for orders.'],
      ['Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.'],
    ]);
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(shown(store)).toEqual([['Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.']]);
    vi.advanceTimersByTime(4000);
    expect(shown(store)).toEqual([]);
  });

  it('banners about different orders, or about nothing in particular, stay side by side', () => {
    const store = createNotificationBannerStore();
    store.show('Order Update!', 'one', { tag: 'order:1' });
    store.show('Order Update!', 'two', { tag: 'order:2' });
    store.show('Plain', 'three');
    store.show('Plain', 'four');
    expect(shown(store).map(([, body]) => body)).toEqual(['one', 'two', 'three', 'four']);
  });

  it('a receipt sent with keepShown gives way to news about the same order already shown', () => {
    const store = createNotificationBannerStore();
    store.show('Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.', { tag: 'order:ab12cd' });
    store.show('Payment Submitted', 'Confirming payment…', { tag: 'order:ab12cd', keepShown: true });
    expect(shown(store)).toEqual([['Payment Verified!', 'Paystack confirmed R120 for order #AB12CD.']]);

    const fresh = createNotificationBannerStore();
    fresh.show('Payment Submitted', 'Confirming payment…', { tag: 'order:ab12cd', keepShown: true });
    expect(shown(fresh)).toEqual([['Payment Submitted', 'Confirming payment…']]);
  });
});
