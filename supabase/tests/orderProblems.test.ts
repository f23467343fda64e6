/**
 * "I didn't get my order", through the real client as each party: the customer
 * of a closed order reports a problem within 48 hours, once at a time; the
 * customer, the kitchen and administrators read it, nobody else; an
 * administrator settles it once, dismissing it or refunding at most what was
 * paid and not yet refunded, and the figures follow the ledger.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, cents, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * Each test builds its own order with closedOrder, files a problem on it through report or
 * reported, and where needed settles that problem through resolve. The calls under test go through
 * a party's own client or the anonymous one, while asOwner reads the tables past the access rules
 * to confirm what was or was not written. Stack and accounts are shared, so rows are looked up by
 * order or problem id, and platform figures are compared as differences or against the ledger
 * itself.
 */
type Figures = Record<string, number | string>;

let test: TestStack;
let anon: SupabaseClient;
let customer: Party;
let stranger: Party;
let kitchen: Party;
let otherKitchen: Party;
let driver: Party;
let admin: Party;

beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  stranger = await signUp(test, 'problems.stranger@example.test');
  otherKitchen = await signUp(test, 'problems.other.kitchen@example.test', { role: 'vendor', first_name: 'Zodwa' });
  // Approved, so that a report staying hidden from this kitchen comes from the order being
  // another's and not from a pending application.
  await approveApplications(test, [otherKitchen.id]);
});

afterAll(async () => {
  await test?.stop();
});

/** A paid order of the demo customer at the demo kitchen (total R131), delivered unless told otherwise. */
async function closedOrder(setup: { status?: string; hoursAgo?: number; mode?: 'delivery' | 'pickup' } = {}) {
  // The status is passed on as given, so 'picked_up' yields an order that is not closed at all,
  // which one refusal case needs. A pickup order gets no driver; with mode left out the demo
  // driver is assigned.
  const id = await makeOrder(test, {
    customer: customer.id,
    kitchen: KITCHENS.kota,
    status: setup.status ?? 'delivered',
    mode: setup.mode,
    driver: setup.mode === 'pickup' ? null : driver.id,
  });
  // Moves the closing time back instead of waiting. Left out or 0, it keeps the closing time the
  // order was made with.
  if (setup.hoursAgo) {
    await asOwner(test, `update public.orders set closed_at = now() - $2::interval where id = $1`, [
      id,
      `${setup.hoursAgo} hours`,
    ]);
  }
  return id;
}

/**
 * Hands back data and error without throwing, so the refusal cases can read the message. It asks
 * only for an object with a client, which lets the anonymous client in although it is no Party.
 */
function report(
  party: { client: SupabaseClient },
  orderId: string,
  reason = 'not_received',
  details: string | null = null,
) {
  return party.client.rpc('report_order_problem', { p_order_id: orderId, p_reason: reason, p_details: details });
}

/**
 * The amount, in rand, picks the outcome: 0 dismisses the problem and a positive amount refunds
 * it.
 */
function resolve(party: Party, problemId: string, amount: number, note: string | null = null) {
  return party.client.rpc('admin_resolve_order_problem', {
    p_problem_id: problemId,
    p_refund_amount: amount,
    p_note: note,
  });
}

/**
 * Files as the demo customer and insists on success, so the order must be closed, theirs and
 * without an open report. It can be called again for the same order once the previous report is
 * settled.
 */
async function reported(orderId: string): Promise<string> {
  const { data, error } = await report(customer, orderId);
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

async function figures(): Promise<Figures> {
  const { data, error } = await admin.client.rpc('admin_platform_figures').single();
  expect(error).toBeNull();
  return data as Figures;
}

describe('report_order_problem', () => {
  it('files the customer’s report of a delivered order, open, with the reason and details', async () => {
    const id = await closedOrder();
    // The stray spaces and capitals are deliberate input: ' Missing_Items ' must be stored as
    // 'missing_items', and the details trimmed at both ends with their own capitals kept.
    const { data, error } = await report(customer, id, ' Missing_Items ', '  No chips in the bag  ');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      order_id: id,
      reported_by: customer.id,
      reason: 'missing_items',
      details: 'No chips in the bag',
      status: 'open',
      refund_amount: null,
    });
  });

  it('files one for a collected order too', async () => {
    const id = await closedOrder({ mode: 'pickup' });
    expect((await report(customer, id, 'quality')).error).toBeNull();
  });

  // Parties and orders are given as functions because they exist only after beforeAll. Even the
  // order's own kitchen and driver get 'Order not found.', the same answer as a stranger.
  it.each<[string, () => { client: SupabaseClient }, () => Promise<string>, string, string]>([
    ['a stranger', () => stranger, () => closedOrder(), 'not_received', 'Order not found.'],
    ['the kitchen', () => kitchen, () => closedOrder(), 'not_received', 'Order not found.'],
    ['the driver', () => driver, () => closedOrder(), 'not_received', 'Order not found.'],
    ['an anonymous caller', () => ({ client: anon }), () => closedOrder(), 'not_received', 'Authentication required'],
    [
      'an order still on its way',
      () => customer,
      () => closedOrder({ status: 'picked_up' }),
      'other',
      'once the order',
    ],
    ['a cancelled order', () => customer, () => closedOrder({ status: 'cancelled' }), 'other', 'once the order'],
    ['an order closed 49 hours ago', () => customer, () => closedOrder({ hoursAgo: 49 }), 'other', 'within 48 hours'],
    ['a reason nobody knows', () => customer, () => closedOrder(), 'cold', 'Choose what went wrong'],
  ])('refuses %s', async (_name, party, arrange, reason, message) => {
    const id = await arrange();
    const { data, error } = await report(party(), id, reason);
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
    // Read as the owner, so an empty result means that no row was written and not that one is
    // hidden.
    const rows = await asOwner(test, 'select 1 from public.order_problems where order_id = $1', [id]);
    expect(rows).toEqual([]);
  });

  it('takes a report 47 hours after the order closed', async () => {
    // Together with the refusal at 49 hours this brackets the 48-hour limit from both sides.
    expect((await report(customer, await closedOrder({ hoursAgo: 47 }))).error).toBeNull();
  });

  it('keeps one open report per order', async () => {
    const id = await closedOrder();
    await reported(id);
    // A different reason is given this time, so the refusal must come from the open report on the
    // order and not from two identical reports.
    const { error } = await report(customer, id, 'quality');
    expect(error?.message).toContain('already reported');
  });

  // The driver who carried the order is shut out while its kitchen is let in, so taking part in
  // the order is not enough to read the report.
  it.each<[string, () => Party, boolean]>([
    ['the customer', () => customer, true],
    ['the kitchen of the order', () => kitchen, true],
    ['an administrator', () => admin, true],
    ['another kitchen', () => otherKitchen, false],
    ['the driver', () => driver, false],
    ['another customer', () => stranger, false],
  ])('is read by %s: %s', async (_name, party, reads) => {
    const problemId = await reported(await closedOrder());
    const { data, error } = await party().client.from('order_problems').select('id').eq('id', problemId);
    expect(error).toBeNull();
    expect(data).toEqual(reads ? [{ id: problemId }] : []);
  });

  it('cannot be written directly, by anyone', async () => {
    const orderId = await closedOrder();
    const problemId = await reported(orderId);
    const insert = await customer.client.from('order_problems').insert({ order_id: orderId, reason: 'other' });
    expect(insert.error).not.toBeNull();
    // A blocked update may return an error or simply match no row, and the fallback to an empty
    // list accepts both. The owner's read afterwards settles that the status really stayed 'open'.
    const update = await admin.client
      .from('order_problems')
      .update({ status: 'refunded' })
      .eq('id', problemId)
      .select();
    expect(update.data ?? []).toEqual([]);
    const [row] = await asOwner<{ status: string }>(test, 'select status from public.order_problems where id = $1', [
      problemId,
    ]);
    expect(row.status).toBe('open');
  });
});

describe('admin_resolve_order_problem', () => {
  it('refunds part of the order through the refunds, once, and the figures follow the ledger', async () => {
    const orderId = await closedOrder();
    const problemId = await reported(orderId);
    // Taken after the report is filed and just before it is settled, so the differences below come
    // from the settlement alone.
    const before = await figures();

    const { data, error } = await resolve(admin, problemId, 40.5, 'Chips missing');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: problemId,
      status: 'refunded',
      resolution_note: 'Chips missing',
      resolved_by: admin.id,
    });
    expect(cents((data as { refund_amount: string }).refund_amount)).toBe(4050);

    const refunds = await asOwner<{ amount: string; reason: string; status: string; order_problem_id: string }>(
      test,
      'select amount, reason, status, order_problem_id from public.refunds where order_id = $1',
      [orderId],
    );
    // Settling records the refund as 'owed'; it is not yet paid out. The customer sees the same
    // state on the order as 'pending', and the amount as the number 40.5 where the owner's query
    // gives the text '40.50'.
    expect(refunds).toEqual([
      { amount: '40.50', reason: 'order_problem', status: 'owed', order_problem_id: problemId },
    ]);
    const { data: seen } = await customer.client
      .from('orders')
      .select('refund_amount, refund_status')
      .eq('id', orderId);
    expect(seen).toEqual([{ refund_amount: 40.5, refund_status: 'pending' }]);

    const after = await figures();
    // R40.50 is 4050 cents: the amount owed rises by it and net revenue falls by it, which is why
    // the second subtraction runs the other way round.
    expect(cents(after.refunds_owed) - cents(before.refunds_owed)).toBe(4050);
    expect(cents(before.net_revenue) - cents(after.net_revenue)).toBe(4050);
    // Moving by the right amount is not enough: the reported total and entry count must also equal
    // the ledger summed afresh.
    const [ledger] = await asOwner<{ total: string; n: number }>(
      test,
      'select coalesce(sum(amount), 0) as total, count(*)::int as n from public.earnings_ledger',
    );
    expect(cents(after.ledger_total)).toBe(cents(ledger.total));
    expect(Number(after.ledger_entry_count)).toBe(ledger.n);

    // Both outcomes are tried on the settled problem, a second refund and a dismissal. The single
    // refunds row at the end shows that neither attempt added one.
    const again = await resolve(admin, problemId, 10);
    expect(again.error?.message).toContain('already settled');
    const dismissedAgain = await resolve(admin, problemId, 0);
    expect(dismissedAgain.error?.message).toContain('already settled');
    expect(await asOwner(test, 'select 1 from public.refunds where order_id = $1', [orderId])).toHaveLength(1);
  });

  it('dismisses with 0, refunding nothing', async () => {
    const orderId = await closedOrder();
    const problemId = await reported(orderId);
    const { data, error } = await resolve(admin, problemId, 0, 'Delivered at the door, photo on file');
    expect(error).toBeNull();
    // A dismissal must leave no refund row at all, not one with an amount of 0.
    expect(data).toMatchObject({ status: 'dismissed', refund_id: null });
    expect(await asOwner(test, 'select 1 from public.refunds where order_id = $1', [orderId])).toEqual([]);
  });

  // The cap belongs to the order, not to one report. Of R131.00 paid, 131.01 is refused and 100
  // accepted, leaving 31.00; then 31.01 is refused and 31 accepted, leaving 0.00, so even 0.01
  // fails. A refused amount leaves the report open, which is why the same problem can be settled
  // on the next try, and each report must be settled before the next can be filed.
  it('never refunds more than is left of what was paid, over several reports', async () => {
    const orderId = await closedOrder();
    const first = await reported(orderId);
    const above = await resolve(admin, first, 131.01);
    expect(above.error?.message).toContain('more than is left to refund on this order (R131.00 of R131.00 paid)');
    expect((await resolve(admin, first, 100)).error).toBeNull();

    const second = await reported(orderId);
    const rest = await resolve(admin, second, 31.01);
    expect(rest.error?.message).toContain('(R31.00 of R131.00 paid)');
    expect((await resolve(admin, second, 31)).error).toBeNull();

    const third = await reported(orderId);
    expect((await resolve(admin, third, 0.01)).error?.message).toContain('(R0.00 of R131.00 paid)');
    const [{ total }] = await asOwner<{ total: string }>(
      test,
      `select sum(amount) as total from public.refunds where order_id = $1`,
      [orderId],
    );
    expect(total).toBe('131.00');
    // Both refunds, 100 and 31, end up in one ledger entry for the order, negative because it
    // takes money back: -131.00.
    const [entry] = await asOwner<{ amount: string }>(
      test,
      `select amount from public.earnings_ledger where order_id = $1 and entry_type = 'problem_refund'`,
      [orderId],
    );
    expect(entry.amount).toBe('-131.00');
  });

  // The customer and the kitchen offer a valid amount, so only their role can be the reason for
  // refusal. 1.005 rand is 100.5 cents and must be refused, not rounded to a whole cent.
  it.each<[string, () => Party, number, string]>([
    ['the customer', () => customer, 10, 'Only approved Zenaka administrators'],
    ['the kitchen', () => kitchen, 10, 'Only approved Zenaka administrators'],
    ['a negative amount', () => admin, -1, 'rand and cents'],
    ['fractions of a cent', () => admin, 1.005, 'rand and cents'],
  ])('refuses %s', async (_name, party, amount, message) => {
    const problemId = await reported(await closedOrder());
    const { error } = await resolve(party(), problemId, amount);
    expect(error?.message).toContain(message);
    const [row] = await asOwner<{ status: string }>(test, 'select status from public.order_problems where id = $1', [
      problemId,
    ]);
    // A refused attempt must leave the problem open, so that an administrator can still settle it.
    expect(row.status).toBe('open');
  });
});
