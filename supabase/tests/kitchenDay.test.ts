/**
 * The kitchen's day as the parties live it, through the real client: accepting an order with a
 * preparation time, pausing new orders, and weekly opening hours that orders are refused outside
 * of. The hours are also read at chosen instants (the rule takes the time as an argument), which is
 * how the nights that run past midnight are tried without waiting for one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import { kitchenOpeningAt } from '../../src/customer/browse/kitchenOpening';

// A kitchen of the demo owner for these tests alone, with one dish, so that its pauses and hours
// touch no other kitchen.
const DAY_KITCHEN = '00000000-0000-4000-a000-0000000002d1';
const DAY_DISH = '00000000-0000-4000-a000-0000000002d2';
// A kitchen whose hours are read at chosen instants only.
const CLOCK_KITCHEN = '00000000-0000-4000-a000-0000000002d3';

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let kitchen: Party;
let otherKitchen: Party;
let otherKitchenId: string;
let driver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  // The parties are destructured in the order of the names, so the two lists must be changed
  // together.
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  // Approving the applicant does not approve the kitchen. Later tests rely on that difference:
  // this party is a working owner, yet its kitchen and hours stay hidden from others.
  otherKitchen = await signUp(test, 'kitchen.day.other@example.test', { role: 'vendor', first_name: 'Zodwa' });
  await approveApplications(test, [otherKitchen.id]);
  // The applicant's draft kitchen: not approved, so customers do not see it.
  [{ id: otherKitchenId }] = await asOwner<{ id: string }>(
    test,
    'select id from public.restaurants where owner_user_id = $1',
    [otherKitchen.id],
  );
  // Both kitchens start switched on, approved and without hours, so they take orders until a test
  // adds hours, a pause or a closed switch. They belong to the demo kitchen's owner, which is why
  // the kitchen party can manage them.
  await asOwner(
    test,
    `insert into public.restaurants (id, owner_user_id, name, is_open, is_approved)
     values ($1, $3, 'Day Kitchen', true, true), ($2, $3, 'Clock Kitchen', true, true)`,
    [DAY_KITCHEN, CLOCK_KITCHEN, kitchen.id],
  );
  await asOwner(
    test,
    `insert into public.menu_items (id, restaurant_id, name, price) values ($1, $2, 'Day Kota', 40)`,
    [DAY_DISH, DAY_KITCHEN],
  );
});

afterAll(async () => {
  await test?.stop();
});

/** The database's clock, read around a call to bound the times it stamps. */
async function serverNow(): Promise<number> {
  // The database's clock is used rather than this process's, so the bounds hold even when the two
  // differ. JavaScript dates keep milliseconds, which is enough here because the stamped times are
  // read through the same conversion.
  const [{ now }] = await asOwner<{ now: string }>(test, 'select now()::text as now');
  return new Date(now).getTime();
}

/** A collection order of the day kitchen, placed by the customer as the app places it. */
function orderFromDayKitchen() {
  // Refusals come back in the error field of the awaited result instead of being thrown, so
  // callers inspect both data and error. The order is for pickup, so it carries no coordinates.
  return customer.client.rpc('place_validated_order', {
    p_restaurant_id: DAY_KITCHEN,
    p_fulfillment_mode: 'pickup',
    p_delivery_address: 'Self-Collection at Day Kitchen',
    p_delivery_lat: null,
    p_delivery_lng: null,
    p_order_note: null,
    p_items: [{ id: DAY_DISH, qty: 1 }],
  });
}

/** South African wall-clock time of an instant, "HH:MM". */
function saClock(ms: number): string {
  // South Africa is two hours ahead of UTC all year, so the instant is shifted by two hours and
  // its UTC fields are read as local time. For example, 18:31 UTC becomes 20:31, and characters 11
  // to 16 of the ISO string are the hours and minutes.
  return new Date(ms + 2 * 3_600_000).toISOString().slice(11, 16);
}

describe('accept_order', () => {
  type OrderState = { status: string; ready_by: string | null };

  // Reads the row directly instead of through a party, so that a refused caller's lack of access
  // cannot be mistaken for an unchanged order. Casting the time to text allows an exact comparison
  // with a string written earlier.
  async function stateOf(id: string): Promise<OrderState> {
    const [row] = await asOwner<OrderState>(
      test,
      'select status, ready_by::text as ready_by from public.orders where id = $1',
      [id],
    );
    return row;
  }

  it('accepts a paid new order: preparing, ready by the database’s clock plus the preparation time, read by the customer', async () => {
    const id = await makeOrder(test, { customer: customer.id });
    // The two clock readings enclose the call, so the ready time must lie between them once twenty
    // minutes are added to each. No allowance for a slow run is needed.
    const before = await serverNow();
    const { data, error } = await kitchen.client.rpc('accept_order', { p_order_id: id, p_prep_minutes: 20 });
    const after = await serverNow();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id, status: 'preparing' });

    const { data: seen, error: readError } = await customer.client
      .from('orders')
      .select('status, ready_by')
      .eq('id', id)
      .single();
    expect(readError).toBeNull();
    expect(seen?.status).toBe('preparing');
    // A missing ready time falls back to 1970, so it fails the lower bound with a readable
    // message.
    const readyBy = new Date(seen?.ready_by ?? 0).getTime();
    expect(readyBy).toBeGreaterThanOrEqual(before + 20 * 60_000);
    expect(readyBy).toBeLessThanOrEqual(after + 20 * 60_000);
    // Compared as instants, because the answer of the call and the column read by the customer
    // need not be written in the same text form.
    expect(new Date(String((data as { ready_by: string }).ready_by)).getTime()).toBe(readyBy);
  });

  // The callers are functions because this table is built while the tests are being collected,
  // before beforeAll has signed anyone in. Naming a client directly would read an undefined party.
  it.each<{ who: string; caller: () => SupabaseClient; paid?: boolean; message: string }>([
    { who: 'another kitchen’s owner', caller: () => otherKitchen.client, message: 'Order not found.' },
    { who: 'the order’s customer', caller: () => customer.client, message: 'Order not found.' },
    { who: 'a driver', caller: () => driver.client, message: 'Order not found.' },
    { who: 'an administrator', caller: () => admin.client, message: 'Order not found.' },
    { who: 'the kitchen, for an unpaid order', caller: () => kitchen.client, paid: false, message: 'Order not found.' },
    { who: 'a visitor who is not signed in', caller: () => anon, message: 'Authentication required' },
  ])('refuses $who and leaves the order as it was', async ({ caller, paid, message }) => {
    // Orders are paid unless a row says otherwise, so for the other callers payment cannot be the
    // reason for the refusal.
    const id = await makeOrder(test, { customer: customer.id, paid: paid ?? true });
    const { data, error } = await caller().rpc('accept_order', { p_order_id: id, p_prep_minutes: 20 });
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    // Both fields are compared, so a call that was refused but still moved the status or stamped a
    // time would be caught.
    expect(await stateOf(id)).toEqual({ status: 'Order Placed', ready_by: null });
  });

  // The list holds the values just outside each edge, 4 and 121, then zero, a negative, a far
  // larger number and a missing value. All get the same message, null included, and the order
  // stays new.
  it.each([4, 121, 0, -20, 600, null])('refuses a preparation time of %j minutes', async (minutes) => {
    const id = await makeOrder(test, { customer: customer.id });
    const { error } = await kitchen.client.rpc('accept_order', { p_order_id: id, p_prep_minutes: minutes });
    expect(error?.message).toBe('Choose a preparation time from 5 to 120 minutes.');
    expect(await stateOf(id)).toEqual({ status: 'Order Placed', ready_by: null });
  });

  // Together with the refused 4 and 121, these two values fix the range as 5 to 120 with both ends
  // included.
  it.each([5, 120])('takes the edge preparation time of %j minutes', async (minutes) => {
    const id = await makeOrder(test, { customer: customer.id });
    const { error } = await kitchen.client.rpc('accept_order', { p_order_id: id, p_prep_minutes: minutes });
    expect(error).toBeNull();
    expect((await stateOf(id)).status).toBe('preparing');
  });

  it.each(['preparing', 'ready_for_pickup', 'cancelled'])(
    'refuses an order that is already %j, keeping its ready time',
    async (status) => {
      const id = await makeOrder(test, { customer: customer.id, status });
      const readyBy = '2030-01-01 10:00:00+00';
      // The time is written in the same text form that stateOf returns, so the final comparison
      // shows it was left exactly as it was. It also lies far from anything a 30-minute acceptance
      // could produce.
      await asOwner(test, 'update public.orders set ready_by = $2 where id = $1', [id, readyBy]);
      const { error } = await kitchen.client.rpc('accept_order', { p_order_id: id, p_prep_minutes: 30 });
      expect(error?.message).toContain('only a new order can be accepted');
      expect((await stateOf(id)).ready_by).toBe(readyBy);
    },
  );

  it('lets one of two acceptances racing for an order win, with its own ready time', async () => {
    const id = await makeOrder(test, { customer: customer.id });
    // Both calls are sent without waiting for the first, so either may win. The test therefore
    // finds the winner by its missing error instead of assuming that the shorter time gets in
    // first.
    const answers = await Promise.all(
      [10, 40].map((minutes) => kitchen.client.rpc('accept_order', { p_order_id: id, p_prep_minutes: minutes })),
    );
    const won = answers.filter((answer) => answer.error === null);
    expect(won).toHaveLength(1);
    expect(answers.find((answer) => answer.error)?.error?.message).toContain('only a new order can be accepted');
    expect((await stateOf(id)).ready_by).not.toBeNull();
    // The stored time must be the one the winner was told. Had the losing call overwritten it, the
    // two would differ by about thirty minutes, the gap between 10 and 40.
    expect(new Date((await stateOf(id)).ready_by ?? 0).getTime()).toBe(
      new Date(String((won[0].data as { ready_by: string }).ready_by)).getTime(),
    );
  });

  it('keeps the plain status write of older apps working, without a ready time', async () => {
    const id = await makeOrder(test, { customer: customer.id });
    // The update sends the older wording and the row reads back as preparing, so the backend
    // translates the status. No preparation time is given on this path, which is why the ready
    // time stays null.
    const { error } = await kitchen.client.from('orders').update({ status: 'Preparing Your Food' }).eq('id', id);
    expect(error).toBeNull();
    expect(await stateOf(id)).toEqual({ status: 'preparing', ready_by: null });
  });

  it('refuses a ready time written by the kitchen itself', async () => {
    const id = await makeOrder(test, { customer: customer.id });
    // The cast to never lets the extra column through the type checker, so that the backend's own
    // refusal is what gets tested. The whole update fails: the status, which the owner may
    // otherwise write, does not change either.
    const { error } = await kitchen.client
      .from('orders')
      .update({ status: 'preparing', ready_by: '2030-01-01T10:00:00Z' } as never)
      .eq('id', id);
    expect(error?.message).toContain('ready_by is set by Zenaka');
    expect(await stateOf(id)).toEqual({ status: 'Order Placed', ready_by: null });
  });
});

describe('pause_restaurant', () => {
  afterEach(async () => {
    // The pause is cleared directly in the database, since even the owner may not write that
    // column through the client. Without this reset, a pause left by one test would make the next
    // one find orders refused and the column filled.
    await asOwner(test, 'update public.restaurants set paused_until = null where id = $1', [DAY_KITCHEN]);
  });

  async function pausedUntil(id = DAY_KITCHEN): Promise<string | null> {
    const [row] = await asOwner<{ paused_until: string | null }>(
      test,
      'select paused_until::text as paused_until from public.restaurants where id = $1',
      [id],
    );
    return row.paused_until;
  }

  it.each([15, 30, 60])(
    'pauses for %j minutes: orders refused as busy until a time said in South African time, the kitchen still listed',
    async (minutes) => {
      // As with the ready time, readings of the database's clock on both sides bound the end of
      // the pause. For 15 minutes it must lie between the first reading plus 15 and the second
      // plus 15.
      const before = await serverNow();
      const { data, error } = await kitchen.client.rpc('pause_restaurant', {
        p_restaurant_id: DAY_KITCHEN,
        p_minutes: minutes,
      });
      const after = await serverNow();
      expect(error).toBeNull();
      const until = new Date(String((data as { paused_until: string }).paused_until)).getTime();
      expect(until).toBeGreaterThanOrEqual(before + minutes * 60_000);
      expect(until).toBeLessThanOrEqual(after + minutes * 60_000);

      const refused = await orderFromDayKitchen();
      expect(refused.data).toBeNull();
      // Rounded up to the minute: at the minute said, the kitchen takes orders.
      expect(refused.error?.message).toBe(
        `This kitchen is busy: it takes orders again at ${saClock(Math.ceil(until / 60_000) * 60_000)}.`,
      );

      // A pause stops orders but does not hide the kitchen. Visitors and customers still find the
      // row, and can read the end of the pause from it.
      for (const reader of [anon, customer.client]) {
        const { data: listed } = await reader.from('restaurants').select('id, paused_until').eq('id', DAY_KITCHEN);
        expect(listed).toEqual([{ id: DAY_KITCHEN, paused_until: expect.any(String) }]);
      }
    },
  );

  it('resumes with 0: the pause is gone and orders are taken again', async () => {
    expect(
      (await kitchen.client.rpc('pause_restaurant', { p_restaurant_id: DAY_KITCHEN, p_minutes: 30 })).error,
    ).toBeNull();
    // Confirms that the pause really blocks orders, so the order accepted further down can be
    // credited to resuming.
    expect((await orderFromDayKitchen()).error?.message).toContain('busy');
    const { data, error } = await kitchen.client.rpc('pause_restaurant', {
      p_restaurant_id: DAY_KITCHEN,
      p_minutes: 0,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: DAY_KITCHEN, paused_until: null });
    const placed = await orderFromDayKitchen();
    expect(placed.error).toBeNull();
    expect(placed.data).toMatchObject({ restaurant_id: DAY_KITCHEN, status: 'Order Placed' });
  });

  // An administrator is refused like any other caller who does not own the kitchen, and those who
  // are signed in get the same answer as for a kitchen that does not exist.
  it.each<{ who: string; caller: () => SupabaseClient; message: string }>([
    { who: 'another kitchen’s owner', caller: () => otherKitchen.client, message: 'Kitchen not found.' },
    { who: 'a customer', caller: () => customer.client, message: 'Kitchen not found.' },
    { who: 'an administrator', caller: () => admin.client, message: 'Kitchen not found.' },
    { who: 'a visitor who is not signed in', caller: () => anon, message: 'Authentication required' },
  ])('refuses $who', async ({ caller, message }) => {
    const { error } = await caller().rpc('pause_restaurant', { p_restaurant_id: DAY_KITCHEN, p_minutes: 30 });
    expect(error?.message).toContain(message);
    expect(await pausedUntil()).toBeNull();
  });

  // The allowed lengths are separate choices and not a range: 10 and 45 are refused although they
  // lie between accepted values. The rest try lengths that are too long, negative or missing.
  it.each([10, 45, 90, -15, 1440, null])('refuses a pause of %j minutes', async (minutes) => {
    const { error } = await kitchen.client.rpc('pause_restaurant', {
      p_restaurant_id: DAY_KITCHEN,
      p_minutes: minutes,
    });
    expect(error?.message).toBe('Pause new orders for 15, 30 or 60 minutes, or give 0 to take orders again.');
    expect(await pausedUntil()).toBeNull();
  });

  it('refuses a pause the owner writes on the kitchen row itself', async () => {
    // The owner may change other columns of this row, such as the open switch, so the refusal
    // concerns this column alone. A pause has to go through the function, which limits its length.
    const { error } = await kitchen.client
      .from('restaurants')
      .update({ paused_until: '2030-01-01T10:00:00Z' } as never)
      .eq('id', DAY_KITCHEN);
    expect(error?.message).toContain('paused_until');
    expect(await pausedUntil()).toBeNull();
  });
});

describe('restaurant_hours as the parties', () => {
  afterEach(async () => {
    // Tests in this group add hours to both kitchens, so both are cleared. The query takes a
    // single array parameter, which is why the list of ids is nested inside the list of
    // parameters.
    await asOwner(test, 'delete from public.restaurant_hours where restaurant_id = any($1::uuid[])', [
      [DAY_KITCHEN, otherKitchenId],
    ]);
  });

  async function hoursOf(id: string): Promise<{ weekday: number; opens_at: string; closes_at: string }[]> {
    // Sorting by opening time within a day gives split days a fixed order, so whole lists can be
    // compared. Times come back with seconds: 10:00 is read as 10:00:00.
    return asOwner(
      test,
      'select weekday, opens_at::text as opens_at, closes_at::text as closes_at from public.restaurant_hours where restaurant_id = $1 order by weekday, opens_at',
      [id],
    );
  }

  it('lets the owner write its own kitchen’s hours, a split day included, and anyone who sees the kitchen read them', async () => {
    // Weekdays count from 0 for Sunday, so 1 is Monday and 5 is Friday. Two rows for one day make
    // a split day, and a closing time earlier than the opening, as in 18:00 to 02:00, runs into
    // the next morning.
    const rows = [
      { restaurant_id: DAY_KITCHEN, weekday: 1, opens_at: '10:00', closes_at: '14:00' },
      { restaurant_id: DAY_KITCHEN, weekday: 1, opens_at: '17:00', closes_at: '21:00' },
      { restaurant_id: DAY_KITCHEN, weekday: 5, opens_at: '18:00', closes_at: '02:00' },
    ];
    const inserted = await kitchen.client.from('restaurant_hours').insert(rows).select('id');
    expect(inserted.error).toBeNull();
    // Asking for the ids back makes the update return the rows it changed. The count of one then
    // proves that only Friday's row was touched.
    const changed = await kitchen.client
      .from('restaurant_hours')
      .update({ closes_at: '03:00' })
      .eq('restaurant_id', DAY_KITCHEN)
      .eq('weekday', 5)
      .select('id');
    expect(changed.data).toHaveLength(1);

    const expected = [
      { weekday: 1, opens_at: '10:00:00', closes_at: '14:00:00' },
      { weekday: 1, opens_at: '17:00:00', closes_at: '21:00:00' },
      { weekday: 5, opens_at: '18:00:00', closes_at: '03:00:00' },
    ];
    expect(await hoursOf(DAY_KITCHEN)).toEqual(expected);
    for (const reader of [anon, customer.client, otherKitchen.client]) {
      const { data, error } = await reader
        .from('restaurant_hours')
        .select('weekday, opens_at, closes_at')
        .eq('restaurant_id', DAY_KITCHEN)
        .order('weekday')
        .order('opens_at');
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    }

    const removed = await kitchen.client
      .from('restaurant_hours')
      .delete()
      .eq('restaurant_id', DAY_KITCHEN)
      .select('id');
    expect(removed.data).toHaveLength(3);
    expect(await hoursOf(DAY_KITCHEN)).toEqual([]);
  });

  it.each<{ who: string; caller: () => SupabaseClient }>([
    { who: 'another kitchen’s owner', caller: () => otherKitchen.client },
    { who: 'a customer', caller: () => customer.client },
    { who: 'a visitor who is not signed in', caller: () => anon },
  ])('refuses $who adding, changing or removing the kitchen’s hours', async ({ caller }) => {
    // A row is put in place first, so that the attempts to change and remove have something to
    // hit. Against an empty table they would appear to be refused whatever the rules were.
    await asOwner(
      test,
      `insert into public.restaurant_hours (restaurant_id, weekday, opens_at, closes_at) values ($1, 2, '10:00', '20:00')`,
      [DAY_KITCHEN],
    );
    const added = await caller()
      .from('restaurant_hours')
      .insert({ restaurant_id: DAY_KITCHEN, weekday: 3, opens_at: '10:00', closes_at: '20:00' });
    // A refused insert reports an error, whereas an update or delete under row-level security can
    // simply match no rows. Hence the different checks below: they accept either an error without
    // data or an empty list, and the final read proves that the row survived.
    expect(added.error).not.toBeNull();
    const changed = await caller()
      .from('restaurant_hours')
      .update({ opens_at: '11:00' })
      .eq('restaurant_id', DAY_KITCHEN)
      .select('id');
    expect(changed.data ?? []).toEqual([]);
    const removed = await caller().from('restaurant_hours').delete().eq('restaurant_id', DAY_KITCHEN).select('id');
    expect(removed.data ?? []).toEqual([]);
    expect(await hoursOf(DAY_KITCHEN)).toEqual([{ weekday: 2, opens_at: '10:00:00', closes_at: '20:00:00' }]);
  });

  it('refuses an owner moving its own hours onto another owner’s kitchen', async () => {
    // The row belongs to the caller's own kitchen, so the caller may change it. What must be
    // refused is the new kitchen id, which means the rule has to look at the row after the change
    // as well as before it.
    const mine = await otherKitchen.client
      .from('restaurant_hours')
      .insert({ restaurant_id: otherKitchenId, weekday: 2, opens_at: '10:00', closes_at: '20:00' })
      .select('id')
      .single();
    expect(mine.error).toBeNull();
    const moved = await otherKitchen.client
      .from('restaurant_hours')
      .update({ restaurant_id: DAY_KITCHEN })
      .eq('id', mine.data?.id ?? '');
    expect(moved.error).not.toBeNull();
    expect(await hoursOf(DAY_KITCHEN)).toEqual([]);
    expect(await hoursOf(otherKitchenId)).toHaveLength(1);
  });

  it('hides the hours of a kitchen that is not approved from everyone but its owner', async () => {
    await asOwner(
      test,
      `insert into public.restaurant_hours (restaurant_id, weekday, opens_at, closes_at) values ($1, 4, '09:00', '17:00')`,
      [otherKitchenId],
    );
    // The readers include the owner of other, approved kitchens, so owning a kitchen is not
    // enough. They get an empty list, which looks the same as a kitchen with no hours set.
    for (const reader of [anon, customer.client, kitchen.client]) {
      const { data } = await reader.from('restaurant_hours').select('weekday').eq('restaurant_id', otherKitchenId);
      expect(data).toEqual([]);
    }
    const { data } = await otherKitchen.client
      .from('restaurant_hours')
      .select('weekday')
      .eq('restaurant_id', otherKitchenId);
    expect(data).toEqual([{ weekday: 4 }]);
  });

  // Weekdays run from 0 to 6 and times are whole minutes. 24:00 is refused here as an opening,
  // though other tests use it as a closing time to mean the end of the day.
  it.each([
    { row: { weekday: 7, opens_at: '10:00', closes_at: '20:00' }, fault: 'a weekday past Saturday' },
    { row: { weekday: -1, opens_at: '10:00', closes_at: '20:00' }, fault: 'a weekday before Sunday' },
    { row: { weekday: 2, opens_at: '10:00', closes_at: '10:00' }, fault: 'the same opening and closing time' },
    { row: { weekday: 2, opens_at: '24:00', closes_at: '02:00' }, fault: 'an opening at 24:00' },
    { row: { weekday: 2, opens_at: '10:00:30', closes_at: '20:00' }, fault: 'seconds in a time' },
  ])('refuses hours with $fault', async ({ row }) => {
    // The kitchen's rightful owner makes the insert, so the refusal comes from the values and not
    // from a lack of permission.
    const { error } = await kitchen.client.from('restaurant_hours').insert({ restaurant_id: DAY_KITCHEN, ...row });
    expect(error).not.toBeNull();
    expect(await hoursOf(DAY_KITCHEN)).toEqual([]);
  });
});

describe('orders and the hours, now', () => {
  afterEach(async () => {
    // Removing the hours returns the kitchen to taking orders at any time, which the next test's
    // first order depends on. The switch is restored too, because one test turns it off.
    await asOwner(test, 'delete from public.restaurant_hours where restaurant_id = $1', [DAY_KITCHEN]);
    await asOwner(test, 'update public.restaurants set is_open = true where id = $1', [DAY_KITCHEN]);
  });

  /** Today's weekday in South Africa, by the database's clock, and the name of the day `days` later. */
  async function saDay(days: number): Promise<{ today: number; name: string }> {
    // The day is taken in South African time because it can differ from the UTC day for two hours
    // around midnight. The FM prefix drops the padding PostgreSQL adds to day names, which would
    // otherwise break the exact match with the message.
    const [row] = await asOwner<{ today: number; name: string }>(
      test,
      `select extract(dow from now() at time zone 'Africa/Johannesburg')::int as today,
              to_char((now() at time zone 'Africa/Johannesburg')::date + $1::int, 'FMDay') as name`,
      [days],
    );
    return row;
  }

  // The hours are written through the owner's client, the way a kitchen sets them, and not
  // directly in the database.
  async function setHours(rows: { weekday: number; opens_at: string; closes_at: string }[]) {
    const { error } = await kitchen.client
      .from('restaurant_hours')
      .insert(rows.map((row) => ({ restaurant_id: DAY_KITCHEN, ...row })));
    expect(error).toBeNull();
  }

  it('refuses an order outside the hours as closed, saying when the kitchen opens', async () => {
    const { today, name } = await saDay(3);
    // The remainder wraps the week: on a Friday, 5 + 3 gives 8, which becomes 1 for Monday. Three
    // days ahead also keeps the test steady around midnight, since a day turning over midway still
    // leaves the opening two days off, where the message uses the day's name.
    await setHours([{ weekday: (today + 3) % 7, opens_at: '10:00', closes_at: '11:00' }]);
    const { data, error } = await orderFromDayKitchen();
    expect(data).toBeNull();
    expect(error?.message).toBe(`The restaurant is currently closed: it opens on ${name} at 10:00.`);
    // This phrase, ignoring case, is shared with the refusal given when the switch is off, so a
    // caller can recognise both as closed by the same words.
    expect(error?.message.toLowerCase()).toContain('restaurant is currently closed');
  });

  it('takes an order within the hours, and from a kitchen with no hours as before', async () => {
    expect((await orderFromDayKitchen()).error).toBeNull();
    // Hours covering every day from 00:00 to 24:00 make the result independent of when the tests
    // run.
    await setHours([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens_at: '00:00', closes_at: '24:00' })));
    expect((await orderFromDayKitchen()).error).toBeNull();
  });

  it('refuses an order when the switch is off, even within the hours', async () => {
    // With the whole week open, the switch is the one thing left that can refuse the order. The
    // message then gives no opening time, because hours say nothing about when a switch is turned
    // back on.
    await setHours([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens_at: '00:00', closes_at: '24:00' })));
    const { error } = await kitchen.client.from('restaurants').update({ is_open: false }).eq('id', DAY_KITCHEN);
    expect(error).toBeNull();
    expect((await orderFromDayKitchen()).error?.message).toBe('Restaurant is currently closed.');
  });

  it('tells the app, for the kitchens the caller sees, whether each takes orders now and when it will', async () => {
    const { today } = await saDay(3);
    await setHours([{ weekday: (today + 3) % 7, opens_at: '10:00', closes_at: '11:00' }]);
    // This kitchen is shared with other tests and the group's cleanup does not cover it. The pause
    // is therefore lifted in the finally block, even when an expectation fails.
    await asOwner(test, `update public.restaurants set paused_until = now() + interval '30 minutes' where id = $1`, [
      KITCHENS.grill,
    ]);
    try {
      // The database works out the expected opening: the local date plus three days at 10:00, read
      // as South African time. That is 08:00 UTC on that day.
      const [{ opens, until }] = await asOwner<{ opens: string; until: string }>(
        test,
        `select (((now() at time zone 'Africa/Johannesburg')::date + 3 + time '10:00') at time zone 'Africa/Johannesburg')::text as opens,
                (select paused_until::text from public.restaurants where id = $1) as until`,
        [KITCHENS.grill],
      );
      // The unapproved kitchen comes last, so taking the first four leaves out exactly the one
      // that a visitor may not see. Its owner gets all five.
      const ids = [KITCHENS.kota, KITCHENS.grill, KITCHENS.closed, DAY_KITCHEN, otherKitchenId];
      for (const [reader, seen] of [
        [anon, ids.slice(0, 4)],
        [otherKitchen.client, ids],
      ] as const) {
        const { data, error } = await reader.rpc('kitchen_openings', { p_restaurant_ids: ids });
        expect(error).toBeNull();
        // Keying the answers by kitchen makes their order irrelevant. Times become milliseconds so
        // that text forms do not matter, while a null opening time stays null instead of turning
        // into 1970.
        const byKitchen = new Map(
          (data as { restaurant_id: string; state: string; opens_at: string | null }[]).map((row) => [
            row.restaurant_id,
            { state: row.state, opens_at: row.opens_at && new Date(row.opens_at).getTime() },
          ]),
        );
        expect([...byKitchen.keys()].sort()).toEqual([...seen].sort());
        expect(byKitchen.get(KITCHENS.kota)).toEqual({ state: 'open', opens_at: null });
        expect(byKitchen.get(KITCHENS.grill)).toEqual({ state: 'busy', opens_at: new Date(until).getTime() });
        expect(byKitchen.get(KITCHENS.closed)).toEqual({ state: 'closed', opens_at: null });
        expect(byKitchen.get(DAY_KITCHEN)).toEqual({ state: 'outside_hours', opens_at: new Date(opens).getTime() });
      }
    } finally {
      await asOwner(test, 'update public.restaurants set paused_until = null where id = $1', [KITCHENS.grill]);
    }
  });

  it('keeps the demo kitchens without hours taking orders', async () => {
    // The previous test finds this kitchen open; reading no hours for it shows that having none
    // means no restriction, not closed all week.
    const { data } = await customer.client.from('restaurant_hours').select('id').eq('restaurant_id', KITCHENS.kota);
    expect(data).toEqual([]);
  });
});

describe('the hours at a chosen instant', () => {
  // Friday and Saturday nights run past midnight; Monday is a split day; Wednesday runs to midnight;
  // Sunday, Tuesday and Thursday have no hours of their own. 6 June 2025 is a Friday.
  beforeAll(async () => {
    // These five rows stay for the whole group, because the tests only read them. The switch and
    // the pause do change from test to test, so they alone are reset afterwards.
    await asOwner(
      test,
      `insert into public.restaurant_hours (restaurant_id, weekday, opens_at, closes_at) values
         ($1, 5, '18:00', '02:00'), ($1, 6, '18:00', '02:00'),
         ($1, 1, '10:00', '14:00'), ($1, 1, '17:00', '21:00'),
         ($1, 3, '10:00', '24:00')`,
      [CLOCK_KITCHEN],
    );
  });

  afterEach(async () => {
    await asOwner(test, 'update public.restaurants set is_open = true, paused_until = null where id = $1', [
      CLOCK_KITCHEN,
    ]);
  });

  async function readAt(at: string): Promise<{ state: string; refusal: string | null }> {
    // State and refusal are asked for in one statement with the same instant, so they describe the
    // same moment. The cast to timestamptz honours the offset in the text, whether +02:00 or Z.
    const [row] = await asOwner<{ state: string; refusal: string | null }>(
      test,
      `select (select o.state from private.kitchen_opening($1, $2::timestamptz) o) as state,
              private.kitchen_refusal($1, $2::timestamptz) as refusal`,
      [CLOCK_KITCHEN, at],
    );
    return row;
  }

  const closed = (when: string) => `The restaurant is currently closed: it opens ${when}.`;

  // Opening times are included and closing times are not: Friday is open at 18:00 sharp, and
  // Saturday is closed at 02:00 sharp. The wording follows the distance: a later opening the same
  // day says only the time, the next day says tomorrow, and beyond that the day is named. On
  // Monday at 01:00 the kitchen is closed because Sunday has no night to carry over.
  it.each<{ at: string; moment: string; state: string; refusal: string | null }>([
    { at: '2025-06-06T17:59+02:00', moment: 'Friday 17:59', state: 'outside_hours', refusal: closed('at 18:00') },
    { at: '2025-06-06T18:00+02:00', moment: 'Friday 18:00', state: 'open', refusal: null },
    { at: '2025-06-06T23:30+02:00', moment: 'Friday 23:30', state: 'open', refusal: null },
    { at: '2025-06-07T01:00+02:00', moment: 'Saturday 01:00, in Friday’s night', state: 'open', refusal: null },
    { at: '2025-06-07T02:00+02:00', moment: 'Saturday 02:00', state: 'outside_hours', refusal: closed('at 18:00') },
    { at: '2025-06-07T17:00+02:00', moment: 'Saturday 17:00', state: 'outside_hours', refusal: closed('at 18:00') },
    { at: '2025-06-08T01:59+02:00', moment: 'Sunday 01:59, in Saturday’s night', state: 'open', refusal: null },
    {
      at: '2025-06-08T02:00+02:00',
      moment: 'Sunday 02:00',
      state: 'outside_hours',
      refusal: closed('tomorrow at 10:00'),
    },
    { at: '2025-06-09T01:00+02:00', moment: 'Monday 01:00', state: 'outside_hours', refusal: closed('at 10:00') },
    {
      at: '2025-06-09T14:30+02:00',
      moment: 'Monday 14:30, between shifts',
      state: 'outside_hours',
      refusal: closed('at 17:00'),
    },
    {
      at: '2025-06-09T21:00+02:00',
      moment: 'Monday 21:00',
      state: 'outside_hours',
      refusal: closed('on Wednesday at 10:00'),
    },
    { at: '2025-06-11T23:59+02:00', moment: 'Wednesday 23:59', state: 'open', refusal: null },
    {
      at: '2025-06-12T00:00+02:00',
      moment: 'Thursday 00:00',
      state: 'outside_hours',
      refusal: closed('tomorrow at 18:00'),
    },
    { at: '2025-06-06T16:30:00Z', moment: 'Friday 18:30 given in UTC', state: 'open', refusal: null },
    {
      at: '2025-06-06T15:30:00Z',
      moment: 'Friday 17:30 given in UTC',
      state: 'outside_hours',
      refusal: closed('at 18:00'),
    },
  ])('$moment: $state', async ({ at, state, refusal }) => {
    expect(await readAt(at)).toEqual({ state, refusal });
  });

  // The app lists the kitchens with their hours embedded and works the opening out itself: the
  // visitor reads the same hours, and the app's answer is the backend's at every instant tried.
  it.each<{ moment: string; pausedUntil: string | null; isOpen: boolean; instants: string[] }>([
    {
      moment: 'through the week',
      pausedUntil: null,
      isOpen: true,
      instants: [
        '2025-06-06T17:59+02:00',
        '2025-06-06T18:00+02:00',
        '2025-06-07T01:00+02:00',
        '2025-06-07T02:00+02:00',
        '2025-06-08T01:59:59.500+02:00',
        '2025-06-08T02:00+02:00',
        '2025-06-09T14:30+02:00',
        '2025-06-09T21:00+02:00',
        '2025-06-10T12:00+02:00',
        '2025-06-11T23:59+02:00',
        '2025-06-12T00:00+02:00',
        '2025-06-06T15:30:00Z',
      ],
    },
    {
      moment: 'paused until 20:30:20',
      pausedUntil: '2025-06-06T20:30:20+02:00',
      isOpen: true,
      instants: ['2025-06-06T17:45+02:00', '2025-06-06T20:00+02:00', '2025-06-06T20:30:20+02:00'],
    },
    { moment: 'switched off', pausedUntil: null, isOpen: false, instants: ['2025-06-06T20:00+02:00'] },
  ])('the app reads the hours as the backend does: $moment', async ({ pausedUntil, isOpen, instants }) => {
    // The switch and the pause are set before the kitchen is read, since the app's calculation
    // works from this single read for all the instants that follow.
    await asOwner(test, 'update public.restaurants set is_open = $2, paused_until = $3 where id = $1', [
      CLOCK_KITCHEN,
      isOpen,
      pausedUntil,
    ]);
    const { data, error } = await anon
      .from('restaurants')
      .select('*, restaurant_hours(weekday, opens_at, closes_at)')
      .eq('id', CLOCK_KITCHEN)
      .single();
    expect(error).toBeNull();
    // Guards the comparison below: if the hours were missing from the answer, the app would be
    // judging a kitchen without a schedule.
    expect(data.restaurant_hours).toHaveLength(5);
    for (const at of instants) {
      const [backend] = await asOwner<{ state: string; opens_at: Date | null }>(
        test,
        'select o.state, o.opens_at from private.kitchen_opening($1, $2::timestamptz) o',
        [CLOCK_KITCHEN, at],
      );
      // The instant is placed on both sides so that a failure shows which one disagreed. The app's
      // function expects the rows under hours, hence the renaming, and both opening times are
      // compared in milliseconds or as null.
      expect({ at, opening: kitchenOpeningAt({ ...data, hours: data.restaurant_hours }, Date.parse(at)) }).toEqual({
        at,
        opening: {
          state: backend.state,
          opensAt: backend.opens_at === null ? null : new Date(backend.opens_at).getTime(),
        },
      });
    }
  });

  it('is closed by the switch even within the hours', async () => {
    // Friday at 20:00 lies inside the 18:00 to 02:00 hours, so the switch alone closes the kitchen
    // here.
    await asOwner(test, 'update public.restaurants set is_open = false where id = $1', [CLOCK_KITCHEN]);
    expect(await readAt('2025-06-06T20:00+02:00')).toEqual({
      state: 'closed',
      refusal: 'Restaurant is currently closed.',
    });
  });

  // The hours are weighed before the pause: at 17:45 the answer names the 18:00 opening, although
  // the pause lasts until 20:30:20. The end of the pause is itself open, while the message rounds
  // up to 20:31, so the kitchen may take orders slightly earlier than it says.
  it.each<{ at: string; moment: string; state: string; refusal: string | null }>([
    {
      at: '2025-06-06T20:00+02:00',
      moment: 'within the hours, before the end of the pause',
      state: 'busy',
      refusal: 'This kitchen is busy: it takes orders again at 20:31.',
    },
    { at: '2025-06-06T20:30:20+02:00', moment: 'at the end of the pause', state: 'open', refusal: null },
    {
      at: '2025-06-06T17:45+02:00',
      moment: 'outside the hours',
      state: 'outside_hours',
      refusal: closed('at 18:00'),
    },
  ])('paused until 20:30:20, $moment: $state', async ({ at, state, refusal }) => {
    await asOwner(test, `update public.restaurants set paused_until = '2025-06-06T20:30:20+02:00' where id = $1`, [
      CLOCK_KITCHEN,
    ]);
    expect(await readAt(at)).toEqual({ state, refusal });
  });
});
