import { describe, expect, it } from 'vitest';

import { isCustomerCancellable } from './trackingCancel';

describe('isCustomerCancellable', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['placed, no driver', { status: 'Order Placed', driver_id: null }, true],
    ['"pending" reads as placed', { status: 'pending' }, true],
    ['missing status reads as placed', {}, true],
    ['no order at all', null, true],
    ['placed with a blank driver id', { status: 'Order Placed', driver_id: '  ' }, true],
    ['placed with a driver', { status: 'Order Placed', driver_id: 'd1' }, false],
    ['placed with a numeric driver id', { status: 'Order Placed', driver_id: 7 }, false],
    ['preparing', { status: 'preparing' }, false],
    ['ready for pickup', { status: 'ready_for_pickup' }, false],
    ['cancelled', { status: 'Cancelled' }, false],
    ['delivered', { status: 'Delivered' }, false],
  ])('%s', (_name, order, cancellable) => {
    expect(isCustomerCancellable(order)).toBe(cancellable);
  });
});
