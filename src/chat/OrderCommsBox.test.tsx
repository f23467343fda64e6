// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { OrderMessageRow } from '../backend/rows';
import { container, root } from '../testing/domRoot';
import type { ChatOrder } from './orderChat';
import { OrderCommsBox, type OrderCommsBoxProps } from './OrderCommsBox';

const mocks = vi.hoisted(() => ({
  from: vi.fn(),
  order: vi.fn(),
  eq: vi.fn(),
  insert: vi.fn(),
  single: vi.fn(),
  channel: vi.fn(),
  on: vi.fn(),
  removeChannel: vi.fn(),
  showAlert: vi.fn(),
  openLink: vi.fn(),
}));
vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: { from: mocks.from, channel: mocks.channel, removeChannel: mocks.removeChannel },
}));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../platform/openLink', () => ({ openLink: mocks.openLink }));

let feed: ((payload: { new: unknown }) => void) | null;
const CHANNEL = { name: 'channel object' };

beforeEach(() => {
  feed = null;
  mocks.from.mockReturnValue({
    select: () => ({ eq: mocks.eq }),
    insert: mocks.insert,
  });
  mocks.eq.mockReturnValue({ order: mocks.order });
  mocks.order.mockResolvedValue({ data: [], error: null });
  mocks.insert.mockReturnValue({ select: () => ({ single: mocks.single }) });
  mocks.channel.mockReturnValue({ on: mocks.on });
  mocks.on.mockImplementation((_type: string, _filter: unknown, callback: (payload: { new: unknown }) => void) => {
    feed = callback;
    return { subscribe: () => CHANNEL };
  });
  mocks.removeChannel.mockResolvedValue('ok');
  mocks.openLink.mockResolvedValue({ opened: true });
});

afterEach(() => {
  vi.clearAllMocks();
});

const DELIVERY: ChatOrder = {
  id: 'o1',
  fulfillment_mode: 'delivery',
  driver_id: 'd1',
  customer_phone: '071 111 2222',
  driver_phone: '072 333 4444',
};

const message = (id: string, sender_role: string, body: string): OrderMessageRow => ({
  id,
  order_id: 'o1',
  sender_user_id: `${sender_role}-user`,
  sender_role,
  body,
  created_at: '2026-01-01T10:00:00.000Z',
});

async function draw(change: Partial<OrderCommsBoxProps> = {}) {
  const props: OrderCommsBoxProps = {
    order: DELIVERY,
    senderRole: 'customer',
    currentUser: { id: 'u1' },
    ...change,
  };
  await act(async () => root.render(<OrderCommsBox {...props} />));
  return props;
}

const buttons = () => [...container.querySelectorAll<HTMLElement>('[role="button"]')];
const button = (label: string) => buttons().find((element) => element.textContent === label) ?? null;
const text = () => container.textContent ?? '';
const composer = () => container.querySelector<HTMLInputElement>('input[placeholder="Message assigned driver..."]');

function typeInto(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('OrderCommsBox visibility and feed', () => {
  it.each<[string, ChatOrder | null]>([
    ['collection order', { ...DELIVERY, fulfillment_mode: 'pickup' }],
    ['delivery order before a claim', { ...DELIVERY, driver_id: null }],
    ['no order', null],
  ])('%s: nothing drawn, no feed, no load', async (_case, order) => {
    await draw({ order });
    expect(container.innerHTML).toBe('');
    expect(mocks.channel).not.toHaveBeenCalled();
    expect(mocks.from).not.toHaveBeenCalled();
  });

  it('loads oldest first and follows INSERTs on the order channel', async () => {
    await draw();
    expect(mocks.channel).toHaveBeenCalledWith('order-chat-o1');
    expect(mocks.on).toHaveBeenCalledWith(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'order_messages', filter: 'order_id=eq.o1' },
      expect.any(Function),
    );
    expect(mocks.from).toHaveBeenCalledWith('order_messages');
    expect(mocks.eq).toHaveBeenCalledWith('order_id', 'o1');
    expect(mocks.order).toHaveBeenCalledWith('created_at', { ascending: true });
    expect(text()).toContain('In-App Chat & Call (Assigned Driver)');
    expect(text()).toContain('No messages yet. Tap a quick reply or type below.');
  });

  it('counts the first load as seen and feed messages as unread, dropping duplicates', async () => {
    mocks.order.mockResolvedValue({ data: [message('m1', 'driver', 'On my way')], error: null });
    await draw();
    expect(text()).toContain('On my way');
    expect(text()).not.toMatch(/\d+ new/);
    act(() => feed?.({ new: message('m2', 'driver', 'At the gate') }));
    act(() => feed?.({ new: message('m3', 'driver', 'Hello?') }));
    act(() => feed?.({ new: message('m2', 'driver', 'At the gate') }));
    expect(button('2 new')).not.toBeNull();
    act(() => button('2 new')?.click());
    expect(text()).not.toMatch(/\d+ new/);
  });

  it("one's own message echoed by the feed is never new", async () => {
    await draw();
    act(() => feed?.({ new: message('m1', 'customer', 'I am at the gate') }));
    expect(text()).toContain('I am at the gate');
    expect(text()).not.toMatch(/\d+ new/);
    act(() => feed?.({ new: message('m2', 'driver', 'Coming') }));
    expect(button('1 new')).not.toBeNull();
  });

  it('focusing the composer clears the unread badge', async () => {
    await draw();
    act(() => feed?.({ new: message('m1', 'driver', 'Outside your gate') }));
    expect(button('1 new')).not.toBeNull();
    act(() => composer()?.focus());
    expect(button('1 new')).toBeNull();
  });

  it('labels bubbles by sender role', async () => {
    mocks.order.mockResolvedValue({
      data: [message('m1', 'driver', 'Hi'), message('m2', 'customer', 'Yo'), message('m3', 'kitchen', 'Odd')],
      error: null,
    });
    await draw();
    expect(text()).toContain('DriverHi');
    expect(text()).toContain('CustomerYo');
    expect(text()).toContain('CustomerOdd');
  });

  it('logs a failed load and keeps the list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.order.mockResolvedValue({ data: null, error: { message: 'denied' } });
    await draw();
    expect(warn).toHaveBeenCalledWith('Order messages fetch skipped/failed:', 'denied');
    expect(text()).toContain('No messages yet.');
    warn.mockRestore();
  });

  it.each<['customer' | 'driver', string]>([
    ['customer', 'Delivered'],
    ['driver', 'cancelled'],
  ])('a %s sees the conversation of a %s order read-only, without a call', async (senderRole, status) => {
    mocks.order.mockResolvedValue({ data: [message('m1', 'driver', 'Outside your gate')], error: null });
    await draw({ order: { ...DELIVERY, status }, senderRole });
    expect(text()).toContain('Outside your gate');
    expect(text()).toContain('This order is closed. The chat is read-only.');
    expect(buttons().map((element) => element.textContent)).toEqual([]);
    expect(container.querySelectorAll('input')).toHaveLength(0);
  });

  it('a closed order without messages says so', async () => {
    await draw({ order: { ...DELIVERY, status: 'Delivered' } });
    expect(text()).toContain('No messages were sent on this order.');
  });

  it('closes the channel when the panel goes away', async () => {
    await draw();
    act(() => root.render(null));
    expect(mocks.removeChannel).toHaveBeenCalledWith(CHANNEL);
  });
});

describe('OrderCommsBox sending', () => {
  it('sends a typed message trimmed, clears the composer and counts its own message as seen', async () => {
    mocks.single.mockResolvedValue({ data: message('m9', 'customer', 'Leave it'), error: null });
    await draw();
    act(() => feed?.({ new: message('m1', 'driver', 'Here') }));
    const input = composer();
    if (!input) throw new Error('composer missing');
    act(() => typeInto(input, '  Leave it  '));
    await act(async () => button('Send')?.click());
    expect(mocks.insert).toHaveBeenCalledWith({
      order_id: 'o1',
      sender_user_id: 'u1',
      sender_role: 'customer',
      body: 'Leave it',
    });
    expect(composer()?.value).toBe('');
    expect(text()).toContain('Leave it');
    expect(text()).not.toMatch(/\d+ new/);
  });

  it('sends nothing for blanks and still clears the composer', async () => {
    await draw();
    const input = composer();
    if (!input) throw new Error('composer missing');
    act(() => typeInto(input, '    '));
    await act(async () => button('Send')?.click());
    expect(mocks.insert).not.toHaveBeenCalled();
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(composer()?.value).toBe('');
  });

  it.each<[string, 'customer' | 'driver', string]>([
    ['customer', 'customer', 'Gate code is at entrance'],
    ['driver', 'driver', 'Outside your gate'],
  ])('a %s quick message is sent with its role', async (_case, senderRole, chip) => {
    mocks.single.mockResolvedValue({ data: message('m5', senderRole, chip), error: null });
    await draw({ senderRole });
    await act(async () => button(chip)?.click());
    expect(mocks.insert).toHaveBeenCalledWith({
      order_id: 'o1',
      sender_user_id: 'u1',
      sender_role: senderRole,
      body: chip,
    });
  });

  it.each<[string, Partial<OrderCommsBoxProps>, () => void, string, string]>([
    ['no user', { currentUser: null }, () => undefined, 'Sign In Required', 'Sign in to send in-app messages.'],
    [
      'insert error',
      {},
      () => mocks.single.mockResolvedValue({ data: null, error: { message: 'row-level security' } }),
      'Message Failed',
      'row-level security',
    ],
  ])('%s: alert', async (_case, change, arrange, title, body) => {
    arrange();
    await draw(change);
    await act(async () => button('Leave at security')?.click());
    expect(mocks.showAlert).toHaveBeenCalledWith(title, body);
  });

  it('shows "..." and disables sending while the insert runs', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mocks.single.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await draw();
    await act(async () => button('Leave at security')?.click());
    expect(button('...')?.getAttribute('aria-disabled')).toBe('true');
    expect(button('Call me when you arrive')?.getAttribute('aria-disabled')).toBe('true');
    await act(async () => answer({ data: message('m1', 'customer', 'Leave at security'), error: null }));
    expect(button('Send')).not.toBeNull();
  });
});

const phoneField = () => container.querySelector<HTMLInputElement>('input[placeholder^="Contact phone"]');

describe('OrderCommsBox phone field and call button', () => {
  it.each<[string, Partial<OrderCommsBoxProps>, string]>([
    ["a customer's field starts with the driver's number from the order", {}, '072 333 4444'],
    ["a driver's field starts with the customer's number from the order", { senderRole: 'driver' }, '071 111 2222'],
    [
      "the account's own number never fills the field",
      { currentUser: { id: 'u1', phone: '27723334444', user_metadata: { phone: '0723334444' } } },
      '',
    ],
    ["an order without the other party's number starts blank", { order: { ...DELIVERY, driver_phone: null } }, ''],
  ])('%s', async (_case, change, shown) => {
    await draw(change);
    expect(phoneField()?.value).toBe(shown);
  });

  it.each<[string, Partial<OrderCommsBoxProps>, string | null, string]>([
    ['the prefilled number: a customer calls the driver', {}, null, 'tel:0723334444'],
    ['the prefilled number: a driver calls the customer', { senderRole: 'driver' }, null, 'tel:0711112222'],
    ['a typed number, cleaned', {}, ' +27 (82) 555-0000 ', 'tel:+27825550000'],
    ['a field emptied by hand falls back to the driver', {}, '  ', 'tel:0723334444'],
    [
      'a driver who types their own number still calls the customer',
      { senderRole: 'driver', currentUser: { id: 'd1', user_metadata: { phone: '0723334444' } } },
      '+27 72 333 4444',
      'tel:0711112222',
    ],
    [
      'a customer who types their own number still calls the driver',
      { currentUser: { id: 'u1', phone: '27711112222' } },
      '071 111 2222',
      'tel:0723334444',
    ],
  ])('%s', async (_case, change, typed, link) => {
    await draw(change);
    const field = phoneField();
    if (!field) throw new Error('phone field missing');
    if (typed !== null) act(() => typeInto(field, typed));
    await act(async () => button('📞 Call')?.click());
    expect(mocks.openLink).toHaveBeenCalledWith(link);
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('a typed number stays while the order is updated, and a new order starts with its own driver', async () => {
    await draw();
    const field = phoneField();
    if (!field) throw new Error('phone field missing');
    act(() => typeInto(field, '0829990000'));
    await draw({ order: { ...DELIVERY, status: 'picked_up' } });
    expect(phoneField()?.value).toBe('0829990000');
    await draw({ order: { ...DELIVERY, id: 'o2', driver_phone: '0845556666' } });
    expect(phoneField()?.value).toBe('0845556666');
  });

  it('asks for a number when there is none', async () => {
    await draw({ order: { ...DELIVERY, customer_phone: null, driver_phone: '' } });
    await act(async () => button('📞 Call')?.click());
    expect(mocks.openLink).not.toHaveBeenCalled();
    expect(mocks.showAlert).toHaveBeenCalledWith(
      'Phone Number Needed',
      'Enter a phone number above or attach a phone number to the order to place a call.',
    );
  });

  it.each<[string, string | null, string]>([
    ["with the opener's reason", 'No app on this phone can place calls', 'No app on this phone can place calls'],
    ['without one', null, 'Unable to start call.'],
  ])('reports a call that could not start, %s', async (_case, message, shown) => {
    mocks.openLink.mockResolvedValue({ opened: false, message });
    await draw();
    await act(async () => button('📞 Call')?.click());
    expect(mocks.showAlert).toHaveBeenCalledWith('Call Error', shown);
  });
});
