import { describe, expect, it } from 'vitest';

import {
  DELIVERY_TIMELINE,
  getOrderTimeline,
  getTimelinePosition,
  isTimelineStepReached,
  PICKUP_TIMELINE,
} from './orderTimeline';

describe('timelines', () => {
  it('DELIVERY_TIMELINE has the five delivery steps', () => {
    expect(DELIVERY_TIMELINE).toEqual([
      { title: 'Order Placed', subtitle: 'Waiting for restaurant confirmation...' },
      { title: 'Preparing Your Food', subtitle: 'The kitchen is cooking your meal.' },
      { title: 'Ready for Pickup', subtitle: 'Food is packed and waiting for a driver.' },
      { title: 'Out for Delivery', subtitle: 'Driver is on the way to your address.' },
      { title: 'Delivered', subtitle: 'Enjoy your meal!' },
    ]);
  });

  it('PICKUP_TIMELINE has the four collection steps', () => {
    expect(PICKUP_TIMELINE).toEqual([
      { title: 'Order Placed', subtitle: 'Waiting for restaurant confirmation...' },
      { title: 'Preparing Your Food', subtitle: 'The kitchen is cooking your meal.' },
      { title: 'Ready for Pickup', subtitle: 'Food is packed and ready for you to collect.' },
      { title: 'Delivered', subtitle: 'Collected — enjoy your meal!' },
    ]);
  });
});

describe('getOrderTimeline', () => {
  it.each<[string, Parameters<typeof getOrderTimeline>[0], typeof DELIVERY_TIMELINE]>([
    ['pickup order', { fulfillment_mode: 'pickup' }, PICKUP_TIMELINE],
    ['older self_collection order', { fulfillment_mode: ' Self_Collection ' }, PICKUP_TIMELINE],
    ['older key fulfillmentMode', { fulfillment_mode: '', fulfillmentMode: 'collection' }, PICKUP_TIMELINE],
    ['delivery order', { fulfillment_mode: 'delivery' }, DELIVERY_TIMELINE],
    ['order without a mode', { status: 'Delivered' }, DELIVERY_TIMELINE],
    ['no order', null, DELIVERY_TIMELINE],
  ])('%s', (_name, order, expected) => {
    expect(getOrderTimeline(order)).toBe(expected);
  });
});

describe('getTimelinePosition', () => {
  it.each<[string, Parameters<typeof getTimelinePosition>[0], number | null]>([
    ['no order reads as placed', undefined, 0],
    ['delivery, status missing', { fulfillment_mode: 'delivery' }, 0],
    ['delivery, pending', { status: 'pending' }, 0],
    ['delivery, accepted', { status: 'accepted' }, 1],
    ['delivery, ready_for_pickup', { status: 'ready_for_pickup' }, 2],
    ['delivery, picked_up', { status: 'picked_up' }, 3],
    ['delivery, on the way', { status: 'on the way' }, 3],
    ['delivery, Delivered', { status: 'Delivered' }, 4],
    ['delivery, cancelled', { status: 'Cancelled' }, null],
    ['delivery, blanks only', { status: '   ' }, null],
    ['delivery, out_for_delivery', { status: 'out_for_delivery' }, null],
    ['collection, ready', { fulfillment_mode: 'pickup', status: 'Ready for Pickup' }, 2],
    ['collection, Delivered', { fulfillment_mode: 'pickup', status: 'Delivered' }, 3],
    ['collection, picked_up', { fulfillment_mode: 'pickup', status: 'picked_up' }, null],
    ['collection, Out for Delivery', { fulfillment_mode: 'pickup', status: 'Out for Delivery' }, null],
  ])('%s', (_name, order, expected) => {
    expect(getTimelinePosition(order)).toBe(expected);
  });
});

describe('isTimelineStepReached', () => {
  const indices = [-1, 0, 1, 2, 3, 4, 5, 1.5];
  it.each<[string, Parameters<typeof isTimelineStepReached>[0], number[]]>([
    ['no order: first step lit', null, [0]],
    ['delivery, preparing', { status: 'Preparing Your Food' }, [0, 1]],
    ['delivery, picked_up lights steps 1 to 4', { status: 'picked_up' }, [0, 1, 2, 3]],
    ['delivery, delivered lights all five', { status: 'delivered' }, [0, 1, 2, 3, 4]],
    ['collection, delivered lights all four', { fulfillment_mode: 'pickup', status: 'Delivered' }, [0, 1, 2, 3]],
    ['collection, picked_up lights none', { fulfillment_mode: 'pickup', status: 'picked_up' }, []],
    ['collection, Out for Delivery lights none', { fulfillment_mode: 'pickup', status: 'Out for Delivery' }, []],
    ['cancelled lights none', { status: 'Cancelled' }, []],
    ['rejected lights none', { status: 'rejected', fulfillment_mode: 'pickup' }, []],
    ['blanks only lights none', { status: '  ' }, []],
    ['unknown status lights none', { status: 'out_for_delivery' }, []],
  ])('%s', (_name, order, expectedLit) => {
    expect(indices.filter((index) => isTimelineStepReached(order, index))).toEqual(expectedLit);
  });
});
