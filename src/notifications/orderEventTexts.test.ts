import { describe, expect, it } from 'vitest';

import {
  chatMessageText,
  driverAssignedText,
  fillTemplate,
  kitchenNameForTexts,
  MESSAGE_PREVIEW_LENGTH,
  messagePreview,
  newOrderText,
  orderEventKey,
  readyForDriverText,
  refundedText,
  statusChangedText,
  statusPushEvent,
} from './orderEventTexts';

describe('fillTemplate', () => {
  it.each([
    ['{kitchen}: order {ref}', { kitchen: 'Mama Thandi', ref: '#ABC123' }, 'Mama Thandi: order #ABC123'],
    ['{kitchen}: order {ref}', { kitchen: 'The {ref} Grill', ref: '#ABC123' }, 'The {ref} Grill: order #ABC123'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{a{b}', { b: 'B' }, '{aB'],
    ['{toString}', {}, '{toString}'],
  ])('%j with %j', (template, values, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });
});

describe('the texts of order events', () => {
  it.each([
    [
      newOrderText('Mama Thandi', 'abcdef12-9'),
      'New Order!',
      'Mama Thandi: order #ABCDEF12 is paid and waiting to be accepted.',
    ],
    [
      readyForDriverText('Mama Thandi', 'abcdef12-9'),
      'Delivery Ready for Pickup',
      'Mama Thandi: order #ABCDEF12 is ready. Claim it on your dispatch board.',
    ],
    [statusChangedText('Ready for Pickup', null), 'Order Update!', 'Your order status is now: Ready for Pickup'],
    [
      statusChangedText('Cancelled', ' Out of stock'),
      'Order Update!',
      'Your order status is now: Cancelled ( Out of stock)',
    ],
    [statusChangedText('Cancelled', '\t'), 'Order Update!', 'Your order status is now: Cancelled'],
    [driverAssignedText('Driver #d0e1f2'), 'Driver Assigned!', 'Driver #d0e1f2 is handling your delivery.'],
    [refundedText('131.00', 'abcdef12'), 'Refund Sent', 'R131.00 for order #ABCDEF12 is on its way back to you.'],
    [chatMessageText('driver', 'abcdef12', 'Outside'), 'Message from your driver', 'Order #ABCDEF12: Outside'],
    [chatMessageText('customer', 'abcdef12', 'Gate 4'), 'Message from your customer', 'Order #ABCDEF12: Gate 4'],
  ])('%j', (text, title, body) => {
    expect(text).toEqual({ title, body });
  });

  it.each([
    [['  Mama Thandi ', 'Old name'], 'Mama Thandi'],
    [[' ', 'Old name'], 'Old name'],
    [[null, undefined], 'Your kitchen'],
  ])('names the kitchen from %j as %j', (names, expected) => {
    expect(kitchenNameForTexts(...names)).toBe(expected);
  });

  it.each([
    ['short', 'short'],
    ['a'.repeat(MESSAGE_PREVIEW_LENGTH), 'a'.repeat(MESSAGE_PREVIEW_LENGTH)],
    ['b'.repeat(MESSAGE_PREVIEW_LENGTH + 1), `${'b'.repeat(MESSAGE_PREVIEW_LENGTH)}…`],
    [`${'c'.repeat(MESSAGE_PREVIEW_LENGTH - 1)}🍔🍟`, `${'c'.repeat(MESSAGE_PREVIEW_LENGTH - 1)}🍔…`],
  ])('previews message %#', (message, expected) => {
    expect(messagePreview(message)).toBe(expected);
  });
});

describe('event keys', () => {
  it('name the order and the event', () => {
    expect(orderEventKey('abc-1', 'driver_assigned')).toBe('order:abc-1:driver_assigned');
  });

  it.each([
    ['Order Placed', null],
    ['pending', null],
    ['accepted', 'accepted'],
    ['Ready for Pickup', 'ready'],
    ['on_the_way', 'picked_up'],
    ['delivered', 'delivered'],
    ['canceled', 'cancelled'],
    ['lost in the post', null],
  ])('a move to %j is pushed as %j', (status, event) => {
    expect(statusPushEvent(status)).toBe(event);
  });
});
