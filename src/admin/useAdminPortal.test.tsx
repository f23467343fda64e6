// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DialogButton } from '../platform/dialogs.types';
import {
  type BackendStub,
  createBackendStub,
  heldAnswer,
  type StubAnswer,
  type StubCall,
} from '../testing/backendStub';
import { root } from '../testing/domRoot';
import type { AdminClient } from './platformData';
import { type AdminPortal, useAdminPortal } from './useAdminPortal';

const mocks = vi.hoisted(() => ({ showAlert: vi.fn() }));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

/** One load's answers by table or procedure; anything not named answers with no rows. */
type Load = Partial<Record<string, StubAnswer>>;

const FIRST: Load = {
  account_approvals: {
    data: [{ id: 'app-1', requested_role: 'vendor', is_approved: false, approval_status: 'pending' }],
  },
  restaurants: { data: [{ id: 'r-1', name: 'Kota Corner', is_approved: null }] },
  orders: { data: [{ id: 'o-1', status: 'preparing' }] },
  earnings_ledger: { data: [{ id: 'l-1', amount: 3 }] },
  admin_platform_figures: { data: { order_count: 1, net_revenue: '3.00' } },
  admin_payouts: {
    data: [{ recipient_type: 'driver', recipient_id: 'd-1', pending_amount: '17.50', pending_entries: 1 }],
  },
};
const SECOND: Load = {
  ...FIRST,
  orders: { data: [{ id: 'o-2', status: 'cancelled' }] },
  admin_platform_figures: { data: { order_count: 2, net_revenue: '9.00' } },
};

const answering = (load: Load) => (call: StubCall) => load[call.name] ?? { data: call.kind === 'rpc' ? null : [] };

let backend: BackendStub;
let portal: AdminPortal;

function Harness({ verified }: { verified: boolean }) {
  const value = useAdminPortal(backend.client as unknown as AdminClient, verified);
  useEffect(() => {
    portal = value;
  });
  return null;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
async function draw(verified = true) {
  act(() => root.render(<Harness verified={verified} />));
  await flush();
}
const loadsOf = () => backend.callsTo('admin_platform_figures').length;
const alerts = () => mocks.showAlert.mock.calls.map(([title, message]) => [title, message]);

beforeEach(() => {
  backend = createBackendStub(answering(FIRST));
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('loadPlatformData', () => {
  it('reads nothing for a profile that is not a verified administrator', async () => {
    await draw(false);
    expect(backend.calls).toEqual([]);
    expect(portal.adminLoading).toBe(true);
  });

  it('reads all six at once and applies them together', async () => {
    await draw();
    expect(backend.calls.map((call) => call.name)).toEqual([
      'account_approvals',
      'restaurants',
      'orders',
      'earnings_ledger',
      'admin_platform_figures',
      'admin_payouts',
    ]);
    expect(backend.callsTo('orders')[0].steps).toEqual([
      ['select', '*'],
      ['order', 'created_at', { ascending: false }],
      ['limit', 51],
    ]);
    expect(portal.adminLoading).toBe(false);
    expect(portal.platformData).toMatchObject({
      orders: [{ id: 'o-1' }],
      hasOlderOrders: false,
      figures: { order_count: 1, net_revenue: 3 },
      payouts: [{ recipient_id: 'd-1' }],
    });
  });

  it.each<[string, Load, string]>([
    ['the ledger read fails', { earnings_ledger: { error: { message: 'ledger offline' } } }, 'ledger offline'],
    [
      'two reads fail: the first in read order speaks',
      { admin_payouts: { error: { message: 'payouts down' } }, restaurants: { error: { message: 'kitchens down' } } },
      'kitchens down',
    ],
    [
      'the figures fail without a message',
      { admin_platform_figures: { error: { message: '' } } },
      'Could not load platform data.',
    ],
  ])('keeps every list when %s', async (_case, failures, message) => {
    await draw();
    const before = portal.platformData;
    backend.respondWith(answering({ ...SECOND, ...failures }));
    await act(() => portal.refreshPlatformData());
    expect(alerts()).toEqual([['Admin Sync Error', message]]);
    expect(portal.platformData).toBe(before);
    expect([portal.adminLoading, portal.adminRefreshing]).toEqual([false, false]);
  });

  it('keeps every list when a request throws', async () => {
    await draw();
    const before = portal.platformData;
    backend.respondWith(() => {
      throw new Error('Network request failed');
    });
    await act(() => portal.refreshPlatformData());
    expect(alerts()).toEqual([['Admin Sync Error', 'Network request failed']]);
    expect(portal.platformData).toBe(before);
  });

  it('drops an early answer that arrives after a later load was applied', async () => {
    await draw();
    const [held, release] = heldAnswer();
    backend.respondWith((call) => (call.name === 'orders' ? held : answering(FIRST)(call)));
    const slow = portal.refreshPlatformData();
    backend.respondWith(answering(SECOND));
    await act(() => portal.loadPlatformData());
    expect(portal.platformData.orders).toEqual([{ id: 'o-2', status: 'cancelled', statusKey: 'CANCELLED' }]);
    await act(async () => {
      release({ data: [{ id: 'stale' }] });
      await slow;
    });
    expect(portal.platformData.orders).toEqual([{ id: 'o-2', status: 'cancelled', statusKey: 'CANCELLED' }]);
  });

  it('loads a page of older orders, and keeps that many on later reloads', async () => {
    const page = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: `o-${i}` })) });
    backend.respondWith(answering({ ...FIRST, orders: page(51) }));
    await draw();
    expect([portal.platformData.orders.length, portal.platformData.hasOlderOrders]).toEqual([50, true]);
    backend.respondWith(answering({ ...FIRST, orders: page(80) }));
    await act(() => portal.loadOlderOrders());
    expect([portal.platformData.orders.length, portal.platformData.hasOlderOrders]).toEqual([80, false]);
    await act(() => portal.refreshPlatformData());
    expect(backend.callsTo('orders').map((call) => call.steps.at(-1))).toEqual([
      ['limit', 51],
      ['limit', 101],
      ['limit', 101],
    ]);
  });
});

describe('the moderation actions', () => {
  it('decides an application in one backend call and reloads', async () => {
    await draw();
    await act(() => portal.handleApprovalDecision({ id: 'app-1' }, false));
    expect(backend.callsTo('admin_decide_application')[0].args).toEqual({
      p_application_id: 'app-1',
      p_approve: false,
    });
    expect(loadsOf()).toBe(2);
    expect(portal.adminBusyId).toBeNull();
  });

  it.each<[string, (portal: AdminPortal) => Promise<void>, string, string]>([
    [
      'an application decision',
      (p) => p.handleApprovalDecision({ id: 'app-1' }, true),
      'admin_decide_application',
      'Update Failed',
    ],
    ['a cancellation', (p) => p.handleAdminCancelOrder({ id: 'o-1' }), 'admin_cancel_order', 'Cancel Failed'],
    [
      'a payout',
      (p) =>
        p.handleMarkPayoutPaid({ recipient_type: 'driver', recipient_id: 'd-1', pending_amount: '17.50' } as never),
      'admin_mark_payouts_paid',
      'Payout Update Failed',
    ],
  ])('alerts a refused %s with the backend message and does not reload', async (_case, act_, procedure, title) => {
    await draw();
    backend.respondWith((call) =>
      call.name === procedure
        ? { error: { message: 'Only approved Zenaka administrators can do this.' } }
        : answering(FIRST)(call),
    );
    await act(() => act_(portal));
    expect(alerts()).toEqual([[title, 'Only approved Zenaka administrators can do this.']]);
    expect(loadsOf()).toBe(1);
    expect(portal.adminBusyId).toBeNull();
  });

  it('marks a payout paid for the amount the admin saw', async () => {
    await draw();
    await act(() =>
      portal.handleMarkPayoutPaid({ recipient_type: 'driver', recipient_id: 'd-1', pending_amount: '17.50' } as never),
    );
    expect(backend.callsTo('admin_mark_payouts_paid')[0].args).toEqual({
      p_recipient_type: 'driver',
      p_recipient_id: 'd-1',
      p_expected_amount: 17.5,
    });
    expect(loadsOf()).toBe(2);
  });

  it.each<[boolean | null, boolean]>([
    [null, true],
    [false, true],
    [true, false],
  ])('toggles a restaurant whose is_approved is %s to %s', async (current, next) => {
    await draw();
    backend.respondWith((call) =>
      call.name === 'restaurants' && call.steps[0][0] === 'update' ? { data: [{ id: 'r-1' }] } : answering(FIRST)(call),
    );
    await act(() => portal.handleToggleRestaurantApproval({ id: 'r-1', is_approved: current }));
    expect(backend.callsTo('restaurants').find((call) => call.steps[0][0] === 'update')?.steps).toEqual([
      ['update', { is_approved: next }],
      ['eq', 'id', 'r-1'],
      ['select', 'id'],
    ]);
    expect(loadsOf()).toBe(2);
  });

  it('reports a restaurant write that changed no row instead of calling it done', async () => {
    await draw();
    // What row level security answers to a write it does not let through: no error, no rows.
    backend.respondWith((call) =>
      call.name === 'restaurants' && call.steps[0][0] === 'update' ? { data: [] } : answering(FIRST)(call),
    );
    await act(() => portal.handleToggleRestaurantApproval({ id: 'r-1', is_approved: true }));
    expect(alerts()).toEqual([
      [
        'Restaurant Update Failed',
        'The restaurant was not changed: it no longer exists or this account may no longer moderate it.',
      ],
    ]);
    expect(loadsOf()).toBe(1);
  });

  it('keeps the busy mark of a second action until that one ends', async () => {
    await draw();
    const [first, releaseFirst] = heldAnswer();
    const [second, releaseSecond] = heldAnswer();
    const held = [first, second];
    backend.respondWith((call) => (call.name === 'admin_cancel_order' ? held.shift()! : answering(FIRST)(call)));
    let one: Promise<void> = Promise.resolve();
    let two: Promise<void> = Promise.resolve();
    act(() => {
      one = portal.handleAdminCancelOrder({ id: 'o-1' });
    });
    act(() => {
      two = portal.handleAdminCancelOrder({ id: 'o-2' });
    });
    expect(portal.adminBusyId).toBe('o-2');
    await act(async () => {
      releaseFirst({ data: null });
      await one;
    });
    expect(portal.adminBusyId).toBe('o-2');
    await act(async () => {
      releaseSecond({ data: null });
      await two;
    });
    expect(portal.adminBusyId).toBeNull();
  });

  it('asks before cancelling: "Keep Order" writes nothing, "Cancel Order" cancels', async () => {
    await draw();
    act(() => portal.confirmAdminCancelOrder({ id: 'abcdef1234', restaurant_name: 'Kota Corner' }));
    const [title, message, buttons] = mocks.showAlert.mock.calls[0] as [string, string, DialogButton[]];
    expect([title, message]).toEqual(['Cancel Order?', 'Cancel order #ABCDEF12 for Kota Corner?']);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Keep Order', 'cancel'],
      ['Cancel Order', 'destructive'],
    ]);
    buttons[0].onPress?.();
    await flush();
    expect(backend.callsTo('admin_cancel_order')).toEqual([]);
    buttons[1].onPress?.();
    await flush();
    expect(backend.callsTo('admin_cancel_order').map((call) => call.args)).toEqual([{ p_order_id: 'abcdef1234' }]);
  });
});
