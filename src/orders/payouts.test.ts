import { describe, expect, it } from 'vitest';

import { calculateDriverPayout, calculateKitchenPayout, DRIVER_PAYOUT_SHARE, VENDOR_COMMISSION_RATE } from './payouts';

describe('rates', () => {
  it('are 3% for the platform and 70% for the driver', () => {
    expect([VENDOR_COMMISSION_RATE, DRIVER_PAYOUT_SHARE]).toEqual([0.03, 0.7]);
  });
});

describe('calculateKitchenPayout', () => {
  it.each<[string, Parameters<typeof calculateKitchenPayout>[0], [number, number, number]]>([
    ['subtotal 100, no commission fields', { subtotal: 100 }, [100, 3, 97]],
    ['platform_commission 5', { subtotal: 100, platform_commission: 5 }, [100, 5, 95]],
    [
      'vendor_commission_amount wins over platform_commission',
      { subtotal: 100, vendor_commission_amount: 4, platform_commission: 5 },
      [100, 4, 96],
    ],
    [
      'vendor_commission_amount null falls to platform_commission',
      { subtotal: 100, vendor_commission_amount: null, platform_commission: '4.5' },
      [100, 4.5, 95.5],
    ],
    [
      'vendor_commission_amount 0 is a commission of 0',
      { subtotal: 100, vendor_commission_amount: 0, platform_commission: 5 },
      [100, 0, 100],
    ],
    [
      'non-numeric vendor_commission_amount gives 3%',
      { subtotal: 100, vendor_commission_amount: 'n/a', platform_commission: 5 },
      [100, 3, 97],
    ],
    ['stored commission rounded to cents', { subtotal: 100, vendor_commission_amount: 2.345 }, [100, 2.35, 97.65]],
    ['3% rounded to cents, halves upward', { subtotal: 116.5 }, [116.5, 3.5, 113]],
    ['3% rounded to cents, down', { subtotal: 33.33 }, [33.33, 1, 32.33]],
    ['commission above subtotal: payout 0', { subtotal: 10, vendor_commission_amount: 15 }, [10, 15, 0]],
    ['subtotal as numeric text', { subtotal: '80.00' }, [80, 2.4, 77.6]],
    ['subtotal rounded to cents', { subtotal: 10.005 }, [10.01, 0.3, 9.71]],
    [
      'no subtotal: from the items',
      {
        items: [
          { price: 40, qty: 2 },
          { price: '20', qty: '1' },
        ],
      },
      [100, 3, 97],
    ],
    ['subtotal 0: from the items', { subtotal: 0, items: [{ price: 50, qty: 1 }] }, [50, 1.5, 48.5]],
    ['negative subtotal: from the items', { subtotal: -5, items: [{ price: 50, qty: 1 }] }, [50, 1.5, 48.5]],
    [
      'item quantity not a number or below 1 counts 1',
      { items: [{ price: 30, qty: 'two' }, { price: 30, qty: 0 }, { price: 40 }] },
      [100, 3, 97],
    ],
    [
      'item price not a number counts 0',
      {
        items: [
          { price: 'free', qty: 3 },
          { price: 100, qty: 1 },
        ],
      },
      [100, 3, 97],
    ],
    ['odd item lines count nothing', { items: [null, 'x', { price: 100, qty: 1 }] }, [100, 3, 97]],
    [
      'no subtotal or items: total 131, delivery fee 25, service fee assumed 6',
      { total_amount: 131, delivery_fee: 25 },
      [100, 3, 97],
    ],
    ['items not a list: from the total', { items: 'lots', total_amount: '131', delivery_fee: '25' }, [100, 3, 97]],
    [
      'items summing to 0: from the total',
      { items: [{ price: 0, qty: 2 }], total_amount: 131, delivery_fee: 25 },
      [100, 3, 97],
    ],
    ['service fee from the row', { total_amount: 131, delivery_fee: 25, service_fee: 10 }, [96, 2.88, 93.12]],
    ['service fee 0 means 6', { total_amount: 131, delivery_fee: 25, service_fee: 0 }, [100, 3, 97]],
    ['collection order without delivery fee', { total_amount: 56 }, [50, 1.5, 48.5]],
    ['total below the fees: subtotal 0', { total_amount: 20, delivery_fee: 25 }, [0, 0, 0]],
    ['empty row', {}, [0, 0, 0]],
    ['no order', null, [0, 0, 0]],
  ])('%s', (_name, order, [subtotal, commission, payout]) => {
    expect(calculateKitchenPayout(order)).toEqual({ subtotal, commission, payout });
  });
});

describe('calculateDriverPayout', () => {
  it.each<[string, Parameters<typeof calculateDriverPayout>[0], [number, number]]>([
    ['delivery fee 25, no payout: 70%', { delivery_fee: 25 }, [25, 17.5]],
    ['payout 0 is carried', { delivery_fee: 25, driver_payout_amount: 0 }, [25, 0]],
    ['payout carried as is', { delivery_fee: 35, driver_payout_amount: 30 }, [35, 30]],
    ['payout as numeric text', { delivery_fee: 35, driver_payout_amount: '12.5' }, [35, 12.5]],
    ['payout null: 70%', { delivery_fee: 35, driver_payout_amount: null }, [35, 24.5]],
    ['payout not a number: 70%', { delivery_fee: 20, driver_payout_amount: 'tbd' }, [20, 14]],
    ['delivery fee as numeric text', { delivery_fee: '30' }, [30, 21]],
    ['70% rounded to cents, halves upward', { delivery_fee: 12.35 }, [12.35, 8.65]],
    ['no delivery fee', {}, [0, 0]],
    ['delivery fee not a number', { delivery_fee: 'n/a' }, [0, 0]],
    ['no order', undefined, [0, 0]],
  ])('%s', (_name, order, [deliveryFee, payout]) => {
    expect(calculateDriverPayout(order)).toEqual({ deliveryFee, payout });
  });
});
