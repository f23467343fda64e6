/**
 * The administrators' calls through the real client, as every party: only an
 * approved administrator reads the figures and payouts or makes a moderation
 * write; an application is decided together with the owner's kitchens in one
 * transaction; an order is cancelled only while it is neither delivered nor
 * cancelled, and a paid one leaves the refund its customer is owed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let admin: Party;
let customer: Party;
let kitchen: Party;
let driver: Party;
let applicant: Party;
/** Holds the admin grant, but their admin application is still pending. */
let pendingAdmin: Party;
let driverApplicant: Party;

type Application = { id: string; is_approved: boolean; approval_status: string };

async function applicationOf(userId: string, role: string): Promise<Application> {
  const [row] = await asOwner<Application>(
    test,
    'select id, is_approved, approval_status from public.account_approvals where user_id = $1 and requested_role = $2',
    [userId, role],
  );
  return row;
}

async function kitchensApproved(ownerId: string): Promise<boolean[]> {
  const rows = await asOwner<{ is_approved: boolean }>(
    test,
    'select is_approved from public.restaurants where owner_user_id = $1 order by name',
    [ownerId],
  );
  return rows.map((row) => row.is_approved);
}

async function orderState(id: string) {
  const [row] = await asOwner<{ status: string; cancellation_reason: string | null }>(
    test,
    'select status, cancellation_reason from public.orders where id = $1',
    [id],
  );
  return row;
}

async function refundsOf(id: string) {
  return asOwner<{ amount: string; status: string; reason: string }>(
    test,
    'select amount, status, reason from public.refunds where order_id = $1',
    [id],
  );
}

beforeAll(async () => {
  test = await startTestStack();
  [admin, customer, kitchen, driver, applicant] = await Promise.all(
    ['admin', 'customer', 'kitchen', 'driver', 'applicant'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  pendingAdmin = await signUp(test, 'almost.admin@example.test', { role: 'customer', first_name: 'Almost' });
  await asOwner(test, `insert into public.user_roles (user_id, role) values ($1, 'admin')`, [pendingAdmin.id]);
  await asOwner(
    test,
    `insert into public.account_approvals (user_id, requested_role, is_approved, approval_status) values ($1, 'admin', false, 'pending')`,
    [pendingAdmin.id],
  );
  driverApplicant = await signUp(test, 'new.driver@example.test', { role: 'driver', first_name: 'Nomsa' });
  // The applicant's sign-up draft, and a second kitchen of theirs.
  await asOwner(
    test,
    `insert into public.restaurants (owner_user_id, name, is_open, is_approved) values ($1, 'Bongani''s Second Kitchen', false, false)`,
    [applicant.id],
  );
});

afterAll(async () => {
  await test?.stop();
});

describe('who may use the administrators’ calls', () => {
  type Attempt = (party: Party) => PromiseLike<{ error: unknown; data?: unknown }>;
  let target: { order: string; application: string };

  beforeAll(async () => {
    target = {
      order: await makeOrder(test, { customer: customer.id, status: 'preparing' }),
      application: (await applicationOf(applicant.id, 'vendor')).id,
    };
  });

  const attempts: [string, Attempt][] = [
    ['reads the figures', (party) => party.client.rpc('admin_platform_figures')],
    ['reads the payouts', (party) => party.client.rpc('admin_payouts')],
    [
      'approves a kitchen application',
      (party) =>
        party.client.rpc('admin_decide_application', { p_application_id: target.application, p_approve: true }),
    ],
    ['cancels an order', (party) => party.client.rpc('admin_cancel_order', { p_order_id: target.order })],
    [
      'marks a kitchen paid',
      (party) =>
        party.client.rpc('admin_mark_payouts_paid', {
          p_recipient_type: 'kitchen',
          p_recipient_id: kitchen.id,
          p_expected_amount: 0,
        }),
    ],
  ];
  const parties: [string, () => Party][] = [
    ['a customer', () => customer],
    ['a vendor', () => kitchen],
    ['a driver', () => driver],
    ['a user with the admin grant and a pending admin application', () => pendingAdmin],
  ];
  const cases = parties.flatMap(([who, party]) =>
    attempts.map(([what, attempt]) => [who, what, party, attempt] as const),
  );

  it.each(cases)('%s who %s is refused', async (_who, _what, party, attempt) => {
    const { error } = await attempt(party());
    expect(error).toMatchObject({ message: 'Only approved Zenaka administrators can do this.' });
  });

  it('leaves everything as it was after the refusals', async () => {
    expect(await applicationOf(applicant.id, 'vendor')).toMatchObject({
      is_approved: false,
      approval_status: 'pending',
    });
    expect(await kitchensApproved(applicant.id)).toEqual([false, false]);
    expect((await orderState(target.order)).status).toBe('preparing');
  });

  it('refuses an anonymous caller before the function runs', async () => {
    const { error } = await test.client().rpc('admin_platform_figures');
    expect(error?.message).toMatch(/permission denied/);
  });

  it.each<[string, () => Party, number]>([
    ['the approved administrator', () => admin, 1],
    ['a customer', () => customer, 0],
    ['a user with the admin grant and a pending admin application', () => pendingAdmin, 0],
  ])('%s reads %s refunds owed', async (_who, party, count) => {
    const paidOrder = await makeOrder(test, { customer: customer.id, status: 'preparing' });
    await asOwner(test, `update public.orders set status = 'cancelled' where id = $1`, [paidOrder]);
    const { data, error } = await party().client.from('refunds').select('*').eq('order_id', paidOrder);
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });

  it.each<[string, () => Party]>([
    ['the approved administrator', () => admin],
    ['a user with the admin grant and a pending admin application', () => pendingAdmin],
  ])('%s cannot decide an application by writing it directly', async (_who, party) => {
    const { data, error } = await party()
      .client.from('account_approvals')
      .update({ is_approved: true, approval_status: 'approved' })
      .eq('id', target.application)
      .select();
    expect(error !== null || (data ?? []).length === 0).toBe(true);
    expect(await applicationOf(applicant.id, 'vendor')).toMatchObject({ approval_status: 'pending' });
  });

  it('a user with the admin grant and a pending admin application cannot suspend a restaurant', async () => {
    const { data } = await pendingAdmin.client
      .from('restaurants')
      .update({ is_approved: false })
      .eq('id', KITCHENS.grill)
      .select();
    expect(data ?? []).toEqual([]);
    const [row] = await asOwner<{ is_approved: boolean }>(
      test,
      'select is_approved from public.restaurants where id = $1',
      [KITCHENS.grill],
    );
    expect(row.is_approved).toBe(true);
  });
});

describe('admin_decide_application', () => {
  async function decide(applicationId: string, approve: boolean) {
    return admin.client.rpc('admin_decide_application', { p_application_id: applicationId, p_approve: approve });
  }

  it('moves every kitchen of a vendor application with it: approved, then suspended, then approved again', async () => {
    const { id } = await applicationOf(applicant.id, 'vendor');
    const steps: [boolean, Partial<Application>, boolean[]][] = [
      [true, { is_approved: true, approval_status: 'approved' }, [true, true]],
      [false, { is_approved: false, approval_status: 'rejected' }, [false, false]],
      [true, { is_approved: true, approval_status: 'approved' }, [true, true]],
    ];
    for (const [approve, application, kitchens] of steps) {
      const { data, error } = await decide(id, approve);
      expect(error).toBeNull();
      expect(data).toMatchObject(application);
      expect(await applicationOf(applicant.id, 'vendor')).toMatchObject(application);
      expect(await kitchensApproved(applicant.id)).toEqual(kitchens);
    }
  });

  it('applies nothing when the kitchens cannot follow, and says so', async () => {
    const before = await applicationOf(applicant.id, 'vendor');
    await asOwner(
      test,
      `create function public.refuse_kitchen_change() returns trigger language plpgsql as $$
         begin raise exception 'kitchen table is locked for maintenance'; end $$`,
    );
    await asOwner(
      test,
      `create trigger refuse_kitchen_change before update on public.restaurants
         for each row when (old.owner_user_id = '${applicant.id}') execute function public.refuse_kitchen_change()`,
    );
    try {
      const { error } = await decide(before.id, !before.is_approved);
      expect(error?.message).toBe('kitchen table is locked for maintenance');
      expect(await applicationOf(applicant.id, 'vendor')).toEqual(before);
      expect(await kitchensApproved(applicant.id)).toEqual([before.is_approved, before.is_approved]);
    } finally {
      await asOwner(test, 'drop trigger refuse_kitchen_change on public.restaurants');
      await asOwner(test, 'drop function public.refuse_kitchen_change()');
    }
  });

  it('decides a driver application without touching any kitchen', async () => {
    const everyKitchen = () =>
      asOwner<{ id: string; is_approved: boolean }>(test, 'select id, is_approved from public.restaurants order by id');
    const kitchensBefore = await everyKitchen();
    const { id } = await applicationOf(driverApplicant.id, 'driver');
    const { error } = await decide(id, true);
    expect(error).toBeNull();
    expect(await applicationOf(driverApplicant.id, 'driver')).toMatchObject({ is_approved: true });
    expect(await everyKitchen()).toEqual(kitchensBefore);
  });

  it('refuses to decide an administrator application', async () => {
    const before = await applicationOf(pendingAdmin.id, 'admin');
    const { error } = await decide(before.id, true);
    expect(error?.message).toBe('Administrator applications are not decided in the app.');
    expect(await applicationOf(pendingAdmin.id, 'admin')).toEqual(before);
  });
});

describe('admin_cancel_order', () => {
  it.each<[string, { status: string; paid: boolean }, { refused?: string; refund?: string }]>([
    ['a paid order in the kitchen', { status: 'preparing', paid: true }, { refund: '131.00' }],
    ['a paid order waiting for a driver', { status: 'ready_for_pickup', paid: true }, { refund: '131.00' }],
    ['an unpaid new order', { status: 'Order Placed', paid: false }, {}],
    [
      'a delivered order',
      { status: 'Delivered', paid: true },
      { refused: 'This order was already delivered and can no longer be cancelled.' },
    ],
    ['a cancelled order', { status: 'Cancelled', paid: true }, { refused: 'This order is already cancelled.' }],
  ])('%s', async (_name, setup, outcome) => {
    const id = await makeOrder(test, { customer: customer.id, status: setup.status, paid: setup.paid });
    const before = await orderState(id);
    const { data, error } = await admin.client.rpc('admin_cancel_order', { p_order_id: id });
    if (outcome.refused) {
      expect(error?.message).toBe(outcome.refused);
      expect(await orderState(id)).toEqual(before);
      expect(await refundsOf(id)).toEqual([]);
      return;
    }
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'cancelled', cancellation_reason: 'Cancelled by Zenaka Admin' });
    expect(await refundsOf(id)).toEqual(
      outcome.refund ? [{ amount: outcome.refund, status: 'owed', reason: 'order_cancelled' }] : [],
    );
  });

  it('refuses a second cancellation, which adds no second refund', async () => {
    const id = await makeOrder(test, { customer: customer.id, status: 'preparing' });
    expect((await admin.client.rpc('admin_cancel_order', { p_order_id: id })).error).toBeNull();
    const again = await admin.client.rpc('admin_cancel_order', { p_order_id: id });
    expect(again.error?.message).toBe('This order is already cancelled.');
    expect(await refundsOf(id)).toHaveLength(1);
  });

  it('refuses a direct write that would reopen or re-cancel a delivered order', async () => {
    const id = await makeOrder(test, { customer: customer.id, status: 'delivered' });
    const { error } = await admin.client
      .from('orders')
      .update({ status: 'cancelled', cancellation_reason: 'Cancelled by Zenaka Admin' })
      .eq('id', id);
    expect(error?.message).toBe('This order is already delivered; it can no longer change.');
    expect((await orderState(id)).status).toBe('delivered');
  });

  it('records the refund owed when the kitchen rejects a paid order, too', async () => {
    const id = await makeOrder(test, { customer: customer.id });
    const { error } = await kitchen.client
      .from('orders')
      .update({ status: 'Cancelled', cancellation_reason: 'Out of ingredients' })
      .eq('id', id);
    expect(error).toBeNull();
    expect(await refundsOf(id)).toEqual([{ amount: '131.00', status: 'owed', reason: 'order_cancelled' }]);
  });
});
