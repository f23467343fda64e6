// @vitest-environment happy-dom
import { act } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { KitchenDashboardScreen, type KitchenDashboardScreenProps } from './KitchenDashboardScreen';
import { getTicketView } from './ticketView';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';
import { container, root } from '../../testing/domRoot';

// Each draw of a ticket works out its view once, so the calls count the tickets drawn.
vi.mock('./ticketView', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./ticketView')>();
  return { ...actual, getTicketView: vi.fn(actual.getTicketView) };
});

const order = (index: number, fields: Partial<OrderRow> = {}) =>
  withStatusKey({
    id: `order-${String(index).padStart(4, '0')}`,
    restaurant_name: `Kitchen ${index}`,
    status: 'Order Placed',
    fulfillment_mode: 'delivery',
    payment_status: 'paid',
    paid_at: '2024-05-01T10:00:00.000Z',
    total_amount: 131,
    subtotal: 100,
    items: [],
    ...fields,
  } as OrderRow);

/** Handlers as a root may write them: new functions on every draw. */
const handlers = () => ({
  onRefresh: vi.fn(),
  onOpenSupport: vi.fn(),
  onLogOut: vi.fn(),
  onAcceptOrder: vi.fn(),
  onMarkOrderReady: vi.fn(),
  onRejectOrder: vi.fn(),
  onVerifyCollection: vi.fn(),
  onChangeCancelReason: vi.fn(),
  onChangeCollectionCode: vi.fn(),
});

function draw(change: Partial<KitchenDashboardScreenProps> = {}) {
  const props: KitchenDashboardScreenProps = {
    userEmail: 'thandi@example.com',
    hasVendorRole: true,
    loading: false,
    queue: [order(1)],
    hasRestaurants: true,
    restaurantCards: <Text>KITCHEN CARDS</Text>,
    cancelReasonByOrder: {},
    collectionCodeInputByOrder: {},
    cancellingOrderId: null,
    verifyingCollectionOrderId: null,
    ...handlers(),
    ...change,
  };
  act(() => root.render(<KitchenDashboardScreen {...props} />));
  return props;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const text = () => container.textContent ?? '';
const button = (label: string, scope: ParentNode = container) => {
  const found = [...scope.querySelectorAll<HTMLElement>('[role="button"], [role="tab"]')].find(
    (el) => el.textContent === label,
  );
  if (!found) throw new Error(`no button "${label}" in: ${text()}`);
  return found;
};
/** How many times each order's ticket has been drawn so far. */
const drawsById = () => {
  const counts = new Map<string, number>();
  for (const [row] of vi.mocked(getTicketView).mock.calls)
    counts.set(String(row.id), (counts.get(String(row.id)) ?? 0) + 1);
  return counts;
};

afterEach(() => {
  vi.mocked(getTicketView).mockClear();
});

describe('KitchenDashboardScreen', () => {
  it.each<[string, Partial<KitchenDashboardScreenProps>, string[], string[]]>([
    [
      'an approved vendor with kitchens and one ticket: the Orders tab first, without the cards',
      {},
      [
        'Kitchen Dispatch Board',
        'Signed in: thandi@example.com • Approved Vendor',
        'Orders',
        'Kitchen & Menu',
        'Kitchen 1',
      ],
      ['No restaurant has owner_user_id', 'No active paid orders right now.', 'KITCHEN CARDS'],
    ],
    [
      'no kitchen yet: the notice instead of the cards',
      { hasRestaurants: false },
      ['No kitchen is linked to your account yet — showing the paid orders of all kitchens.', 'Kitchen 1'],
      ['KITCHEN CARDS'],
    ],
    [
      'no e-mail and no vendor role',
      { userEmail: null, hasVendorRole: false },
      ['Not signed in'],
      ['Approved Vendor', 'Signed in:'],
    ],
    ['an empty queue', { queue: [] }, ['No active paid orders right now.'], []],
    ['loading: the spinner in place of the tickets', { loading: true }, [], ['Kitchen 1', 'No active paid orders']],
  ])('%s', (_name, change, shown, hidden) => {
    draw(change);
    for (const expected of shown) expect(text()).toContain(expected);
    for (const unexpected of hidden) expect(text()).not.toContain(unexpected);
    expect(container.querySelector('[role="progressbar"]') !== null).toBe(change.loading === true);
  });

  it('"Kitchen & Menu" shows the cards instead of the tickets; a ticket request returns to Orders', () => {
    const props = draw();
    act(() => button('Kitchen & Menu').click());
    expect(text()).toContain('KITCHEN CARDS');
    expect(text()).not.toContain('Kitchen 1');
    draw({ ...props, ticketRequest: { orderId: 'order-0001' } });
    expect(text()).toContain('Kitchen 1');
    expect(text()).not.toContain('KITCHEN CARDS');
  });

  it('"Ratings" shows what customers said and asks for them again each time it opens', () => {
    const onOpenRatings = vi.fn();
    draw({ ratingsPanel: <Text>RATINGS PANEL</Text>, onOpenRatings });
    act(() => button('Ratings').click());
    expect(text()).toContain('RATINGS PANEL');
    expect(text()).not.toContain('KITCHEN CARDS');
    act(() => button('Kitchen & Menu').click());
    act(() => button('Ratings').click());
    expect(onOpenRatings).toHaveBeenCalledTimes(2);
  });

  it('a ticket past its ready time reads "Late by 6 min"; one on time does not', () => {
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    draw({
      queue: [
        order(1, { status: 'preparing', ready_by: minutesAgo(6.5) }),
        order(2, { status: 'preparing', ready_by: minutesAgo(-10) }),
      ],
    });
    expect(text().match(/Late by \d+ min/g)).toEqual(['Late by 6 min']);
  });

  it('the header links and the slot for the pin picker', () => {
    const props = draw({ children: <Text>PIN PICKER</Text> });
    act(() => button('Refresh').click());
    act(() => button('Help').click());
    act(() => button('Log Out').click());
    for (const handler of [props.onRefresh, props.onOpenSupport, props.onLogOut]) {
      expect(handler).toHaveBeenCalledTimes(1);
    }
    expect(text()).toContain('PIN PICKER');
  });

  it('a ticket calls the handlers of the latest draw', () => {
    draw();
    const latest = draw();
    act(() => button('Accept & Start Cooking').click());
    act(() => button('Accept • Ready in 20 min').click());
    expect(latest.onAcceptOrder).toHaveBeenCalledWith(latest.queue[0], 20);
  });

  it('a ticket gets its own reason and busy flag', () => {
    draw({
      queue: [order(1), order(2)],
      cancelReasonByOrder: { 'order-0002': 'Store closing' },
      cancellingOrderId: 'order-0002',
    });
    const fields = [...container.querySelectorAll<HTMLInputElement>('input')].map((input) => input.value);
    // Only the ticket with a reason has its reject box open.
    expect(fields).toEqual(['Store closing']);
    expect(text().match(/Rejecting\.\.\./g)).toHaveLength(1);
  });

  it('1,000 orders: a window of tickets is drawn, and one change redraws only its own ticket', async () => {
    const queue = Array.from({ length: 1000 }, (_, index) => order(index));
    draw({ queue });
    await flush();
    const before = drawsById();
    expect(before.size).toBeGreaterThan(0);
    expect(before.size).toBeLessThan(40);
    expect(before.has('order-0000')).toBe(true);
    expect(before.has('order-0999')).toBe(false);

    // A feed event: one order replaced by a new row; the root draws again with new handlers.
    const changed = [...queue];
    changed[2] = order(2, { status: 'preparing' });
    draw({ queue: changed });
    await flush();
    // A reason typed on another ticket.
    draw({ queue: changed, cancelReasonByOrder: { 'order-0001': 'Store closing' } });
    await flush();

    const after = drawsById();
    const redrawn = [...before].filter(([id, count]) => after.get(id) !== count).map(([id]) => id);
    expect(redrawn).toEqual(['order-0001', 'order-0002']);
    expect(after.get('order-0001')).toBe((before.get('order-0001') ?? 0) + 1);
    expect(after.get('order-0002')).toBe((before.get('order-0002') ?? 0) + 1);
    expect(text()).toContain('Mark Ready for Pickup');
  });
});
