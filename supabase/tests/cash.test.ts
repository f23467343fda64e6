/**
 * Cash on delivery and at the counter, through the real client as each party: a kitchen's owner
 * switches cash on; `place_validated_order` takes a cash order only there and up to R400; the
 * kitchen works on it at once, with no card payment and nothing ever owed back; the driver's
 * delivery (or the kitchen's collection) stamps the cash as taken; the driver holds the total less
 * their own payout and tip until an administrator records the hand-over, never more than held;
 * and a driver holding R1,000 or more claims card orders only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  approveApplications,
  asOwner,
  cents,
  codesOf,
  deliverCharge,
  deliverWithCode,
  KITCHENS,
  minutesAfter,
  type Party,
  setOnline,
  signIn,
  signUp,
} from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let kitchen: Party;
let driver: Party;
let admin: Party;
let otherVendor: Party;
/**
 * Dish ids are looked up in `beforeAll`, so they are still undefined while vitest collects the
 * test tables. Anything written into an `it.each` row must read them through a function.
 */
let classicKota: string;
let fullHouse: string;
let grillDish: string;

type Placed = {
  id: string;
  total_amount: number;
  tip_amount: number;
  driver_payout_amount: number;
  payment_method: string;
  payment_status: string;
  paid_at: string | null;
};

/**
 * Fields left out fall back to one Classic Kota, delivered from the kota kitchen. `tip` and
 * `method` have no fallback on this side: leaving them out means the database function isn't sent
 * them at all. `dish` is a function so that a table row can name a dish whose id is not known yet.
 */
type Cart = {
  mode?: 'delivery' | 'pickup';
  method?: string;
  kitchen?: string;
  dish?: () => string;
  qty?: number;
  tip?: number;
};

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  // `Promise.all` returns results in the order of the names, whichever sign-in finishes first, so
  // the list of names and the list of variables must stay in step.
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherVendor = await signUp(test, 'cash.other.vendor@example.test', { role: 'vendor', first_name: 'Zodwa' });
  await approveApplications(test, [otherVendor.id]);
  // The query has no ORDER BY, so the two dishes can come back either way round and are picked out
  // by name below. A renamed dish makes the `!` lookup throw here, before a single case runs.
  const dishes = await asOwner<{ id: string; name: string }>(
    test,
    `select id, name from public.menu_items where restaurant_id = $1 and name in ('Classic Kota', 'Full House Kota')`,
    [KITCHENS.kota],
  );
  classicKota = dishes.find((dish) => dish.name === 'Classic Kota')!.id;
  fullHouse = dishes.find((dish) => dish.name === 'Full House Kota')!.id;
  // Whichever available dish comes first will do, so its price is unknown. Cases that use it must
  // not assert an amount.
  const [grill] = await asOwner<{ id: string }>(
    test,
    'select id from public.menu_items where restaurant_id = $1 and is_available limit 1',
    [KITCHENS.grill],
  );
  grillDish = grill.id;
  // Cash is switched on at the kota kitchen only. The grill stays off, and both the switch case
  // and the "takes no cash" refusal depend on that contrast.
  const { error } = await kitchen.client.from('restaurants').update({ accepts_cash: true }).eq('id', KITCHENS.kota);
  expect(error).toBeNull();
});

afterAll(async () => {
  // If the stack failed to start, `test` is still undefined. The `?.` keeps this hook from
  // throwing a second error on top of the real one.
  await test?.stop();
});

/**
 * Hands back the raw result, so a case can assert on a refusal as easily as on success; `placed`
 * below is the variant that throws. The tip and the method are spread in only when the cart has
 * them, which lets a case see what the database function does when the argument is missing.
 */
function place(cart: Cart = {}) {
  // The mode also decides the address and coordinates: a pickup sends null for all three, a
  // delivery the same fixed point each time, so the fee does not vary with distance between cases.
  const mode = cart.mode ?? 'delivery';
  return customer.client.rpc('place_validated_order', {
    p_restaurant_id: cart.kitchen ?? KITCHENS.kota,
    p_fulfillment_mode: mode,
    p_delivery_address: mode === 'delivery' ? '12 Vilakazi Street' : null,
    p_delivery_lat: mode === 'delivery' ? -26.2389 : null,
    p_delivery_lng: mode === 'delivery' ? 27.9087 : null,
    p_order_note: null,
    p_items: [{ id: (cart.dish ?? (() => classicKota))(), qty: cart.qty ?? 1 }],
    ...(cart.tip === undefined ? {} : { p_tip_amount: cart.tip }),
    ...(cart.method === undefined ? {} : { p_payment_method: cart.method }),
  });
}

async function placed(cart: Cart = {}): Promise<Placed> {
  // The spread comes after `method: 'cash'`, so a cart that names its own method wins. Without
  // one, the order is always a cash order.
  const { data, error } = await place({ method: 'cash', ...cart });
  if (error || !data) throw new Error(`placing the order failed: ${error?.message}`);
  const row = data as Record<string, unknown>;
  // Amounts go through `Number` so that they can be added and compared whether they arrive as text
  // or as numbers. These are the values at the moment of placing; later changes to the order do
  // not show here.
  return {
    id: String(row.id),
    total_amount: Number(row.total_amount),
    tip_amount: Number(row.tip_amount),
    driver_payout_amount: Number(row.driver_payout_amount),
    payment_method: String(row.payment_method),
    payment_status: String(row.payment_status),
    paid_at: (row.paid_at as string | null) ?? null,
  };
}

/**
 * Counts as the database owner, so the number does not depend on what the customer is allowed to
 * read. The cast to int matters because `count(*)` is a bigint, which database clients often hand
 * back as text.
 */
async function customerOrderCount(): Promise<number> {
  const [row] = await asOwner<{ n: number }>(test, 'select count(*)::int as n from public.orders where user_id = $1', [
    customer.id,
  ]);
  return row.n;
}

/** The kitchen accepts the order and marks it ready, as the board does. */
async function makeReady(orderId: string): Promise<void> {
  expect((await kitchen.client.rpc('accept_order', { p_order_id: orderId, p_prep_minutes: 15 })).error).toBeNull();
  const ready = await kitchen.client.from('orders').update({ status: 'ready_for_pickup' }).eq('id', orderId);
  expect(ready.error).toBeNull();
}

/** The driver claims the ready order, picks it up and hands it over with the customer's code. */
async function deliverAs(who: Party, orderId: string): Promise<void> {
  // The order of the three steps is fixed: the claim makes this driver the order's driver, and
  // only then do the pick-up and the code hand-over go through their own session. Each step is
  // checked, so a failure shows where it happened.
  const claimed = await who.client.rpc('claim_order', { target_order_id: orderId });
  expect(claimed.error).toBeNull();
  const picked = await who.client.from('orders').update({ status: 'picked_up' }).eq('id', orderId);
  expect(picked.error).toBeNull();
  const done = await deliverWithCode(test, who, orderId);
  expect(done.error).toBeNull();
  expect(done.data).toMatchObject({ status: 'delivered' });
}

/** A cash delivery from the cart to the customer's door, delivered by `who`. */
async function cashDelivery(who: Party, cart: Cart = {}): Promise<Placed> {
  // Returns the order as it was placed, not as delivered. Callers need its total, payout and tip
  // to work out what the driver should now be holding.
  const order = await placed({ mode: 'delivery', ...cart });
  await makeReady(order.id);
  await deliverAs(who, order.id);
  return order;
}

/**
 * The function takes no driver id: the session alone decides whose balance is answered. `who` must
 * therefore be an approved driver, or the error check here fails.
 */
async function balanceOf(who: Party): Promise<number> {
  const { data, error } = await who.client.rpc('driver_cash_balance');
  expect(error).toBeNull();
  return Number(data);
}

/**
 * Both times are cast to text in the query below, so they are plain strings or null and can be
 * compared without dates getting in the way.
 */
type OrderState = { status: string; payment_status: string; paid_at: string | null; cash_collected_at: string | null };

async function stateOf(orderId: string): Promise<OrderState> {
  const [row] = await asOwner<OrderState>(
    test,
    `select status, payment_status, paid_at::text, cash_collected_at::text from public.orders where id = $1`,
    [orderId],
  );
  return row;
}

/**
 * Sorted by recipient and then by entry type, so a case can compare the whole list with `toEqual`
 * and also catch an extra row. The cast to float8 gives plain numbers such as 33.95 instead of
 * text.
 */
async function ledgerOf(orderId: string) {
  return asOwner<{ recipient_type: string; entry_type: string; amount: number; status: string }>(
    test,
    `select recipient_type, entry_type, amount::float8 as amount, status from public.earnings_ledger
      where order_id = $1 order by recipient_type, entry_type`,
    [orderId],
  );
}

/**
 * Counts refund rows whatever state they are in, so 0 means no refund was ever recorded for the
 * order.
 */
async function refundsOf(orderId: string): Promise<number> {
  const [row] = await asOwner<{ n: number }>(
    test,
    'select count(*)::int as n from public.refunds where order_id = $1',
    [orderId],
  );
  return row.n;
}

/**
 * The caller and the driver are separate arguments. That lets a case have a driver or a kitchen
 * try to record a hand-over, as well as an administrator.
 */
function settle(as: Party, driverUserId: string, amount: number) {
  return as.client.rpc('admin_settle_driver_cash', { p_driver_user_id: driverUserId, p_amount: amount });
}

/** A driver of their own, so balances start at R0 whatever the other cases did. */
async function freshDriver(name: string): Promise<Party> {
  // Approval comes before going online, since signing up only leaves an application behind. The
  // name becomes part of the e-mail address, so each case needs a name of its own.
  const party = await signUp(test, `cash.${name}@example.test`, { role: 'driver', first_name: name });
  await approveApplications(test, [party.id]);
  await setOnline(party);
  return party;
}

describe('the kitchen switch', () => {
  // Read as the database owner, so the answer is the stored value and not what some party is
  // allowed to see.
  async function grillTakesCash(): Promise<boolean> {
    const [row] = await asOwner<{ accepts_cash: boolean }>(
      test,
      'select accepts_cash from public.restaurants where id = $1',
      [KITCHENS.grill],
    );
    return row.accepts_cash;
  }

  it('starts without cash and lets the owner alone switch it on and off', async () => {
    expect(await grillTakesCash()).toBe(false);
    // The result of each attempt is ignored on purpose. An update that row level security hides
    // from the caller changes no row and reports no error, so only reading the value back proves
    // that nothing happened.
    for (const who of [otherVendor, customer, admin]) {
      await who.client.from('restaurants').update({ accepts_cash: true }).eq('id', KITCHENS.grill);
      expect(await grillTakesCash()).toBe(false);
    }
    // The administrator's attempt is repeated to look at its error, which has to name the column.
    // For this party the write is refused aloud, not silently skipped.
    const refused = await admin.client.from('restaurants').update({ accepts_cash: true }).eq('id', KITCHENS.grill);
    expect(refused.error?.message).toContain('accepts_cash');

    // The order matters: finishing on `false` leaves the grill without cash, as the refusal case
    // in the next block expects.
    for (const value of [true, false]) {
      // Asking for the row back with `single()` turns an update that matched nothing into an
      // error, so this proves the owner's write reached the row.
      const { data, error } = await kitchen.client
        .from('restaurants')
        .update({ accepts_cash: value })
        .eq('id', KITCHENS.grill)
        .select('accepts_cash')
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ accepts_cash: value });
      expect(await grillTakesCash()).toBe(value);
    }
  });
});

describe('placing a cash order', () => {
  // Each row is a cart and a piece of the message the customer gets. Six Full House Kotas come to
  // 390 + 20 + 6 = R416; one Classic Kota with the R339.01 tip comes to 35 + 20 + 6 + 339.01 =
  // R400.01, so the tip counts towards the limit.
  it.each<[string, Cart, string]>([
    [
      'at a kitchen that takes no cash',
      { kitchen: KITCHENS.grill, dish: () => grillDish, method: 'cash', mode: 'pickup' },
      'does not take cash',
    ],
    // 6 × R65 + delivery + service fee: above R400.
    ['above R400', { method: 'cash', dish: () => fullHouse, qty: 6 }, 'Cash orders are taken up to R400.00'],
    ['a cent above R400 with the tip', { method: 'cash', tip: 339.01 }, 'this one comes to R400.01'],
    ['by a method that is neither', { method: 'voucher' }, 'card or in cash'],
  ])('is refused %s, and nothing is placed', async (_name, cart, message) => {
    // Compared before and after instead of against a fixed number, because the same customer
    // places orders in every other case too.
    const before = await customerOrderCount();
    const { data, error } = await place(cart);
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    // The fragment for the R400.01 row does not contain the word, so this makes sure the customer
    // is also told that the limit is about cash.
    if (cart.method === 'cash') expect(error?.message.toLowerCase()).toContain('cash');
    expect(await customerOrderCount()).toBe(before);
  });

  it('takes a cash order at a cash kitchen up to R400 exactly, and card orders anywhere as before', async () => {
    // Classic Kota R35 + R20 delivery + R6 service fee + R339 tip = R400.00.
    const most = await placed({ tip: 339 });
    // R400.00 itself is allowed; the table above shows one cent more being refused. Together they
    // pin the limit as inclusive.
    expect(most).toMatchObject({ total_amount: 400, payment_method: 'cash', payment_status: 'pending', paid_at: null });
    // The grill takes no cash, so this shows that the switch has no bearing on card orders.
    const card = await place({ kitchen: KITCHENS.grill, dish: () => grillDish, method: 'card', mode: 'pickup' });
    expect(card.error).toBeNull();
    expect(card.data).toMatchObject({ payment_method: 'card' });
    // No method is given, so `p_payment_method` is not sent and the database function's own
    // default has to come out as card. Callers that know nothing of cash keep working this way.
    const unsaid = await place({ mode: 'pickup' });
    expect(unsaid.error).toBeNull();
    expect(unsaid.data).toMatchObject({ payment_method: 'card' });
  });

  it('reaches the kitchen at once without paid_at, while an unpaid card order waits', async () => {
    // Both orders go to the same kitchen with the same dish and mode, so the way of paying is the
    // only thing that can keep one of them off the board.
    const cash = await placed({ mode: 'pickup' });
    const { data: card } = await place({ mode: 'pickup', method: 'card' });
    const cardId = String((card as { id: string }).id);

    const feed = await kitchen.client.rpc('partner_orders');
    expect(feed.error).toBeNull();
    const ids = (feed.data as { id: string }[]).map((row) => row.id);
    expect(ids).toContain(cash.id);
    expect(ids).not.toContain(cardId);

    // The table is asked for both ids and must answer with the cash order alone. The unpaid card
    // order is thus held back from direct reads as well as from the `partner_orders` feed.
    const read = await kitchen.client.from('orders').select('id, paid_at, payment_method').in('id', [cash.id, cardId]);
    expect(read.data).toEqual([{ id: cash.id, paid_at: null, payment_method: 'cash' }]);
    // Another kitchen's owner sees nothing of it.
    const other = await otherVendor.client.from('orders').select('id').eq('id', cash.id);
    expect(other.data).toEqual([]);
  });

  it('never expires as unpaid; unanswered by the kitchen for 15 minutes it is cancelled with no refund', async () => {
    const order = await placed({ mode: 'pickup' });
    const [{ created_at: createdAt }] = await asOwner<{ created_at: string }>(
      test,
      'select created_at::text from public.orders where id = $1',
      [order.id],
    );
    const service = test.serviceClient();
    // Time is passed in as `p_now`, counted from the stored creation time, so nothing waits on a
    // real clock. That is also why the 16-minute sweep can run after the 120-minute one.
    await service.rpc('expire_unpaid_orders', { p_now: minutesAfter(createdAt, 14) });
    expect((await stateOf(order.id)).status).toBe('Order Placed');
    await service.rpc('expire_unpaid_orders', { p_now: minutesAfter(createdAt, 120) });
    expect((await stateOf(order.id)).status).toBe('Order Placed');
    // One minute past the 15 the kitchen has to answer. This sweep comes last because a cancelled
    // order could no longer show that the unpaid sweep leaves it alone.
    await service.rpc('cancel_unaccepted_orders', { p_now: minutesAfter(createdAt, 16) });
    expect((await stateOf(order.id)).status).toBe('cancelled');
    expect(await refundsOf(order.id)).toBe(0);
  });

  // Each way of cancelling is a function of the order id, called inside the case, because the
  // signed-in parties do not exist yet when this table is built.
  it.each<[string, (orderId: string) => PromiseLike<{ error: unknown }>]>([
    ['the customer cancels', (id) => customer.client.from('orders').update({ status: 'cancelled' }).eq('id', id)],
    [
      'the kitchen rejects',
      (id) =>
        kitchen.client
          .from('orders')
          .update({ status: 'cancelled', cancellation_reason: 'Store closing' })
          .eq('id', id),
    ],
    ['an administrator cancels', (id) => admin.client.rpc('admin_cancel_order', { p_order_id: id })],
  ])('owes no refund when %s', async (_name, cancel) => {
    const order = await placed({ mode: 'pickup' });
    expect((await cancel(order.id)).error).toBeNull();
    // The status is read back because an update that matches no row also reports no error.
    // `cash_collected_at` stays null: no cash changed hands, which is why there is nothing to give
    // back.
    expect(await stateOf(order.id)).toMatchObject({ status: 'cancelled', cash_collected_at: null });
    expect(await refundsOf(order.id)).toBe(0);
  });

  it('treats a card payment for a cash order as money paid twice: owed back, and the order stays cash', async () => {
    const order = await placed({ mode: 'pickup' });
    const paid = await deliverCharge(test, order.id, cents(order.total_amount));
    // The charge is acknowledged as received, yet the order is not marked as paid by it. The whole
    // amount is recorded as one refund instead, and the cash is still due at the counter.
    expect(paid.body).toEqual({ received: true, status: 'refund_owed' });
    expect(await stateOf(order.id)).toMatchObject({ payment_status: 'pending', paid_at: null });
    expect(await refundsOf(order.id)).toBe(1);
  });

  it('refuses any client write of the payment method or the cash time', async () => {
    const order = await placed({ mode: 'pickup' });
    // One column at a time for each of the three parties, so every pairing is refused on its own
    // and one guarded column cannot hide an open one.
    for (const change of [{ payment_method: 'card' }, { cash_collected_at: new Date().toISOString() }]) {
      for (const who of [customer, kitchen, admin]) {
        const { error } = await who.client.from('orders').update(change).eq('id', order.id);
        expect(error?.message).toContain('set by Zenaka');
      }
    }
    expect(await stateOf(order.id)).toMatchObject({ cash_collected_at: null });
  });
});

describe('a cash delivery and a cash collection, end to end', () => {
  it('delivers a cash order: the cash is stamped as taken and the driver holds the total less their payout', async () => {
    const sipho = await freshDriver('sipho');
    expect(await balanceOf(sipho)).toBe(0);
    const order = await placed({ mode: 'delivery' });
    await makeReady(order.id);

    // On offer to drivers like a paid delivery.
    const offers = await sipho.client.rpc('partner_orders');
    expect((offers.data as { id: string }[]).map((row) => row.id)).toContain(order.id);

    await deliverAs(sipho, order.id);
    const state = await stateOf(order.id);
    // `paid_at` stays null even after delivery. For cash, the moment of payment lives in
    // `cash_collected_at` alone, and the figures at the end of this suite count on the two never
    // mixing.
    expect(state).toMatchObject({ status: 'delivered', paid_at: null });
    expect(state.cash_collected_at).not.toBeNull();
    // R35 + R20 + R6 = R61, of which the driver keeps the R14 payout.
    expect(order.total_amount).toBe(61);
    // The first check follows from the order's own payout, the next pins the amount. A payout
    // changed to R15 would still pass here with R46 and fail on the fixed R47.
    expect(await balanceOf(sipho)).toBe(61 - order.driver_payout_amount);
    expect(await balanceOf(sipho)).toBe(47);

    // The kitchen's payout and the platform's share as for a card order; the driver's payout came out of the cash.
    expect(await ledgerOf(order.id)).toEqual([
      { recipient_type: 'driver', entry_type: 'payout', amount: 14, status: 'paid' },
      { recipient_type: 'kitchen', entry_type: 'payout', amount: 33.95, status: 'pending' },
      { recipient_type: 'platform', entry_type: 'commission', amount: 1.05, status: 'pending' },
      { recipient_type: 'platform', entry_type: 'delivery_share', amount: 6, status: 'pending' },
      { recipient_type: 'platform', entry_type: 'service_fee', amount: 6, status: 'pending' },
    ]);
    // The five entries share out exactly what the customer handed over: 14 + 33.95 + 1.05 + 6 + 6
    // = R61. Nothing is left that could be owed back.
    expect(await refundsOf(order.id)).toBe(0);
  });

  it('adds up several cash deliveries, each less the payout and the tip, and leaves card deliveries out', async () => {
    const thabo = await freshDriver('thabo');
    const plain = await cashDelivery(thabo);
    expect(await balanceOf(thabo)).toBe(47);
    // This order comes to 70 + 20 + 6 + 10 = R106. The driver keeps the R14 payout and the R10
    // tip, which adds R82 to the R47 already held.
    const tipped = await cashDelivery(thabo, { tip: 10, qty: 2 });
    // A card delivery by the same driver: nothing of it is cash in hand.
    const { data } = await place({ method: 'card' });
    const card = data as { id: string; total_amount: number };
    // The card has to be charged before the kitchen starts, because an unpaid card order is not
    // shown to it. The cash orders above need no such step.
    await deliverCharge(test, card.id, cents(card.total_amount));
    await makeReady(card.id);
    await deliverAs(thabo, card.id);

    const owed = [plain, tipped].reduce(
      (sum, order) => sum + order.total_amount - order.driver_payout_amount - order.tip_amount,
      0,
    );
    // R47 + (R70 + R20 + R6 + R10 − R14 − R10).
    expect(owed).toBe(129);
    expect(await balanceOf(thabo)).toBe(129);
    // `arrayContaining` looks for the tip entry alone and lets the others be. It is already
    // `paid`, since the driver took it out of the cash at the door.
    expect(await ledgerOf(tipped.id)).toEqual(
      expect.arrayContaining([{ recipient_type: 'driver', entry_type: 'tip', amount: 10, status: 'paid' }]),
    );
  });

  it('collects a cash order at the counter: stamped by complete_collection, the kitchen keeps its payout', async () => {
    const order = await placed({ mode: 'pickup' });
    await makeReady(order.id);
    const { collection_code: code } = await codesOf(test, order.id);
    // The wrong code is tried first on the same order. The failed attempt must leave the cash
    // unstamped, and the right code must still work afterwards.
    const wrong = await kitchen.client.rpc('complete_collection', { p_order_id: order.id, p_code: 'xxxx' });
    expect(wrong.error).not.toBeNull();
    expect((await stateOf(order.id)).cash_collected_at).toBeNull();

    const done = await kitchen.client.rpc('complete_collection', { p_order_id: order.id, p_code: code });
    expect(done.error).toBeNull();
    const state = await stateOf(order.id);
    expect(state.status).toBe('delivered');
    expect(state.cash_collected_at).not.toBeNull();
    // The kitchen's payout is `paid` here but `pending` on a delivery, because at the counter the
    // kitchen itself took the cash. There is no driver and no delivery fee, so three entries make
    // up the total: 33.95 + 1.05 + 6 = R41.
    expect(await ledgerOf(order.id)).toEqual([
      { recipient_type: 'kitchen', entry_type: 'payout', amount: 33.95, status: 'paid' },
      { recipient_type: 'platform', entry_type: 'commission', amount: 1.05, status: 'pending' },
      { recipient_type: 'platform', entry_type: 'service_fee', amount: 6, status: 'pending' },
    ]);
  });

  it('answers the balance only to a driver, for themselves', async () => {
    // For a caller without a session only the refusal is checked, not its wording. The signed-in
    // customer and kitchen must also be told that drivers alone can ask.
    expect((await anon.rpc('driver_cash_balance')).error).not.toBeNull();
    for (const who of [customer, kitchen]) {
      expect((await who.client.rpc('driver_cash_balance')).error?.message).toContain('Only approved drivers');
    }
  });
});

describe('handing the cash over', () => {
  let lindi: Party;

  // Two plain deliveries leave R47 each, so R94 in hand. The cases below share this driver and run
  // in order: the refusals need the R94 untouched, and the next case then hands it over.
  beforeAll(async () => {
    lindi = await freshDriver('lindi');
    await cashDelivery(lindi);
    await cashDelivery(lindi);
  });

  // The callers are functions because the driver does not exist yet when the table is built. The
  // amounts sit just outside the rules: R94.01 is one cent more than is held, and 10.005 cannot be
  // paid in whole cents.
  it.each<[string, () => Party, number, string]>([
    ['the driver themselves', () => lindi, 10, 'Only approved Zenaka administrators'],
    ['a kitchen', () => kitchen, 10, 'Only approved Zenaka administrators'],
    ['more than the driver holds', () => admin, 94.01, 'holds R94.00'],
    ['nothing', () => admin, 0, 'above R0'],
    ['less than nothing', () => admin, -5, 'above R0'],
    ['a part of a cent', () => admin, 10.005, 'rand and cents'],
  ])('refuses a hand-over by %s and records nothing', async (_name, who, amount, message) => {
    const { data, error } = await settle(who(), lindi.id, amount);
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    // Checked after every refusal, so an amount that was recorded despite the error would show up
    // at once.
    expect(await balanceOf(lindi)).toBe(94);
  });

  it('brings the balance to zero and no further, keeping who recorded each hand-over and when', async () => {
    const first = await settle(admin, lindi.id, 40);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ driver_user_id: lindi.id, amount: 40, recorded_by: admin.id });
    expect(await balanceOf(lindi)).toBe(54);

    const listed = await admin.client.rpc('admin_driver_cash');
    // Two orders of R61 make 122 collected and two payouts of R14 make 28 kept. With R40 handed
    // over, 122 − 28 − 40 leaves the R54 owed. The row is looked up by driver because the list
    // also holds the drivers of other cases.
    expect((listed.data as Record<string, unknown>[]).find((row) => row.driver_user_id === lindi.id)).toMatchObject({
      cash_orders: 2,
      cash_collected: 122,
      cash_kept: 28,
      cash_settled: 40,
      cash_owed: 54,
    });

    expect((await settle(admin, lindi.id, 54)).error).toBeNull();
    expect(await balanceOf(lindi)).toBe(0);
    // With nothing left, even one cent is refused, and with a different message from the one that
    // names the amount held.
    const again = await settle(admin, lindi.id, 0.01);
    expect(again.error?.message).toContain('holds no cash');
    expect(await balanceOf(lindi)).toBe(0);

    // The driver reads their own hand-overs; another driver reads none of them.
    const own = await lindi.client.from('driver_cash_settlements').select('amount, recorded_by, recorded_at');
    // The query sets no order, hence the sort. The default sort compares as text, which is good
    // enough for 40 and 54 but would misplace amounts of different lengths.
    expect(own.data?.map((row) => Number(row.amount)).sort()).toEqual([40, 54]);
    expect(own.data?.every((row) => row.recorded_by === admin.id && row.recorded_at)).toBe(true);
    const others = await driver.client.from('driver_cash_settlements').select('id').eq('driver_user_id', lindi.id);
    expect(others.data).toEqual([]);
    // A negative hand-over would raise the balance instead of lowering it. `as never` only quiets
    // the type checker; the refusal has to come from the database.
    const write = await lindi.client
      .from('driver_cash_settlements')
      .insert({ driver_user_id: lindi.id, amount: -100, recorded_by: lindi.id } as never);
    expect(write.error).not.toBeNull();
  });

  it('records two hand-overs raced for the whole amount once', async () => {
    const zola = await freshDriver('zola');
    await cashDelivery(zola);
    // Each request is valid by itself. If both read the R47 balance before either wrote, the
    // driver would end at minus R47, so exactly one may succeed and the balance must stop at zero.
    const [one, two] = await Promise.all([settle(admin, zola.id, 47), settle(admin, zola.id, 47)]);
    expect([one.error, two.error].filter((error) => error === null)).toHaveLength(1);
    expect(await balanceOf(zola)).toBe(0);
  });
});

describe('the cash claim limit', () => {
  it('stops a driver holding R1,000 from claiming cash orders, never card ones, until cash is handed over', async () => {
    const bongi = await freshDriver('bongi');
    // Three cash deliveries of 4 Full House Kotas: R260 + R20 + R6 = R286, less R14 each.
    for (let n = 0; n < 4; n += 1) await cashDelivery(bongi, { dish: () => fullHouse, qty: 4 });
    // Each order of R286 stays under the R400 limit and leaves 286 − 14 = R272 in hand; the loop
    // runs four times, so 4 × 272 = R1,088.
    expect(await balanceOf(bongi)).toBe(1088);
    // Brings the driver to exactly R1,000, to show that the limit already applies at that amount
    // and not only above it.
    expect((await settle(admin, bongi.id, 88)).error).toBeNull();
    expect(await balanceOf(bongi)).toBe(1000);

    const cash = await placed();
    // The order is made ready first, so that the driver's cash is the only possible reason for the
    // refusal that follows.
    await makeReady(cash.id);
    const refused = await bongi.client.rpc('claim_order', { target_order_id: cash.id });
    expect(refused.error?.message).toContain('cash');
    expect(refused.error?.message).toContain('R1,000.00');
    const [{ driver_id: unclaimed }] = await asOwner<{ driver_id: string | null }>(
      test,
      'select driver_id from public.orders where id = $1',
      [cash.id],
    );
    expect(unclaimed).toBeNull();

    const { data } = await place({ method: 'card' });
    const card = data as { id: string; total_amount: number };
    await deliverCharge(test, card.id, cents(card.total_amount));
    await makeReady(card.id);
    expect((await bongi.client.rpc('claim_order', { target_order_id: card.id })).error).toBeNull();

    // One cent takes the driver to R999.99, just under the limit, and the very order refused
    // before can now be claimed. The card order they have claimed in the meantime does not stand
    // in the way.
    expect((await settle(admin, bongi.id, 0.01)).error).toBeNull();
    expect((await bongi.client.rpc('claim_order', { target_order_id: cash.id })).error).toBeNull();
  });
});

describe('the administrators’ figures', () => {
  it('keep cash apart from card: cash collected and cash still with drivers, agreeing with the drivers’ balances', async () => {
    const { data, error } = await admin.client.rpc('admin_platform_figures').single();
    expect(error).toBeNull();
    const figures = data as Record<string, number | string>;
    // The expected values are counted straight from the orders table, because the figures cover
    // every order placed in this suite and a fixed number would break with each new case.
    const [expected] = await asOwner<Record<string, number>>(
      test,
      `select
         (select coalesce(sum(total_amount), 0) from public.orders where payment_method = 'cash' and cash_collected_at is not null)::float8 as collected,
         (select count(*) from public.orders where paid_at is not null and payment_method = 'cash')::int as cash_paid_at,
         (select count(*) from public.orders where paid_at is not null and payment_status = 'paid')::int as paid`,
    );
    // No cash order may carry `paid_at`. That is what keeps cash out of the count of paid orders
    // compared on the next line.
    expect(expected.cash_paid_at).toBe(0);
    expect(Number(figures.paid_order_count)).toBe(expected.paid);
    expect(Number(figures.cash_collected)).toBe(expected.collected);
    expect(Number(figures.cash_collected)).toBeGreaterThan(0);

    const drivers = await admin.client.rpc('admin_driver_cash');
    const held = (drivers.data as { cash_owed: number | string }[]).reduce(
      (sum, row) => sum + Number(row.cash_owed),
      0,
    );
    // `held` is a sum of floating-point numbers, so it is compared to two decimals instead of
    // exactly.
    expect(Number(figures.cash_held_by_drivers)).toBeCloseTo(held, 2);
    expect(Number(figures.cash_held_by_drivers)).toBeGreaterThan(0);
    // The cases above recorded hand-overs of 40, 54, 47, 88 and 0.01, R229.01 in all. This check
    // needs them to have run first.
    expect(Number(figures.cash_settled)).toBeGreaterThan(0);

    for (const who of [driver, kitchen]) {
      expect((await who.client.rpc('admin_driver_cash')).error?.message).toContain(
        'Only approved Zenaka administrators',
      );
    }
  });
});

describe('the running totals behind the figures', () => {
  // Has to stay last: the recount is worth most once orders, cancellations, refunds and hand-overs
  // have all moved the totals. An empty list means that no figure differed.
  it('agree with a recount from the tables to the cent, after everything above', async () => {
    const { data, error } = await admin.client.rpc('admin_recount_figures');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
