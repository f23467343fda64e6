/**
 * Pushes go only to people who may see the order, and "may see" is the access rules' own answer:
 * for every kind of user and every kind of order, the check the push queue makes for a user
 * agrees with what that user reads through the real client. Were the check more generous than the
 * read policy (or the policy changed without it), a case here would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  approveApplications,
  asOwner,
  KITCHENS,
  makeOrder,
  type OrderSetup,
  type Party,
  signIn,
  signUp,
} from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
const users: Record<string, Party> = {};
const orders: Record<string, string> = {};

const ORDER_SETUPS: Record<string, (ids: Record<string, string>) => Omit<OrderSetup, 'customer'>> = {
  unpaid: () => ({ paid: false }),
  paidWaiting: () => ({}),
  preparing: () => ({ status: 'preparing' }),
  readyUnclaimed: () => ({ status: 'ready_for_pickup' }),
  readyPickup: () => ({ status: 'ready_for_pickup', mode: 'pickup' }),
  claimedByUserId: (ids) => ({ status: 'ready_for_pickup', driver: ids.driver }),
  claimedByRecordId: (ids) => ({ status: 'picked_up', driver: ids.driverRecord }),
  claimedByOther: (ids) => ({ status: 'picked_up', driver: ids.otherDriver }),
  deliveredUnclaimed: () => ({ status: 'Delivered' }),
  cancelledPaid: () => ({ status: 'Cancelled' }),
  otherKitchen: () => ({ kitchen: KITCHENS.grill }),
  suspendedKitchen: (ids) => ({ kitchen: ids.suspendedKitchen }),
};

beforeAll(async () => {
  test = await startTestStack({ pushIntervalMs: 0 });
  const demo = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  [users.customer, users.kitchen, users.driver, users.admin] = demo;
  users.otherCustomer = await signUp(test, 'visibility.customer@example.test');
  users.otherDriver = await signUp(test, 'visibility.driver@example.test', { role: 'driver' });
  users.pendingDriver = await signUp(test, 'visibility.pending@example.test', { role: 'driver' });
  users.suspendedVendor = await signUp(test, 'visibility.vendor@example.test', { role: 'vendor' });
  await approveApplications(test, [users.otherDriver.id, users.suspendedVendor.id]);
  const [{ id: suspendedKitchen }] = await asOwner<{ id: string }>(
    test,
    'update public.restaurants set is_approved = true, is_open = true where owner_user_id = $1 returning id',
    [users.suspendedVendor.id],
  );
  const [{ id: driverRecord }] = await asOwner<{ id: string }>(
    test,
    'select id from public.driver_name where driver_user_id = $1',
    [users.driver.id],
  );
  const ids = { driver: users.driver.id, otherDriver: users.otherDriver.id, driverRecord, suspendedKitchen };
  for (const [name, setup] of Object.entries(ORDER_SETUPS)) {
    orders[name] = await makeOrder(test, { customer: users.customer.id, ...setup(ids) });
  }
  // The suspension: the application rejected and the kitchen no longer approved, as an administrator decides it.
  await asOwner(
    test,
    `update public.account_approvals set is_approved = false, approval_status = 'rejected' where user_id = $1`,
    [users.suspendedVendor.id],
  );
  await asOwner(test, 'update public.restaurants set is_approved = false where owner_user_id = $1', [
    users.suspendedVendor.id,
  ]);
});

afterAll(async () => {
  await test?.stop();
});

const pairs = () =>
  Object.keys(users).flatMap((user) => Object.keys(ORDER_SETUPS).map((order) => [user, order] as const));

describe('the push queue sees an order exactly when its read policy lets the user read it', () => {
  it('for every kind of user and order', async () => {
    const disagreements: string[] = [];
    let readable = 0;
    for (const [user, order] of pairs()) {
      const { data, error } = await users[user].client.from('orders').select('id').eq('id', orders[order]);
      expect(error).toBeNull();
      const reads = (data ?? []).length === 1;
      const [{ visible }] = await asOwner<{ visible: boolean }>(
        test,
        'select private.order_visible_to($1, o) as visible from public.orders o where o.id = $2',
        [users[user].id, orders[order]],
      );
      if (reads) readable += 1;
      if (visible !== reads) disagreements.push(`${user} / ${order}: reads ${reads}, push check ${visible}`);
    }
    expect(disagreements).toEqual([]);
    // Both answers occur, so agreement is not the trivial kind.
    expect(readable).toBeGreaterThan(10);
    expect(readable).toBeLessThan(pairs().length);
  });

  it.each([
    ['customer', 'unpaid', 'customer', true],
    ['kitchen', 'unpaid', 'kitchen', false],
    ['kitchen', 'paidWaiting', 'kitchen', true],
    ['kitchen', 'suspendedKitchen', 'kitchen', false],
    ['suspendedVendor', 'otherKitchen', 'kitchen', false],
    ['suspendedVendor', 'suspendedKitchen', 'kitchen', false],
    ['driver', 'readyUnclaimed', 'driver', true],
    ['driver', 'readyPickup', 'driver', false],
    ['driver', 'claimedByRecordId', 'driver', true],
    ['driver', 'claimedByOther', 'driver', false],
    ['pendingDriver', 'readyUnclaimed', 'driver', false],
    ['admin', 'paidWaiting', 'kitchen', false],
    ['admin', 'paidWaiting', 'admin', true],
    ['customer', 'readyUnclaimed', 'driver', false],
  ])('%s sees %s as %s: %j', async (user, order, party, expected) => {
    const [{ visible }] = await asOwner<{ visible: boolean }>(
      test,
      'select private.order_visible_as($1, o, $3) as visible from public.orders o where o.id = $2',
      [users[user].id, orders[order], party],
    );
    expect(visible).toBe(expected);
  });
});
