// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { getCartFigures } from './cartFigures';
import type { CartLine } from './cartLine';
import { CartView, type CartViewProps } from './CartView';
import { getOrderTip, NO_TIP, type TipChoice } from './tipChoice';
import type { Coordinate, FulfillmentMode } from '../../orders';
import { container, root } from '../../testing/domRoot';

const KITCHEN: Coordinate = { latitude: -26.2041, longitude: 27.9162 };
const northOfKitchen = (straightKm: number): Coordinate => ({
  latitude: KITCHEN.latitude + (straightKm / 6371) * (180 / Math.PI),
  longitude: KITCHEN.longitude,
});

const line = (id: string, price: number, qty: number): CartLine => ({
  id,
  name: id,
  price,
  qty,
  restaurantId: 'r1',
  restaurantName: 'Mama Thandi',
  restaurantAddress: '12 Vilakazi St',
  restaurantLat: KITCHEN.latitude,
  restaurantLng: KITCHEN.longitude,
  deliveryFee: 30,
});
const CART = [line('Kota', 45, 2), line('Chips', 20, 1)];

/** Draws the cart as the root would: figures computed from the same values the view gets. */
function draw(
  change: {
    cart?: CartLine[];
    mode?: FulfillmentMode;
    dropoffCoord?: Coordinate | null;
    placingOrder?: boolean;
    acceptsCash?: boolean;
    paymentMethod?: 'card' | 'cash';
    tipChoice?: TipChoice;
  } = {},
) {
  const cart = change.cart ?? CART;
  const tipChoice = change.tipChoice ?? NO_TIP;
  const mode = change.mode ?? 'delivery';
  const dropoffCoord = change.dropoffCoord === undefined ? northOfKitchen(2) : change.dropoffCoord;
  const props: CartViewProps = {
    cart,
    figures: getCartFigures(cart, mode, dropoffCoord, getOrderTip(tipChoice, mode === 'pickup')),
    fulfillmentMode: mode,
    deliveryAddress: '5 Khumalo St',
    dropoffCoord,
    orderNote: '',
    tipChoice,
    placingOrder: change.placingOrder ?? false,
    acceptsCash: change.acceptsCash,
    paymentMethod: change.paymentMethod,
    onSelectPaymentMethod: vi.fn(),
    onBackToHome: vi.fn(),
    onOpenSupport: vi.fn(),
    onIncrementLine: vi.fn(),
    onDecrementLine: vi.fn(),
    onSelectFulfillmentMode: vi.fn(),
    onChangeDeliveryAddress: vi.fn(),
    onUseCurrentLocation: vi.fn(),
    onOpenAddressPicker: vi.fn(),
    onChangeOrderNote: vi.fn(),
    onChooseTip: vi.fn(),
    onPlaceOrder: vi.fn(),
  };
  act(() => root.render(<CartView {...props} />));
  return props;
}

const buttons = () => [...container.querySelectorAll<HTMLElement>('[role="button"]')];
const button = (label: string) => buttons().find((element) => element.textContent === label) ?? null;
const payButton = () =>
  buttons().find((element) => /^(Pay & Place|Out of Range|Creating Order)/.test(element.textContent ?? '')) ?? null;
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const text = () => container.textContent ?? '';

describe('CartView', () => {
  it('offers "Pay with cash" only where the kitchen takes cash, with the amount to have ready', () => {
    draw();
    expect(text()).not.toContain('Pay with cash');

    const props = draw({ acceptsCash: true, paymentMethod: 'card' });
    const radio = (label: string) => container.querySelector<HTMLElement>(`[role="radio"][aria-label="${label}"]`);
    expect(radio('Pay with cash')?.getAttribute('aria-checked')).toBe('false');
    expect(text()).not.toContain('ready in cash');
    act(() => radio('Pay with cash')?.click());
    expect(props.onSelectPaymentMethod).toHaveBeenCalledWith('cash');

    const cash = draw({ acceptsCash: true, paymentMethod: 'cash' });
    expect(radio('Pay with cash')?.getAttribute('aria-checked')).toBe('true');
    const total = `R${cash.figures.total.toFixed(2)}`;
    expect(text()).toContain(`Have ${total} ready in cash for the driver.`);
    act(() => button(`Place Cash Order • ${total}`)?.click());
    expect(cash.onPlaceOrder).toHaveBeenCalledTimes(1);
  });

  it('out of range: the notice, "Unavailable" and a disabled pay button that does nothing', () => {
    const props = draw({ dropoffCoord: northOfKitchen(8) });
    expect(text()).toContain('Out of Delivery Range (10.8 km). We currently deliver up to 10 km from the kitchen.');
    expect(text()).toContain('Delivery Fee (10.8 km • Out of range)');
    expect(text()).toContain('Unavailable');
    const pay = payButton();
    expect(pay?.textContent).toBe('Out of Range (> 10 km)');
    expect(isDisabled(pay as HTMLElement)).toBe(true);
    act(() => (pay as HTMLElement).click());
    expect(props.onPlaceOrder).not.toHaveBeenCalled();

    act(() => button('Switch to Self-Collection Instead')?.click());
    expect(props.onSelectFulfillmentMode).toHaveBeenCalledWith('pickup');
  });

  it('after switching to self-collection the pay button is enabled with the collection label', () => {
    const props = draw({ dropoffCoord: northOfKitchen(8), mode: 'pickup' });
    expect(button('Switch to Self-Collection Instead')).toBeNull();
    expect(text()).not.toContain('Delivery Fee');
    expect(text()).not.toContain('DELIVERY ADDRESS');
    expect(text()).toContain('Collect directly from Mama Thandi');
    expect(text()).toContain('📍 12 Vilakazi St');
    const pay = payButton() as HTMLElement;
    expect(pay.textContent).toBe('Pay & Place Collection Order • R116.00');
    expect(isDisabled(pay)).toBe(false);
    act(() => pay.click());
    expect(props.onPlaceOrder).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Parameters<typeof draw>[0], string, boolean, string[]]>([
    [
      'delivery in range',
      {},
      'Pay & Place Live Order • R136.00',
      false,
      ['Delivery Fee (2.7 km)', 'R20.00', 'Saved Coordinates: -26.1861, 27.9162'],
    ],
    [
      'delivery without a pin',
      { dropoffCoord: null },
      'Pay & Place Live Order • R146.00',
      false,
      ['Delivery Fee (default rate — pin map for distance)', 'R30.00'],
    ],
    ['while placing', { placingOrder: true }, 'Creating Order & Paystack...', true, []],
  ])('%s', (_name, change, label, disabled, shown) => {
    draw(change);
    const pay = payButton() as HTMLElement;
    expect(pay.textContent).toBe(label);
    expect(isDisabled(pay)).toBe(disabled);
    for (const part of shown) expect(text()).toContain(part);
    expect(button('Switch to Self-Collection Instead')).toBeNull();
  });

  it('offers R0 / R5 / R10 / R20 / Other on a delivery and adds the chosen tip as its own line', () => {
    const props = draw({ tipChoice: { kind: 'preset', amount: 10 } });
    const options = [...container.querySelectorAll<HTMLElement>('[role="radio"]')].filter((element) =>
      element.getAttribute('aria-label')?.startsWith('Tip '),
    );
    expect(options.map((element) => [element.textContent, element.getAttribute('aria-checked')])).toEqual([
      ['R0', 'false'],
      ['R5', 'false'],
      ['R10', 'true'],
      ['R20', 'false'],
      ['Other', 'false'],
    ]);
    expect(text()).toContain('Driver TipR10.00');
    expect(payButton()?.textContent).toBe('Pay & Place Live Order • R146.00');
    act(() => options[4].click());
    expect(props.onChooseTip).toHaveBeenCalledWith({ kind: 'other', text: '' });
  });

  it("takes an amount of the customer's own, and offers no tip on a collection", () => {
    draw({ tipChoice: { kind: 'other', text: '7.5' } });
    expect(container.querySelector<HTMLInputElement>('input[aria-label="Amount in rand, up to R500"]')?.value).toBe(
      '7.5',
    );
    expect(payButton()?.textContent).toBe('Pay & Place Live Order • R143.50');
    draw({ mode: 'pickup', tipChoice: { kind: 'preset', amount: 20 } });
    expect(text()).not.toContain('TIP FOR YOUR DRIVER');
    expect(text()).not.toContain('Driver Tip');
    expect(payButton()?.textContent).toBe('Pay & Place Collection Order • R116.00');
  });

  it('an empty cart shows only its text: no summary, no pay button', () => {
    draw({ cart: [] });
    expect(text()).toContain('Your cart is empty.');
    expect(text()).not.toContain('HOW WOULD YOU LIKE YOUR ORDER?');
    expect(payButton()).toBeNull();
  });

  it('passes the line buttons and address buttons on with their line', () => {
    const props = draw();
    const minus = buttons().filter((element) => element.textContent === '-');
    const plus = buttons().filter((element) => element.textContent === '+');
    act(() => minus[1].click());
    act(() => plus[0].click());
    act(() => button('📍 Current GPS')?.click());
    act(() => button('🗺️ Pin on Map')?.click());
    expect(props.onDecrementLine).toHaveBeenCalledWith('Chips');
    expect(props.onIncrementLine).toHaveBeenCalledWith('Kota');
    expect(props.onUseCurrentLocation).toHaveBeenCalledTimes(1);
    expect(props.onOpenAddressPicker).toHaveBeenCalledTimes(1);
    expect(text()).toContain('Ordering from Mama Thandi');
    expect(text()).toContain('R90.00');
  });
});
