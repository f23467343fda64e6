/**
 * Offers that never go stale, through the real client and realtime: when a
 * delivery order leaves the pool drivers may claim from, every approved driver
 * hears which order went (never whose it became), though the access rules
 * hide the changed order itself from them. Nobody else hears of it.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, makeOrder, type OrderSetup, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * Starts one stack for the whole file, signs in the demo accounts and adds a second, approved
 * driver; each test then makes its own order and looks for withdrawals by that order's id, since
 * rows from other tests share the table. The realtime tests subscribe first through follow, change
 * the order, then let waitFor poll the collected events until withdrawalOf finds the insert. The
 * other tests make the change and read the table afterwards, as a signed-in party or as the
 * database owner.
 */
type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let test: TestStack;
let customer: Party;
let kitchen: Party;
let driver: Party;
let otherDriver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  otherDriver = await signUp(test, 'offers.other.driver@example.test', { role: 'driver', full_name: 'Other' });
  await approveApplications(test, [otherDriver.id]);
});

afterAll(async () => {
  // If the stack failed to start, test is still undefined; the optional call keeps a second error
  // from joining the first.
  await test?.stop();
});

/**
 * Calls read about every 10 ms until it gives something other than undefined, null or false, so 0
 * or an empty string counts as found. The deadline is checked only after a failed read, so read
 * runs at least once.
 */
async function waitFor<T>(read: () => T | undefined | null | false, label: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns the live array the subscription keeps pushing into, so callers must look at it again
 * later. It waits for SUBSCRIBED because a change made earlier could be missed; any other first
 * status rejects.
 */
async function follow(client: SupabaseClient, name: string, table: string): Promise<Change[]> {
  const received: Change[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on<Row>('postgres_changes', { event: '*', schema: 'public', table }, (change) => received.push(change))
      .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(status))));
  });
  return received;
}

const withdrawalOf = (feed: Change[], id: string) =>
  feed.find((change) => change.eventType === 'INSERT' && change.new.order_id === id);

describe('offer withdrawals', () => {
  it('tell the other driver within 2 s that a claimed offer went, and nothing of who took it', async () => {
    const theirs = await follow(otherDriver.client, 'offers-other-driver', 'offer_withdrawals');
    const orders = await follow(otherDriver.client, 'offers-other-driver-orders', 'orders');
    const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup' });
    // Shows that the other driver could see the order while it was on offer; otherwise the empty
    // read at the end would prove nothing.
    const { data: offers } = await otherDriver.client.from('orders').select('id').eq('id', id);
    expect(offers).toEqual([{ id }]);

    // Taken before the claim is sent, so the 2 s include the claim call itself. The timeout in
    // waitFor starts only once the claim has returned, hence the separate check of the elapsed
    // time.
    const claimedAt = Date.now();
    expect((await driver.client.rpc('claim_order', { target_order_id: id })).error).toBeNull();
    const change = await waitFor(() => withdrawalOf(theirs, id), 'the withdrawal reaching the other driver', 2000);
    expect(Date.now() - claimedAt).toBeLessThan(2000);
    // The exact column list fails as soon as the row gains a column, and the search for the
    // driver's id covers values in the existing ones.
    expect(change.eventType === 'INSERT' && Object.keys(change.new).sort()).toEqual(['id', 'order_id', 'withdrawn_at']);
    expect(JSON.stringify(change)).not.toContain(driver.id);
    // The order itself stays out of the other driver's sight, as before.
    expect(orders.filter((event) => event.eventType !== 'DELETE' && event.new.driver_id)).toEqual([]);
    expect((await otherDriver.client.from('orders').select('id').eq('id', id)).data).toEqual([]);
  });

  // The cases hold functions because admin and test are still unset when this table is built,
  // before beforeAll runs.
  it.each<[string, (id: string) => PromiseLike<unknown>]>([
    ['an administrator cancels it', (id) => admin.client.rpc('admin_cancel_order', { p_order_id: id })],
    [
      'the backend takes its payment back',
      (id) => asOwner(test, `update public.orders set payment_status = 'refunded' where id = $1`, [id]),
    ],
    ['it is deleted', (id) => asOwner(test, 'delete from public.orders where id = $1', [id])],
  ])('are written when %s', async (_name, withdraw) => {
    const feed = await follow(driver.client, `offers-${_name}`, 'offer_withdrawals');
    const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup' });
    await withdraw(id);
    await waitFor(() => withdrawalOf(feed, id), 'the withdrawal', 2000);
  });

  it.each<[string, () => Partial<OrderSetup>]>([
    ['an unpaid order', () => ({ paid: false })],
    ['a collection order', () => ({ mode: 'pickup' })],
    ['an order already claimed', () => ({ driver: driver.id })],
  ])('are not written for %s, which was never on offer', async (_name, setup) => {
    const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup', ...setup() });
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [id]);
    // Checked in the table as the owner: a quiet feed could mean a late event, and a party's empty
    // read could mean a hidden row.
    expect(await asOwner(test, 'select 1 from public.offer_withdrawals where order_id = $1', [id])).toEqual([]);
  });

  it.each<[string, () => Party, boolean]>([
    ['an approved driver', () => driver, true],
    ['the customer', () => customer, false],
    ['the kitchen', () => kitchen, false],
  ])('are read by %s: %s', async (_name, party, reads) => {
    const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup' });
    await admin.client.rpc('admin_cancel_order', { p_order_id: id });
    const { data, error } = await party().client.from('offer_withdrawals').select('order_id').eq('order_id', id);
    expect(error).toBeNull();
    expect(data).toEqual(reads ? [{ order_id: id }] : []);
  });

  it('are pruned after a day by the retention job', async () => {
    const id = await makeOrder(test, { customer: customer.id, status: 'ready_for_pickup' });
    await admin.client.rpc('admin_cancel_order', { p_order_id: id });
    const [{ at }] = await asOwner<{ at: string }>(
      test,
      'select withdrawn_at::text as at from public.offer_withdrawals where order_id = $1',
      [id],
    );
    // The hours are added to the withdrawal's own time in SQL, so 23 and 25 hours bracket the
    // one-day limit without waiting.
    const prune = (hours: number) =>
      asOwner<{ n: number }>(test, `select public.prune_offer_withdrawals($1::timestamptz + $2::interval) as n`, [
        at,
        `${hours} hours`,
      ]);
    await prune(23);
    expect(await asOwner(test, 'select 1 from public.offer_withdrawals where order_id = $1', [id])).toHaveLength(1);
    await prune(25);
    expect(await asOwner(test, 'select 1 from public.offer_withdrawals where order_id = $1', [id])).toEqual([]);
  });
});
