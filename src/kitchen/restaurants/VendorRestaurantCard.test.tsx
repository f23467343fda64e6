// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CLOSED_DISH_FORMS } from '../menu/dishForms';
import type { MenuControlsState } from '../menu/VendorMenuControls';
import type { PauseMinutes } from './restaurantPause';
import { VendorRestaurantCard, type VendorRestaurantCardProps } from './VendorRestaurantCard';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import {
  fieldByPlaceholder,
  isDisabled,
  press,
  pressable,
  pressablesLabelled,
  shownText,
  typeInto,
} from '../../testing/domQueries';
import { root } from '../../testing/domRoot';

const KITCHEN: RestaurantRow = {
  id: 'r1',
  owner_user_id: 'u1',
  name: 'Mama Thandi',
  category: 'Kota',
  delivery_fee: '30.00',
  delivery_time: null,
  rating: null,
  reviews: null,
  physical_address: '12 Vilakazi St',
  latitude: -26.2,
  longitude: 27.9,
  is_open: null,
  is_approved: true,
  image_url: null,
  logo_url: null,
};
const DISHES: MenuItemRow[] = [
  { id: 'd1', restaurant_id: 'r1', name: 'Chips', description: null, price: 20 },
  { id: 'd2', restaurant_id: 'r1', name: 'Vetkoek', description: 'Mince filling', price: '45.00', is_available: false },
];
const MENU_STATE: MenuControlsState = {
  ...CLOSED_DISH_FORMS,
  expandedMenuRestaurantId: null,
  creatingDish: false,
  savingDishId: null,
  deletingDishId: null,
  togglingDishId: null,
  resettingPortionsRestaurantId: null,
  photoUpload: null,
};

function draw(change: {
  restaurant?: Partial<RestaurantRow>;
  dishes?: MenuItemRow[];
  state?: Partial<VendorRestaurantCardProps['state']>;
  menuState?: Partial<MenuControlsState>;
}) {
  const props: VendorRestaurantCardProps = {
    restaurant: { ...KITCHEN, ...change.restaurant },
    dishes: change.dishes ?? DISHES,
    state: {
      togglingRestaurantId: null,
      pausingRestaurantId: null,
      savingCashRestaurantId: null,
      editingHoursRestaurantId: null,
      hoursDraft: [],
      loadingHoursRestaurantId: null,
      savingHoursRestaurantId: null,
      editingLocationRestaurantId: null,
      restaurantAddressDraft: '',
      restaurantCoordDraft: null,
      savingRestaurantLocation: false,
      photoUpload: null,
      ...change.state,
    },
    menuState: { ...MENU_STATE, ...change.menuState },
    actions: {
      onToggleOpen: vi.fn(),
      onPause: vi.fn(),
      onToggleAcceptsCash: vi.fn(),
      onToggleHoursEditor: vi.fn(),
      onChangeHoursDay: vi.fn(),
      onSaveHours: vi.fn(),
      onToggleAddressEditor: vi.fn(),
      onChangeAddressDraft: vi.fn(),
      onOpenPinPicker: vi.fn(),
      onSaveAddress: vi.fn(),
      onChooseKitchenPhoto: vi.fn(),
    },
    menuActions: {
      onToggleMenuPanel: vi.fn(),
      onToggleAddDishForm: vi.fn(),
      onChangeNewDishText: vi.fn(),
      onCreateDish: vi.fn(),
      onStartEditing: vi.fn(),
      onChangeEditText: vi.fn(),
      onSaveEdit: vi.fn(),
      onCancelEditing: vi.fn(),
      onDelete: vi.fn(),
      onToggleAvailability: vi.fn(),
      onResetPortions: vi.fn(),
      onChooseDishPhoto: vi.fn(),
    },
  };
  act(() => root.render(<VendorRestaurantCard {...props} />));
  return props;
}

describe('VendorRestaurantCard', () => {
  it('shows the kitchen and a working switch; a kitchen without is_open reads open', () => {
    const props = draw({});
    expect(shownText()).toContain('Mama Thandi');
    expect(shownText()).toContain('Kota • Fallback fee R30.00 • Approved');
    expect(shownText()).toContain('📍 12 Vilakazi St');
    const toggle = pressable('switch', 'OPEN (Tap to Close)');
    expect([toggle.getAttribute('aria-checked'), isDisabled(toggle)]).toEqual(['true', false]);
    act(() => toggle.click());
    expect(props.actions.onToggleOpen).toHaveBeenCalledWith(props.restaurant);
  });

  it.each<[string, Parameters<typeof draw>[0], string]>([
    ['suspended by Zenaka', { restaurant: { is_approved: false } }, 'SUSPENDED'],
    ['its write in flight', { state: { togglingRestaurantId: 'r1' } }, 'Saving...'],
  ])('a disabled switch while %s', (_name, change, label) => {
    const props = draw(change);
    const toggle = pressable('switch', label);
    expect(isDisabled(toggle)).toBe(true);
    act(() => toggle.click());
    expect(props.actions.onToggleOpen).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof draw>[0], string, string | null, boolean]>([
    ['off for a kitchen that never set it', {}, 'Accept cash', 'false', false],
    ['on', { restaurant: { accepts_cash: true } }, '✓ Accept cash', 'true', false],
    ['saving', { state: { savingCashRestaurantId: 'r1' } }, 'Saving...', 'false', true],
  ])('the "Accept cash" switch: %s', (_name, change, label, checked, disabled) => {
    const props = draw(change);
    const toggle = pressable('switch', label);
    expect([toggle.getAttribute('aria-checked'), isDisabled(toggle)]).toEqual([checked, disabled]);
    act(() => toggle.click());
    expect(props.actions.onToggleAcceptsCash).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('a kitchen Zenaka suspended says so in its meta line', () => {
    draw({ restaurant: { is_approved: false, physical_address: null } });
    expect(shownText()).toContain('Kota • Fallback fee R30.00 • Suspended by Zenaka: contact support');
    expect(shownText()).toContain('No physical address set yet');
  });

  it('the address editor: drafts shown, pin line, pin picker and save with the drafts', () => {
    const coord = { latitude: -26.123456, longitude: 27.98766 };
    const props = draw({
      state: {
        editingLocationRestaurantId: 'r1',
        restaurantAddressDraft: '14 Vilakazi St',
        restaurantCoordDraft: coord,
      },
    });
    expect(pressable('link', 'Cancel Address Edit')).toBeTruthy();
    expect(shownText()).toContain('KITCHEN PHYSICAL ADDRESS');
    expect(fieldByPlaceholder('e.g. 123 Vilakazi Street, Orlando West, Soweto').value).toBe('14 Vilakazi St');
    expect(shownText()).toContain('Pin: -26.1235, 27.9877');
    typeInto('e.g. 123 Vilakazi Street, Orlando West, Soweto', '15 Vilakazi St');
    expect(props.actions.onChangeAddressDraft).toHaveBeenCalledWith('15 Vilakazi St');
    press('button', '🗺️ Pin on Map');
    expect(props.actions.onOpenPinPicker).toHaveBeenCalledWith(props.restaurant);
    press('button', 'Save Address');
    expect(props.actions.onSaveAddress).toHaveBeenCalledWith(props.restaurant, '14 Vilakazi St', coord);
  });

  it('the editor of another kitchen, or none, shows only the link; without a pin there is no pin line', () => {
    const props = draw({ state: { editingLocationRestaurantId: 'r2', restaurantAddressDraft: 'x' } });
    expect(shownText()).not.toContain('KITCHEN PHYSICAL ADDRESS');
    press('link', '📍 Edit Kitchen Address & Pin');
    expect(props.actions.onToggleAddressEditor).toHaveBeenCalledWith(props.restaurant);
    draw({ state: { editingLocationRestaurantId: 'r1' } });
    expect(shownText()).toContain('KITCHEN PHYSICAL ADDRESS');
    expect(shownText()).not.toContain('Pin: ');
    expect(pressable('button', 'Save Address')).toBeTruthy();
  });

  it('a save in flight reads "Saving..." and cannot be pressed again', () => {
    const props = draw({ state: { editingLocationRestaurantId: 'r1', savingRestaurantLocation: true } });
    const save = pressable('button', 'Saving...');
    expect(isDisabled(save)).toBe(true);
    act(() => save.click());
    expect(props.actions.onSaveAddress).not.toHaveBeenCalled();
  });
});

describe('the menu controls of a card', () => {
  it('a closed panel counts the dishes; its buttons open the panel and the add form', () => {
    const props = draw({});
    press('button', 'Manage Menu Availability (2 items)');
    expect(props.menuActions.onToggleMenuPanel).toHaveBeenCalledWith('r1');
    press('button', '+ Add Dish');
    expect(props.menuActions.onToggleAddDishForm).toHaveBeenCalledWith('r1');
    expect(shownText()).not.toContain('Chips');
    expect(shownText()).not.toContain('NEW DISH DETAILS');
  });

  it('an open panel lists the dishes in the order given', () => {
    draw({ menuState: { expandedMenuRestaurantId: 'r1' } });
    expect(pressable('button', 'Hide Menu Availability (2 items)')).toBeTruthy();
    const text = shownText();
    expect(text.indexOf('Chips')).toBeLessThan(text.indexOf('Vetkoek'));
    expect(text).toContain('Mince filling');
  });

  it('an open panel of a kitchen without dishes says so', () => {
    draw({ dishes: [], menuState: { expandedMenuRestaurantId: 'r1' } });
    expect(shownText()).toContain('No menu items found for this kitchen.');
    expect(pressable('button', 'Hide Menu Availability (0 items)')).toBeTruthy();
  });

  it('the add form: its fields, typing and saving for this kitchen', () => {
    const props = draw({ menuState: { addDishRestaurantId: 'r1', newDishName: 'Vetkoek' } });
    expect(pressable('button', 'Cancel')).toBeTruthy();
    expect(shownText()).toContain('NEW DISH DETAILS');
    expect(fieldByPlaceholder('Dish name (e.g. Cheese & Bacon Kota) *').value).toBe('Vetkoek');
    typeInto('Price in Rands (e.g. 55) *', '15');
    expect(props.menuActions.onChangeNewDishText).toHaveBeenCalledWith('price', '15');
    typeInto('Short description (optional)', 'Fresh');
    expect(props.menuActions.onChangeNewDishText).toHaveBeenCalledWith('description', 'Fresh');
    typeInto('Portions today (optional)', '25');
    expect(props.menuActions.onChangeNewDishText).toHaveBeenCalledWith('portions', '25');
    typeInto('Usual daily batch (optional)', '40');
    expect(props.menuActions.onChangeNewDishText).toHaveBeenCalledWith('dailyPortions', '40');
    press('button', 'Save Dish to Menu');
    expect(props.menuActions.onCreateDish).toHaveBeenCalledWith('r1');
  });

  it('while a dish is being created the save button reads "Saving Dish..." and is disabled', () => {
    const props = draw({ menuState: { addDishRestaurantId: 'r1', creatingDish: true } });
    const save = pressable('button', 'Saving Dish...');
    expect(isDisabled(save)).toBe(true);
    act(() => save.click());
    expect(props.menuActions.onCreateDish).not.toHaveBeenCalled();
  });
});

describe('"Reset Portions" of a card', () => {
  const COUNTED: MenuItemRow[] = [
    { ...DISHES[0], portions_left: 0, daily_portions: 40 },
    { ...DISHES[1], portions_left: 3 },
  ];

  it('shows in the open panel of a kitchen with a daily batch and resets this kitchen', () => {
    const props = draw({ dishes: COUNTED, menuState: { expandedMenuRestaurantId: 'r1' } });
    press('button', 'Reset Portions');
    expect(props.menuActions.onResetPortions).toHaveBeenCalledWith('r1');
  });

  it.each<[string, Parameters<typeof draw>[0]]>([
    [
      'no dish has a daily batch',
      { dishes: [{ ...DISHES[0], portions_left: 3 }], menuState: { expandedMenuRestaurantId: 'r1' } },
    ],
    ['the panel is closed', { dishes: COUNTED }],
  ])('is not there when %s', (_name, change) => {
    draw(change);
    expect(shownText()).not.toContain('Reset Portions');
  });

  it('reads "Resetting..." and cannot be pressed while this kitchen resets', () => {
    const props = draw({
      dishes: COUNTED,
      menuState: { expandedMenuRestaurantId: 'r1', resettingPortionsRestaurantId: 'r1' },
    });
    const reset = pressable('button', 'Resetting...');
    expect(isDisabled(reset)).toBe(true);
    act(() => reset.click());
    expect(props.menuActions.onResetPortions).not.toHaveBeenCalled();
  });
});

describe('the kitchen day on a card', () => {
  describe('the pause of new orders', () => {
    // 18:05 in South Africa.
    const NOW = Date.parse('2026-06-10T16:05:00Z');
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    it.each<[string, string | null, string | null, PauseMinutes[]]>([
      ['not paused', null, null, [15, 30, 60]],
      ['a pause that has ended', '2026-06-10T16:00:00Z', null, [15, 30, 60]],
      ['paused, the end rounded up to the minute', '2026-06-10T16:39:10.5Z', 'Paused until 18:40', [15, 30, 60, 0]],
    ])('%s', (_name, pausedUntil, shown, offered) => {
      const props = draw({ restaurant: { paused_until: pausedUntil } });
      if (shown) expect(shownText()).toContain(shown);
      else expect(shownText()).not.toContain('Paused until');
      const labels = offered.map((minutes) => (minutes === 0 ? 'Resume Orders' : `Pause ${minutes} min`));
      for (const label of labels) act(() => pressable('button', label).click());
      expect(vi.mocked(props.actions.onPause).mock.calls).toEqual(
        offered.map((minutes) => [props.restaurant, minutes]),
      );
      if (!offered.includes(0)) expect(pressablesLabelled('button', 'Resume Orders')).toHaveLength(0);
    });

    it('while a pause is saved its buttons are disabled; a suspended kitchen has none', () => {
      const props = draw({
        restaurant: { paused_until: '2026-06-10T16:30:00Z' },
        state: { pausingRestaurantId: 'r1' },
      });
      for (const label of ['Pause 15 min', 'Saving...']) {
        expect(isDisabled(pressable('button', label))).toBe(true);
        act(() => pressable('button', label).click());
      }
      expect(props.actions.onPause).not.toHaveBeenCalled();
      draw({ restaurant: { is_approved: false } });
      expect(pressablesLabelled('button', 'Pause 15 min')).toHaveLength(0);
    });
  });

  it('the weekly hours: the link, and the open editor passes typed times, switches and save on', () => {
    const days = [
      {
        weekday: 1,
        open: true,
        opensAt: '10:00',
        closesAt: '22:00',
        extra: [{ opens_at: '23:00', closes_at: '02:00' }],
      },
      { weekday: 2, open: false, opensAt: '', closesAt: '', extra: [] },
    ];
    let props = draw({});
    press('link', '🕒 Edit Weekly Hours');
    expect(props.actions.onToggleHoursEditor).toHaveBeenCalledWith(props.restaurant);
    expect(shownText()).not.toContain('WEEKLY HOURS');

    props = draw({ state: { editingHoursRestaurantId: 'r1', hoursDraft: days } });
    expect(shownText()).toContain('Also open 23:00–02:00');
    expect(fieldByPlaceholder('Opens HH:MM').value).toBe('10:00');
    // Tuesday is closed: only Monday's two fields are drawn.
    expect(document.querySelectorAll('input')).toHaveLength(2);
    typeInto('Closes HH:MM', '23:30');
    expect(props.actions.onChangeHoursDay).toHaveBeenCalledWith(1, { closesAt: '23:30' });
    act(() => pressable('switch', 'Closed').click());
    expect(props.actions.onChangeHoursDay).toHaveBeenCalledWith(2, { open: true });
    press('button', 'Save Hours');
    expect(props.actions.onSaveHours).toHaveBeenCalledWith(props.restaurant, days);
    press('link', 'Cancel Hours Edit');
    expect(props.actions.onToggleHoursEditor).toHaveBeenCalledTimes(1);
  });
});
