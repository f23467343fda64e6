// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import type { OrderRow, RestaurantRow } from '../backend/rows';
import type { KeyedOrderRow } from '../orders';
import { container, root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import { DriverDashboardScreen, type DriverDashboardScreenProps } from './DriverDashboardScreen';

// The offers' map page has its own tests; here it only has to be there or not.
vi.mock('../platform/WebPage', () => ({ WebPage: () => <div data-web-page="" /> }));
// The panel has its own tests; here it only has to show up on the right cards.
vi.mock('../chat/OrderCommsBox', () => ({
  OrderCommsBox: ({ order, senderRole }: { order: OrderRow; senderRole: string }) => (
    <span>{`chat:${String(order.id)}:${senderRole}`}</span>
  ),
}));

const USER = { id: 'user-7', email: 'sipho@zenaka.test' };
const KOTA_KING = {
  id: 'kitchen-1',
  name: 'Kota King',
  physical_address: '12 Vilakazi Street',
  latitude: null,
  longitude: null,
} as RestaurantRow;

const MINE_READY = paidDelivery('mine0001', { driver_id: 'user-7', order_note: 'Blue gate' });
const MINE_ON_ROAD = paidDelivery('mine0002', { driver_id: 'record-7', status: 'picked_up' });
const CLAIMABLE = paidDelivery('free0001', { restaurant_id: 'elsewhere', delivery_lat: -26.23456, delivery_lng: 27.9 });
const COOKING = paidDelivery('cook0001', { status: 'preparing' });
const OTHERS = paidDelivery('othr0001', { driver_id: 'someone', driver_name: 'Thabo' });

function draw(change: Partial<DriverDashboardScreenProps> = {}) {
  const props: DriverDashboardScreenProps = {
    currentUser: USER,
    driverRecordId: 'record-7',
    partnerOrders: [MINE_READY, CLAIMABLE, COOKING, OTHERS, MINE_ON_ROAD],
    restaurants: [KOTA_KING],
    loading: false,
    earningsToday: 42,
    earningsHistory: { state: 'unasked' },
    earningsOpen: false,
    onToggleEarnings: vi.fn(),
    claimingOrderIds: new Set(),
    updatingOrderIds: new Set(),
    isOnline: true,
    switchingShift: false,
    onSwitchOnline: vi.fn(),
    driverCoord: null,
    pendingSteps: [],
    onRefresh: vi.fn(),
    onOpenSupport: vi.fn(),
    onLogOut: vi.fn(),
    onClaim: vi.fn(),
    onHandBack: vi.fn(),
    onConfirmPickup: vi.fn(),
    onMarkDelivered: vi.fn(),
    onOpenDirections: vi.fn(),
    ...change,
  };
  act(() => root.render(<DriverDashboardScreen {...props} />));
  return props;
}

const text = () => container.textContent ?? '';
const pressables = () => [...container.querySelectorAll<HTMLElement>('[role="button"],[role="link"]')];
const labels = () => pressables().map((element) => element.textContent);
const press = (label: string) => {
  const target = pressables().find((element) => element.textContent === label);
  if (!target) throw new Error(`no "${label}" among ${labels().join(' | ')}`);
  act(() => target.click());
};
/** The card whose title names `id`'s order, found by its payout line. */
const card = (id: string) => {
  const ref = `#${id.slice(0, 8).toUpperCase()}`;
  const line = [...container.querySelectorAll('div')].find(
    (element) => element.textContent === `Order ${ref} • Delivery Fee: R25.00 • Your Payout (70%): R17.50`,
  );
  let node: HTMLElement | null | undefined = line?.parentElement;
  while (node && !node.textContent?.startsWith('Pickup: ')) node = node.parentElement;
  if (!node) throw new Error(`no card for ${id}`);
  return node;
};

describe('DriverDashboardScreen header', () => {
  it('names the driver, the account and today’s earnings, and its links act', () => {
    const props = draw();
    expect(text()).toContain("sipho's Dispatch");
    expect(text()).not.toContain('GPS Live');
    expect(text()).toContain('Signed in: sipho@zenaka.test');
    expect(text()).toContain('Earnings today: R42.00');
    press('Refresh');
    press('Help');
    press('Log Out');
    expect([props.onRefresh, props.onOpenSupport, props.onLogOut].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual(
      [1, 1, 1],
    );
  });

  it('greets the driver by the first name of their profile, not the e-mail', () => {
    draw({
      currentUser: {
        id: 'user-7',
        email: 'sipho.rider@zenaka.test',
        user_metadata: { first_name: 'Sipho', surname: 'Nkosi', full_name: 'Sipho Nkosi' },
      },
    });
    expect(text()).toContain("Sipho's Dispatch");
    expect(text()).not.toContain("sipho.rider's Dispatch");
    expect(text()).toContain('Signed in: sipho.rider@zenaka.test');
  });

  it('without a user or known earnings', () => {
    draw({ currentUser: null, earningsToday: null });
    expect(text()).toContain("Driver's Dispatch");
    expect(text()).toContain('Not signed in');
    expect(text()).not.toContain('Earnings today');
    expect(text()).not.toContain('Cash owed');
  });

  it('shows the cash the driver owes beside the earnings', () => {
    draw({ cashOwed: 47 });
    expect(text()).toContain('Earnings today: R42.00');
    expect(text()).toContain('Cash owed: R47.00');
  });
});

describe('DriverDashboardScreen earnings by day and week', () => {
  const history = {
    days: [
      { label: 'Today', pending: 17.5, paid: 0 },
      { label: 'Yesterday', pending: 0, paid: 35 },
    ],
    weeks: [{ label: 'This week', pending: 17.5, paid: 35 }],
  };

  it('the band’s link asks for them; open, each day and week shows pending and paid apart', () => {
    const props = draw();
    press('📊 Earnings by day & week');
    expect(props.onToggleEarnings).toHaveBeenCalledTimes(1);
    draw({ earningsOpen: true, earningsHistory: { state: 'loaded', history } });
    const rows = [...container.querySelectorAll('[aria-label]')].map((element) => element.getAttribute('aria-label'));
    expect(rows).toEqual(
      expect.arrayContaining([
        'Today: Pending R17.50, Paid R0.00',
        'Yesterday: Pending R0.00, Paid R35.00',
        'This week: Pending R17.50, Paid R35.00',
      ]),
    );
    expect(text()).toContain('Last 7 days');
    expect(labels()).toContain('Hide earnings');
  });

  it.each<[string, 'loading' | 'failed', string]>([
    ['while they load', 'loading', 'Loading your earnings…'],
    ['when they could not be read', 'failed', 'Your earnings could not be loaded. Tap Refresh to try again.'],
  ])('%s it says so', (_case, state, message) => {
    draw({ earningsOpen: true, earningsHistory: { state } });
    expect(text()).toContain(message);
  });
});

describe('DriverDashboardScreen shift', () => {
  const shiftSwitch = () => container.querySelector<HTMLElement>('[aria-label="Online / Offline"]');

  it.each<[string, boolean | null, string, boolean]>([
    ['online', true, 'Online', true],
    ['offline', false, 'Offline', true],
    ['not known yet', null, 'Checking your shift…', false],
  ])('%s: the header says so beside the switch', (_case, isOnline, label, enabled) => {
    draw({ isOnline });
    expect(text()).toContain(label);
    expect(shiftSwitch()).not.toBeNull();
    const input = container.querySelector<HTMLInputElement>('input[type="checkbox"]');
    expect(input?.checked).toBe(isOnline === true);
    expect(input?.disabled).toBe(!enabled);
  });

  it('offline: says so and shows no offers, but keeps the driver’s own deliveries', () => {
    draw({ isOnline: false });
    expect(text()).toContain("You're offline");
    expect(text()).not.toContain('Available to Claim');
    expect(labels()).not.toContain('Claim Order');
    expect(text()).toContain('Your Active Deliveries (2)');
  });

  it('the switch asks for the other shift', () => {
    const props = draw({ isOnline: false });
    const input = container.querySelector<HTMLInputElement>('input[type="checkbox"]');
    act(() => input?.click());
    expect(props.onSwitchOnline).toHaveBeenCalledWith(true);
  });
});

describe('DriverDashboardScreen groups', () => {
  it('lists own deliveries, claimable orders and other drivers’ orders with their counts', () => {
    draw();
    const content = text();
    const order = ['Your Active Deliveries (2)', 'Available to Claim (1)', 'Claimed by Other Drivers (1)'].map(
      (heading) => content.indexOf(heading),
    );
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(content).not.toContain('cook0001'.slice(0, 6).toUpperCase());
  });

  it('says so when nothing is claimed or claimable, and leaves out an empty other-drivers group', () => {
    draw({ partnerOrders: [COOKING] });
    expect(text()).toContain('Your Active Deliveries (0)');
    expect(text()).toContain('No claimed deliveries right now.');
    expect(text()).toContain('Available to Claim (0)');
    expect(text()).toContain('No ready-for-pickup orders waiting to be claimed.');
    expect(text()).not.toContain('Claimed by Other Drivers');
  });

  it('shows only a spinner while loading', () => {
    draw({ loading: true });
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(text()).not.toContain('Your Active Deliveries');
  });

  it('keeps 1,000 orders virtualised', () => {
    const many = Array.from({ length: 1000 }, (_, index) => paidDelivery(`o${String(index).padStart(5, '0')}`));
    draw({ partnerOrders: many });
    expect(text()).toContain('Available to Claim (1000)');
    const drawnCards = labels().filter((label) => label === 'Claim Order').length;
    expect(drawnCards).toBeGreaterThan(0);
    expect(drawnCards).toBeLessThan(50);
  });
});

describe('DriverOrderCard', () => {
  it('an own ready order: pick-up only, with the chat panel as the driver', () => {
    const props = draw({ partnerOrders: [MINE_READY] });
    const own = card('mine0001');
    expect(own.textContent).toContain('Pickup: Kota King');
    expect(own.textContent).toContain('Ready for Pickup');
    expect(own.textContent).toContain('📍 Kitchen Address: 12 Vilakazi Street');
    expect(own.textContent).toContain('Assigned: sipho');
    expect(own.textContent).toContain('Drop-off: 14 Ngakane Street, Orlando West');
    expect(own.textContent).toContain('Customer Note: Blue gate');
    expect(own.textContent).toContain('chat:mine0001:driver');
    expect(labels()).toEqual([
      'Refresh',
      'Help',
      'Log Out',
      '📊 Earnings by day & week',
      '🧭 Directions to Kitchen',
      '🧭 Directions to Drop-off',
      'Confirm Food Picked Up',
      'Hand Back Order',
    ]);
    press('Confirm Food Picked Up');
    expect(props.onConfirmPickup).toHaveBeenCalledWith(MINE_READY);
    press('Hand Back Order');
    expect(props.onHandBack).toHaveBeenCalledWith(MINE_READY);
  });

  it('an own order on the road: mark delivered, and no hand-back any more', () => {
    const props = draw({ partnerOrders: [MINE_ON_ROAD] });
    expect(card('mine0002').textContent).toContain('Out for Delivery');
    expect(labels()).not.toContain('Hand Back Order');
    press('Mark Order as Delivered ✓');
    expect(props.onMarkDelivered).toHaveBeenCalledWith(MINE_ON_ROAD);
  });

  it('a claimable order: claim, its pin, no kitchen address for a kitchen not loaded, no chat', () => {
    const props = draw({ partnerOrders: [CLAIMABLE] });
    const free = card('free0001');
    expect(free.textContent).toContain('Unassigned');
    expect(free.textContent).toContain('Pin: -26.2346, 27.9000');
    expect(free.textContent).not.toContain('Kitchen Address');
    expect(free.textContent).not.toContain('chat:');
    press('Claim Order');
    expect(props.onClaim).toHaveBeenCalledWith(CLAIMABLE);
  });

  it('a cash delivery says how much cash to collect; a card one says nothing of cash', () => {
    draw({
      partnerOrders: [
        paidDelivery('cash0001', {
          payment_method: 'cash',
          payment_status: 'pending',
          paid_at: null,
          total_amount: 76.5,
        }),
        CLAIMABLE,
      ],
    });
    expect(card('cash0001').textContent).toContain('Collect R76.50 cash');
    expect(card('free0001').textContent).not.toContain('cash');
  });

  it.each<[string, Partial<OrderRow>, Partial<DriverDashboardScreenProps>, string[]]>([
    [
      'with the driver’s position and both pins',
      { restaurant_lat: -26.2389, restaurant_lng: 27.9087, delivery_lat: -26.2485, delivery_lng: 27.9087 },
      { driverCoord: { latitude: -26.2389, longitude: 27.9287 } },
      ['🏍 Kitchen: 2.7 km from you', '🛣 Trip: 1.4 km by road, kitchen to drop-off'],
    ],
    [
      'the kitchen’s own pin when the order carries none, no position shared',
      { delivery_lat: -26.2485, delivery_lng: 27.9087 },
      { restaurants: [{ ...KOTA_KING, latitude: -26.2389, longitude: 27.9087 } as RestaurantRow] },
      ['🏍 Kitchen: distance unknown (share your position)', '🛣 Trip: 1.4 km by road, kitchen to drop-off'],
    ],
    [
      'no pins at all',
      {},
      { driverCoord: { latitude: -26.2389, longitude: 27.9287 } },
      ['🏍 Kitchen: distance unknown (share your position)', '🛣 Trip: distance unknown (no pin)'],
    ],
  ])('an offer %s: how far it takes the driver, beside the payout', (_case, pins, change, lines) => {
    const offer = paidDelivery('free0002', pins);
    draw({ partnerOrders: [offer], ...change });
    const content = card('free0002').textContent ?? '';
    for (const line of lines) expect(content).toContain(line);
    expect(content).toContain('Your Payout (70%): R17.50');
  });

  it('an offer’s map opens on request, with the kitchen and the drop-off', () => {
    draw({ partnerOrders: [paidDelivery('free0003', { delivery_lat: -26.2485, delivery_lng: 27.9087 })] });
    expect(container.querySelector('[aria-label="Map of this job"]')).toBeNull();
    press('🗺 Show Map');
    expect(container.querySelector('[aria-label="Map of this job"]')).not.toBeNull();
    press('Hide Map');
    expect(container.querySelector('[aria-label="Map of this job"]')).toBeNull();
  });

  it('another driver’s order: faded, labelled, no action', () => {
    draw({ partnerOrders: [OTHERS] });
    const taken = card('othr0001');
    expect(taken.textContent).toContain('Assigned: Thabo');
    expect(getComputedStyle(taken).opacity).toBe('0.7');
    expect(labels().filter((label) => !label?.startsWith('🧭'))).toEqual([
      'Refresh',
      'Help',
      'Log Out',
      '📊 Earnings by day & week',
    ]);
  });

  it.each<[string, Partial<DriverDashboardScreenProps>, KeyedOrderRow, string]>([
    ['a claim in flight', { claimingOrderIds: new Set(['free0001']) }, CLAIMABLE, 'Claiming...'],
    ['a status write in flight', { updatingOrderIds: new Set(['mine0001']) }, MINE_READY, 'Updating...'],
  ])('%s: the button says so and is disabled', (_case, change, order, label) => {
    draw({ partnerOrders: [order], ...change });
    const busy = pressables().find((element) => element.textContent === label);
    expect(busy?.getAttribute('aria-disabled')).toBe('true');
  });

  it('opens directions to the kitchen and to the drop-off', () => {
    const props = draw({ partnerOrders: [MINE_READY] });
    press('🧭 Directions to Kitchen');
    press('🧭 Directions to Drop-off');
    expect(vi.mocked(props.onOpenDirections).mock.calls).toEqual([
      [expect.stringContaining('destination=12%20Vilakazi%20Street')],
      [expect.stringContaining('destination=14%20Ngakane%20Street%2C%20Orlando%20West')],
    ]);
  });
});
