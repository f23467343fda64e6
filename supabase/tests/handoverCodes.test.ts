/**
 * Proof at the hand-over, through the real client as each party: the customer
 * alone reads an order's delivery or collection code (in table reads and in
 * realtime events the kitchen and the driver get none); the driver completes a
 * delivery with that code or, without it, only at the drop-off; and a code
 * takes 5 wrong tries, after which every try is refused for 15 minutes.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, makeOrder, type Party, placeOrder, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;
/**
 * ledger is the number of earnings rows stored for the order, which lets a comparison of two
 * states also show whether a refused call booked any money.
 */
type OrderState = { status: string; delivered_at: string | null; reason: string | null; ledger: number };

// The drop-off pin of the orders below, and positions 50 m and 2 km north of it.
const DROP_OFF = { lat: -26.2389, lng: 27.9087 };
/**
 * Only the latitude changes, so one factor for metres per degree is enough and no correction for
 * longitude is needed. For 2000 m the shift is 2000 / 111195, about 0.018 degrees, which takes
 * -26.2389 to about -26.2209; in the south, adding moves north.
 */
const METRES_PER_DEGREE = 111_195;
const north = (metres: number) => ({ latitude: DROP_OFF.lat + metres / METRES_PER_DEGREE, longitude: DROP_OFF.lng });

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let otherCustomer: Party;
let kitchen: Party;
let driver: Party;
let otherDriver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherCustomer = await signUp(test, 'handover.other.customer@example.test');
  otherDriver = await signUp(test, 'handover.other.driver@example.test', { role: 'driver', full_name: 'Other' });
  // Without approval the second driver might be refused for that alone, and the tests could not
  // show that it is the assignment to the order that counts.
  await approveApplications(test, [otherDriver.id]);
});

afterAll(async () => {
  await test?.stop();
});

/**
 * Polls every 10 ms until read gives something other than undefined, null or false; 0 or an empty
 * text would count as found. The value is looked at before the deadline, so read runs at least
 * once. The pause lets incoming events be handled between looks.
 */
async function waitFor<T>(read: () => T | undefined | null | false, label: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Every change to orders the client's user may see, as it arrives. */
async function follow(client: SupabaseClient, name: string): Promise<Change[]> {
  // The caller gets this same array, and it goes on filling after follow has returned. Subscribe
  // before making the change to be observed.
  const received: Change[] = [];
  // Waits for the subscription to be confirmed, because changes made earlier might not be
  // delivered. Any other first status fails the test at once; later ones have no effect, as the
  // promise is already settled.
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (change) => received.push(change))
      .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(status))));
  });
  return received;
}

/**
 * Reads the codes from the private table by SQL, so tests can know the right code without going
 * through the access rules they are checking.
 */
async function codesOf(id: string): Promise<{ delivery_code: string | null; collection_code: string | null }> {
  const [row] = await asOwner<{ delivery_code: string | null; collection_code: string | null }>(
    test,
    'select delivery_code, collection_code from private.order_codes where order_id = $1',
    [id],
  );
  return row;
}

/** A paid delivery of the demo customer, with a drop-off pin, claimed by the demo driver and `picked_up`. */
async function pickedUp(status = 'picked_up'): Promise<{ id: string; code: string }> {
  // The status is a parameter so that tests can also start from an order not yet picked up or one
  // already delivered, with the same driver and pin.
  const id = await makeOrder(test, { customer: customer.id, status, driver: driver.id });
  // The pin is written in a separate step and so causes an update of its own. Realtime tests must
  // not take that event for the one they are waiting for.
  await asOwner(test, 'update public.orders set delivery_lat = $2, delivery_lng = $3 where id = $1', [
    id,
    DROP_OFF.lat,
    DROP_OFF.lng,
  ]);
  return { id, code: (await codesOf(id)).delivery_code ?? '' };
}

/** A paid collection of the demo kitchen, ready to collect. */
async function readyCollection(): Promise<{ id: string; code: string }> {
  const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup', mode: 'pickup' });
  return { id, code: (await codesOf(id)).collection_code ?? '' };
}

/**
 * The count is cast to int so that it arrives as a plain number, and the time to text so that two
 * states can be compared with toEqual.
 */
async function stateOf(id: string): Promise<OrderState> {
  const [row] = await asOwner<OrderState>(
    test,
    `select o.status, o.delivered_at::text as delivered_at, o.delivery_unverified_reason as reason,
            (select count(*)::int from public.earnings_ledger l where l.order_id = o.id) as ledger
       from public.orders o where o.id = $1`,
    [id],
  );
  return row;
}

/**
 * Moves the driver through their own client, not by SQL, so the write passes the same rules as the
 * app's. The driver has to be online for it.
 */
async function moveDriver(party: Party, position: { latitude: number; longitude: number }): Promise<void> {
  const { error } = await party.client.from('driver_name').update(position).eq('driver_user_id', party.id);
  expect(error).toBeNull();
}

/** A code different from `code`, of the same shape. */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('the codes', () => {
  it('are given to every order placed: a delivery code for a delivery, a collection code for a collection', async () => {
    const delivery = await placeOrder(customer, 'delivery');
    const collection = await placeOrder(customer, 'pickup');
    // The codes are text of exactly four digits, so leading zeros belong to them. The field for
    // the other mode must be null, not merely different.
    expect(await codesOf(delivery.id)).toEqual({
      delivery_code: expect.stringMatching(/^\d{4}$/),
      collection_code: null,
    });
    expect(await codesOf(collection.id)).toEqual({
      delivery_code: null,
      collection_code: expect.stringMatching(/^\d{4}$/),
    });
  });

  it('are read by the customer alone, and by nobody through `*`', async () => {
    const delivery = await pickedUp();
    const collection = await readyCollection();
    // Names the code fields outright and expects no error: a party without the right to a code
    // still gets the order, with null in its place.
    const read = async (party: Party, id: string) => {
      const { data, error } = await party.client
        .from('orders')
        .select('id, delivery_code, collection_code')
        .eq('id', id);
      expect(error).toBeNull();
      return data;
    };
    expect(await read(customer, delivery.id)).toEqual([
      { id: delivery.id, delivery_code: delivery.code, collection_code: null },
    ]);
    expect(await read(customer, collection.id)).toEqual([
      { id: collection.id, delivery_code: null, collection_code: collection.code },
    ]);
    expect(await read(driver, delivery.id)).toEqual([{ id: delivery.id, delivery_code: null, collection_code: null }]);
    expect(await read(kitchen, delivery.id)).toEqual([{ id: delivery.id, delivery_code: null, collection_code: null }]);
    expect(await read(kitchen, collection.id)).toEqual([
      { id: collection.id, delivery_code: null, collection_code: null },
    ]);
    expect(await read(admin, collection.id)).toEqual([
      { id: collection.id, delivery_code: null, collection_code: null },
    ]);

    // Each name is checked by itself. arrayContaining with both names matches only if both are
    // present, so its negation would let a single one through.
    const { data: all } = await customer.client.from('orders').select('*').eq('id', collection.id);
    expect(Object.keys(all?.[0] ?? {})).not.toEqual(expect.arrayContaining(['collection_code']));
    expect(Object.keys(all?.[0] ?? {})).not.toEqual(expect.arrayContaining(['delivery_code']));
    // A filter on the field works as on a column, and finds nothing for the kitchen.
    const { data: byCode } = await kitchen.client.from('orders').select('id').eq('collection_code', collection.code);
    expect(byCode).toEqual([]);
    // The counterpart of the kitchen's empty answer: the same filter finds the order for its
    // customer, so the filter does work and the difference lies in who asks.
    const { data: mine } = await customer.client
      .from('orders')
      .select('id')
      .eq('id', collection.id)
      .eq('collection_code', collection.code);
    expect(mine).toEqual([{ id: collection.id }]);
  });

  it('are judged by the stored order, not by the row a caller makes up and passes to the field', async () => {
    const { id, code } = await pickedUp();
    // Builds the row by hand with a real order id and an owner of the test's choosing, then calls
    // the function behind the field directly.
    const call = (party: Party, owner: string) =>
      party.client.rpc('delivery_code', { p_order: { id, user_id: owner, restaurant_name: 'x' } });
    // The driver claims to own the order: nothing. The customer claims not to: the code still.
    expect(await call(driver, driver.id)).toMatchObject({ data: null, error: null });
    expect(await call(customer, driver.id)).toMatchObject({ data: code, error: null });
  });

  it('come back on the order the procedure returns when the customer asks for them', async () => {
    // Any dish of the kitchen will do, since the procedure needs a valid item for the order to be
    // placed.
    const { data: dishes } = await customer.client.from('menu_items').select('id').eq('restaurant_id', KITCHENS.kota);
    // The select after the call chooses the fields of the returned order. The code has to be named
    // there, as `*` does not include it.
    const { data, error } = await customer.client
      .rpc('place_validated_order', {
        p_restaurant_id: KITCHENS.kota,
        p_fulfillment_mode: 'pickup',
        p_delivery_address: null,
        p_delivery_lat: null,
        p_delivery_lng: null,
        p_order_note: null,
        p_items: [{ id: dishes?.[0]?.id, qty: 1 }],
      })
      .select('id, collection_code')
      .single();
    expect(error).toBeNull();
    const row = data as unknown as { id: string; collection_code: string };
    expect(row.collection_code).toBe((await codesOf(row.id)).collection_code);
  });

  it('travel in no realtime event, to the kitchen, the driver or the customer', async () => {
    // All three subscribe before the orders are made, so that the events of their creation are
    // covered as well.
    const feeds = {
      customer: await follow(customer.client, 'codes-customer'),
      kitchen: await follow(kitchen.client, 'codes-kitchen'),
      driver: await follow(driver.client, 'codes-driver'),
    };
    // Starts one step earlier so that the update to picked_up below is a real change of status on
    // an order all three parties can see.
    const delivery = await pickedUp('ready_for_pickup');
    const collection = await readyCollection();
    await asOwner(test, `update public.orders set status = 'picked_up' where id = $1`, [delivery.id]);
    await asOwner(test, `update public.orders set order_note = 'ring twice' where id = $1`, [collection.id]);
    // Waits until the update has reached every feed. Without this the checks below could pass
    // simply because nothing had arrived yet.
    for (const [name, feed] of Object.entries(feeds)) {
      await waitFor(() => feed.find((change) => change.eventType === 'UPDATE' && change.new.id === delivery.id), name);
    }
    // The collection has no driver, and its event is awaited in the kitchen's feed alone.
    await waitFor(() => feeds.kitchen.find((change) => change.new && (change.new as Row).id === collection.id), 'k');
    for (const feed of Object.values(feeds)) {
      for (const change of feed) {
        // A delete carries its row in old, the other events carry it in new.
        const row = change.eventType === 'DELETE' ? change.old : change.new;
        expect(Object.keys(row)).not.toEqual(expect.arrayContaining(['delivery_code']));
        expect(Object.keys(row)).not.toEqual(expect.arrayContaining(['collection_code']));
        // Looks at the values too, which would catch the delivery code travelling under another
        // field name.
        expect(Object.values(row)).not.toContain(delivery.code);
      }
    }
  });
});

describe('complete_delivery', () => {
  it('delivers the driver’s order with the right code, blanks around it ignored, by the database’s clock', async () => {
    const { id, code } = await pickedUp();
    // The starting time is taken from the database, so the comparison with delivered_at does not
    // depend on the test machine's clock.
    const [{ before }] = await asOwner<{ before: string }>(test, 'select now()::text as before');
    const { data, error } = await driver.client.rpc('complete_delivery', { p_order_id: id, p_code: ` ${code}\n` });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, status: 'delivered', delivery_unverified_reason: null });
    expect(data).not.toHaveProperty('delivery_code');
    const state = await stateOf(id);
    expect(state.status).toBe('delivered');
    // A missing time becomes 0, that is 1970, and fails the comparison instead of slipping
    // through.
    expect(new Date(state.delivered_at ?? 0).getTime()).toBeGreaterThanOrEqual(new Date(before).getTime());
    // Completing the delivery also books the earnings: five ledger rows must exist for the order
    // afterwards.
    expect(state.ledger).toBe(5);
  });

  // From the third row on, the callers send the right code, so what refuses them is who they are.
  // Callers are functions because the clients are not signed in when this table is built, and the
  // code is derived from the order each test makes.
  it.each<[string, () => SupabaseClient, (order: { id: string; code: string }) => Promise<string>, string]>([
    ['a wrong code', () => driver.client, async ({ code }) => wrong(code), 'Incorrect delivery code.'],
    ['no code', () => driver.client, async () => '   ', 'Enter the customer'],
    ['another driver', () => otherDriver.client, async ({ code }) => code, 'Order not found.'],
    ['the customer', () => customer.client, async ({ code }) => code, 'Order not found.'],
    ['the kitchen', () => kitchen.client, async ({ code }) => code, 'Order not found.'],
    ['an administrator', () => admin.client, async ({ code }) => code, 'Order not found.'],
    ['an anonymous caller', () => anon, async ({ code }) => code, 'Authentication required'],
  ])('refuses %s and changes nothing', async (_name, caller, codeFor, message) => {
    const order = await pickedUp();
    const before = await stateOf(order.id);
    const { data, error } = await caller().rpc('complete_delivery', {
      p_order_id: order.id,
      p_code: await codeFor(order),
    });
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    // The whole state is compared, so a refused call may not touch the status, the delivery time,
    // the reason or the ledger.
    expect(await stateOf(order.id)).toEqual(before);
  });

  it.each([
    ['an order not picked up yet', 'ready_for_pickup', 'not on its way'],
    ['a delivered order', 'delivered', 'already been delivered'],
  ])('refuses %s', async (_name, status, message) => {
    // The order is made directly in the given status, with its own driver and the right code,
    // which leaves the status as the ground for refusal.
    const { id, code } = await pickedUp(status);
    const { error } = await driver.client.rpc('complete_delivery', { p_order_id: id, p_code: code });
    expect(error?.message).toContain(message);
  });

  it('leaves the plain status write refused for the driver, as for everyone', async () => {
    const { id } = await pickedUp();
    for (const party of [driver, admin, customer]) {
      const { error } = await party.client.from('orders').update({ status: 'Delivered' }).eq('id', id).select();
      // An error is required from each party; an update that silently matched no row would not be
      // enough.
      expect(error).not.toBeNull();
    }
    expect((await stateOf(id)).status).toBe('picked_up');
  });
});

describe('the guess limit', () => {
  // Runs both hand-overs through the same tests. make returns an order with its right code and
  // complete tries a code as the party entitled to do so: the driver for a delivery, the kitchen
  // for a collection. The clients are looked up when complete is called, so building this list
  // before sign-in does no harm.
  const kinds = [
    {
      kind: 'delivery',
      make: pickedUp,
      complete: (id: string, code: string) => driver.client.rpc('complete_delivery', { p_order_id: id, p_code: code }),
    },
    {
      kind: 'collection',
      make: readyCollection,
      complete: (id: string, code: string) =>
        kitchen.client.rpc('complete_collection', { p_order_id: id, p_code: code }),
    },
  ];

  /** Moves the order's lock `minutes` nearer its end, as that much time passing would. */
  const age = (id: string, minutes: number) =>
    asOwner(test, `update private.code_guesses set locked_until = locked_until - $2::interval where order_id = $1`, [
      id,
      `${minutes} minutes`,
    ]);

  it.each(kinds)('refuses every $kind code after 5 wrong ones, for 15 minutes', async ({ make, complete }) => {
    const { id, code } = await make();
    // The fifth wrong code is still answered as incorrect; the lock shows from the sixth try on.
    for (let i = 1; i <= 5; i++) {
      const { error } = await complete(id, wrong(code));
      expect(error?.message.toLowerCase(), `wrong code ${i}`).toContain('incorrect');
    }
    // While the lock holds, the right code is refused just like a wrong one, so the answer does
    // not tell which of the two was typed.
    for (const typed of [code, wrong(code)]) {
      const { data, error } = await complete(id, typed);
      expect(data).toBeNull();
      expect(error?.message.toLowerCase()).toContain('too many');
    }
    // 14 of the 15 minutes are over, so the right code must still fail.
    await age(id, 14);
    expect((await complete(id, code)).error?.message.toLowerCase()).toContain('too many');
    expect((await stateOf(id)).status).not.toBe('delivered');

    // One more minute makes 15 in all and the lock ends. This also shows that a refused try does
    // not restart it: had the try at minute 14 done so, one minute would not be enough.
    await age(id, 1);
    const { data, error } = await complete(id, code);
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, status: 'delivered' });
  });

  it.each(kinds)(
    'counts $kind codes per order, and forgets them when the right one is given',
    async ({ make, complete }) => {
      const first = await make();
      const second = await make();
      // Four tries stay one below the limit, so the first order remains open and its counter can
      // be seen not to affect the second.
      for (let i = 0; i < 4; i++) await complete(first.id, wrong(first.code));
      // Another order's code is untouched by the first one's wrong tries.
      expect((await complete(second.id, second.code)).error).toBeNull();
      // The fifth try, the right one, still goes through.
      expect((await complete(first.id, first.code)).error).toBeNull();
      // Completing an order removes its row of counted tries, so neither order may have one left.
      const left = await asOwner(test, 'select 1 from private.code_guesses where order_id = any($1::uuid[])', [
        [first.id, second.id],
      ]);
      expect(left).toEqual([]);
    },
  );
});

describe('complete_delivery_unverified', () => {
  // The default reason applies only when the argument is left out; passing null sends null.
  const finish = (id: string, reason: string | null = 'Customer not answering') =>
    driver.client.rpc('complete_delivery_unverified', { p_order_id: id, p_reason: reason });

  // The numbers are the distance in metres and the age of the position in minutes. 2000 m is
  // refused and reported as 2.0 km, 160 m is refused, and 50 m is accepted when the position is
  // new but refused when it is 3 minutes old, so distance and age are judged separately.
  it.each<[string, number, number, string | null]>([
    ['2 km from the drop-off', 2000, 0, 'You are 2.0 km from the drop-off at 1 Test Street'],
    ['151 m from the drop-off', 160, 0, 'from the drop-off at 1 Test Street'],
    ['at the drop-off with a position 3 minutes old', 50, 3, 'drop-off at 1 Test Street'],
    ['50 m from the drop-off', 50, 0, null],
  ])('%s', async (_name, metres, minutesOld, refusal) => {
    const { id } = await pickedUp();
    await moveDriver(driver, north(metres));
    // The ageing has to follow the move, because writing a position through the client sets
    // updated_at to the database's present time and would undo it.
    if (minutesOld > 0) {
      await asOwner(test, `update public.driver_name set updated_at = now() - $2::interval where driver_user_id = $1`, [
        driver.id,
        `${minutesOld} minutes`,
      ]);
    }
    const before = await stateOf(id);
    const { data, error } = await finish(id);
    if (refusal === null) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ id, status: 'delivered', delivery_unverified_reason: 'Customer not answering' });
    } else {
      expect(data).toBeNull();
      expect(error?.message).toContain(refusal);
      expect(await stateOf(id)).toEqual(before);
    }
  });

  it('takes the database’s time for a position, not the time the driver sends', async () => {
    const { id } = await pickedUp();
    // Starts from a position an hour old, so a recent time found afterwards can only come from the
    // update below.
    await asOwner(
      test,
      `update public.driver_name set updated_at = now() - interval '1 hour' where driver_user_id = $1`,
      [driver.id],
    );
    const { error } = await driver.client
      .from('driver_name')
      .update({ ...north(20), updated_at: '2999-01-01T00:00:00Z' })
      .eq('driver_user_id', driver.id);
    expect(error).toBeNull();
    // The window shuts out both wrong outcomes: the old time left in place and the year 2999 sent
    // by the driver.
    const [{ fresh }] = await asOwner<{ fresh: boolean }>(
      test,
      `select updated_at between now() - interval '1 minute' and now() + interval '1 second' as fresh
         from public.driver_name where driver_user_id = $1`,
      [driver.id],
    );
    expect(fresh).toBe(true);
    // At 20 m and with a time set by the database, the position is good enough to complete the
    // delivery.
    expect((await finish(id)).error).toBeNull();
  });

  it('needs a reason, and refuses every other party', async () => {
    const { id } = await pickedUp();
    // Puts the driver within range first, so that the blank reason is the one thing left to
    // refuse.
    await moveDriver(driver, north(10));
    expect((await finish(id, '  ')).error?.message).toContain('Say why');
    // These callers do give a reason, and they get the answer for an order that is not theirs,
    // including the approved second driver.
    for (const party of [otherDriver, customer, otherCustomer, kitchen]) {
      const { error } = await party.client.rpc('complete_delivery_unverified', { p_order_id: id, p_reason: 'x' });
      expect(error?.message).toContain('Order not found.');
    }
    expect((await stateOf(id)).status).toBe('picked_up');
  });

  it('tells the customer at once: the order row arrives with the reason, and the delivered push carries it', async () => {
    const feed = await follow(customer.client, 'unverified-customer');
    const { id } = await pickedUp();
    await moveDriver(driver, north(30));
    expect((await finish(id, 'Left with the neighbour')).error).toBeNull();
    // Matches on the delivered status as well as the id, since setting the drop-off pin already
    // produced an update of this order. The shorter limit of 2 seconds is what holds the test to
    // "at once".
    const change = await waitFor(
      () =>
        feed.find((event) => event.eventType === 'UPDATE' && event.new.id === id && event.new.status === 'delivered'),
      'the delivered order reaching the customer',
      2000,
    );
    // The test of eventType narrows the type so that new can be read; waitFor has already made
    // sure that it is an update.
    expect(change.eventType === 'UPDATE' && change.new.delivery_unverified_reason).toBe('Left with the neighbour');
    // Builds the push text from the stored order with the database's own function. This checks the
    // wording and the reason in it, not the sending.
    const [text] = await asOwner<{ body: string }>(
      test,
      `select t.body from public.orders o, private.order_push_text('delivered', o) t where o.id = $1`,
      [id],
    );
    expect(text.body).toBe('Your order status is now: Delivered (without your code: Left with the neighbour)');
  });
});
