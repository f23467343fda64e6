// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { fieldByPlaceholder, isDisabled, press, pressable, shownText, typeInto } from '../testing/domQueries';
import { root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import { DeliveryHandoverModal, type DeliveryHandoverModalProps } from './DeliveryHandoverModal';

/**
 * Neither fixture sets an address, so the drop-off text expected below comes from `paidDelivery`.
 * The two ids differ, which is what makes the sheet treat `OTHER` as a new hand-over.
 */
const ORDER = paidDelivery('abcdef12', { driver_id: 'user-7', status: 'picked_up' });
const OTHER = paidDelivery('fedcba34', { driver_id: 'user-7', status: 'picked_up' });
const CODE_FIELD = '4-digit code';

/**
 * Renders into the shared root and returns the mocks with `draw`. A later `draw` updates the
 * mounted sheet, so what was typed or chosen can survive it. Each `draw` starts again from the
 * first props, so an override such as `busy: true` lasts for that one call.
 */
function show(change: Partial<DeliveryHandoverModalProps> = {}) {
  const handlers = { onConfirmCode: vi.fn(), onConfirmWithoutCode: vi.fn(), onClose: vi.fn() };
  const props: DeliveryHandoverModalProps = { order: ORDER, busy: false, ...handlers, ...change };
  const draw = (next: Partial<DeliveryHandoverModalProps> = {}) =>
    act(() => root.render(<DeliveryHandoverModal {...props} {...next} />));
  draw();
  return { ...handlers, draw };
}

/**
 * Looked up again at each call, because the field leaves the page while the reasons are shown.
 */
const typed = () => fieldByPlaceholder(CODE_FIELD).value;

describe('DeliveryHandoverModal, the code', () => {
  it('asks for the customer’s code on a number pad and confirms only four digits', () => {
    const sheet = show();
    expect(shownText()).toContain("Customer's delivery code");
    expect(shownText()).toContain('Order #ABCDEF12 • Drop-off: 14 Ngakane Street, Orlando West');
    const field = fieldByPlaceholder(CODE_FIELD);
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.maxLength).toBe(4);
    expect(isDisabled(pressable('button', 'Confirm Delivery'))).toBe(true);

    // Two digits are not a code yet: the button stays disabled and the press must not reach the
    // caller.
    typeInto(CODE_FIELD, '48');
    press('button', 'Confirm Delivery');
    expect(sheet.onConfirmCode).not.toHaveBeenCalled();

    // Ten characters go in and four digits remain. The code stays a string, so its leading zero
    // reaches the caller as well.
    typeInto(CODE_FIELD, 'Code: 0427');
    expect(typed()).toBe('0427');
    expect(isDisabled(pressable('button', 'Confirm Delivery'))).toBe(false);
    press('button', 'Confirm Delivery');
    expect(sheet.onConfirmCode).toHaveBeenCalledWith(ORDER, '0427');
  });

  it('while the completion runs: "Confirming...", no second send; after a refusal the code is still there', () => {
    const sheet = show();
    typeInto(CODE_FIELD, '4821');
    sheet.draw({ busy: true });
    expect(isDisabled(pressable('button', 'Confirming...'))).toBe(true);
    // This press must count for nothing. The exact call list at the end would hold two entries if
    // it got through.
    press('button', 'Confirming...');
    sheet.draw({ busy: false });
    expect(typed()).toBe('4821');
    press('button', 'Confirm Delivery');
    expect(sheet.onConfirmCode.mock.calls).toEqual([[ORDER, '4821']]);
  });

  it('another order’s hand-over starts empty; none shows nothing', () => {
    const sheet = show();
    typeInto(CODE_FIELD, '4821');
    // A fresh row object with the same id, as a refresh of the orders would bring. The sheet is
    // keyed by id and not by object, so the typed code stays; `OTHER` has another id and mounts an
    // empty sheet.
    sheet.draw({ order: { ...ORDER, status: 'Out for Delivery' } });
    expect(typed()).toBe('4821');
    sheet.draw({ order: OTHER });
    expect(typed()).toBe('');
    expect(shownText()).toContain('Order #FEDCBA34');
    sheet.draw({ order: null });
    expect(shownText()).not.toContain("Customer's delivery code");
  });

  it('"Cancel" closes it without sending', () => {
    const sheet = show();
    typeInto(CODE_FIELD, '4821');
    press('button', 'Cancel');
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
    expect(sheet.onConfirmCode).not.toHaveBeenCalled();
  });
});

describe('DeliveryHandoverModal, without the code', () => {
  // Reads the chips in page order, so the comparison below also fixes the order in which the
  // reasons are offered.
  const reasons = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].map((chip) => chip.textContent);

  it('offers the reasons, confirms only with one chosen, and sends the one chosen last', () => {
    const sheet = show();
    press('link', "Customer can't give the code");
    expect(shownText()).toContain('Deliver without the code');
    expect(shownText()).toContain('within 150 m');
    expect(reasons()).toEqual([
      'Customer not answering',
      'Customer not at the address',
      'Customer has no phone',
      'Code not received',
    ]);
    const confirm = () => pressable('button', 'Confirm Delivery Without Code');
    expect(isDisabled(confirm())).toBe(true);
    // Two choices in a row: the second replaces the first, and the single recorded call carries
    // the second.
    press('radio', 'Customer has no phone');
    press('radio', 'Customer not at the address');
    expect(pressable('radio', 'Customer not at the address').getAttribute('aria-checked')).toBe('true');
    expect(pressable('radio', 'Customer has no phone').getAttribute('aria-checked')).toBe('false');
    act(() => confirm().click());
    expect(sheet.onConfirmWithoutCode.mock.calls).toEqual([[ORDER, 'Customer not at the address']]);
    expect(sheet.onConfirmCode).not.toHaveBeenCalled();
  });

  // The typed text belongs to the sheet and not to the field, so a half-typed "48" outlives the
  // trip to the reasons and back.
  it('back to the code keeps what was typed', () => {
    const sheet = show();
    typeInto(CODE_FIELD, '48');
    press('link', "Customer can't give the code");
    press('link', 'Back to the code');
    expect(typed()).toBe('48');
    typeInto(CODE_FIELD, '4821');
    press('button', 'Confirm Delivery');
    expect(sheet.onConfirmCode).toHaveBeenCalledWith(ORDER, '4821');
  });

  it('a refusal (busy, then not) keeps the reason chosen', () => {
    const sheet = show();
    press('link', "Customer can't give the code");
    press('radio', 'Code not received');
    // The same two draws as a refused completion gives: busy, then not, with the order unchanged.
    // The reason must still be chosen, so the driver can send again with one press.
    sheet.draw({ busy: true });
    expect(isDisabled(pressable('button', 'Confirming...'))).toBe(true);
    sheet.draw({ busy: false });
    press('button', 'Confirm Delivery Without Code');
    expect(sheet.onConfirmWithoutCode.mock.calls).toEqual([[ORDER, 'Code not received']]);
  });
});
