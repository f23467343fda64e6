// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import type { DialogButton } from '../platform/dialogs.types';
import {
  type BackendStub,
  createBackendStub,
  heldAnswer,
  type StubAnswer,
  type StubCall,
} from '../testing/backendStub';
import { isDisabled, pressable, pressablesLabelled, shownText, typeInto } from '../testing/domQueries';
import { root } from '../testing/domRoot';
import { AdminPortalScreen } from './AdminPortalScreen';
import { buildAdminProfile } from './adminProfile';
import type { AdminClient } from './platformData';

const mocks = vi.hoisted(() => ({ showAlert: vi.fn() }));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

const USER = { id: 'u-admin', email: 'ayanda@zenaka.test', user_metadata: {} };
const ADMIN_APPLICATION: Partial<AccountApprovalRow> = {
  id: 'admin-app',
  user_id: 'u-admin',
  requested_role: 'admin',
  is_approved: true,
  approval_status: 'approved',
  email: 'admin@zenaka.test',
};
const PAID = { payment_status: 'paid', paid_at: '2026-03-01T10:00:00.000Z' };

const LOAD: Record<string, StubAnswer> = {
  account_approvals: {
    data: [
      {
        id: 'app-v',
        requested_role: 'vendor',
        is_approved: false,
        approval_status: 'pending',
        first_name: 'Bongani',
        email: 'b@x.test',
      },
      {
        id: 'app-d',
        requested_role: 'driver',
        is_approved: true,
        approval_status: 'approved',
        surname: 'Nkosi',
        phone: '084',
      },
      {
        id: 'admin-app',
        requested_role: 'admin',
        is_approved: true,
        approval_status: 'approved',
        first_name: 'Ayanda',
      },
    ],
  },
  restaurants: { data: [{ id: 'r-1', name: 'Draft Kitchen', category: null, delivery_fee: null, is_approved: null }] },
  orders: {
    data: [
      { id: 'aaaaaaaa11', restaurant_name: 'Kota Corner', total_amount: 131, status: 'preparing', ...PAID },
      { id: 'bbbbbbbb22', restaurant_name: 'Grill', total_amount: 76, status: 'delivered', ...PAID },
      { id: 'cccccccc33', restaurant_name: 'Burgers', total_amount: 50, status: 'picked_up', ...PAID },
    ],
  },
  earnings_ledger: {
    data: [{ id: 'l-1', recipient_type: 'platform', entry_type: 'commission', amount: 3, order_id: 'bbbbbbbb22' }],
  },
  admin_platform_figures: { data: { order_count: 3, net_revenue: '16.50', refunds_owed: '91', refunds_owed_count: 1 } },
  admin_payouts: {
    data: [
      {
        recipient_type: 'driver',
        recipient_id: 'd-1',
        recipient_name: 'Sipho',
        pending_amount: '17.50',
        pending_entries: 1,
      },
    ],
  },
};

const answering = (load: Record<string, StubAnswer>) => (call: StubCall) =>
  load[call.name] ?? { data: call.kind === 'rpc' ? null : [] };

let backend: BackendStub;
let onSignOut: Mock<() => void>;

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
async function draw(application: Partial<AccountApprovalRow> | null = ADMIN_APPLICATION) {
  act(() =>
    root.render(
      <AdminPortalScreen
        client={backend.client as unknown as AdminClient}
        user={USER}
        adminProfile={buildAdminProfile(USER, application ?? undefined)}
        onSignOut={onSignOut}
      />,
    ),
  );
  await flush();
}
/** A tab by the start of its label (the approvals tab's label goes on with its pending count). */
const tab = (label: string) => {
  const found = document.querySelector<HTMLElement>(`[role="tab"][aria-label^="${label}"]`);
  if (!found) throw new Error(`no tab ${label}`);
  return found;
};
const openTab = async (label: string) => {
  act(() => tab(label).click());
  await flush();
};
const press = async (label: string) => {
  act(() => pressable('button', label).click());
  await flush();
};
/** Picks a filter chip: one choice of its row. */
const choose = async (label: string) => {
  act(() => pressable('radio', label).click());
  await flush();
};

beforeEach(() => {
  backend = createBackendStub(answering(LOAD));
  onSignOut = vi.fn<() => void>();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('AdminPortalScreen', () => {
  it.each<[string, Partial<AccountApprovalRow> | null]>([
    ['no admin application', null],
    ['a status that differs only in letter case', { ...ADMIN_APPLICATION, approval_status: 'Approved' }],
    ['a pending admin application', { ...ADMIN_APPLICATION, is_approved: false, approval_status: 'pending' }],
  ])('denies %s and loads nothing', async (_case, application) => {
    await draw(application);
    expect(shownText()).toContain('ACCESS DENIED');
    expect(shownText()).toContain('Administrator privileges are required to view this portal.');
    expect(backend.calls).toEqual([]);
    await press('Sign Out');
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('shows the loading text until the first load answers, then the Overview', async () => {
    const [held, release] = heldAnswer();
    backend.respondWith((call) => (call.name === 'admin_payouts' ? held : answering(LOAD)(call)));
    await draw();
    expect(shownText()).toContain('Loading Zenaka command center...');
    expect(shownText()).toContain('admin@zenaka.test');
    await act(async () => release(LOAD.admin_payouts));
    await flush();
    const text = shownText();
    expect(text).not.toContain('Loading Zenaka command center...');
    for (const piece of [
      'Revenue & Operations',
      'Zenaka Net Revenue',
      'R16.50',
      'Refunds Owed',
      'R91.00',
      '1 refund not yet paid back',
      'Recent Earnings Ledger (R0.00)',
      'PLATFORM • commission',
      'Order #BBBBBBBB • Status: pending',
    ]) {
      expect(text).toContain(piece);
    }
  });

  it('lists vendor and driver applications only, with the pending count on the tab', async () => {
    await draw();
    expect(tab('Approvals').textContent).toBe('Approvals 1');
    expect(tab('Approvals').getAttribute('aria-label')).toBe('Approvals, 1 pending');
    await openTab('Approvals');
    const text = shownText();
    expect(text).toContain('Role Applications (2)');
    expect(text).toContain('VENDOR • PENDING');
    expect(text).toContain('Nkosi');
    expect(text).not.toContain('Ayanda');
    expect(pressablesLabelled('button', 'Approve Account')).toHaveLength(1);
    expect(pressablesLabelled('button', 'Suspend')).toHaveLength(1);
  });

  it('marks the application busy while its decision is in flight, then reloads', async () => {
    await draw();
    await openTab('Approvals');
    const [held, release] = heldAnswer();
    backend.respondWith((call) => (call.name === 'admin_decide_application' ? held : answering(LOAD)(call)));
    await press('Approve Account');
    expect(isDisabled(pressable('button', 'Saving...'))).toBe(true);
    expect(isDisabled(pressable('button', 'Reject'))).toBe(true);
    expect(isDisabled(pressable('button', 'Suspend'))).toBe(false);
    await act(async () => release({ data: null }));
    await flush();
    expect(backend.callsTo('admin_decide_application')[0].args).toEqual({ p_application_id: 'app-v', p_approve: true });
    expect(backend.callsTo('admin_platform_figures')).toHaveLength(2);
    expect(isDisabled(pressable('button', 'Approve Account'))).toBe(false);
  });

  it('shows a restaurant without the flag as suspended, offering approval', async () => {
    await draw();
    await openTab('Restaurants');
    expect(shownText()).toContain('Restaurants (1)');
    expect(shownText()).toContain('Fast Food • Delivery: R25.00');
    expect(shownText()).toContain('SUSPENDED');
    expect(shownText()).toContain('Storefront: Closed');
    expect(pressablesLabelled('button', 'Approve Restaurant')).toHaveLength(1);
  });

  it('filters the orders by chip and offers cancelling only open orders', async () => {
    await draw();
    await openTab('Orders');
    expect(shownText()).toContain('#AAAAAAAA • Kota Corner');
    expect(pressablesLabelled('button', 'Admin Cancel Order')).toHaveLength(2);
    await choose('OUT FOR DELIVERY');
    expect(shownText()).toContain('#CCCCCCCC • Burgers');
    expect(shownText()).not.toContain('#AAAAAAAA');
    await choose('DELIVERED');
    expect(shownText()).toContain('#BBBBBBBB • Grill');
    expect(pressablesLabelled('button', 'Admin Cancel Order')).toHaveLength(0);
    await choose('CANCELLED');
    expect(shownText()).toContain('No orders match this filter.');
  });

  it('asks before an admin cancellation', async () => {
    await draw();
    await openTab('Orders');
    await act(async () => pressablesLabelled('button', 'Admin Cancel Order')[0].click());
    const [title, message, buttons] = mocks.showAlert.mock.calls[0] as [string, string, DialogButton[]];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Cancel Order?',
      'Cancel order #AAAAAAAA for Kota Corner?',
      ['Keep Order', 'Cancel Order'],
    ]);
    expect(backend.callsTo('admin_cancel_order')).toEqual([]);
  });

  it('offers older orders when more exist than one page', async () => {
    const many = Array.from({ length: 51 }, (_, i) => ({
      id: `order-${String(i).padStart(3, '0')}`,
      status: 'delivered',
    }));
    backend.respondWith(
      answering({ ...LOAD, orders: { data: many }, admin_platform_figures: { data: { order_count: 120 } } }),
    );
    await draw();
    await openTab('Orders');
    expect(shownText()).toContain('Newest 50 of 120 orders');
    await press('Load Older Orders');
    expect(backend.callsTo('orders').at(-1)?.steps.at(-1)).toEqual(['limit', 101]);
  });

  it('lists what each recipient is owed and asks before marking it paid', async () => {
    await draw();
    await openTab('Payouts');
    expect(shownText()).toContain('Owed: R17.50 (1 entry)');
    await press('Mark Paid');
    expect(mocks.showAlert.mock.calls[0][0]).toBe('Mark Paid?');
  });

  it('keeps the tab and the lists when a refresh fails', async () => {
    await draw();
    await openTab('Orders');
    backend.respondWith(answering({ ...LOAD, orders: { error: { message: 'timeout' } } }));
    await press('Refresh');
    expect(mocks.showAlert).toHaveBeenCalledWith('Admin Sync Error', 'timeout');
    expect(tab('Orders').getAttribute('aria-selected')).toBe('true');
    expect(shownText()).toContain('#AAAAAAAA • Kota Corner');
  });

  it('lists a problem report on its tab and refunds the amount typed', async () => {
    const problem = {
      id: 'p-1',
      order_id: 'bbbbbbbb22',
      reason: 'not_received',
      details: 'Never came',
      status: 'open',
      created_at: '2026-03-01T12:00:00Z',
    };
    backend = createBackendStub((call) =>
      call.name === 'order_problems'
        ? { data: call.steps.some(([step]) => step === 'eq') ? [problem] : [] }
        : call.name === 'orders' && call.steps.some(([step]) => step === 'in')
          ? {
              data: [
                {
                  id: 'bbbbbbbb22',
                  restaurant_name: 'Grill',
                  total_amount: 76,
                  status: 'delivered',
                  ...PAID,
                  customer_phone: '0820000000',
                },
              ],
            }
          : answering(LOAD)(call),
    );
    await draw();
    await openTab('Problems');
    for (const piece of ['#BBBBBBBB • Not received', 'Customer: 0820000000', 'Kitchen: Grill', '“Never came”']) {
      expect(shownText()).toContain(piece);
    }
    expect(shownText()).toContain('Paid R76.00 • Left to refund R76.00');
    act(() => typeInto('Refund amount (R)', '25'));
    await press('Refund');
    expect(backend.callsTo('admin_resolve_order_problem').map((call) => call.args)).toEqual([
      { p_problem_id: 'p-1', p_refund_amount: 25, p_note: null },
    ]);
  });
});
