/**
 * The administrators' figures on a marketplace with 100,000 orders: read from running totals, they
 * cost what they cost on the first day. The history is laid out with the tables' triggers off (as a
 * restore would), so its totals come from the recount that repairs them; then the figures are read
 * as the administrator reads them, through the real client, and timed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Party, signIn } from './parties';
import { buildOrderHistory } from '../../server/testing/orderHistory';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

const ORDERS = 100_000;
const ROUNDS = 40;

let test: TestStack;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  await test.stack.context.db.asOwner(async (tx) => {
    await tx.exec('set local session_replication_role = replica');
    await buildOrderHistory((sql, params) => tx.query(sql, params), {
      orders: ORDERS,
      customers: 500,
      kitchens: 20,
      dishes: 50,
    });
  });
  await test.stack.context.db.pg.exec('analyze');
  admin = await signIn(test, 'admin@zenaka.test');
}, 240_000);

afterAll(async () => {
  await test?.stop();
});

describe('admin_platform_figures at 100,000 orders', () => {
  it('answers within 10 ms at the 95th percentile, the same figures as a recount', async () => {
    // The history arrived without its totals: the recount finds them missing and puts them in place.
    const repaired = await admin.client.rpc('admin_recount_figures');
    expect(repaired.error).toBeNull();
    expect((repaired.data as { figure: string }[]).map((row) => row.figure)).toContain('order_count');

    const times: number[] = [];
    let orderCount = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const { data, error } = await admin.client.rpc('admin_platform_figures').single<{ order_count: number }>();
      times.push(performance.now() - started);
      expect(error).toBeNull();
      orderCount = Number(data?.order_count);
    }
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(ROUNDS / 2)];
    const p95 = times[Math.floor(ROUNDS * 0.95)];
    console.log(`admin_platform_figures at ${orderCount} orders: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
    expect(orderCount).toBeGreaterThanOrEqual(ORDERS);
    expect(p95).toBeLessThanOrEqual(10);

    const again = await admin.client.rpc('admin_recount_figures');
    expect(again.data).toEqual([]);
  });
});
