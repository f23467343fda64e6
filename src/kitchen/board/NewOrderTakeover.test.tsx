// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { NewOrderTakeover, type NewOrderTakeoverProps } from './NewOrderTakeover';
import type { OrderRow } from '../../backend/rows';
import type { NewOrderAlarm } from '../../notifications/newOrderAlarm.types';
import { withStatusKey } from '../../orders';
import { container, root } from '../../testing/domRoot';

/**
 * The items come to 2 x 40 = 80 while `total_amount` is 131, so a panel reading "R131.00" shows
 * the stored total and not a sum of the items.
 */
const order = (id: string) =>
  withStatusKey({
    id,
    restaurant_name: 'Mama Thandi',
    status: 'Order Placed',
    fulfillment_mode: 'delivery',
    payment_status: 'paid',
    paid_at: '2024-05-01T10:00:00.000Z',
    total_amount: 131,
    items: [{ id: 'd1', name: 'Kota', qty: 2, price: 40 }],
  } as OrderRow);

/**
 * New spies on each call, so call counts never carry over from one test to another.
 */
const fakeAlarm = (): NewOrderAlarm => ({ start: vi.fn(), stop: vi.fn() });

/**
 * Renders into the shared root, so a second call within a test updates the mounted panel instead
 * of mounting another. Pass the same `alarm` to each call when counting rings, since the default
 * is a new one every time. The returned props hold the spies to check.
 */
function draw(change: Partial<NewOrderTakeoverProps> = {}) {
  const props: NewOrderTakeoverProps = {
    orders: [order('abcdef12-1')],
    alarm: fakeAlarm(),
    accepting: false,
    onAccept: vi.fn(),
    onView: vi.fn(),
    ...change,
  };
  act(() => root.render(<NewOrderTakeover {...props} />));
  return props;
}

const text = () => container.textContent ?? '';
const button = (label: string) => {
  // Matches the whole text, so "30 min" finds the time choice and not "Accept • Ready in 30 min".
  // The radio role is included because the times are not plain buttons.
  const found = [...container.querySelectorAll<HTMLElement>('[role="button"], [role="radio"]')].find(
    (element) => element.textContent === label,
  );
  if (!found) throw new Error(`no button "${label}" in: ${text()}`);
  return found;
};

describe('NewOrderTakeover', () => {
  it('shows "New Order!", the number, the items and the total, and the queue position', () => {
    // The number is the first eight characters of the id in capitals: "abcdef12-1" reads
    // "#ABCDEF12".
    draw({ orders: [order('abcdef12-1'), order('99999999-2')] });
    for (const expected of ['New Order!', '1 of 2', 'Order #ABCDEF12', '• 2x Kota', 'Total: R131.00']) {
      expect(text()).toContain(expected);
    }
    // Only the head of the queue is shown; the second order adds to the count and nothing else.
    expect(text()).not.toContain('#99999999');
  });

  it('one order waiting: no queue position', () => {
    draw();
    expect(text()).not.toContain('1 of 1');
  });

  it('nothing waiting: no panel, no sound', () => {
    const props = draw({ orders: [] });
    expect(container.textContent).toBe('');
    expect(props.alarm.start).not.toHaveBeenCalled();
  });

  it('"Accept" hands over the order with the chosen time, 20 minutes unless changed', () => {
    const props = draw();
    act(() => button('Accept • Ready in 20 min').click());
    expect(props.onAccept).toHaveBeenLastCalledWith(props.orders[0], 20);
    // `accepting` stays false in these props, so the panel can be used again after the first press
    // and the second call shows the new time.
    act(() => button('30 min').click());
    act(() => button('Accept • Ready in 30 min').click());
    expect(props.onAccept).toHaveBeenLastCalledWith(props.orders[0], 30);
  });

  it('"View" hands over the order', () => {
    const props = draw();
    act(() => button('View').click());
    expect(props.onView).toHaveBeenCalledWith(props.orders[0]);
  });

  it('rings from the first order until the last one is answered, once for a queue', () => {
    const alarm = fakeAlarm();
    const first = order('abcdef12-1');
    const second = order('99999999-2');
    // One alarm goes through all four draws, so its counts cover the whole life of the queue.
    draw({ alarm, orders: [first] });
    expect(alarm.start).toHaveBeenCalledTimes(1);
    expect(alarm.start).toHaveBeenCalledWith({
      title: 'New Order!',
      body: 'A paid order is waiting for you to accept it.',
    });

    // A second order joins and the first is answered: still ringing, not restarted.
    draw({ alarm, orders: [first, second] });
    // The order on show changes here while the queue never becomes empty. Ringing has to follow
    // whether anything waits, not which order is first; otherwise this draw would stop and restart
    // the sound.
    draw({ alarm, orders: [second] });
    expect(alarm.start).toHaveBeenCalledTimes(1);
    expect(alarm.stop).not.toHaveBeenCalled();

    // The last one answered: the sound stops.
    draw({ alarm, orders: [] });
    expect(alarm.stop).toHaveBeenCalledTimes(1);
  });

  it('stops ringing when the panel goes away unanswered (signing out)', () => {
    const alarm = fakeAlarm();
    draw({ alarm });
    // Unmounts the panel with its order still waiting, so no draw with an empty queue comes to end
    // the sound; the stop has to come from the unmount itself.
    act(() => root.render(null));
    expect(alarm.stop).toHaveBeenCalledTimes(1);
  });

  it('while the acceptance is written, "Accept" is disabled and does nothing', () => {
    const props = draw({ accepting: true });
    const accept = button('Accept • Ready in 20 min');
    expect(accept.getAttribute('aria-disabled')).toBe('true');
    // Clicks despite the disabled state, to prove that the press is ignored and not merely
    // announced as unavailable.
    act(() => accept.click());
    expect(props.onAccept).not.toHaveBeenCalled();
  });
});
