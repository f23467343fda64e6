// @vitest-environment happy-dom
/**
 * The cards and the pin picker as the kitchen screen draws them: wired to the real hooks over a
 * recorded backend, so a press runs the handler and its answer reaches the root's `onIntent`.
 */
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useVendorMenu } from '../menu/useVendorMenu';
import { useKitchenPhotos } from '../photos/useKitchenPhotos';
import { KitchenPinPicker } from './KitchenPinPicker';
import { useVendorRestaurants, type VendorRestaurantsState } from './useVendorRestaurants';
import { VendorRestaurantCards } from './VendorRestaurantCards';
import { getKitchenPinPickerProps, getVendorRestaurantCardsProps } from './vendorRestaurantCardsProps';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import type { DialogButton } from '../../platform/dialogs.types';
import { press, pressable, pressablesLabelled, shownText, typeInto } from '../../testing/domQueries';
import { root } from '../../testing/domRoot';
import type { SupabaseRecorder } from '../../testing/supabaseRecorder';

const mocks = vi.hoisted(() => ({
  backend: null as unknown as SupabaseRecorder,
  showAlert: vi.fn(),
  onIntent: vi.fn(),
  pickPhoto: vi.fn(),
  shrinkPickedPhoto: vi.fn(),
  uploadMenuPhoto: vi.fn(),
  removeMenuPhoto: vi.fn(),
}));
vi.mock('../../backend/supabaseClient', async () => {
  const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
  mocks.backend = createSupabaseRecorder();
  return { supabaseClient: mocks.backend.client };
});
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../notifications/notifications', () => ({ sendLocalNotification: vi.fn() }));
vi.mock('../../platform/photoPicker', () => ({
  pickPhoto: mocks.pickPhoto,
  shrinkPickedPhoto: mocks.shrinkPickedPhoto,
}));
vi.mock('../../backend/menuPhotoUpload', () => ({
  uploadMenuPhoto: mocks.uploadMenuPhoto,
  removeMenuPhoto: mocks.removeMenuPhoto,
}));
vi.mock('../../platform/WebPage', () => ({ WebPage: () => <div data-web-page="" /> }));

const OPEN = {
  id: 'r1',
  name: 'Mama Thandi',
  category: 'Kota',
  delivery_fee: 30,
  physical_address: null,
  latitude: null,
  longitude: null,
  is_open: true,
  is_approved: true,
} as RestaurantRow;
const PENDING = { ...OPEN, id: 'r2', name: 'New Kitchen', is_approved: false } as RestaurantRow;
const PAP: MenuItemRow = {
  id: 'd2',
  restaurant_id: 'r1',
  name: 'Pap',
  description: null,
  price: 15,
  is_available: false,
};
const CHIPS: MenuItemRow = { id: 'd1', restaurant_id: 'r1', name: 'Chips', description: null, price: 20 };

let kitchens: VendorRestaurantsState;
function KitchenCards() {
  const restaurants = useVendorRestaurants();
  const menu = useVendorMenu(restaurants);
  const photos = useKitchenPhotos(restaurants);
  useEffect(() => {
    kitchens = restaurants;
  });
  return (
    <>
      <VendorRestaurantCards {...getVendorRestaurantCardsProps(restaurants, menu, photos, mocks.onIntent)} />
      <KitchenPinPicker {...getKitchenPinPickerProps(restaurants)} />
    </>
  );
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(async () => {
  mocks.backend.reset();
  act(() => root.render(<KitchenCards />));
  mocks.backend.answer({ data: [OPEN, PENDING], error: null }, { data: [CHIPS, PAP], error: null });
  await act(() => kitchens.checkVendorRoleAndRestaurants('u1'));
  mocks.backend.reset();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('VendorRestaurantCards', () => {
  it('one card per kitchen in order; the first panel starts open', () => {
    const text = shownText();
    expect(text.indexOf('Mama Thandi')).toBeLessThan(text.indexOf('New Kitchen'));
    expect(pressable('switch', 'OPEN (Tap to Close)')).toBeTruthy();
    expect(pressable('switch', 'SUSPENDED')).toBeTruthy();
    expect(pressable('button', 'Hide Menu Availability (2 items)')).toBeTruthy();
    expect(pressable('button', 'Manage Menu Availability (0 items)')).toBeTruthy();
    expect(text.indexOf('Chips')).toBeLessThan(text.indexOf('Pap'));
  });

  it('a vendor without kitchens gets no cards', async () => {
    mocks.backend.answer({ data: [], error: null });
    await act(() => kitchens.checkVendorRoleAndRestaurants('u1'));
    expect(shownText()).toBe('');
  });

  it('the pill switches a dish and the root hears of it', async () => {
    const inStock = { ...PAP, is_available: true };
    mocks.backend.answer({ data: [inStock], error: null });
    press('button', 'Sold Out');
    await flush();
    expect(pressablesLabelled('button', 'In Stock')).toHaveLength(2);
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishChanged', dish: inStock });
  });

  it('a dish edited through its editor', async () => {
    act(() => pressablesLabelled('link', 'Edit')[0].click());
    typeInto('Dish name *', 'Slap Chips');
    const saved = { ...CHIPS, name: 'Slap Chips' };
    mocks.backend.answer({ data: [saved], error: null });
    press('button', 'Save Changes');
    await flush();
    expect(mocks.backend.queries[0].calls[0]).toEqual([
      'update',
      { name: 'Slap Chips', description: null, price: 20, daily_portions: null },
    ]);
    expect(shownText()).toContain('Slap Chips');
    expect(shownText()).not.toContain('EDITING:');
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishChanged', dish: saved });
  });

  it('a dish deleted after the confirmation', async () => {
    act(() => pressablesLabelled('link', 'Delete')[1].click());
    const buttons = mocks.showAlert.mock.calls[0][2] as DialogButton[];
    mocks.backend.answer({ data: [PAP], error: null });
    act(() => buttons.find((button) => button.text === 'Delete')?.onPress?.());
    await flush();
    expect(shownText()).not.toContain('Pap');
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishRemoved', dishId: 'd2' });
  });

  it('an address pinned on the map and saved', async () => {
    act(() => pressablesLabelled('link', '📍 Edit Kitchen Address & Pin')[0].click());
    expect(shownText()).not.toContain('Pin: ');
    press('button', '🗺️ Pin on Map');
    expect(shownText()).toContain('Selected Pin: -26.20410, 27.91620 (tap map to adjust)');
    press('button', 'Confirm Kitchen Pin');
    // The sheet slides away on its own time; the target is what hides it.
    expect(kitchens.restaurantPinTarget).toBeNull();
    expect(shownText()).toContain('Pin: -26.2041, 27.9162');
    const saved = {
      ...OPEN,
      physical_address: 'Pinned GPS (-26.2041, 27.9162)',
      latitude: -26.2041,
      longitude: 27.9162,
    };
    mocks.backend.answer({ data: [saved], error: null });
    press('button', 'Save Address');
    await flush();
    expect(mocks.backend.queries[0].calls[0]).toEqual([
      'update',
      { physical_address: 'Pinned GPS (-26.2041, 27.9162)', latitude: -26.2041, longitude: 27.9162 },
    ]);
    expect(shownText()).toContain('📍 Pinned GPS (-26.2041, 27.9162)');
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'restaurantChanged', restaurant: saved });
  });
});

describe('photos', () => {
  const PUBLIC = 'http://127.0.0.1:54321/storage/v1/object/public/menu-photos/';
  const OLD_PHOTO = `${PUBLIC}r1/dish-d1-old.jpg`;

  /** The next photo chosen, shrunk and sent; the upload holds at half way until `finish` is called. */
  function nextUpload() {
    mocks.pickPhoto.mockResolvedValue({ uri: 'file:///kota.png', width: 4032, height: 3024 });
    mocks.shrinkPickedPhoto.mockResolvedValue({ width: 800, height: 600, bytes: new Uint8Array(90_000) });
    let finish: (outcome: unknown) => void = () => undefined;
    mocks.uploadMenuPhoto.mockImplementation(
      (path: string, _bytes: Uint8Array, _type: string, onProgress: (share: number) => void) => {
        onProgress(0.5);
        return new Promise((resolve) => {
          finish = (outcome) => resolve(outcome ?? { kind: 'uploaded', url: `${PUBLIC}${path}` });
        });
      },
    );
    return { finish: (outcome?: unknown) => finish(outcome) };
  }

  it('a dish photo: progress while it is sent, then the dish points at it and the old file goes', async () => {
    const chips = { ...CHIPS, image_url: OLD_PHOTO };
    mocks.backend.answer({ data: [chips], error: null });
    await act(() => kitchens.fetchVendorMenuForRestaurants([OPEN]));
    mocks.backend.reset();
    const upload = nextUpload();
    act(() => pressablesLabelled('link', '📷 Change Photo')[0].click());
    await flush();
    expect(shownText()).toContain('Uploading photo... 50%');
    expect(pressablesLabelled('link', '📷 Change Photo')).toHaveLength(0);

    const [path, bytes, type] = mocks.uploadMenuPhoto.mock.calls[0] as [string, Uint8Array, string];
    expect(path).toMatch(/^r1\/dish-d1-[a-z0-9]+\.jpg$/);
    expect(bytes.byteLength).toBe(90_000);
    expect(type).toBe('image/jpeg');
    const saved = { ...chips, image_url: `${PUBLIC}${path}` };
    mocks.backend.answer({ data: [saved], error: null });
    upload.finish();
    await flush();

    expect(mocks.backend.queries[0]).toMatchObject({ table: 'menu_items' });
    expect(mocks.backend.queries[0].calls).toContainEqual(['update', { image_url: `${PUBLIC}${path}` }]);
    expect(mocks.backend.queries[0].calls).toContainEqual(['eq', 'id', 'd1']);
    expect(mocks.removeMenuPhoto).toHaveBeenCalledWith('r1/dish-d1-old.jpg');
    expect(shownText()).not.toContain('Uploading photo');
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'dishChanged', dish: saved });
  });

  it('a kitchen photo goes into its own folder and reaches the customer list', async () => {
    const upload = nextUpload();
    act(() => pressablesLabelled('link', '📷 Add Kitchen Photo')[0].click());
    await flush();
    const [path] = mocks.uploadMenuPhoto.mock.calls[0] as [string];
    expect(path).toMatch(/^r1\/kitchen-[a-z0-9]+\.jpg$/);
    const saved = { ...OPEN, image_url: `${PUBLIC}${path}` };
    mocks.backend.answer({ data: [saved], error: null });
    upload.finish();
    await flush();
    expect(mocks.backend.queries[0]).toMatchObject({ table: 'restaurants' });
    expect(mocks.removeMenuPhoto).not.toHaveBeenCalled();
    expect(mocks.onIntent).toHaveBeenCalledWith({ type: 'restaurantChanged', restaurant: saved });
    expect(pressablesLabelled('link', '📷 Change Kitchen Photo')).toHaveLength(1);
  });

  it.each<[string, unknown, { data: unknown; error: { message: string } | null } | null, string, boolean]>([
    [
      'the upload is refused',
      { kind: 'failed', message: 'new row violates row-level security policy' },
      null,
      'Photo Upload Failed',
      false,
    ],
    [
      'the row is refused',
      undefined,
      { data: null, error: { message: 'image_url must be the public address' } },
      'Photo Not Saved',
      true,
    ],
    ['the row is not the vendor’s', undefined, { data: [], error: null }, 'Photo Not Saved', true],
  ])('%s: an alert, the dish as it was, and no file left unused', async (_name, outcome, rowAnswer, title, removed) => {
    const upload = nextUpload();
    act(() => pressablesLabelled('link', '📷 Add Photo')[0].click());
    await flush();
    const [path] = mocks.uploadMenuPhoto.mock.calls[0] as [string];
    if (rowAnswer) mocks.backend.answer(rowAnswer);
    upload.finish(outcome);
    await flush();
    expect(mocks.showAlert.mock.calls.at(-1)?.[0]).toBe(title);
    expect(mocks.removeMenuPhoto.mock.calls).toEqual(removed ? [[path]] : []);
    // The root hears nothing to patch.
    expect(mocks.onIntent.mock.calls).toEqual([[null]]);
    expect(pressablesLabelled('link', '📷 Add Photo')).toHaveLength(2);
  });

  it('closing the picker without a photo sends nothing', async () => {
    mocks.pickPhoto.mockResolvedValue(null);
    act(() => pressablesLabelled('link', '📷 Add Photo')[0].click());
    await flush();
    expect(mocks.shrinkPickedPhoto).not.toHaveBeenCalled();
    expect(mocks.uploadMenuPhoto).not.toHaveBeenCalled();
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('a photo that stays too large is refused before anything is sent', async () => {
    const { PhotoTooLargeError } = await import('../../platform/photoShrinkPlan');
    mocks.pickPhoto.mockResolvedValue({ uri: 'file:///noise.png', width: 4000, height: 4000 });
    mocks.shrinkPickedPhoto.mockRejectedValue(new PhotoTooLargeError(200_000));
    act(() => pressablesLabelled('link', '📷 Add Photo')[0].click());
    await flush();
    expect(mocks.showAlert.mock.calls[0][0]).toBe('Photo Too Detailed');
    expect(mocks.uploadMenuPhoto).not.toHaveBeenCalled();
  });
});
