// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { type TicketCallbacks, VendorOrderTicket, type VendorOrderTicketProps } from './VendorOrderTicket';
import type { OrderRow } from '../../backend/rows';
import { withStatusKey } from '../../orders';
import { container, root } from '../../testing/domRoot';

const order = (fields: Partial<OrderRow> = {}) =>
  withStatusKey({
    id: 'abcdef99-1',
    restaurant_name: 'Mama Thandi',
    status: 'Order Placed',
    fulfillment_mode: 'delivery',
    payment_status: 'paid',
    paid_at: '2024-05-01T10:00:00.000Z',
    total_amount: 131,
    subtotal: 100,
    collection_code: null,
    order_note: null,
    items: [
      { id: 'd1', name: 'Kota', qty: 2, price: 40 },
      { id: 'd2', name: 'Chips', qty: 1, price: 20 },
    ],
    ...fields,
  } as OrderRow);

const callbacks = (): TicketCallbacks => ({
  onAccept: vi.fn(),
  onMarkReady: vi.fn(),
  onReject: vi.fn(),
  onVerifyCollection: vi.fn(),
  onChangeReason: vi.fn(),
  onChangeCode: vi.fn(),
});

function draw(change: Partial<VendorOrderTicketProps> = {}) {
  const props: VendorOrderTicketProps = {
    order: order(),
    reasonText: '',
    codeText: '',
    rejecting: false,
    verifying: false,
    lateMinutes: null,
    callbacks: callbacks(),
    ...change,
  };
  act(() => root.render(<VendorOrderTicket {...props} />));
  return props;
}

// The reason chips are choices of one group (radios); the rest are buttons.
const buttons = () => [...container.querySelectorAll<HTMLElement>('[role="button"], [role="radio"]')];
const labels = () => buttons().map((element) => element.textContent);
const button = (label: string) => {
  const found = buttons().find((element) => element.textContent === label);
  if (!found) throw new Error(`no button "${label}" in: ${labels().join(' | ')}`);
  return found;
};
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const field = (placeholder: string) => container.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const text = () => container.textContent ?? '';

function typeInto(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const CHIPS = ['Out of ingredients', 'Kitchen capacity reached', 'Store closing'];

describe('VendorOrderTicket', () => {
  it('shows the order, the payout, the note and the items', () => {
    draw({ order: order({ order_note: 'No onions please' }) });
    for (const expected of [
      'Mama Thandi',
      'DELIVERY ORDER • PAID ✓',
      'Order Placed',
      'Order #ABCDEF99 • Customer Paid: R131.00',
      'Items Subtotal',
      'R100.00',
      'Platform Fee (3%)',
      '-R3.00',
      'Your Kitchen Payout',
      'R97.00',
      'Customer Note: No onions please',
      '• 2x Kota',
      '• 1x Chips',
    ]) {
      expect(text()).toContain(expected);
    }
    expect(text()).not.toContain('CUSTOMER COLLECTION CODE');
  });

  it.each<[string, Partial<OrderRow>, string[], string[]]>([
    ['placed', {}, ['Accept & Start Cooking', 'Reject'], []],
    ['preparing', { status: 'preparing' }, ['Mark Ready for Pickup'], []],
    ['ready for a driver', { status: 'ready_for_pickup' }, [], ['✓ Ready for pickup — Waiting for a driver to claim']],
    [
      'ready for collection',
      { status: 'Ready for Pickup', fulfillment_mode: 'pickup' },
      ['Verify Code & Mark Collected ✓'],
      ['✓ Ready for pickup — Verify customer code on collection', "Customer's collection code", 'SELF-COLLECTION'],
    ],
    ['picked up', { status: 'picked_up' }, [], ['Out for Delivery']],
    ['an unknown status', { status: 'Awaiting Rider' }, [], ['Awaiting Rider']],
  ])('%s: these buttons and texts', (_name, fields, buttonLabels, texts) => {
    draw({ order: order(fields) });
    expect(labels()).toEqual(buttonLabels);
    for (const expected of texts) expect(text()).toContain(expected);
  });

  it('never shows a collection code, even on a row that carries one', () => {
    draw({ order: order({ status: 'ready_for_pickup', fulfillment_mode: 'pickup', collection_code: '0427' }) });
    expect(text()).not.toContain('0427');
  });

  it('accept, mark ready and verify hand the order to their callbacks', () => {
    const placed = draw();
    act(() => button('Accept & Start Cooking').click());
    expect(placed.callbacks.onAccept).not.toHaveBeenCalled();
    act(() => button('Accept • Ready in 20 min').click());
    expect(placed.callbacks.onAccept).toHaveBeenCalledWith(placed.order, 20);

    const preparing = draw({ order: order({ status: 'preparing' }) });
    act(() => button('Mark Ready for Pickup').click());
    expect(preparing.callbacks.onMarkReady).toHaveBeenCalledWith(preparing.order);

    const ready = draw({ order: order({ status: 'ready_for_pickup', fulfillment_mode: 'pickup' }), codeText: '12' });
    act(() => button('Verify Code & Mark Collected ✓').click());
    expect(ready.callbacks.onVerifyCollection).toHaveBeenCalledWith(ready.order);
  });

  it('a chip sets the reason; the chip is selected only while the text equals it', () => {
    const props = draw({ reasonText: 'Store closing' });
    const selected = () =>
      [...container.querySelectorAll<HTMLElement>('[role="radiogroup"] [role="radio"]')].filter(
        (element) => element.getAttribute('aria-checked') === 'true',
      );
    expect(selected().map((element) => element.textContent)).toEqual(['Store closing']);
    act(() => button('Out of ingredients').click());
    expect(props.callbacks.onChangeReason).toHaveBeenCalledWith('abcdef99-1', 'Out of ingredients');

    draw({ ...props, reasonText: 'Store closing early' });
    expect(selected()).toEqual([]);
    expect(field('Or enter a reason for rejecting...')?.value).toBe('Store closing early');
  });

  it('typing a reason or a code reports it with the order id', () => {
    const placed = draw();
    act(() => button('Reject').click());
    act(() => typeInto(field('Or enter a reason for rejecting...') as HTMLInputElement, 'Gas ran out'));
    expect(placed.callbacks.onChangeReason).toHaveBeenCalledWith('abcdef99-1', 'Gas ran out');

    const ready = draw({ order: order({ status: 'ready_for_pickup', fulfillment_mode: 'pickup' }) });
    const code = field('Enter 4-digit collection code') as HTMLInputElement;
    expect(code.maxLength).toBe(6);
    expect(code.getAttribute('inputmode')).toBe('numeric');
    act(() => typeInto(code, '0427'));
    expect(ready.callbacks.onChangeCode).toHaveBeenCalledWith('abcdef99-1', '0427');
  });

  it.each<[string, Partial<VendorOrderTicketProps>, string, keyof TicketCallbacks]>([
    ['rejecting', { rejecting: true }, 'Rejecting...', 'onReject'],
    [
      'verifying',
      { verifying: true, order: order({ status: 'ready_for_pickup', fulfillment_mode: 'pickup' }) },
      'Verifying...',
      'onVerifyCollection',
    ],
  ])('while %s its button shows progress, is disabled and does nothing', (_name, change, label, callback) => {
    const props = draw(change);
    const busy = button(label);
    expect(isDisabled(busy)).toBe(true);
    act(() => busy.click());
    expect(props.callbacks[callback]).not.toHaveBeenCalled();
  });

  it('the reject button hands over the order when not busy', () => {
    const props = draw({ reasonText: 'Store closing' });
    act(() => button('Reject / Cancel Order').click());
    expect(props.callbacks.onReject).toHaveBeenCalledWith(props.order);
  });

  it('"Accept" asks for the prep time: 20 minutes unless another is chosen; "Back" returns', () => {
    const props = draw();
    act(() => button('Accept & Start Cooking').click());
    expect(labels()).toEqual([
      '10 min',
      '15 min',
      '20 min',
      '30 min',
      '45 min',
      '60 min',
      'Accept • Ready in 20 min',
      'Back',
    ]);
    act(() => button('45 min').click());
    act(() => button('Accept • Ready in 45 min').click());
    expect(props.callbacks.onAccept).toHaveBeenCalledWith(props.order, 45);
    act(() => button('Back').click());
    expect(labels()).toEqual(['Accept & Start Cooking', 'Reject']);
  });

  it('"Reject" opens the reasons; "Back" clears the reason and closes them', () => {
    const props = draw();
    act(() => button('Reject').click());
    expect(labels()).toEqual([...CHIPS, 'Reject / Cancel Order', 'Back']);
    expect(text()).toContain('REJECT / CANCEL WITH REASON');
    expect(props.callbacks.onReject).not.toHaveBeenCalled();
    act(() => button('Back').click());
    expect(props.callbacks.onChangeReason).toHaveBeenCalledWith('abcdef99-1', '');
    expect(labels()).toEqual(['Accept & Start Cooking', 'Reject']);
  });

  it.each<[string, number | null, boolean]>([
    ['late by 6 minutes', 6, true],
    ['on time', null, false],
  ])('%s', (_case, lateMinutes, shown) => {
    draw({ order: order({ status: 'preparing' }), lateMinutes });
    expect(text().includes('Late by 6 min')).toBe(shown);
    expect(text()).not.toContain('Late by null');
  });
});
