// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useNewOrderAnnouncer } from './useNewOrderAnnouncer';
import type { QueueRestaurant } from './vendorQueue';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';
import type { OrderEventListener } from '../../partner/usePartnerOrderFeed';
import { root } from '../../testing/domRoot';

/**
 * vi.mock is lifted above the imports, so the mock function it refers to must be created by
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ notifyOrderEvent: vi.fn() }));
vi.mock('../../notifications/notifications', () => ({ notifyOrderEvent: mocks.notifyOrderEvent }));

const PAID = { payment_status: 'paid', paid_at: '2024-05-01T10:00:00.000Z' };
const order = (id: string, fields: Partial<OrderRow> = {}) =>
  withStatusKey({
    id,
    status: 'Order Placed',
    restaurant_id: 'r1',
    restaurant_name: 'Mama Thandi',
    ...PAID,
    ...fields,
  } as OrderRow);
/**
 * Only the event type and the new row matter to the announcer; whether the order is new to the
 * board is judged from the `before` list, not from `old`.
 */
const becamePaid = (id: string, fields: Partial<OrderRow> = {}) => ({
  eventType: 'UPDATE',
  new: order(id, fields),
  old: {},
});
const MINE: QueueRestaurant[] = [{ id: 'r1', name: 'Mama Thandi' }];

/**
 * The listener of the latest render, called by the tests as the feed would call it.
 */
let announce: OrderEventListener;
const onNewOrder = vi.fn();
function Harness({ restaurants }: { restaurants: readonly QueueRestaurant[] }) {
  const listener = useNewOrderAnnouncer(restaurants, onNewOrder);
  // With no dependency list this runs after every render, so `announce` would pick up a changed
  // listener.
  useEffect(() => {
    announce = listener;
  });
  return null;
}
/**
 * act flushes effects, so both `announce` and the hook's refs are current when it returns.
 */
const draw = (restaurants: readonly QueueRestaurant[] = MINE) =>
  act(() => root.render(<Harness restaurants={restaurants} />));
const bodies = () => mocks.notifyOrderEvent.mock.calls.map(([notification]) => notification.body);

afterEach(() => {
  vi.clearAllMocks();
});

describe('"New Order!"', () => {
  // Five events, one notification. The second is stopped by the remembered ids, since `before`
  // still lacks the order; the others fail for being unpaid, already listed and another kitchen's.
  it('once per order that an event brings onto the vendor’s board', () => {
    draw();
    const before = [order('old')];
    announce('vendor', before, becamePaid('abcdef12'));
    announce('vendor', before, becamePaid('abcdef12'));
    announce('vendor', before, becamePaid('abcdef13', { paid_at: null }));
    announce('vendor', before, becamePaid('old'));
    announce('vendor', before, becamePaid('elsewhere', { restaurant_id: 'r2', restaurant_name: 'Shisa Nyama' }));
    expect(mocks.notifyOrderEvent.mock.calls).toEqual([
      [
        {
          orderId: 'abcdef12',
          title: 'New Order!',
          body: 'Mama Thandi: order #ABCDEF12 is paid and waiting to be accepted.',
          key: 'order:abcdef12:new_order',
        },
        { tag: 'order:abcdef12' },
      ],
    ]);
    // The same orders, once each, wait on the takeover panel.
    expect(onNewOrder.mock.calls).toEqual([['abcdef12']]);
  });

  // An order that would be announced to a vendor, so the role alone stops it.
  it('never for a driver', () => {
    draw();
    announce('driver', [], becamePaid('abcdef12'));
    expect(mocks.notifyOrderEvent).not.toHaveBeenCalled();
    expect(onNewOrder).not.toHaveBeenCalled();
  });

  // The order "before" belongs to r1 while the list holds only r2, so it is silent. After the
  // redraw the same function announces "fresh", which shows that it reads the list at call time.
  it('keeps one listener across new lists of kitchens, and reads the newest list', () => {
    draw([{ id: 'r2', name: 'Shisa Nyama' }]);
    const first = announce;
    announce('vendor', [], becamePaid('before'));
    draw(MINE);
    expect(announce).toBe(first);
    announce('vendor', [], becamePaid('fresh'));
    expect(bodies()).toEqual(['Mama Thandi: order #FRESH is paid and waiting to be accepted.']);
  });
});
