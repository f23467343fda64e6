/**
 * The database prices orders from the numbers of `src/orders/priceTable.json`
 * and rounds road km the way the app does: its own copy of the table equals the
 * file, its pricing helpers answer as the app's rules do, and orders placed
 * through `place_validated_order` with drop-off pins at and around every tier
 * edge are charged, to the cent, what the app quotes for the same pins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, makeOrder, type Party, signIn } from './parties';
import { pinAt } from './pricing';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import {
  calculateDriverPayout,
  calculateDynamicDeliveryFee,
  calculateKitchenPayout,
  DELIVERY_FEE_TIERS,
  getDeliveryFeeForRoadKm,
  isBeyondDeliveryRange,
  MAX_DELIVERY_KM,
  OUT_OF_RANGE_ERROR_PATTERN,
  ROAD_DISTANCE_FACTOR,
  SERVICE_FEE,
} from '../../src/orders';
import { comparableRoadKm } from '../../src/orders/deliveryFee';
import priceTable from '../../src/orders/priceTable.json';

type Kitchen = { id: string; name: string; latitude: number; longitude: number; delivery_fee: number };
type Dish = { id: string; name: string; price: number };
type Line = { dish: string; qty: number };
type Money = {
  subtotal: unknown;
  delivery_fee: unknown;
  service_fee: unknown;
  total_amount: unknown;
  vendor_commission_amount: unknown;
  platform_commission: unknown;
  driver_payout_amount: unknown;
};

let test: TestStack;
let customer: Party;
let driver: Party;
let kotaCorner: Kitchen;
let dishes: Map<string, Dish>;

beforeAll(async () => {
  test = await startTestStack();
  // Prices whose 3% lands on half a cent, so the rounding of both sides is compared too.
  await asOwner(
    test,
    `insert into public.menu_items (restaurant_id, name, price) values ($1, 'Half-Cent Chips', 16.5), ($1, 'Odd Samp', 12.35)`,
    [KITCHENS.kota],
  );
  [customer, driver] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'driver@zenaka.test')]);
  const kitchenRead = await customer.client
    .from('restaurants')
    .select('id, name, latitude, longitude, delivery_fee')
    .eq('id', KITCHENS.kota)
    .single();
  expect(kitchenRead.error).toBeNull();
  kotaCorner = kitchenRead.data as Kitchen;
  const dishRead = await customer.client
    .from('menu_items')
    .select('id, name, price')
    .eq('restaurant_id', KITCHENS.kota);
  expect(dishRead.error).toBeNull();
  dishes = new Map((dishRead.data as Dish[]).map((dish) => [dish.name, dish]));
});

afterAll(async () => {
  await test?.stop();
});

function dish(name: string): Dish {
  const found = dishes.get(name);
  if (!found) throw new Error(`no dish "${name}" at the Kota Corner`);
  return found;
}

const cents = (value: unknown) => Math.round(Number(value) * 100);

function moneyInCents(row: Money) {
  return {
    subtotal: cents(row.subtotal),
    delivery_fee: cents(row.delivery_fee),
    service_fee: cents(row.service_fee),
    total_amount: cents(row.total_amount),
    vendor_commission_amount: cents(row.vendor_commission_amount),
    platform_commission: cents(row.platform_commission),
    driver_payout_amount: cents(row.driver_payout_amount),
  };
}

async function customerOrderCount(): Promise<number> {
  const [row] = await asOwner<{ n: number }>(test, 'select count(*)::int as n from public.orders where user_id = $1', [
    customer.id,
  ]);
  return row.n;
}

describe('the database holds the app price table', () => {
  it('as one value equal to priceTable.json', async () => {
    const [row] = await asOwner<{ prices: unknown }>(test, 'select private.price_table() as prices');
    const { comment: _comment, ...prices } = priceTable;
    expect(row.prices).toEqual(prices);
  });

  // Edges, a rounding half either side, the noise of the trigonometry, and plain distances.
  const nearEdges = DELIVERY_FEE_TIERS.flatMap(({ maxRoadKm: edge }) => [
    edge * (1 - Number.EPSILON),
    edge,
    edge * (1 + Number.EPSILON),
    edge - 1e-6,
    edge - 5e-7,
    edge + 4.99e-7,
    edge + 5e-7,
    edge + 5.01e-7,
    edge + 1e-6,
  ]);
  it.each([0, 1.5, ...nearEdges, 7.5 * ROAD_DISTANCE_FACTOR, 40])(
    'compares %s road km as the app does',
    async (roadKm) => {
      const [row] = await asOwner<{ comparable: string; fee: string; beyond: boolean }>(
        test,
        `select private.comparable_road_km($1) as comparable, private.delivery_fee_for_road_km($1) as fee,
                private.is_beyond_delivery_range($1) as beyond`,
        [roadKm],
      );
      expect({ comparable: Number(row.comparable), fee: Number(row.fee), beyond: row.beyond }).toEqual({
        comparable: comparableRoadKm(roadKm),
        fee: getDeliveryFeeForRoadKm(roadKm),
        beyond: isBeyondDeliveryRange(roadKm),
      });
    },
  );

  it.each<[string, string]>([
    ['100', '25'],
    ['116.5', '12.35'],
    ['33.33', '35'],
    ['16.50', '27.5'],
    ['0', '0'],
  ])('takes its commission of %s and the driver share of a %s fee as the app does', async (subtotal, fee) => {
    const [row] = await asOwner<{ commission: string; payout: string; service_fee: string }>(
      test,
      `select private.vendor_commission($1::numeric) as commission, private.driver_payout($2::numeric) as payout,
              private.service_fee() as service_fee`,
      [subtotal, fee],
    );
    expect({
      commission: cents(row.commission),
      payout: cents(row.payout),
      serviceFee: cents(row.service_fee),
    }).toEqual({
      commission: cents(calculateKitchenPayout({ subtotal }).commission),
      payout: cents(calculateDriverPayout({ delivery_fee: fee }).payout),
      serviceFee: cents(SERVICE_FEE),
    });
  });
});

// Where a drop-off lies against a tier edge, and whether that puts it in the next tier.
const OFFSETS: readonly [where: string, offsetKm: number, past: boolean][] = [
  ['a millimetre inside', -1e-6, false],
  ['exactly', 0, false],
  ['0.4 mm past (rounds onto)', 4e-7, false],
  ['0.6 mm past (rounds beyond)', 6e-7, true],
  ['10 cm past', 1e-4, true],
];
const CARTS: readonly Line[][] = [
  [{ dish: 'Half-Cent Chips', qty: 1 }],
  [
    { dish: 'Odd Samp', qty: 1 },
    { dish: 'Classic Kota', qty: 1 },
  ],
  [
    { dish: 'Half-Cent Chips', qty: 3 },
    { dish: 'Ginger Beer (500 ml)', qty: 2 },
  ],
];

type EdgeCase = { name: string; roadKm: number; tier: number | null; bearing: number; lines: Line[] };

/** `tier` is the index of the tier that must price the drop-off, null when it is out of range. */
const EDGE_CASES: EdgeCase[] = [
  ...DELIVERY_FEE_TIERS.flatMap((tier, tierIndex) =>
    OFFSETS.map(([where, offsetKm, past]) => {
      const priced = past ? tierIndex + 1 : tierIndex;
      return { name: `${where} ${tier.maxRoadKm} road km`, roadKm: tier.maxRoadKm + offsetKm, tier: priced };
    }),
  ),
  { name: '7.5 straight-line km, 10.125 road km', roadKm: 7.5 * ROAD_DISTANCE_FACTOR, tier: DELIVERY_FEE_TIERS.length },
].map((edge, index) => ({
  ...edge,
  tier: edge.tier < DELIVERY_FEE_TIERS.length ? edge.tier : null,
  // Pins in every direction, so latitude and longitude both move.
  bearing: (index * 47) % 360,
  lines: CARTS[index % CARTS.length],
}));

describe('place_validated_order charges what the app quotes', () => {
  it.each(EDGE_CASES)('a drop-off $name', async ({ roadKm, tier, bearing, lines }) => {
    const pin = pinAt(kotaCorner, roadKm, bearing);
    const quote = calculateDynamicDeliveryFee(
      kotaCorner,
      { latitude: pin.lat, longitude: pin.lng },
      kotaCorner.delivery_fee,
    );
    // The pin lies where the case says, and the app prices it by the tier the case names.
    expect(Math.abs((quote.roadKm ?? Number.NaN) - roadKm)).toBeLessThan(1e-9);
    expect(quote).toMatchObject(
      tier === null ? { fee: 0, outOfRange: true } : { fee: DELIVERY_FEE_TIERS[tier].fee, outOfRange: false },
    );

    const before = await customerOrderCount();
    const { data, error } = await customer.client.rpc('place_validated_order', {
      p_restaurant_id: kotaCorner.id,
      p_fulfillment_mode: 'delivery',
      p_delivery_address: '3 Edge Street, Orlando West',
      p_delivery_lat: pin.lat,
      p_delivery_lng: pin.lng,
      p_order_note: null,
      p_items: lines.map((line) => ({ id: dish(line.dish).id, qty: line.qty })),
    });

    if (tier === null) {
      expect(data).toBeNull();
      expect(error?.message).toMatch(OUT_OF_RANGE_ERROR_PATTERN);
      expect(error?.message).toContain(` ${MAX_DELIVERY_KM} km`);
      expect(await customerOrderCount()).toBe(before);
      return;
    }
    expect(error).toBeNull();
    const kitchenShare = calculateKitchenPayout({
      items: lines.map((line) => ({ price: dish(line.dish).price, qty: line.qty })),
    });
    const driverShare = calculateDriverPayout({ delivery_fee: quote.fee });
    expect(moneyInCents(data as Money)).toEqual(
      moneyInCents({
        subtotal: kitchenShare.subtotal,
        delivery_fee: quote.fee,
        service_fee: SERVICE_FEE,
        total_amount: kitchenShare.subtotal + quote.fee + SERVICE_FEE,
        vendor_commission_amount: kitchenShare.commission,
        platform_commission: kitchenShare.commission,
        driver_payout_amount: driverShare.payout,
      }),
    );
  });
});

describe('the earnings ledger of a row without its own commission or payout', () => {
  it.each<[string, number, number]>([
    ['half cents either way', 116.5, 12.35],
    ['plain amounts', 100, 25],
    ['a cent of commission to round', 33.33, 35],
  ])('%s: subtotal %s, delivery fee %s', async (_name, subtotal, deliveryFee) => {
    const id = await makeOrder(test, { customer: customer.id, driver: driver.id, status: 'picked_up' });
    await asOwner(
      test,
      `update public.orders
          set subtotal = $2::numeric, delivery_fee = $3::numeric, service_fee = $4::numeric,
              total_amount = $2::numeric + $3::numeric + $4::numeric,
              vendor_commission_amount = null, platform_commission = null, driver_payout_amount = null
        where id = $1`,
      [id, subtotal, deliveryFee, SERVICE_FEE],
    );
    await asOwner(test, `update public.orders set status = 'Delivered' where id = $1`, [id]);

    const [row] = await asOwner<Record<string, unknown>>(test, 'select * from public.orders where id = $1', [id]);
    const entries = await asOwner<{ recipient_type: string; amount: string }>(
      test,
      // The shares priced from the table; the platform's service fee and delivery share are the order's own amounts.
      `select recipient_type, amount from public.earnings_ledger
        where order_id = $1 and entry_type in ('payout', 'commission') order by recipient_type`,
      [id],
    );
    const kitchenShare = calculateKitchenPayout(row);
    expect(entries.map((entry) => [entry.recipient_type, cents(entry.amount)])).toEqual([
      ['driver', cents(calculateDriverPayout(row).payout)],
      ['kitchen', cents(kitchenShare.payout)],
      ['platform', cents(kitchenShare.commission)],
    ]);
  });
});
