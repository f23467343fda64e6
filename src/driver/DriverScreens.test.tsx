// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { container, root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import type { DriverIntent } from './driverIntents';
import { DriverScreens, type DriverScreensProps } from './DriverScreens';
import type { DriverState } from './useDriver';

const mocks = vi.hoisted(() => ({ openLink: vi.fn(), showAlert: vi.fn(), panelDraws: 0 }));
vi.mock('../platform/openLink', () => ({ openLink: mocks.openLink }));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
// Drawn by the own delivery's card only: it counts how often that card is drawn.
vi.mock('../chat/OrderCommsBox', () => ({
  OrderCommsBox: () => {
    mocks.panelDraws += 1;
    return null;
  },
}));

const USER = { id: 'user-7', email: 'sipho@zenaka.test' } as User;
const READY = paidDelivery('free0001');
const MINE = paidDelivery('mine0001', { driver_id: 'user-7', status: 'picked_up' });

function fakeDriver(change: Partial<DriverState> = {}): DriverState {
  return {
    driverRecordId: null,
    setDriverRecordId: vi.fn(),
    earningsToday: null,
    setEarningsToday: vi.fn(),
    earningsVersion: 0,
    reloadEarnings: vi.fn(),
    claimingOrderIds: new Set(),
    updatingOrderIds: new Set(),
    claimAndStartDelivery: vi.fn().mockResolvedValue(null),
    confirmPickup: vi.fn().mockResolvedValue(null),
    markDelivered: vi.fn().mockResolvedValue(null),
    resetForSignOut: vi.fn(),
    ...change,
  };
}

async function draw(change: Partial<DriverScreensProps> = {}) {
  const props: DriverScreensProps = {
    driver: fakeDriver(),
    currentUser: USER,
    partnerOrders: [READY, MINE],
    loading: false,
    restaurants: [],
    onRefresh: vi.fn(),
    onRefreshRestaurants: vi.fn(),
    onIntent: vi.fn(),
    ...change,
  };
  await act(async () => root.render(<DriverScreens {...props} />));
  return props;
}

const press = async (label: string) => {
  const target = [...container.querySelectorAll<HTMLElement>('[role="button"],[role="link"]')].find(
    (element) => element.textContent === label,
  );
  if (!target) throw new Error(`no "${label}"`);
  await act(async () => target.click());
};

afterEach(() => {
  vi.clearAllMocks();
});

describe('DriverScreens', () => {
  it('a root that draws again with the same props leaves the cards alone', async () => {
    const props = await draw();
    const drawn = mocks.panelDraws;
    expect(drawn).toBeGreaterThan(0);
    await act(async () => root.render(<DriverScreens {...props} />));
    await act(async () => root.render(<DriverScreens {...props} partnerOrders={[...props.partnerOrders]} />));
    expect(mocks.panelDraws).toBe(drawn);
    await act(async () => root.render(<DriverScreens {...props} currentUser={{ ...USER }} />));
    expect(mocks.panelDraws).toBe(drawn + 1);
  });

  it('"Refresh" reloads the orders, the kitchens and the earnings', async () => {
    const props = await draw();
    await press('Refresh');
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onRefreshRestaurants).toHaveBeenCalledTimes(1);
    expect(props.driver.reloadEarnings).toHaveBeenCalledTimes(1);
  });

  it.each<[string, DriverIntent]>([
    ['Help', { type: 'openedSupport' }],
    ['Log Out', { type: 'signOutRequested' }],
  ])('"%s" asks the root', async (label, intent) => {
    const props = await draw();
    await press(label);
    expect(props.onIntent).toHaveBeenCalledWith(intent);
  });

  it.each<[string, keyof DriverState, OrderRow]>([
    ['Claim Order', 'claimAndStartDelivery', READY],
    ['Mark Order as Delivered ✓', 'markDelivered', MINE],
  ])('"%s" runs the action and passes its answer to the root', async (label, action, order) => {
    const intent: DriverIntent = { type: 'orderChanged', order };
    const driver = fakeDriver({ [action]: vi.fn().mockResolvedValue(intent) });
    const props = await draw({ driver });
    await press(label);
    expect(driver[action]).toHaveBeenCalledWith(order);
    expect(props.onIntent).toHaveBeenCalledWith(intent);
  });

  it('a maps link that cannot be opened is reported', async () => {
    mocks.openLink.mockResolvedValue({ opened: false, message: null });
    await draw();
    await press('🧭 Directions to Drop-off');
    expect(mocks.openLink).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/www\.google\.com\/maps\/dir\//));
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'Directions Unavailable',
      'The maps app could not be opened. Try again, or use the address on the card.',
    );
  });
});
