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

  it('reads all nine at once and applies them together', async () => {
    await draw();
    // Without reports, the orders and refunds they are about are not read.
    expect(backend.calls.map((call) => call.name)).toEqual([
      'account_approvals',
      'restaurants',
      'orders',
      'earnings_ledger',
      'admin_platform_figures',
      'admin_payouts',
      'order_problems',
      'order_problems',
      'admin_driver_cash',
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

describe('problem reports', () => {
  const PAID_ORDER = {
    id: 'o-9',
    total_amount: '120.00',
    payment_status: 'paid',
    paid_at: 'then',
    restaurant_id: 'r-1',
  };
  const OPEN = {
    id: 'p-open',
    order_id: 'o-9',
    status: 'open',
    reason: 'not_received',
    created_at: '2026-03-01T10:00:00Z',
  };
  const SETTLED = {
    id: 'p-old',
    order_id: 'o-9',
    status: 'dismissed',
    reason: 'quality',
    created_at: '2026-03-02T10:00:00Z',
  };
  const REFUND = { id: 'rf-1', order_id: 'o-9', reason: 'order_problem', amount: '30.00' };

  /** The open and the settled reads differ by their filter, not their table. */
  const withProblems =
    (load: Load = FIRST) =>
    (call: StubCall): StubAnswer => {
      if (call.name === 'order_problems') {
        const open = call.steps.some(
          ([step, column, value]) => step === 'eq' && column === 'status' && value === 'open',
        );
        return { data: open ? [OPEN] : [SETTLED] };
      }
      if (call.name === 'orders' && call.steps.some(([step]) => step === 'in')) return { data: [PAID_ORDER] };
      if (call.name === 'refunds') return { data: [REFUND] };
      return answering(load)(call);
    };

  it("lists open reports first, each with its order and refunds, read by the reports' order ids", async () => {
    backend = createBackendStub(withProblems());
    await draw();
    const problemReads = backend.callsTo('order_problems').map((call) => call.steps);
    expect(problemReads).toEqual([
      [
        ['select', '*'],
        ['eq', 'status', 'open'],
        ['order', 'created_at', { ascending: false }],
      ],
      [
        ['select', '*'],
        ['neq', 'status', 'open'],
        ['order', 'created_at', { ascending: false }],
        ['limit', 50],
      ],
    ]);
    expect(backend.callsTo('refunds')[0].steps).toEqual([
      ['select', '*'],
      ['in', 'order_id', ['o-9']],
    ]);
    expect(portal.platformData.problems).toEqual([
      { problem: OPEN, order: PAID_ORDER, refunds: [REFUND] },
      { problem: SETTLED, order: PAID_ORDER, refunds: [REFUND] },
    ]);
  });

  it("keeps every list when the reports' orders cannot be read", async () => {
    backend = createBackendStub(withProblems());
    await draw();
    const before = portal.platformData;
    backend.respondWith((call) =>
      call.name === 'refunds' ? { error: { message: 'refunds down' } } : withProblems(SECOND)(call),
    );
    await act(() => portal.refreshPlatformData());
    expect(alerts()).toEqual([['Admin Sync Error', 'refunds down']]);
    expect(portal.platformData).toBe(before);
  });

  const report = () => portal.platformData.problems[0];

  it.each<[string, 'refund' | 'dismiss', string, number]>([
    ['a refund of the amount typed', 'refund', ' 40,50 ', 40.5],
    ['a refund typed with its R', 'refund', 'R 40,5', 40.5],
    ['a refund of all that is left, to the cent', 'refund', '90.00', 90],
    ['a dismissal refunds nothing, whatever is typed', 'dismiss', '40', 0],
  ])('%s: one call, then a reload', async (_name, decision, typed, amount) => {
    backend = createBackendStub(withProblems());
    await draw();
    act(() => portal.setProblemAmount('p-open', typed));
    const loads = loadsOf();
    await act(() => portal.handleResolveProblem(report(), decision));
    expect(backend.callsTo('admin_resolve_order_problem').map((call) => call.args)).toEqual([
      { p_problem_id: 'p-open', p_refund_amount: amount, p_note: null },
    ]);
    expect(loadsOf()).toBe(loads + 1);
    expect(portal.problemAmounts).toEqual({});
    expect(alerts()).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['nothing typed', '', 'Enter the refund in rand, such as 40 or 40.50.'],
    ['not a number', 'forty', 'Enter the refund in rand, such as 40 or 40.50.'],
    ['a negative amount', '-5', 'Enter the refund in rand, such as 40 or 40.50.'],
    ['three decimals', '10.005', 'Enter the refund in rand, such as 40 or 40.50.'],
    ['two separators', '1.040,50', 'Enter the refund in rand, such as 40 or 40.50.'],
    ['zero', '0', 'A refund must be more than R0.00; to refund nothing, dismiss the report.'],
    ['zero with its R', 'R0,00', 'A refund must be more than R0.00; to refund nothing, dismiss the report.'],
    ['an absurd amount', '99999999999', 'That is more than is left to refund on this order: R90.00.'],
    [
      'more than is left (R120 paid, R30 refunded)',
      '90.01',
      'That is more than is left to refund on this order: R90.00.',
    ],
  ])('a refund of %s is refused before any call', async (_name, typed, message) => {
    backend = createBackendStub(withProblems());
    await draw();
    act(() => portal.setProblemAmount('p-open', typed));
    await act(() => portal.handleResolveProblem(report(), 'refund'));
    expect(backend.callsTo('admin_resolve_order_problem')).toEqual([]);
    expect(alerts()).toEqual([['Problem Update Failed', message]]);
    expect(portal.problemAmounts).toEqual({ 'p-open': typed });
  });

  it('a refusal of the backend shows its message and keeps the amount typed', async () => {
    backend = createBackendStub(withProblems());
    await draw();
    act(() => portal.setProblemAmount('p-open', '90'));
    backend.respondWith((call) =>
      call.name === 'admin_resolve_order_problem'
        ? { error: { message: 'This report was already settled (refunded).' } }
        : withProblems()(call),
    );
    const loads = loadsOf();
    await act(() => portal.handleResolveProblem(report(), 'refund'));
    expect(alerts()).toEqual([['Problem Update Failed', 'This report was already settled (refunded).']]);
    expect(loadsOf()).toBe(loads);
    expect(portal.problemAmounts).toEqual({ 'p-open': '90' });
    expect(portal.adminBusyId).toBeNull();
  });
});
