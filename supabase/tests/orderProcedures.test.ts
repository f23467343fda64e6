/**
 * `place_validated_order` called as the app calls it: the demo customer signed in
 * with the real client, dish ids read with a select, prices and fees checked
 * against values worked out here from the dish rows and the pricing rules.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { basisPoints, pinAt } from './pricing';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import {
  DEFAULT_DELIVERY_FEE,
  DRIVER_PAYOUT_SHARE,
  EARTH_RADIUS_KM,
  getDeliveryFeeForRoadKm,
  isBeyondDeliveryRange,
  MAX_DELIVERY_KM,
  ROAD_DISTANCE_FACTOR,
  SERVICE_FEE,
  VENDOR_COMMISSION_RATE,
} from '../../src/orders';

const CUSTOMER_ID = '00000000-0000-4000-a000-000000000001';
const KITCHEN_OWNER_ID = '00000000-0000-4000-a000-000000000002';
const KOTA_CORNER = '00000000-0000-4000-a000-000000000101';
const FLAME_GRILL = '00000000-0000-4000-a000-000000000102';
const BURGER_JOINT = '00000000-0000-4000-a000-000000000103';
const PIZZA_OVEN = '00000000-0000-4000-a000-000000000104';
const CLOSED_KITCHEN = '00000000-0000-4000-a000-000000000105';
const UNAPPROVED_KITCHEN = '00000000-0000-4000-a000-000000000106';
// Kitchens added for these tests: no pin and a zero fee (and no address); no pin and a fee in cents;
// a pin whose far side of the globe pushes the haversine's intermediate value a hair past 1.
const ZERO_FEE_KITCHEN = '00000000-0000-4000-a000-0000000001a1';
const CENTS_FEE_KITCHEN = '00000000-0000-4000-a000-0000000001a2';
const FAR_PIN_KITCHEN = '00000000-0000-4000-a000-0000000001a3';
/** Far below any distance that matters to a customer, far above the rounding of the arithmetic. */
const HAIR_KM = 1e-6;

type Dish = { id: string; name: string; price: number; restaurant_id: string; is_available: boolean };
type Kitchen = {
  id: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
  delivery_fee: number;
  physical_address: string | null;
};
type Order = {
  id: string;
  user_id: string;
  restaurant_id: string;
  status: string;
  fulfillment_mode: string;
  payment_status: string;
  paid_at: string | null;
  subtotal: number;
  delivery_fee: number;
  service_fee: number;
  total_amount: number;
  vendor_commission_amount: number;
  platform_commission: number;
  driver_payout_amount: number;
  items: { id: string; name: string; price: number; qty: number }[];
  order_note: string | null;
  delivery_address: string;
  delivery_lat: number | null;
  delivery_lng: number | null;
  collection_code: string | null;
  driver_id: string | null;
};
type Args = {
  p_restaurant_id: string;
  p_fulfillment_mode: string;
  p_delivery_address: string;
  p_delivery_lat: number | null;
  p_delivery_lng: number | null;
  p_order_note: string | null;
  p_items: unknown;
};
type Line = { dish: Dish; qty: number };

let test: TestStack;
let customer: SupabaseClient;
let anon: SupabaseClient;
let dishes: Dish[];
let kitchens: Map<string, Kitchen>;

beforeAll(async () => {
  test = await startTestStack();
  await test.stack.context.db.asOwner(async (tx) => {
    await tx.query(
      `insert into public.restaurants (id, owner_user_id, name, delivery_fee, physical_address, latitude, longitude, is_open, is_approved)
       values ($1, $3, 'Zero Fee Kitchen', 0, null, null, null, true, true),
              ($2, $3, 'Cents Fee Kitchen', 27.5, '3 Mooki Street', null, null, true, true),
              ($4, $3, 'Far Pin Kitchen', 25, null, -12, 10, true, true)`,
      [ZERO_FEE_KITCHEN, CENTS_FEE_KITCHEN, KITCHEN_OWNER_ID, FAR_PIN_KITCHEN],
    );
    await tx.query(
      `insert into public.menu_items (restaurant_id, name, price) values
         ($1, 'Half-Cent Chips', 16.5), ($1, 'Odd Samp', 12.35), ($2, 'Plain Pap', 18), ($3, 'Cents Vetkoek', 9.99),
         ($4, 'Far Pap', 20)`,
      [KOTA_CORNER, ZERO_FEE_KITCHEN, CENTS_FEE_KITCHEN, FAR_PIN_KITCHEN],
    );
  });
  customer = test.client();
  const signIn = await customer.auth.signInWithPassword({ email: 'customer@zenaka.test', password: 'zenaka-demo' });
  expect(signIn.error).toBeNull();
  anon = test.client();

  const dishRead = await customer.from('menu_items').select('id, name, price, restaurant_id, is_available');
  expect(dishRead.error).toBeNull();
  // Customers cannot see the menu of a kitchen that is not approved; its dish id is read as the owner.
  const hidden = await test.stack.context.db.pg.query<Dish>(
    'select id, name, price::float8 as price, restaurant_id, is_available from public.menu_items where restaurant_id = $1',
    [UNAPPROVED_KITCHEN],
  );
  dishes = [...(dishRead.data as Dish[]), ...hidden.rows];
  const kitchenRead = await customer
    .from('restaurants')
    .select('id, name, latitude, longitude, delivery_fee, physical_address');
  expect(kitchenRead.error).toBeNull();
  kitchens = new Map((kitchenRead.data as Kitchen[]).map((kitchen) => [kitchen.id, kitchen]));
});

afterAll(async () => {
  await test?.stop();
});

function dish(name: string): Dish {
  const found = dishes.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no dish "${name}" in the menu read`);
  return found;
}

function kitchen(id: string): Kitchen {
  const found = kitchens.get(id);
  if (!found) throw new Error(`no kitchen ${id} in the read`);
  return found;
}

const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle km, the haversine in its arcsine form. */
function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(toRad(lat2 - lat1) / 2) ** 2 +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(toRad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

function roadKmTo(from: Kitchen, pin: { lat: number; lng: number }): number {
  return haversineKm(from.latitude!, from.longitude!, pin.lat, pin.lng) * ROAD_DISTANCE_FACTOR;
}

/** The fee of the price table's tier for a road distance, in cents. */
function feeCentsForRoadKm(roadKm: number): number {
  if (isBeyondDeliveryRange(roadKm)) throw new Error(`${roadKm} km is out of range`);
  return cents(getDeliveryFeeForRoadKm(roadKm));
}

const cents = (value: unknown) => Math.round(Number(value) * 100);

/** Every money column of an order worked out from its lines and delivery fee, in cents. */
function expectedMoney(lines: Line[], feeCents: number) {
  const subtotal = lines.reduce((sum, line) => sum + Math.round(line.dish.price * 100) * line.qty, 0);
  const commission = Math.round((subtotal * basisPoints(VENDOR_COMMISSION_RATE)) / 10_000);
  const serviceFee = cents(SERVICE_FEE);
  return {
    subtotal,
    delivery_fee: feeCents,
    service_fee: serviceFee,
    total_amount: subtotal + feeCents + serviceFee,
    vendor_commission_amount: commission,
    platform_commission: commission,
    driver_payout_amount: Math.round((feeCents * basisPoints(DRIVER_PAYOUT_SHARE)) / 10_000),
  };
}

function moneyOf(order: Order) {
  return {
    subtotal: cents(order.subtotal),
    delivery_fee: cents(order.delivery_fee),
    service_fee: cents(order.service_fee),
    total_amount: cents(order.total_amount),
    vendor_commission_amount: cents(order.vendor_commission_amount),
    platform_commission: cents(order.platform_commission),
    driver_payout_amount: cents(order.driver_payout_amount),
  };
}

function cart(lines: Line[]): { id: string; qty: number }[] {
  return lines.map((line) => ({ id: line.dish.id, qty: line.qty }));
}

function deliveryArgs(overrides: Partial<Args> = {}): Args {
  const near = pinAt(kitchen(KOTA_CORNER), 1.5, 60);
  return {
    p_restaurant_id: KOTA_CORNER,
    p_fulfillment_mode: 'delivery',
    p_delivery_address: '14 Ngakane Street, Orlando West',
    p_delivery_lat: near.lat,
    p_delivery_lng: near.lng,
    p_order_note: null,
    p_items: cart([{ dish: dish('Classic Kota'), qty: 1 }]),
    ...overrides,
  };
}

async function place(args: Args, as: SupabaseClient = customer) {
  // The customer asks for the collection code beside the row, as the app does.
  return as.rpc('place_validated_order', args).select('*, collection_code').single();
}

async function placeOk(args: Args): Promise<Order> {
  const { data, error } = await place(args);
  expect(error).toBeNull();
  const order = (Array.isArray(data) ? data[0] : data) as Order;
  expect(order?.id).toEqual(expect.any(String));
  return order;
}

async function orderCount(): Promise<number> {
  const { rows } = await test.stack.context.db.pg.query<{ n: number }>('select count(*)::int as n from public.orders');
  return rows[0].n;
}

async function storedOrder(id: string): Promise<Order> {
  const { data, error } = await customer.from('orders').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data as Order;
}

describe('carts the procedure refuses', () => {
  const unknownId = '7d7d7d7d-7d7d-4d7d-8d7d-7d7d7d7d7d7d';
  const quantityMessage = /whole-number quantity from 1 to 50/i;
  const itemsMessage = /one or more menu items are unavailable or invalid/i;

  it.each<[string, () => { args: Args; as?: SupabaseClient }, RegExp]>([
    ['nobody is signed in', () => ({ args: deliveryArgs(), as: anon }), /authentication required/i],
    [
      'the kitchen is closed',
      () => ({
        args: deliveryArgs({
          p_restaurant_id: CLOSED_KITCHEN,
          p_items: cart([{ dish: dish('Midnight Kota'), qty: 1 }]),
        }),
      }),
      /restaurant is currently closed/i,
    ],
    [
      'the kitchen is not approved',
      () => ({
        args: deliveryArgs({
          p_restaurant_id: UNAPPROVED_KITCHEN,
          p_items: cart([{ dish: dish('Braai Platter'), qty: 1 }]),
        }),
      }),
      /restaurant is not approved/i,
    ],
    [
      'the kitchen does not exist',
      () => ({ args: deliveryArgs({ p_restaurant_id: unknownId }) }),
      /restaurant is not approved/i,
    ],
    [
      'the mode is neither delivery nor collection',
      () => ({ args: deliveryArgs({ p_fulfillment_mode: 'drone' }) }),
      /delivery or self-collection/i,
    ],
    ['the cart is empty', () => ({ args: deliveryArgs({ p_items: [] }) }), /order must contain at least one item/i],
    [
      'the cart is not a list',
      () => ({ args: deliveryArgs({ p_items: { id: dish('Classic Kota').id, qty: 1 } }) }),
      /order must contain at least one item/i,
    ],
    [
      'the cart has 51 lines',
      () => ({
        args: deliveryArgs({ p_items: Array.from({ length: 51 }, () => ({ id: dish('Classic Kota').id, qty: 1 })) }),
      }),
      /at most 50/i,
    ],
    [
      'a quantity is 0',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: 0 }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is negative',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: -2 }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is 51',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: 51 }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is 1.5',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: 1.5 }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is the text "2"',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: '2' }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is missing',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id }] }) }),
      quantityMessage,
    ],
    [
      'a quantity is null',
      () => ({ args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: null }] }) }),
      quantityMessage,
    ],
    [
      'a later line lacks its quantity',
      () => ({
        args: deliveryArgs({ p_items: [{ id: dish('Classic Kota').id, qty: 1 }, { id: dish('Full House Kota').id }] }),
      }),
      quantityMessage,
    ],
    [
      'a line is not an object',
      () => ({ args: deliveryArgs({ p_items: [dish('Classic Kota').id] }) }),
      quantityMessage,
    ],
    [
      'a dish belongs to another kitchen',
      () => ({
        args: deliveryArgs({
          p_items: cart([
            { dish: dish('Classic Kota'), qty: 1 },
            { dish: dish('Margherita'), qty: 1 },
          ]),
        }),
      }),
      itemsMessage,
    ],
    [
      'a dish is sold out',
      () => ({
        args: deliveryArgs({ p_restaurant_id: FLAME_GRILL, p_items: cart([{ dish: dish('Wings (8)'), qty: 1 }]) }),
      }),
      itemsMessage,
    ],
    ['a dish id is unknown', () => ({ args: deliveryArgs({ p_items: [{ id: unknownId, qty: 1 }] }) }), itemsMessage],
    [
      'a dish id is not a uuid',
      () => ({ args: deliveryArgs({ p_items: [{ id: 'classic-kota', qty: 1 }] }) }),
      itemsMessage,
    ],
    ['a dish id is missing', () => ({ args: deliveryArgs({ p_items: [{ qty: 1 }] }) }), itemsMessage],
    ['a delivery has no address', () => ({ args: deliveryArgs({ p_delivery_address: '   ' }) }), /delivery address/i],
    [
      'a delivery address is only tabs and line breaks',
      () => ({ args: deliveryArgs({ p_delivery_address: '\t\n \r' }) }),
      /delivery address/i,
    ],
    [
      'a pin has a latitude but no longitude',
      () => ({ args: deliveryArgs({ p_delivery_lng: null }) }),
      /not a valid position/i,
    ],
    ['a pin is off the globe', () => ({ args: deliveryArgs({ p_delivery_lat: 91 }) }), /not a valid position/i],
  ])('when %s', async (_case, build, message) => {
    const { args, as } = build();
    const before = await orderCount();
    const { data, error } = await place(args, as);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect(await orderCount()).toBe(before);
  });

  it('says "authentication required" to an anonymous caller, not a bare permission error', async () => {
    const { error, status } = await place(deliveryArgs(), anon);
    expect(error?.message).toMatch(/^Authentication required/);
    // An invalid authorization (SQLSTATE class 28) is a 403, as PostgREST answers it.
    expect([error?.code, status]).toEqual(['28000', 403]);
    expect(error?.message).not.toMatch(/permission denied/i);
  });

  // The stated distance has one decimal and never reads as within the limit.
  it.each([
    ['just over the limit', MAX_DELIVERY_KM + HAIR_KM, 0],
    ['12.3 km away', 12.3, 135],
    ['17.8 km away', 17.8, 250],
  ])('refuses a drop-off %s, naming the road distance and the limit', async (_case, roadKm, bearing) => {
    const from = kitchen(KOTA_CORNER);
    const pin = pinAt(from, roadKm, bearing);
    const km = roadKmTo(from, pin);
    expect(km).toBeGreaterThan(MAX_DELIVERY_KM);
    const stated = Math.max(Math.round(km * 10) / 10, MAX_DELIVERY_KM + 0.1).toFixed(1);
    const before = await orderCount();

    const { data, error } = await place(deliveryArgs({ p_delivery_lat: pin.lat, p_delivery_lng: pin.lng }));

    expect(data).toBeNull();
    expect(error?.message).toMatch(/out of range/i);
    expect(error?.message).toContain(` ${stated} km `);
    expect(error?.message).toMatch(new RegExp(`\\b${MAX_DELIVERY_KM} km\\b`));
    expect(error?.message).toContain(from.name);
    expect(await orderCount()).toBe(before);
  });

  it('refuses a drop-off on the far side of the globe as out of range, not as a failed square root', async () => {
    const before = await orderCount();
    const { data, error } = await place(
      deliveryArgs({
        p_restaurant_id: FAR_PIN_KITCHEN,
        p_delivery_lat: 12,
        p_delivery_lng: -170,
        p_items: cart([{ dish: dish('Far Pap'), qty: 1 }]),
      }),
    );
    expect(data).toBeNull();
    // Half the globe: π × the Earth's radius, by road.
    const stated = (Math.PI * EARTH_RADIUS_KM * ROAD_DISTANCE_FACTOR).toFixed(1);
    expect(error?.message).toMatch(/out of range/i);
    expect(error?.message).toContain(` ${stated} km `);
    expect(await orderCount()).toBe(before);
  });
});

describe('carts the procedure prices', () => {
  // Pins along chosen bearings at chosen road distances from the Kota Corner, the tier edges a hair either side.
  it.each<[string, number, number, () => Line[]]>([
    ['1.2 km, two kotas', 1.2, 45, () => [{ dish: dish('Classic Kota'), qty: 2 }]],
    [
      'a hair inside 3 km',
      3 - HAIR_KM,
      0,
      () => [
        { dish: dish('Full House Kota'), qty: 1 },
        { dish: dish('Ginger Beer (500 ml)'), qty: 3 },
      ],
    ],
    ['a hair past 3 km', 3 + HAIR_KM, 0, () => [{ dish: dish('Half-Cent Chips'), qty: 1 }]],
    [
      '4.4 km, a half cent of commission',
      4.4,
      200,
      () => [
        { dish: dish('Half-Cent Chips'), qty: 1 },
        { dish: dish('Odd Samp'), qty: 1 },
      ],
    ],
    ['a hair inside 6 km', 6 - HAIR_KM, 180, () => [{ dish: dish('Odd Samp'), qty: 7 }]],
    ['a hair past 6 km', 6 + HAIR_KM, 180, () => [{ dish: dish('Odd Samp'), qty: 1 }]],
    [
      '8.7 km',
      8.7,
      300,
      () => [
        { dish: dish('Full House Kota'), qty: 50 },
        { dish: dish('Half-Cent Chips'), qty: 3 },
      ],
    ],
    ['a hair inside the 10 km limit', 10 - HAIR_KM, 90, () => [{ dish: dish('Classic Kota'), qty: 1 }]],
  ])('a drop-off %s', async (_case, roadKm, bearing, lines) => {
    const from = kitchen(KOTA_CORNER);
    const pin = pinAt(from, roadKm, bearing);
    const km = roadKmTo(from, pin);
    expect(Math.abs(km - roadKm)).toBeLessThan(HAIR_KM / 100);
    const cartLines = lines();

    const order = await placeOk(
      deliveryArgs({ p_delivery_lat: pin.lat, p_delivery_lng: pin.lng, p_items: cart(cartLines) }),
    );

    expect(moneyOf(order)).toEqual(expectedMoney(cartLines, feeCentsForRoadKm(km)));
    expect(order).toMatchObject({
      fulfillment_mode: 'delivery',
      delivery_lat: pin.lat,
      delivery_lng: pin.lng,
      collection_code: null,
    });
    expect(moneyOf(await storedOrder(order.id))).toEqual(moneyOf(order));
  });

  it.each<[string, string, { lat: number; lng: number } | null, string, number]>([
    ['the Burger Joint without a drop-off pin', BURGER_JOINT, null, 'Vetkoek Burger', 2200],
    ['the Pizza Oven without a drop-off pin', PIZZA_OVEN, null, 'Margherita', 3000],
    [
      'a kitchen with no pin and a fee of 0, drop-off pinned',
      ZERO_FEE_KITCHEN,
      { lat: -26.24, lng: 27.9 },
      'Plain Pap',
      cents(DEFAULT_DELIVERY_FEE),
    ],
    [
      'a kitchen with no pin and a fee of 0, no drop-off pin',
      ZERO_FEE_KITCHEN,
      null,
      'Plain Pap',
      cents(DEFAULT_DELIVERY_FEE),
    ],
    ['a kitchen with no pin and a fee of 27.50', CENTS_FEE_KITCHEN, { lat: -26.24, lng: 27.9 }, 'Cents Vetkoek', 2750],
  ])('without both pins, %s charges its own fee', async (_case, kitchenId, pin, dishName, feeCents) => {
    const lines = [{ dish: dish(dishName), qty: 2 }];
    const order = await placeOk(
      deliveryArgs({
        p_restaurant_id: kitchenId,
        p_delivery_lat: pin?.lat ?? null,
        p_delivery_lng: pin?.lng ?? null,
        p_items: cart(lines),
      }),
    );
    expect(moneyOf(order)).toEqual(expectedMoney(lines, feeCents));
    expect(order).toMatchObject({ delivery_lat: pin?.lat ?? null, delivery_lng: pin?.lng ?? null });
  });

  it.each([
    [
      'with an address',
      KOTA_CORNER,
      'Full House Kota',
      "Self-Collection at Mama Thandi's Kota Corner (12 Vilakazi Street, Orlando West)",
    ],
    ['without an address', ZERO_FEE_KITCHEN, 'Plain Pap', 'Self-Collection at Zero Fee Kitchen'],
  ])(
    'a collection order at a kitchen %s: no delivery fee, no pin, a 4-digit code',
    async (_case, kitchenId, dishName, address) => {
      const lines = [{ dish: dish(dishName), qty: 3 }];
      const order = await placeOk(
        deliveryArgs({
          p_restaurant_id: kitchenId,
          p_fulfillment_mode: 'pickup',
          p_delivery_address: 'ignored',
          p_delivery_lat: -26.3,
          p_delivery_lng: 27.95,
          p_items: cart(lines),
        }),
      );
      expect(moneyOf(order)).toEqual(expectedMoney(lines, 0));
      expect(order).toMatchObject({
        fulfillment_mode: 'pickup',
        delivery_address: address,
        delivery_lat: null,
        delivery_lng: null,
      });
      expect(order.collection_code).toMatch(/^\d{4}$/);
    },
  );

  it('draws collection codes at random', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 8; i += 1) {
      const order = await placeOk(
        deliveryArgs({ p_fulfillment_mode: 'pickup', p_delivery_lat: null, p_delivery_lng: null }),
      );
      codes.add(order.collection_code ?? '');
    }
    expect([...codes].every((code) => /^\d{4}$/.test(code))).toBe(true);
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('what a new order holds', () => {
  it('snapshots the lines from the dish rows, whatever name and price the caller sends', async () => {
    const chips = dish('Half-Cent Chips');
    const kota = dish('Full House Kota');
    const order = await placeOk(
      deliveryArgs({
        p_items: [
          { id: chips.id, qty: 2, name: 'Free Chips', price: 0.01 },
          { id: kota.id, qty: 1, name: 'Kota', price: 1, restaurant_id: FLAME_GRILL },
        ],
      }),
    );
    const snapshot = [
      { id: chips.id, name: chips.name, price: chips.price, qty: 2 },
      { id: kota.id, name: kota.name, price: kota.price, qty: 1 },
    ];
    expect(order.items).toEqual(snapshot);
    expect((await storedOrder(order.id)).items).toEqual(snapshot);
    expect(cents(order.subtotal)).toBe(1650 * 2 + 6500);
  });

  it('belongs to the caller, is "Order Placed" and awaits payment', async () => {
    const order = await placeOk(deliveryArgs());
    expect(order).toMatchObject({
      user_id: CUSTOMER_ID,
      restaurant_id: KOTA_CORNER,
      status: 'Order Placed',
      paid_at: null,
      driver_id: null,
    });
    expect(order.payment_status).not.toBe('paid');
    expect(await storedOrder(order.id)).toMatchObject({
      status: 'Order Placed',
      payment_status: order.payment_status,
      paid_at: null,
    });
  });

  it.each<[string | null, string | null]>([
    ['  Ring twice, please  ', 'Ring twice, please'],
    [' \t ', null],
    ['\n Call on arrival\t', 'Call on arrival'],
    ['', null],
    [null, null],
  ])('keeps the note %j as %j', async (note, kept) => {
    const order = await placeOk(deliveryArgs({ p_order_note: note }));
    expect(order.order_note).toBe(kept);
  });

  it('trims the delivery address', async () => {
    const order = await placeOk(deliveryArgs({ p_delivery_address: '  7 Khumalo Street  ' }));
    expect(order.delivery_address).toBe('7 Khumalo Street');
  });
});
