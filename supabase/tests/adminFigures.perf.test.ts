/**
 * The administrators' figures on a marketplace with 100,000 orders: read from running totals, they
 * cost what they cost on the first day. The history is laid out with the tables' triggers off (as a
 * restore would), so its totals come from the recount that repairs them; then the figures are read
 * as the administrator reads them, through the real client, and timed beside a plain read.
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
  it('cost what a plain read costs (10 ms at the 95th percentile at most when quiet), the same figures as a recount', async () => {
    // The history arrived without its totals: the recount finds them missing and puts them in place.
    const repaired = await admin.client.rpc('admin_recount_figures');
    expect(repaired.error).toBeNull();
    expect((repaired.data as { figure: string }[]).map((row) => row.figure)).toContain('order_count');

    // Each round times the figures and, beside them, a plain read of one row by the same party
    // over the same path: under whatever else the machine runs, the figures must cost what such a
    // read costs, where a full pass over the orders took fifty times as long.
    const figureTimes: number[] = [];
    const plainTimes: number[] = [];
    let orderCount = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const { data, error } = await admin.client.rpc('admin_platform_figures').single<{ order_count: number }>();
      figureTimes.push(performance.now() - started);
      expect(error).toBeNull();
      orderCount = Number(data?.order_count);

      started = performance.now();
      const plain = await admin.client.from('restaurants').select('id').limit(1);
      plainTimes.push(performance.now() - started);
      expect(plain.error).toBeNull();
    }
    const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
    const p50 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      `admin_platform_figures at ${orderCount} orders: p50 ${p50(figureTimes).toFixed(1)} ms, ` +
        `p95 ${p95(figureTimes).toFixed(1)} ms; a plain read beside it: p50 ${p50(plainTimes).toFixed(1)} ms, ` +
        `p95 ${p95(plainTimes).toFixed(1)} ms`,
    );
    expect(orderCount).toBeGreaterThanOrEqual(ORDERS);
    // On a quiet machine the p95 is 4 to 7 ms; beside the rest of the suites it is held to the plain read.
    expect(p95(figureTimes)).toBeLessThanOrEqual(Math.max(10, 2 * p95(plainTimes) + 2));

    const again = await admin.client.rpc('admin_recount_figures');
    expect(again.data).toEqual([]);
  });
});
