// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OrderRow } from '../backend/rows';
import { fieldByPlaceholder, shownText, typeInto } from '../testing/domQueries';
import { root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import type { DriverIntent } from './driverIntents';
import { DriverScreens, type DriverScreensProps } from './DriverScreens';
import type { DriverState } from './useDriver';
import type { DriverShift } from './useDriverShift';

const mocks = vi.hoisted(() => ({ openLink: vi.fn(), showAlert: vi.fn(), panelDraws: 0 }));
vi.mock('../platform/openLink', () => ({ openLink: mocks.openLink }));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
// The offers' map page has its own tests; here it only has to be there or not.
vi.mock('../platform/WebPage', () => ({ WebPage: () => <div data-web-page="" /> }));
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
    cashOwed: null,
    setCashOwed: vi.fn(),
    earningsVersion: 0,
    reloadEarnings: vi.fn(),
    claimingOrderIds: new Set(),
    updatingOrderIds: new Set(),
    claimAndStartDelivery: vi.fn().mockResolvedValue(null),
    confirmPickup: vi.fn().mockResolvedValue(null),
    completeDelivery: vi.fn().mockResolvedValue(null),
    completeDeliveryWithoutCode: vi.fn().mockResolvedValue(null),
    releaseOrder: vi.fn().mockResolvedValue(null),
    pendingSteps: [],
    adoptPendingSteps: vi.fn(),
    flushPendingSteps: vi.fn().mockResolvedValue([]),
    isStepKept: vi.fn().mockReturnValue(false),
    earningsHistory: { state: 'unasked' },
    loadEarningsHistory: vi.fn().mockResolvedValue(undefined),
    resetForSignOut: vi.fn(),
    ...change,
  };
}

function fakeShift(change: Partial<DriverShift> = {}): DriverShift {
  return {
    isOnline: true,
    switching: false,
    switchOnline: vi.fn().mockResolvedValue(undefined),
    driverCoord: null,
    notePosition: vi.fn(),
    ...change,
  };
}

async function draw(change: Partial<DriverScreensProps> = {}) {
  const props: DriverScreensProps = {
    driver: fakeDriver(),
    shift: fakeShift(),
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
  // The hand-over sheet is drawn in a portal of its own, outside the container.
  const target = [...document.querySelectorAll<HTMLElement>('[role="button"],[role="link"],[role="radio"]')].find(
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

  it('"Claim Order" runs the claim and passes its answer to the root', async () => {
    const intent: DriverIntent = { type: 'orderChanged', order: READY };
    const driver = fakeDriver({ claimAndStartDelivery: vi.fn().mockResolvedValue(intent) });
    const props = await draw({ driver });
    await press('Claim Order');
    expect(driver.claimAndStartDelivery).toHaveBeenCalledWith(READY);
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

describe('DriverScreens, handing an order back', () => {
  const OWN_READY = paidDelivery('mine0003', { driver_id: 'user-7' });
  const sheetOpen = () => shownText().includes('Hand back this order?');

  it('asks why; the hand-back with the chosen reason closes the sheet and tells the root', async () => {
    const released: DriverIntent = { type: 'orderChanged', order: { ...OWN_READY, driver_id: null }, merge: true };
    const driver = fakeDriver({ releaseOrder: vi.fn().mockResolvedValue(released) });
    const props = await draw({ driver, partnerOrders: [OWN_READY] });
    await press('Hand Back Order');
    expect(sheetOpen()).toBe(true);
    // The sheet's own button (the last of that name) waits for a reason.
    const confirm = () =>
      [...document.querySelectorAll<HTMLElement>('[role="button"]')].filter(
        (element) => element.textContent === 'Hand Back Order',
      )[1];
    expect(confirm().getAttribute('aria-disabled')).toBe('true');
    await press('Puncture or breakdown');
    expect(confirm().getAttribute('aria-disabled')).toBeNull();
    await act(async () => confirm().click());
    expect(vi.mocked(driver.releaseOrder).mock.calls).toEqual([[OWN_READY, 'Puncture or breakdown']]);
    expect(vi.mocked(props.onIntent).mock.calls).toEqual([[released]]);
    expect(sheetOpen()).toBe(false);
  });

  it('"Keep Order" closes the sheet and hands nothing back', async () => {
    const driver = fakeDriver();
    await draw({ driver, partnerOrders: [OWN_READY] });
    await press('Hand Back Order');
    await press('Keep Order');
    expect(sheetOpen()).toBe(false);
    expect(driver.releaseOrder).not.toHaveBeenCalled();
  });

  it('the shift switch asks the shift to change', async () => {
    const shift = fakeShift({ isOnline: false });
    await draw({ shift });
    const input = document.querySelector<HTMLInputElement>('input[type="checkbox"]');
    await act(async () => input?.click());
    expect(shift.switchOnline).toHaveBeenCalledWith(true);
  });
});

describe('DriverScreens, the hand-over', () => {
  const DELIVERED = { ...MINE, status: 'delivered' } as OrderRow;
  const done: DriverIntent = { type: 'orderChanged', order: DELIVERED, merge: true };
  const sheetOpen = () => shownText().includes("Customer's delivery code");

  it.each<[string, keyof DriverState, () => Promise<void>, unknown[]]>([
    [
      'the code',
      'completeDelivery',
      async () => {
        typeInto('4-digit code', '4821');
        await press('Confirm Delivery');
      },
      [MINE, '4821'],
    ],
    [
      'a reason, without the code',
      'completeDeliveryWithoutCode',
      async () => {
        await press("Customer can't give the code");
        await press('Customer not answering');
        await press('Confirm Delivery Without Code');
      },
      [MINE, 'Customer not answering'],
    ],
  ])(
    '"Mark Order as Delivered ✓" asks for %s; a completion closes the sheet and tells the root',
    async (_case, action, handOver, args) => {
      const driver = fakeDriver({ [action]: vi.fn().mockResolvedValue(done) });
      const props = await draw({ driver });
      await press('Mark Order as Delivered ✓');
      expect(sheetOpen()).toBe(true);
      expect(props.onIntent).not.toHaveBeenCalled();
      await handOver();
      expect((driver[action] as ReturnType<typeof vi.fn>).mock.calls).toEqual([args]);
      expect(vi.mocked(props.onIntent).mock.calls).toEqual([[done]]);
      expect(sheetOpen()).toBe(false);
    },
  );

  it('a refused code leaves the sheet open with the code typed, and nothing for the root', async () => {
    const driver = fakeDriver();
    const props = await draw({ driver });
    await press('Mark Order as Delivered ✓');
    typeInto('4-digit code', '4812');
    await press('Confirm Delivery');
    expect(driver.completeDelivery).toHaveBeenCalledWith(MINE, '4812');
    expect(sheetOpen()).toBe(true);
    expect(fieldByPlaceholder('4-digit code').value).toBe('4812');
    expect(props.onIntent).not.toHaveBeenCalled();
  });

  it('the sheet shows the completion under way from the driver’s marks, and "Cancel" closes it', async () => {
    const props = await draw();
    await press('Mark Order as Delivered ✓');
    typeInto('4-digit code', '4821');
    await act(async () =>
      root.render(<DriverScreens {...props} driver={fakeDriver({ updatingOrderIds: new Set([String(MINE.id)]) })} />),
    );
    expect(shownText()).toContain('Confirming...');
    await press('Cancel');
    expect(sheetOpen()).toBe(false);
  });
});
