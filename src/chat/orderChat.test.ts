import { describe, expect, it } from 'vitest';

import type { OrderMessageRow } from '../backend/rows';
import {
  appendOrderMessage,
  type ChatOrder,
  type ChatSenderRole,
  cleanPhoneNumber,
  getCallNumber,
  getChatTitle,
  getComposerPlaceholder,
  getMessageBody,
  getOrderChatChannelName,
  getPeerLabel,
  getQuickMessages,
  getSenderLabel,
  getOwnPhones,
  getUnreadBadgeLabel,
  getUnreadBadgeText,
  getUnreadCount,
  countUnreadMessages,
  isChatClosed,
  isChatEnabled,
  isOwnMessage,
} from './orderChat';

const message = (id: string | number, body = `body ${id}`): OrderMessageRow => ({
  id,
  order_id: 'o1',
  sender_user_id: 'u1',
  sender_role: 'customer',
  body,
  created_at: '2026-01-01T10:00:00.000Z',
});

describe('isChatEnabled', () => {
  it.each<[string, ChatOrder | null, boolean]>([
    ['delivery order with a driver', { id: 'o1', fulfillment_mode: 'delivery', driver_id: 'd1' }, true],
    ['numeric driver id', { id: 'o1', fulfillment_mode: 'delivery', driver_id: 7 }, true],
    ['mode missing counts as delivery', { id: 'o1', driver_id: 'd1' }, true],
    ['delivery order before a claim', { id: 'o1', fulfillment_mode: 'delivery', driver_id: null }, false],
    ['blank driver id', { id: 'o1', fulfillment_mode: 'delivery', driver_id: '  ' }, false],
    ['collection order with a driver id', { id: 'o1', fulfillment_mode: ' Pickup ', driver_id: 'd1' }, false],
    ['older collection spelling', { id: 'o1', fulfillment_mode: 'self_collection', driver_id: 'd1' }, false],
    ['no order', null, false],
  ])('%s', (_case, order, expected) => {
    expect(isChatEnabled(order)).toBe(expected);
  });
});

describe('appendOrderMessage', () => {
  it.each<[string, OrderMessageRow[], OrderMessageRow, (string | number)[]]>([
    ['appends a new message at the end', [message('a'), message('b')], message('c'), ['a', 'b', 'c']],
    ['drops a message already listed', [message('a'), message('b')], message('a', 'again'), ['a', 'b']],
    ['compares ids as text', [message(5)], message('5'), [5]],
    ['appends in arrival order, without sorting', [message('z')], message('a'), ['z', 'a']],
    ['appends to an empty list', [], message('a'), ['a']],
  ])('%s', (_case, list, row, expectedIds) => {
    expect(appendOrderMessage(list, row).map((entry) => entry.id)).toEqual(expectedIds);
  });

  it('keeps the first copy of a duplicate', () => {
    expect(appendOrderMessage([message('a', 'first')], message('a', 'second'))[0]?.body).toBe('first');
  });
});

describe('countUnreadMessages', () => {
  const LIST = [
    { sender_role: 'driver' },
    { sender_role: 'customer' },
    { sender_role: 'driver' },
    { sender_role: 'customer' },
  ];
  it.each<[string, number, 'customer' | 'driver', number]>([
    ['a customer, nothing seen: the driver’s two', 0, 'customer', 2],
    ['a customer, two seen: the driver’s last one', 2, 'customer', 1],
    ['a customer, all but their own last seen', 3, 'customer', 0],
    ['a driver, one seen: the customer’s two', 1, 'driver', 2],
    ['more seen than listed', 9, 'driver', 0],
    ['a negative seen count reads as none', -1, 'driver', 2],
  ])('%s', (_name, seen, role, expected) => {
    expect(countUnreadMessages(LIST, seen, role)).toBe(expected);
  });
});

describe('getUnreadCount', () => {
  it.each<[number, number, number]>([
    [5, 3, 2],
    [3, 3, 0],
    [0, 0, 0],
    [2, 4, 0],
  ])('%i messages, %i seen: %i unread', (count, seen, expected) => {
    expect(getUnreadCount(count, seen)).toBe(expected);
  });
});

describe('the unread badge', () => {
  it.each<[number, string, string]>([
    [1, '1 new', '1 new message, mark as read'],
    [3, '3 new', '3 new messages, mark as read'],
  ])('%i unread: shows %s, reads %s', (count, shown, read) => {
    expect(getUnreadBadgeText(count)).toBe(shown);
    expect(getUnreadBadgeLabel(count)).toBe(read);
  });
});

describe('labels by side', () => {
  it.each<[ChatSenderRole, string, string, string]>([
    ['customer', 'Assigned Driver', 'In-App Chat & Call (Assigned Driver)', 'Message assigned driver...'],
    ['driver', 'Customer', 'In-App Chat & Call (Customer)', 'Message customer...'],
  ])('%s sees peer %s', (role, peer, title, placeholder) => {
    expect(getPeerLabel(role)).toBe(peer);
    expect(getChatTitle(role)).toBe(title);
    expect(getComposerPlaceholder(role)).toBe(placeholder);
  });

  it.each<[ChatSenderRole, string[]]>([
    ['customer', ['Call me when you arrive', 'Leave at security', 'Gate code is at entrance']],
    ['driver', ['On my way to kitchen', 'Arrived at restaurant', 'Outside your gate']],
  ])('quick messages of the %s', (role, expected) => {
    expect([...getQuickMessages(role)]).toEqual(expected);
  });
});

describe('getSenderLabel', () => {
  it.each<[unknown, string]>([
    ['driver', 'Driver'],
    [' Driver ', 'Driver'],
    ['customer', 'Customer'],
    ['kitchen', 'Customer'],
    ['', 'Customer'],
    [null, 'Customer'],
  ])('%j is labelled %s', (role, expected) => {
    expect(getSenderLabel(role)).toBe(expected);
  });
});

describe('isOwnMessage', () => {
  it.each<[unknown, ChatSenderRole, boolean]>([
    ['customer', 'customer', true],
    ['driver', 'customer', false],
    ['driver', 'driver', true],
    ['customer', 'driver', false],
    ['kitchen', 'customer', false],
    ['kitchen', 'driver', false],
  ])('message by %j seen by %s: own %s', (role, viewer, expected) => {
    expect(isOwnMessage(role, viewer)).toBe(expected);
  });
});

describe('getMessageBody', () => {
  it.each<[string, string | null]>([
    ['  Outside now  ', 'Outside now'],
    ['Hi', 'Hi'],
    ['   ', null],
    ['', null],
    ['\n\t', null],
  ])('%j gives %j', (text, expected) => {
    expect(getMessageBody(text)).toBe(expected);
  });
});

describe('cleanPhoneNumber', () => {
  it.each<[string, string]>([
    ['+27 (82) 123-4567', '+27821234567'],
    ['082 123 4567', '0821234567'],
    ['tel:0821234567', '0821234567'],
    ['082;rm', '082'],
    ['abc', ''],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(cleanPhoneNumber(text)).toBe(expected);
  });
});

describe('getCallNumber', () => {
  const both: ChatOrder = { customer_phone: ' 071 111 2222 ', driver_phone: '072-333-4444' };
  it.each<[string, string, ChatOrder | null, ChatSenderRole, string[], string]>([
    ['a typed number wins for a customer', ' +27 (82) 555-0000 ', both, 'customer', [], '+27825550000'],
    ['a typed number wins for a driver', '0825550000', both, 'driver', [], '0825550000'],
    ['blank field: a customer calls the driver', '   ', both, 'customer', [], '0723334444'],
    ['blank field: a driver calls the customer', '', both, 'driver', [], '0711112222'],
    ['the driver’s own phone in the field: the customer', '072 333 4444', both, 'driver', ['0723334444'], '0711112222'],
    ['own phone in its international form', '+27 72 333 4444', both, 'driver', ['0723334444'], '0711112222'],
    ['the customer’s own phone in the field: the driver', '0711112222', both, 'customer', ['0711112222'], '0723334444'],
    [
      'own phone in the field and no peer number',
      '0711112222',
      { customer_phone: '0711112222' },
      'customer',
      ['0711112222'],
      '',
    ],
    ['a customer never falls back to their own phone', '', { customer_phone: '0711112222' }, 'customer', [], ''],
    ['a driver never falls back to their own phone', '', { driver_phone: '0723334444' }, 'driver', [], ''],
    ['a peer number that is the viewer’s own', '', both, 'driver', ['071 111 2222'], ''],
    ['nothing anywhere', '', {}, 'customer', [], ''],
    ['no order', '', null, 'driver', [], ''],
    ['a field of symbols only', '( - )', both, 'customer', [], '0723334444'],
    ['a lone plus sign is no number', '+', {}, 'customer', [], ''],
  ])('%s', (_case, field, order, role, own, expected) => {
    expect(getCallNumber(field, order, role, own)).toBe(expected);
  });
});

describe('getOwnPhones', () => {
  const order: ChatOrder = { customer_phone: '0711112222', driver_phone: '0723334444' };
  it.each<[string, Parameters<typeof getOwnPhones>[0], ChatSenderRole, string[]]>([
    [
      'a driver: account phones and the driver phone',
      { phone: '27723334444', user_metadata: { phone: '072 333 4444' } },
      'driver',
      ['072 333 4444', '27723334444', '0723334444'],
    ],
    ['a customer: the customer phone', { user_metadata: {} }, 'customer', ['0711112222']],
    ['no user', null, 'driver', ['0723334444']],
  ])('%s', (_case, user, role, expected) => {
    expect(getOwnPhones(user, order, role)).toEqual(expected);
  });
});

describe('isChatClosed', () => {
  it.each<[unknown, boolean]>([
    ['Delivered', true],
    ['delivered', true],
    ['cancelled', true],
    ['Rejected', true],
    ['picked_up', false],
    ['ready_for_pickup', false],
    [null, false],
  ])('status %j: closed %s', (status, expected) => {
    expect(isChatClosed({ id: 'o1', driver_id: 'd1', status: status as string | null })).toBe(expected);
  });
});

describe('getOrderChatChannelName', () => {
  it.each<[unknown, string]>([
    ['abc-123', 'order-chat-abc-123'],
    [42, 'order-chat-42'],
  ])('%j', (id, expected) => {
    expect(getOrderChatChannelName(id)).toBe(expected);
  });
});
