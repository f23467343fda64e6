// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useVendorRestaurants, type VendorRestaurantsState } from './useVendorRestaurants';
import type { RestaurantRow } from '../../backend/rows';
import { root } from '../../testing/domRoot';
import type { SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({
  backend: null as unknown as SupabaseRecorder,
  showAlert: vi.fn(),
  sendLocalNotification: vi.fn(),
}));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.backend = createSupabaseRecorder();
  return { supabaseClient: mocks.backend.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: mocks.sendLocalNotification }));

const kitchen = (id: string | number, fields: Partial<RestaurantRow> = {}): RestaurantRow => ({
  id,
  owner_user_id: 'u1',
  name: `Kitchen ${id}`,
  category: 'Kota',
  delivery_fee: 25,
  delivery_time: null,
  rating: null,
  reviews: null,
  physical_address: '12 Vilakazi St',
  latitude: -26.2,
  longitude: 27.9,
  is_open: true,
  is_approved: true,
  image_url: null,
  logo_url: null,
  ...fields,
});
const A = kitchen('ra', { name: 'Amagwinya Corner' });
const B = kitchen('rb', { name: 'Bunny Chow Spot', is_open: null });
const DISHES = [{ id: 'd1', restaurant_id: 'ra', name: 'Kota', description: null, price: 45 }];

let hook: VendorRestaurantsState;
function Harness() {
  const value = useVendorRestaurants();
  useEffect(() => {
    hook = value;
  });
  return null;
}

const queries = () => mocks.backend.queries.map(({ table, calls }) => ({ table, calls }));
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  mocks.backend.reset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  act(() => root.render(<Harness />));
});

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function loadKitchens(restaurants: RestaurantRow[] = [A, B], dishes: unknown[] = DISHES) {
  mocks.backend.answer({ data: restaurants, error: null }, { data: dishes, error: null });
  await act(() => hook.checkVendorRoleAndRestaurants('u1'));
  mocks.backend.reset();
}

describe('checkVendorRoleAndRestaurants', () => {
  it("loads the owner's kitchens by name, opens the first panel, then loads their dishes", async () => {
    mocks.backend.answer({ data: [A, kitchen(' '), B], error: null }, { data: DISHES, error: null });
    await act(() => hook.checkVendorRoleAndRestaurants('u1'));
    expect(queries()).toEqual([
      {
        table: 'restaurants',
        calls: [
          ['select', '*'],
          ['eq', 'owner_user_id', 'u1'],
          ['order', 'name', { ascending: true }],
        ],
      },
      {
        table: 'menu_items',
        calls: [
          ['select', '*'],
          ['in', 'restaurant_id', ['ra', 'rb']],
          ['order', 'name', { ascending: true }],
        ],
      },
    ]);
    expect(hook.vendorRestaurants.map((row) => row.id)).toEqual(['ra', ' ', 'rb']);
    expect(hook.vendorMenuItems).toEqual(DISHES);
    expect(hook.expandedMenuRestaurantId).toBe('ra');
  });

  it('keeps a panel that is already open', async () => {
    act(() => hook.toggleMenuPanel('rb'));
    await loadKitchens();
    expect(hook.expandedMenuRestaurantId).toBe('rb');
  });

  it.each([
    ['an error answer', { data: null, error: { message: 'permission denied' } }],
    ['a thrown failure', () => Promise.reject(new Error('permission denied'))],
  ] as const)('a failed lookup (%s) is logged and empties both lists', async (_name, answer) => {
    await loadKitchens();
    mocks.backend.answer(answer);
    await act(() => hook.checkVendorRoleAndRestaurants('u1'));
    expect(warn).toHaveBeenCalledWith('Vendor restaurant fetch error:', 'permission denied');
    expect([hook.vendorRestaurants, hook.vendorMenuItems]).toEqual([[], []]);
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('a failed dish load is logged and leaves the dishes as they were', async () => {
    await loadKitchens();
    mocks.backend.answer({ data: [A], error: null }, { data: null, error: { message: 'timeout' } });
    await act(() => hook.checkVendorRoleAndRestaurants('u1'));
    expect(warn).toHaveBeenCalledWith('Vendor menu fetch error:', 'timeout');
    expect(hook.vendorRestaurants).toEqual([A]);
    expect(hook.vendorMenuItems).toEqual(DISHES);
  });

  it.each([
    ['no user', null],
    ['a vendor without kitchens', 'u1'],
  ] as const)('%s: both lists empty, no dish query', async (_name, userId) => {
    await loadKitchens();
    mocks.backend.answer({ data: [], error: null });
    await act(() => hook.checkVendorRoleAndRestaurants(userId));
    expect(queries().filter((query) => query.table === 'menu_items')).toEqual([]);
    expect([hook.vendorRestaurants, hook.vendorMenuItems]).toEqual([[], []]);
  });

  it("drops a lookup answering after sign-out, and an older lookup's late answer", async () => {
    const [heldLookup, releaseLookup] = mocks.backend.hold();
    mocks.backend.answer(heldLookup);
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = hook.checkVendorRoleAndRestaurants('u1');
    });
    act(() => hook.resetForSignOut());
    releaseLookup({ data: [A], error: null });
    await act(() => pending);
    expect(hook.vendorRestaurants).toEqual([]);

    const [heldOld, releaseOld] = mocks.backend.hold();
    mocks.backend.answer(heldOld, { data: [B], error: null }, { data: [], error: null });
    act(() => {
      pending = hook.checkVendorRoleAndRestaurants('u1');
    });
    await act(() => hook.checkVendorRoleAndRestaurants('u1'));
    releaseOld({ data: [A], error: null });
    await act(() => pending);
    expect(hook.vendorRestaurants).toEqual([B]);
  });
});

describe('toggleRestaurantOpen', () => {
  it('a kitchen without is_open is open: the first press writes false and reports CLOSED', async () => {
    await loadKitchens();
    const saved = { ...B, is_open: false };
    const [held, release] = mocks.backend.hold();
    mocks.backend.answer(held);
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = hook.toggleRestaurantOpen(B);
    });
    expect(hook.togglingRestaurantId).toBe('rb');
    let intent: unknown;
    await act(async () => {
      release({ data: [saved], error: null });
      intent = await pending;
    });
    expect(queries()).toEqual([
      {
        table: 'restaurants',
        calls: [
          ['update', { is_open: false }],
          ['eq', 'id', 'rb'],
          ['select', '*'],
        ],
      },
    ]);
    expect(hook.togglingRestaurantId).toBeNull();
    expect(hook.vendorRestaurants).toEqual([A, saved]);
    expect(intent).toEqual({ type: 'restaurantChanged', restaurant: saved });
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith('Bunny Chow Spot', 'Kitchen is now CLOSED.');
  });

  it('a closed kitchen opens', async () => {
    await loadKitchens([{ ...A, is_open: false }]);
    mocks.backend.answer({ data: [A], error: null });
    await act(() => hook.toggleRestaurantOpen({ ...A, is_open: false }));
    expect(mocks.backend.queries[0].calls[0]).toEqual(['update', { is_open: true }]);
    expect(mocks.sendLocalNotification).toHaveBeenCalledWith('Amagwinya Corner', 'Kitchen is now OPEN for orders.');
  });

  it.each([
    [
      'an error',
      { data: null, error: { message: 'new row violates policy' } },
      'Status Update Failed',
      'new row violates policy',
    ],
    [
      'a thrown failure',
      () => Promise.reject(new Error('Network request failed')),
      'Status Update Failed',
      'Network request failed',
    ],
    [
      'no row changed',
      { data: [], error: null },
      'Status Update Blocked',
      "Nothing was saved: only the kitchen's owner can change it. Sign in with the kitchen's own account, or contact support.",
    ],
  ] as const)('%s: alert, kitchen unchanged, no notification', async (_name, answer, title, message) => {
    await loadKitchens();
    mocks.backend.answer(answer);
    let intent: unknown;
    await act(async () => {
      intent = await hook.toggleRestaurantOpen(A);
    });
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect([intent, hook.togglingRestaurantId, hook.vendorRestaurants]).toEqual([null, null, [A, B]]);
    expect(mocks.sendLocalNotification).not.toHaveBeenCalled();
  });

  it('a kitchen Zenaka suspended is refused before any write', async () => {
    await act(() => hook.toggleRestaurantOpen(kitchen('rp', { is_approved: false })));
    expect(mocks.showAlert).toHaveBeenCalledWith('Kitchen Suspended', 'Suspended by Zenaka: contact support');
    expect(queries()).toEqual([]);
  });
});

describe('pauseRestaurant', () => {
  it.each([
    ['a pause', 30, '2026-06-10T16:35:00+00:00'],
    ['a resume', 0, null],
  ] as const)(
    '%s: asks the backend, and its kitchen replaces the card and is answered',
    async (_name, minutes, until) => {
      await loadKitchens();
      const saved = { ...A, paused_until: until };
      mocks.backend.answer({ data: saved, error: null });
      let intent: unknown;
      await act(async () => {
        intent = await hook.pauseRestaurant(A, minutes);
      });
      expect(queries()).toEqual([
        { table: 'rpc', calls: [['rpc', 'pause_restaurant', { p_restaurant_id: 'ra', p_minutes: minutes }]] },
      ]);
      expect(intent).toEqual({ type: 'restaurantChanged', restaurant: saved });
      expect([hook.vendorRestaurants, hook.pausingRestaurantId]).toEqual([[saved, B], null]);
      expect(mocks.showAlert).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a refusal', { data: null, error: { message: 'Kitchen not found.' } }, 'Kitchen not found.'],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
    [
      'an empty answer',
      { data: null, error: null },
      'The kitchen did not answer. Check your connection and try again.',
    ],
  ] as const)('%s: alerted with its message, the card unchanged', async (_name, answer, message) => {
    await loadKitchens();
    mocks.backend.answer(answer);
    let intent: unknown;
    await act(async () => {
      intent = await hook.pauseRestaurant(A, 15);
    });
    expect(mocks.showAlert).toHaveBeenCalledWith('Pause Not Saved', message);
    expect([intent, hook.pausingRestaurantId, hook.vendorRestaurants]).toEqual([null, null, [A, B]]);
  });
});

describe('the weekly hours editor', () => {
  const MONDAY = { id: 'h1', restaurant_id: 'ra', weekday: 1, opens_at: '10:00:00', closes_at: '22:00:00' };

  async function openHours(rows: unknown[] = [MONDAY]) {
    mocks.backend.answer({ data: rows, error: null });
    await act(() => hook.toggleHoursEditor(A));
    mocks.backend.reset();
  }

  it('opens with the stored hours; the typed week replaces them, delete then insert', async () => {
    await openHours();
    expect(hook.editingHoursRestaurantId).toBe('ra');
    expect(hook.hoursDraft[0]).toMatchObject({ weekday: 1, open: true, opensAt: '10:00', closesAt: '22:00' });
    act(() => hook.changeHoursDay(5, { open: true, opensAt: '18:00', closesAt: '02:00' }));
    mocks.backend.answer({ data: [MONDAY], error: null }, { data: [{ id: 'h2' }, { id: 'h3' }], error: null });
    await act(() => hook.saveHours(A, hook.hoursDraft));
    expect(queries()).toEqual([
      { table: 'restaurant_hours', calls: [['delete'], ['eq', 'restaurant_id', 'ra'], ['select', '*']] },
      {
        table: 'restaurant_hours',
        calls: [
          [
            'insert',
            [
              { restaurant_id: 'ra', weekday: 1, opens_at: '10:00', closes_at: '22:00' },
              { restaurant_id: 'ra', weekday: 5, opens_at: '18:00', closes_at: '02:00' },
            ],
          ],
          ['select', '*'],
        ],
      },
    ]);
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'Weekly Hours Saved',
      'Amagwinya Corner now takes orders within its new hours.',
    );
    expect([hook.editingHoursRestaurantId, hook.savingHoursRestaurantId]).toEqual([null, null]);
  });

  it('a time that is not HH:MM is refused before any write, the typed days kept', async () => {
    await openHours();
    act(() => hook.changeHoursDay(1, { closesAt: '22h00' }));
    await act(() => hook.saveHours(A, hook.hoursDraft));
    expect(queries()).toEqual([]);
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'Check the Hours',
      expect.stringContaining('Monday: enter the closing time'),
    );
    expect(hook.hoursDraft[0].closesAt).toBe('22h00');
  });

  it.each([
    [
      'refused',
      { data: null, error: { message: 'new row violates row-level security policy' } },
      'new row violates row-level security policy',
    ],
    [
      'answered with nothing',
      { data: [], error: null },
      'The hours were not saved: only the owner of this kitchen can change them.',
    ],
  ] as const)('an insert %s puts the old hours back and keeps the typed days', async (_name, answer, message) => {
    await openHours();
    act(() => hook.changeHoursDay(1, { opensAt: '09:00' }));
    mocks.backend.answer({ data: [MONDAY], error: null }, answer, { data: null, error: null });
    await act(() => hook.saveHours(A, hook.hoursDraft));
    expect(queries()[2]).toEqual({
      table: 'restaurant_hours',
      calls: [['insert', [{ restaurant_id: 'ra', weekday: 1, opens_at: '10:00:00', closes_at: '22:00:00' }]]],
    });
    expect(mocks.showAlert).toHaveBeenCalledWith('Hours Not Saved', message);
    expect([hook.editingHoursRestaurantId, hook.hoursDraft[0].opensAt]).toEqual(['ra', '09:00']);
  });

  it('a failed load is alerted and opens no editor; pressed again an open editor closes', async () => {
    mocks.backend.answer(() => Promise.reject(new Error('Network request failed')));
    await act(() => hook.toggleHoursEditor(A));
    expect(mocks.showAlert).toHaveBeenCalledWith('Hours Not Loaded', 'Network request failed');
    expect(hook.editingHoursRestaurantId).toBeNull();
    await openHours([]);
    expect(hook.hoursDraft.every((day) => !day.open)).toBe(true);
    await act(() => hook.toggleHoursEditor(A));
    expect(hook.editingHoursRestaurantId).toBeNull();
  });
});

describe('the address editor and pin picker', () => {
  it('opens filled from the kitchen, keeps its drafts on cancel and refills for another kitchen', async () => {
    const unpinned = kitchen('rc', { physical_address: null, latitude: null });
    act(() => hook.toggleAddressEditor(kitchen('ra', { latitude: '-26.1', longitude: '27.8' })));
    expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft, hook.restaurantCoordDraft]).toEqual([
      'ra',
      '12 Vilakazi St',
      { latitude: -26.1, longitude: 27.8 },
    ]);
    act(() => hook.setRestaurantAddressDraft('14 Vilakazi St'));
    act(() => hook.toggleAddressEditor(A));
    expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft]).toEqual([null, '14 Vilakazi St']);
    act(() => hook.toggleAddressEditor(unpinned));
    expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft, hook.restaurantCoordDraft]).toEqual([
      'rc',
      '',
      null,
    ]);
  });

  it('a confirmed pin goes to the draft, keeps a typed address and closes the picker', () => {
    act(() => hook.toggleAddressEditor(A));
    act(() => hook.openKitchenPinPicker(A));
    expect(hook.restaurantPinTarget).toBe(A);
    act(() =>
      hook.confirmKitchenPin({
        coord: { latitude: -26.25, longitude: 27.85 },
        address: 'Pinned GPS (-26.2500, 27.8500)',
      }),
    );
    expect([hook.restaurantPinTarget, hook.restaurantAddressDraft, hook.restaurantCoordDraft]).toEqual([
      null,
      '12 Vilakazi St',
      { latitude: -26.25, longitude: 27.85 },
    ]);
  });
});

describe('handleSaveRestaurantLocation', () => {
  it('writes the trimmed address and pin, patches the kitchen, closes the editor and answers with the row', async () => {
    await loadKitchens();
    act(() => hook.toggleAddressEditor(A));
    const saved = { ...A, physical_address: '14 Vilakazi St', latitude: -26.25, longitude: 27.85 };
    mocks.backend.answer({ data: [saved], error: null });
    let intent: unknown;
    await act(async () => {
      intent = await hook.handleSaveRestaurantLocation(A, '  14 Vilakazi St ', { latitude: -26.25, longitude: 27.85 });
    });
    expect(queries()[0].calls).toEqual([
      ['update', { physical_address: '14 Vilakazi St', latitude: -26.25, longitude: 27.85 }],
      ['eq', 'id', 'ra'],
      ['select', '*'],
    ]);
    expect(hook.vendorRestaurants).toEqual([saved, B]);
    expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft, hook.restaurantCoordDraft]).toEqual([
      null,
      '',
      null,
    ]);
    expect(mocks.showAlert).toHaveBeenCalledWith('Kitchen Address Saved', 'Updated address for Amagwinya Corner.');
    expect(intent).toEqual({ type: 'restaurantChanged', restaurant: saved });
  });

  it.each([
    ['the stored pin when the draft has none', kitchen('ra', { latitude: '-26.3', longitude: 27.7 }), -26.3, 27.7],
    ['nulls when neither has one', kitchen('ra', { latitude: null, longitude: null }), null, null],
  ])('writes %s', async (_name, restaurant, latitude, longitude) => {
    mocks.backend.answer({ data: [restaurant], error: null });
    await act(() => hook.handleSaveRestaurantLocation(restaurant, 'Corner Shop', null));
    expect(queries()[0].calls[0]).toEqual(['update', { physical_address: 'Corner Shop', latitude, longitude }]);
  });

  it.each([
    ['an error', { data: null, error: { message: 'value too long' } }, 'Address Save Failed', 'value too long'],
    [
      'no row changed',
      { data: [], error: null },
      'Address Save Blocked',
      "Nothing was saved: only the kitchen's owner can change it. Sign in with the kitchen's own account, or contact support.",
    ],
  ] as const)('%s: alert, the editor stays open with its drafts', async (_name, answer, title, message) => {
    await loadKitchens();
    act(() => hook.toggleAddressEditor(A));
    act(() => hook.setRestaurantAddressDraft('14 Vilakazi St'));
    mocks.backend.answer(answer);
    let intent: unknown;
    await act(async () => {
      intent = await hook.handleSaveRestaurantLocation(A, '14 Vilakazi St', null);
    });
    expect(mocks.showAlert).toHaveBeenCalledWith(title, message);
    expect([intent, hook.savingRestaurantLocation, hook.vendorRestaurants]).toEqual([null, false, [A, B]]);
    expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft]).toEqual(['ra', '14 Vilakazi St']);
  });

  it('a blank address is refused before any write', async () => {
    await act(() => hook.handleSaveRestaurantLocation(A, '   ', null));
    expect(mocks.showAlert).toHaveBeenCalledWith('Address Required', 'Enter your kitchen street address or landmark.');
    expect(queries()).toEqual([]);
  });
});

it('sign-out empties the lists and closes the editor, the picker and the panel', async () => {
  await loadKitchens();
  act(() => hook.toggleAddressEditor(A));
  act(() => hook.openKitchenPinPicker(A));
  act(() => hook.resetForSignOut());
  expect([hook.vendorRestaurants, hook.vendorMenuItems, hook.expandedMenuRestaurantId]).toEqual([[], [], null]);
  expect([hook.editingLocationRestaurantId, hook.restaurantAddressDraft, hook.restaurantCoordDraft]).toEqual([
    null,
    '',
    null,
  ]);
  expect(hook.restaurantPinTarget).toBeNull();
});
