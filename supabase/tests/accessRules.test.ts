import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let otherCustomer: Party;
let kitchen: Party;
let otherKitchen: Party;
let applicant: Party;
let driver: Party;
let otherDriver: Party;
let admin: Party;
let fakeAdmin: Party;
const order: Record<string, string> = {};
let applicantKitchen: string;
let dish: string;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen, applicant, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'applicant', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherCustomer = await signUp(test, 'other.customer@example.test', { role: 'customer', first_name: 'Other' });
  otherKitchen = await signUp(test, 'other.kitchen@example.test', { role: 'vendor', first_name: 'Zodwa' });
  otherDriver = await signUp(test, 'other.driver@example.test', { role: 'driver', full_name: 'Other Driver' });
  fakeAdmin = await signUp(test, 'sneaky@example.test', {
    role: 'admin',
    is_approved: true,
    approval_status: 'approved',
  });
  await approveApplications(test, [otherKitchen.id, otherDriver.id]);
  [{ id: applicantKitchen }] = await asOwner<{ id: string }>(
    test,
    'select id from public.restaurants where owner_user_id = $1',
    [applicant.id],
  );
  [{ id: dish }] = await asOwner<{ id: string }>(
    test,
    'select id from public.menu_items where restaurant_id = $1 order by name limit 1',
    [KITCHENS.kota],
  );

  const c = customer.id;
  order.placedPaid = await makeOrder(test, { customer: c });
  order.unpaid = await makeOrder(test, { customer: c, paid: false });
  order.forCancel = await makeOrder(test, { customer: c });
  order.accepted = await makeOrder(test, { customer: c, status: 'Preparing Your Food' });
  order.placedWithDriver = await makeOrder(test, { customer: c, driver: driver.id });
  order.forKitchenAccept = await makeOrder(test, { customer: c });
  order.forKitchenReject = await makeOrder(test, { customer: c });
  order.readyUnclaimed = await makeOrder(test, { customer: otherCustomer.id, status: 'ready_for_pickup' });
  order.readyPickup = await makeOrder(test, { customer: c, status: 'ready_for_pickup', mode: 'pickup' });
  order.readyUnpaid = await makeOrder(test, { customer: c, status: 'ready_for_pickup', paid: false });
  order.claimedByDriver = await makeOrder(test, { customer: c, status: 'ready_for_pickup', driver: driver.id });
  order.claimedByOther = await makeOrder(test, {
    customer: otherCustomer.id,
    status: 'ready_for_pickup',
    driver: otherDriver.id,
  });
  order.forAdminCancel = await makeOrder(test, { customer: otherCustomer.id, status: 'Preparing Your Food' });
  await asOwner(
    test,
    `insert into public.order_messages (order_id, sender_user_id, sender_role, body) values ($1, $2, 'customer', 'Gate is blue')`,
    [order.claimedByDriver, c],
  );
  await asOwner(
    test,
    `insert into public.earnings_ledger (order_id, recipient_type, entry_type, amount) values ($1, 'platform', 'commission', 3)`,
    [order.placedPaid],
  );
});

afterAll(async () => {
  await test?.stop();
});

async function sees(client: SupabaseClient, table: string, column: string, value: string): Promise<boolean> {
  const { data, error } = await client.from(table).select('*').eq(column, value);
  return !error && (data?.length ?? 0) > 0;
}

async function changes(
  client: SupabaseClient,
  table: string,
  id: string,
  values: Record<string, unknown>,
  key = 'id',
): Promise<boolean> {
  const { data, error } = await client.from(table).update(values).eq(key, id).select();
  return !error && (data?.length ?? 0) > 0;
}

async function adds(client: SupabaseClient, table: string, row: Record<string, unknown>): Promise<boolean> {
  const { error } = await client.from(table).insert(row);
  return !error;
}

async function removes(client: SupabaseClient, table: string, id: string): Promise<boolean> {
  const { data, error } = await client.from(table).delete().eq('id', id).select();
  return !error && (data?.length ?? 0) > 0;
}

type Case = [string, () => Promise<boolean>, boolean];

// Each case names a party, a table and an operation; cases that are allowed and change data
// use a row of their own, so the order of the table does not matter.
const cases: Case[] = [
  // orders: customers
  ['customer reads own order', () => sees(customer.client, 'orders', 'id', order.placedPaid), true],
  ['customer reads own unpaid order', () => sees(customer.client, 'orders', 'id', order.unpaid), true],
  ["customer reads another customer's order", () => sees(customer.client, 'orders', 'id', order.readyUnclaimed), false],
  [
    'customer marks own order paid',
    () =>
      changes(customer.client, 'orders', order.unpaid, { payment_status: 'paid', paid_at: new Date().toISOString() }),
    false,
  ],
  ['customer lowers own total', () => changes(customer.client, 'orders', order.unpaid, { total_amount: 1 }), false],
  ['customer edits own items', () => changes(customer.client, 'orders', order.unpaid, { items: [] }), false],
  [
    'customer sets a collection code',
    () => changes(customer.client, 'orders', order.unpaid, { collection_code: '0000' }),
    false,
  ],
  [
    'customer cancels own new order',
    () =>
      changes(customer.client, 'orders', order.forCancel, {
        status: 'Cancelled',
        cancellation_reason: 'Cancelled by customer before acceptance',
      }),
    true,
  ],
  [
    'customer cancels an order the kitchen accepted',
    () => changes(customer.client, 'orders', order.accepted, { status: 'Cancelled' }),
    false,
  ],
  [
    'customer cancels an order with a driver assigned',
    () => changes(customer.client, 'orders', order.placedWithDriver, { status: 'Cancelled' }),
    false,
  ],
  [
    'customer accepts own order as if a kitchen',
    () => changes(customer.client, 'orders', order.unpaid, { status: 'Preparing Your Food' }),
    false,
  ],
  [
    "customer cancels another customer's order",
    () => changes(customer.client, 'orders', order.readyUnclaimed, { status: 'Cancelled' }),
    false,
  ],
  [
    'customer creates an order directly',
    () => adds(customer.client, 'orders', { restaurant_name: 'x', user_id: customer.id }),
    false,
  ],
  // orders: kitchens
  ['kitchen reads a paid order of its kitchen', () => sees(kitchen.client, 'orders', 'id', order.placedPaid), true],
  ['kitchen reads an unpaid order of its kitchen', () => sees(kitchen.client, 'orders', 'id', order.unpaid), false],
  [
    "kitchen reads another kitchen's paid order",
    () => sees(otherKitchen.client, 'orders', 'id', order.placedPaid),
    false,
  ],
  ['pending applicant reads paid orders', () => sees(applicant.client, 'orders', 'id', order.placedPaid), false],
  [
    'kitchen accepts a paid new order',
    () => changes(kitchen.client, 'orders', order.forKitchenAccept, { status: 'Preparing Your Food' }),
    true,
  ],
  [
    'kitchen marks a new order ready, skipping preparation',
    () => changes(kitchen.client, 'orders', order.placedPaid, { status: 'ready_for_pickup' }),
    false,
  ],
  [
    'kitchen rejects without a reason',
    () => changes(kitchen.client, 'orders', order.placedPaid, { status: 'Cancelled' }),
    false,
  ],
  [
    'kitchen rejects with a reason',
    () =>
      changes(kitchen.client, 'orders', order.forKitchenReject, {
        status: 'Cancelled',
        cancellation_reason: 'Out of ingredients',
      }),
    true,
  ],
  [
    'kitchen assigns a driver',
    () => changes(kitchen.client, 'orders', order.placedPaid, { driver_id: driver.id }),
    false,
  ],
  [
    'kitchen changes the delivery fee of an order',
    () => changes(kitchen.client, 'orders', order.placedPaid, { delivery_fee: 99 }),
    false,
  ],
  // orders: drivers
  [
    'driver reads a paid ready unclaimed delivery',
    () => sees(driver.client, 'orders', 'id', order.readyUnclaimed),
    true,
  ],
  ['driver reads an unpaid ready delivery', () => sees(driver.client, 'orders', 'id', order.readyUnpaid), false],
  ['driver reads a collection order', () => sees(driver.client, 'orders', 'id', order.readyPickup), false],
  ['driver reads a new order not yet accepted', () => sees(driver.client, 'orders', 'id', order.placedPaid), false],
  ["driver reads another driver's delivery", () => sees(driver.client, 'orders', 'id', order.claimedByOther), false],
  ['driver reads own delivery', () => sees(driver.client, 'orders', 'id', order.claimedByDriver), true],
  [
    'driver assigns themselves by a direct update',
    () => changes(driver.client, 'orders', order.readyUnclaimed, { driver_id: driver.id, driver_name: 'Sipho' }),
    false,
  ],
  [
    'driver delivers own order before picking it up',
    () => changes(driver.client, 'orders', order.claimedByDriver, { status: 'Delivered' }),
    false,
  ],
  [
    "driver picks up another driver's order",
    () => changes(driver.client, 'orders', order.claimedByOther, { status: 'picked_up' }),
    false,
  ],
  [
    'customer reads own order once a driver has it',
    () => sees(otherCustomer.client, 'orders', 'id', order.claimedByOther),
    true,
  ],
  // orders: administrators and pretenders
  ['admin reads any order', () => sees(admin.client, 'orders', 'id', order.readyUnpaid), true],
  [
    'admin cancels any order',
    () =>
      changes(admin.client, 'orders', order.forAdminCancel, {
        status: 'cancelled',
        cancellation_reason: 'Cancelled by Zenaka Admin',
      }),
    true,
  ],
  [
    "sign-up claiming admin reads others' orders",
    () => sees(fakeAdmin.client, 'orders', 'id', order.placedPaid),
    false,
  ],
  ['anonymous visitor reads orders', () => sees(anon, 'orders', 'id', order.placedPaid), false],
  // kitchens
  ['anonymous visitor reads approved kitchens', () => sees(anon, 'restaurants', 'id', KITCHENS.kota), true],
  ['anonymous visitor reads an unapproved kitchen', () => sees(anon, 'restaurants', 'id', KITCHENS.unapproved), false],
  [
    'customer reads an unapproved kitchen',
    () => sees(customer.client, 'restaurants', 'id', KITCHENS.unapproved),
    false,
  ],
  ['applicant reads own draft kitchen', () => sees(applicant.client, 'restaurants', 'id', applicantKitchen), true],
  ['admin reads an unapproved kitchen', () => sees(admin.client, 'restaurants', 'id', KITCHENS.unapproved), true],
  [
    'kitchen opens its closed kitchen',
    () => changes(kitchen.client, 'restaurants', KITCHENS.closed, { is_open: true }),
    true,
  ],
  [
    'kitchen moves its pin',
    () =>
      changes(kitchen.client, 'restaurants', KITCHENS.grill, {
        physical_address: 'Jabulani Mall',
        latitude: -26.249,
        longitude: 27.858,
      }),
    true,
  ],
  [
    'kitchen approves its own kitchen',
    () => changes(kitchen.client, 'restaurants', KITCHENS.unapproved, { is_approved: true }),
    false,
  ],
  [
    'kitchen opens its unapproved kitchen',
    () => changes(kitchen.client, 'restaurants', KITCHENS.unapproved, { is_open: true }),
    false,
  ],
  [
    'applicant opens own draft kitchen',
    () => changes(applicant.client, 'restaurants', applicantKitchen, { is_open: true }),
    false,
  ],
  [
    'kitchen changes its delivery fee',
    () => changes(kitchen.client, 'restaurants', KITCHENS.kota, { delivery_fee: 5 }),
    false,
  ],
  [
    "kitchen changes another owner's kitchen",
    () => changes(kitchen.client, 'restaurants', applicantKitchen, { physical_address: 'mine' }),
    false,
  ],
  [
    'customer closes a kitchen',
    () => changes(customer.client, 'restaurants', KITCHENS.kota, { is_open: false }),
    false,
  ],
  [
    'admin suspends a kitchen',
    () => changes(admin.client, 'restaurants', KITCHENS.grill, { is_approved: false }),
    true,
  ],
  [
    'kitchen creates a kitchen',
    () => adds(kitchen.client, 'restaurants', { name: 'Another', owner_user_id: kitchen.id }),
    false,
  ],
  // dishes
  [
    'customer reads dishes of an approved kitchen',
    () => sees(customer.client, 'menu_items', 'restaurant_id', KITCHENS.kota),
    true,
  ],
  [
    'customer reads dishes of an unapproved kitchen',
    () => sees(customer.client, 'menu_items', 'restaurant_id', KITCHENS.unapproved),
    false,
  ],
  // A visitor browses menus and searches dishes before signing in.
  [
    'anonymous visitor reads dishes of an approved kitchen',
    () => sees(anon, 'menu_items', 'restaurant_id', KITCHENS.kota),
    true,
  ],
  [
    'anonymous visitor reads dishes of an unapproved kitchen',
    () => sees(anon, 'menu_items', 'restaurant_id', KITCHENS.unapproved),
    false,
  ],
  [
    'customer adds a dish',
    () => adds(customer.client, 'menu_items', { restaurant_id: KITCHENS.kota, name: 'Free lunch', price: 1 }),
    false,
  ],
  [
    'kitchen adds a dish to its kitchen',
    () => adds(kitchen.client, 'menu_items', { restaurant_id: KITCHENS.kota, name: 'Chakalaka Kota', price: 40 }),
    true,
  ],
  [
    "applicant adds a dish to someone else's kitchen",
    () => adds(applicant.client, 'menu_items', { restaurant_id: KITCHENS.kota, name: 'Fake', price: 1 }),
    false,
  ],
  ['kitchen reprices its dish', () => changes(kitchen.client, 'menu_items', dish, { price: 70 }), true],
  ["applicant reprices someone else's dish", () => changes(applicant.client, 'menu_items', dish, { price: 1 }), false],
  [
    "kitchen moves its dish to someone else's kitchen",
    () => changes(kitchen.client, 'menu_items', dish, { restaurant_id: applicantKitchen }),
    false,
  ],
  // chat
  [
    'customer reads the chat of own order',
    () => sees(customer.client, 'order_messages', 'order_id', order.claimedByDriver),
    true,
  ],
  [
    'driver reads the chat of own delivery',
    () => sees(driver.client, 'order_messages', 'order_id', order.claimedByDriver),
    true,
  ],
  [
    'another customer reads the chat',
    () => sees(otherCustomer.client, 'order_messages', 'order_id', order.claimedByDriver),
    false,
  ],
  [
    'another driver reads the chat',
    () => sees(otherDriver.client, 'order_messages', 'order_id', order.claimedByDriver),
    false,
  ],
  [
    'the kitchen reads the chat',
    () => sees(kitchen.client, 'order_messages', 'order_id', order.claimedByDriver),
    false,
  ],
  [
    'customer writes as customer',
    () =>
      adds(customer.client, 'order_messages', {
        order_id: order.claimedByDriver,
        sender_user_id: customer.id,
        sender_role: 'customer',
        body: 'Thanks',
      }),
    true,
  ],
  [
    'driver writes as driver',
    () =>
      adds(driver.client, 'order_messages', {
        order_id: order.claimedByDriver,
        sender_user_id: driver.id,
        sender_role: 'driver',
        body: 'On my way to kitchen',
      }),
    true,
  ],
  [
    'customer writes as the driver',
    () =>
      adds(customer.client, 'order_messages', {
        order_id: order.claimedByDriver,
        sender_user_id: customer.id,
        sender_role: 'driver',
        body: 'x',
      }),
    false,
  ],
  [
    'customer writes in the name of the driver',
    () =>
      adds(customer.client, 'order_messages', {
        order_id: order.claimedByDriver,
        sender_user_id: driver.id,
        sender_role: 'customer',
        body: 'x',
      }),
    false,
  ],
  [
    "another customer writes in someone's chat",
    () =>
      adds(otherCustomer.client, 'order_messages', {
        order_id: order.claimedByDriver,
        sender_user_id: otherCustomer.id,
        sender_role: 'customer',
        body: 'x',
      }),
    false,
  ],
  // push tokens, roles, applications
  [
    'customer registers own push token',
    () =>
      adds(customer.client, 'push_tokens', {
        user_id: customer.id,
        token: 'ExponentPushToken[own]',
        platform: 'android',
      }),
    true,
  ],
  [
    'customer registers a token for someone else',
    () =>
      adds(customer.client, 'push_tokens', {
        user_id: otherCustomer.id,
        token: 'ExponentPushToken[x]',
        platform: 'android',
      }),
    false,
  ],
  [
    "customer reads someone else's push token",
    () => sees(otherCustomer.client, 'push_tokens', 'user_id', customer.id),
    false,
  ],
  ['customer reads own role grants', () => sees(customer.client, 'user_roles', 'user_id', customer.id), true],
  [
    "customer reads someone else's role grants",
    () => sees(customer.client, 'user_roles', 'user_id', kitchen.id),
    false,
  ],
  [
    'customer grants themselves admin',
    () => adds(customer.client, 'user_roles', { user_id: customer.id, role: 'admin' }),
    false,
  ],
  ['applicant reads own application', () => sees(applicant.client, 'account_approvals', 'user_id', applicant.id), true],
  [
    "customer reads someone else's application",
    () => sees(customer.client, 'account_approvals', 'user_id', applicant.id),
    false,
  ],
  [
    'applicant approves own application',
    () =>
      changes(
        applicant.client,
        'account_approvals',
        applicant.id,
        { is_approved: true, approval_status: 'approved' },
        'user_id',
      ),
    false,
  ],
  [
    'customer files an application',
    () => adds(customer.client, 'account_approvals', { user_id: customer.id, requested_role: 'admin' }),
    false,
  ],
  ['admin reads every application', () => sees(admin.client, 'account_approvals', 'user_id', applicant.id), true],
  // driver positions
  [
    'driver moves own position',
    () =>
      changes(
        driver.client,
        'driver_name',
        driver.id,
        { latitude: -26.24, longitude: 27.9, updated_at: new Date().toISOString() },
        'driver_user_id',
      ),
    true,
  ],
  [
    "driver moves another driver's position",
    () => changes(driver.client, 'driver_name', otherDriver.id, { latitude: 0, longitude: 0 }, 'driver_user_id'),
    false,
  ],
  [
    'driver hands own record to someone else',
    () => changes(driver.client, 'driver_name', driver.id, { driver_user_id: otherDriver.id }, 'driver_user_id'),
    false,
  ],
  [
    'customer reads the position of the driver of own order',
    () => sees(customer.client, 'driver_name', 'driver_user_id', driver.id),
    true,
  ],
  [
    'customer reads the position of a driver of someone else',
    () => sees(customer.client, 'driver_name', 'driver_user_id', otherDriver.id),
    false,
  ],
  [
    "driver reads another driver's position",
    () => sees(driver.client, 'driver_name', 'driver_user_id', otherDriver.id),
    false,
  ],
  // ledger
  ['admin reads the ledger', () => sees(admin.client, 'earnings_ledger', 'order_id', order.placedPaid), true],
  ['kitchen reads the ledger', () => sees(kitchen.client, 'earnings_ledger', 'order_id', order.placedPaid), false],
  [
    'kitchen removes a dish of its kitchen',
    async () => {
      const [{ id }] = await asOwner<{ id: string }>(
        test,
        `insert into public.menu_items (restaurant_id, name, price) values ($1, 'Old special', 10) returning id`,
        [KITCHENS.kota],
      );
      return removes(kitchen.client, 'menu_items', id);
    },
    true,
  ],
  ["applicant removes someone else's dish", () => removes(applicant.client, 'menu_items', dish), false],
];

describe('access rules, per party, table and operation', () => {
  it.each(cases)('%s → %s', async (_name, attempt, allowed) => {
    expect(await attempt()).toBe(allowed);
  });
});

describe('what the rules leave behind', () => {
  it('keeps refused writes out of the database', async () => {
    const [unpaid] = await asOwner<{ payment_status: string; paid_at: string | null; total_amount: string }>(
      test,
      'select payment_status, paid_at, total_amount from public.orders where id = $1',
      [order.unpaid],
    );
    expect(unpaid).toEqual({ payment_status: 'pending', paid_at: null, total_amount: '131.00' });
    const [claim] = await asOwner<{ driver_id: string | null }>(
      test,
      'select driver_id from public.orders where id = $1',
      [order.readyUnclaimed],
    );
    expect(claim.driver_id).toBeNull();
    const [application] = await asOwner<{ approval_status: string }>(
      test,
      'select approval_status from public.account_approvals where user_id = $1',
      [applicant.id],
    );
    expect(application.approval_status).toBe('pending');
  });

  it('explains a refused status move in words a person can read', async () => {
    const { error } = await customer.client
      .from('orders')
      .update({ status: 'Cancelled' })
      .eq('id', order.accepted)
      .select()
      .single();
    expect(error?.message).toBe('This order can no longer be cancelled: the kitchen has already accepted it.');
    const skipped = await kitchen.client
      .from('orders')
      .update({ status: 'ready_for_pickup' })
      .eq('id', order.placedPaid)
      .select()
      .single();
    expect(skipped.error?.message).toBe('This order cannot move from "Order Placed" to "Ready for Pickup".');
  });

  it('gives a sign-up that claims "admin" no admin grant or application', async () => {
    const roles = await asOwner<{ role: string }>(test, 'select role from public.user_roles where user_id = $1', [
      fakeAdmin.id,
    ]);
    expect(roles.map((row) => row.role)).toEqual(['customer']);
    const applications = await asOwner(test, 'select 1 from public.account_approvals where user_id = $1', [
      fakeAdmin.id,
    ]);
    expect(applications).toEqual([]);
  });

  it('lets the service role read every table', async () => {
    const service = test.serviceClient();
    for (const table of [
      'orders',
      'order_messages',
      'push_tokens',
      'user_roles',
      'account_approvals',
      'driver_name',
      'earnings_ledger',
    ]) {
      const { data, error } = await service.from(table).select('*').limit(1);
      expect({ table, error, rows: data?.length }).toEqual({ table, error: null, rows: 1 });
    }
  });
});
