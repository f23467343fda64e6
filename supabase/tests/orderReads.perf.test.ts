/**
 * The app's order and dish reads on a marketplace with history: 10,000 orders
 * over 200 customers and 106 kitchens, 1,000 dishes. Each read is planned as
 * the party that makes it (role and JWT claims set as a request sets them, so
 * row level security is part of the plan) and must not scan the orders table.
 * The two procedures are timed on the same data; the figures are printed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildOrderHistory, DEMO_DRIVER_ID } from '../../server/testing/orderHistory';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

const CUSTOMER_ID = '00000000-0000-4000-a000-000000000001';
const KITCHEN_OWNER_ID = '00000000-0000-4000-a000-000000000002';
const DRIVER_ID = DEMO_DRIVER_ID;
const KOTA_CORNER = '00000000-0000-4000-a000-000000000101';
const ORDERS = 10_000;
const CUSTOMERS = 200;
const EXTRA_KITCHENS = 100;
const DISHES = 1_000;
// The stored spellings of the states before delivery or cancellation.
const UNDER_WAY = ['Order Placed', 'preparing', 'ready_for_pickup', 'picked_up'];

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };

let test: TestStack;
let customer: SupabaseClient;
let driver: SupabaseClient;
let busyCustomer: string;
let someOrder: string;
let ownerKitchens: string[];

beforeAll(async () => {
  test = await startTestStack();
  await test.stack.context.db.asOwner(async (tx) => {
    await buildOrderHistory((sql, params) => tx.query(sql, params), {
      orders: ORDERS,
      customers: CUSTOMERS,
      kitchens: EXTRA_KITCHENS,
      dishes: DISHES,
    });
    await tx.exec('analyze');
  });

  const { rows } = await test.stack.context.db.pg.query<{ user_id: string; id: string }>(
    `select user_id, (array_agg(id))[1] as id from public.orders where user_id is not null group by user_id order by count(*) desc limit 1`,
  );
  [{ user_id: busyCustomer, id: someOrder }] = rows;
  const owned = await test.stack.context.db.pg.query<{ id: string }>(
    'select id from public.restaurants where owner_user_id = $1',
    [KITCHEN_OWNER_ID],
  );
  ownerKitchens = owned.rows.map((row) => row.id);

  customer = test.client();
  driver = test.client();
  for (const [client, email] of [
    [customer, 'customer@zenaka.test'],
    [driver, 'driver@zenaka.test'],
  ] as const) {
    const { error } = await client.auth.signInWithPassword({ email, password: 'zenaka-demo' });
    expect(error).toBeNull();
  }
}, 60_000);

afterAll(async () => {
  await test?.stop();
});

/** The plan (run, for its timing) of a read made by the user `sub`, with row level security applied as for their requests. */
async function planAs(sub: string, sql: string, params: unknown[]): Promise<{ plan: PlanNode; ms: number }> {
  return test.stack.context.db.pg.transaction(async (tx) => {
    const claims = JSON.stringify({ sub, role: 'authenticated', aud: 'authenticated' });
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', 'authenticated', true)`,
      [claims, sub],
    );
    const { rows } = await tx.query<{ 'QUERY PLAN': { Plan: PlanNode; 'Execution Time': number }[] }>(
      `explain (analyze, format json) ${sql}`,
      params,
    );
    const [explained] = rows[0]['QUERY PLAN'];
    return { plan: explained.Plan, ms: explained['Execution Time'] };
  });
}

type Scan = { node: string; table: string; index?: string };

function scans(plan: PlanNode): Scan[] {
  const isScan = plan['Node Type'].endsWith('Scan') && (plan['Relation Name'] || plan['Index Name']);
  const own = isScan
    ? [{ node: plan['Node Type'], table: plan['Relation Name'] ?? '', index: plan['Index Name'] }]
    : [];
  return [...own, ...(plan.Plans ?? []).flatMap(scans)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

describe('the app reads without scanning whole tables', () => {
  it.each<[string, () => { sub: string; sql: string; params: unknown[]; table: string; index?: string }]>([
    [
      "a customer's orders",
      () => ({
        sub: busyCustomer,
        sql: 'select * from public.orders where user_id = $1 order by created_at desc',
        params: [busyCustomer],
        table: 'orders',
      }),
    ],
    [
      "a kitchen's paid orders",
      () => ({
        sub: KITCHEN_OWNER_ID,
        sql: 'select * from public.orders where restaurant_id = any($1::uuid[]) and paid_at is not null order by created_at desc',
        params: [ownerKitchens],
        table: 'orders',
        index: 'orders_kitchen_paid_idx',
      }),
    ],
    [
      "a driver's feed of paid unclaimed deliveries",
      () => ({
        sub: DRIVER_ID,
        sql: `select * from public.orders
               where driver_id is null and fulfillment_mode = 'delivery' and payment_status = 'paid' and paid_at is not null
                 and status in ('preparing', 'ready_for_pickup', 'picked_up')
               order by created_at desc`,
        params: [],
        table: 'orders',
        index: 'orders_driver_feed_idx',
      }),
    ],
    [
      'an order by id',
      () => ({
        sub: busyCustomer,
        sql: 'select * from public.orders where id = $1',
        params: [someOrder],
        table: 'orders',
      }),
    ],
    [
      "one kitchen's dishes",
      () => ({
        sub: CUSTOMER_ID,
        sql: 'select * from public.menu_items where restaurant_id = $1 order by name',
        params: [KOTA_CORNER],
        table: 'menu_items',
      }),
    ],
  ])('%s', async (name, read) => {
    const { sub, sql, params, table, index } = read();
    const { plan, ms } = await planAs(sub, sql, params);
    const found = scans(plan);
    console.log(
      `${name}: ${ms.toFixed(2)} ms, ${found.map((scan) => [scan.node, scan.table && `on ${scan.table}`, scan.index && `(${scan.index})`].filter(Boolean).join(' ')).join(', ')}`,
    );
    const onTable = found.filter((scan) => scan.table === table);
    expect(onTable.length).toBeGreaterThan(0);
    expect(onTable.map((scan) => scan.node)).not.toContain('Seq Scan');
    // Where a partial index was made for this read, the planner must find that it covers the read's rule.
    if (index) expect(found.map((scan) => scan.index)).toContain(index);
  });

  it('the reads return what each party may see', async () => {
    const { count: mine } = await customer.from('orders').select('id', { count: 'exact', head: true });
    const { data: feed, error } = await driver
      .from('orders')
      .select('id, status, fulfillment_mode, driver_id, payment_status')
      .is('driver_id', null)
      .eq('fulfillment_mode', 'delivery')
      .not('paid_at', 'is', null);
    expect(error).toBeNull();
    expect(mine).toBe(0);
    expect(feed?.length).toBeGreaterThan(0);
    for (const row of feed ?? [])
      expect(row).toMatchObject({ driver_id: null, fulfillment_mode: 'delivery', payment_status: 'paid' });
  });
});

describe('the partner feed (partner_orders) with that history', () => {
  it.each([
    ['a kitchen', 'kitchen@zenaka.test', true],
    ['a driver', 'driver@zenaka.test', true],
    ['a customer', 'customer@zenaka.test', false],
    ['an administrator', 'admin@zenaka.test', true],
  ])(
    'gives %s exactly the paid orders under way the read policy lets them read, newest first',
    async (_who, email, hasFeed) => {
      const party = test.client();
      expect((await party.auth.signInWithPassword({ email, password: 'zenaka-demo' })).error).toBeNull();
      let started = performance.now();
      const policy = await party
        .from('orders')
        .select('id, created_at')
        .eq('payment_status', 'paid')
        .in('status', UNDER_WAY)
        .order('created_at', { ascending: false })
        .order('id');
      const policyMs = performance.now() - started;
      started = performance.now();
      const feed = await party.rpc('partner_orders');
      const feedMs = performance.now() - started;
      expect(policy.error).toBeNull();
      expect(feed.error).toBeNull();
      const ids = (rows: unknown) => (rows as { id: string }[]).map((row) => row.id);
      // Newest first; orders made in one statement share a time, so those are compared as a set.
      const times = (rows: unknown) => (rows as { created_at: string }[]).map((row) => Date.parse(row.created_at));
      expect(times(feed.data)).toEqual([...times(feed.data)].sort((a, b) => b - a));
      expect([...ids(feed.data)].sort()).toEqual([...ids(policy.data)].sort());
      // The history is mostly delivered and cancelled orders, none of which are in the feed.
      expect(ids(feed.data).length > 0).toBe(hasFeed);
      expect(ids(feed.data).length).toBeLessThan(100);
      console.log(
        `${email}: ${ids(feed.data).length} paid orders, partner_orders ${feedMs.toFixed(1)} ms, policy alone ${policyMs.toFixed(1)} ms`,
      );
    },
  );
});

describe('procedure timings with that history', () => {
  it('places 50 orders and claims 20', async () => {
    const { data: dish } = await customer
      .from('menu_items')
      .select('id')
      .eq('restaurant_id', KOTA_CORNER)
      .limit(1)
      .single();
    const placeMs: number[] = [];
    const placed: string[] = [];
    for (let i = 0; i < 50; i += 1) {
      const started = performance.now();
      const { data, error } = await customer.rpc('place_validated_order', {
        p_restaurant_id: KOTA_CORNER,
        p_fulfillment_mode: 'delivery',
        p_delivery_address: '14 Ngakane Street',
        p_delivery_lat: -26.245,
        p_delivery_lng: 27.905,
        p_order_note: null,
        p_items: [{ id: (dish as { id: string }).id, qty: 1 + (i % 5) }],
      });
      placeMs.push(performance.now() - started);
      expect(error).toBeNull();
      placed.push((data as { id: string }).id);
    }

    const toClaim = placed.slice(0, 20);
    await test.stack.context.db.asOwner((tx) =>
      tx.query(
        `update public.orders set payment_status = 'paid', paid_at = now(), status = 'ready_for_pickup' where id = any($1::uuid[])`,
        [toClaim],
      ),
    );
    const claimMs: number[] = [];
    for (const id of toClaim) {
      const started = performance.now();
      const { error } = await driver.rpc('claim_order', { target_order_id: id });
      claimMs.push(performance.now() - started);
      expect(error).toBeNull();
    }

    const figures = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    console.log(`place_validated_order, ${placeMs.length} calls over HTTP: ${figures(placeMs)}`);
    console.log(`claim_order, ${claimMs.length} calls over HTTP: ${figures(claimMs)}`);
    expect(median(placeMs)).toBeLessThan(250);
    expect(median(claimMs)).toBeLessThan(250);
  });
});
