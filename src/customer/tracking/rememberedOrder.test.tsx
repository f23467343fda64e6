// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { readOrderIdText, readRememberedOrder, REMEMBERED_ORDER_KEY, useRememberActiveOrder } from './rememberedOrder';
import type { TrackedOrder } from './useTrackedOrder';
import { withStatusKey } from '../../orders';
import { root } from '../../testing/domRoot';

const mocks = vi.hoisted(() => ({
  stored: new Map<string, string>(),
  answer: vi.fn(),
  reads: [] as [string, unknown][],
}));
vi.mock('../../platform/sessionStorage', () => ({
  sessionStorage: {
    getItem: async (key: string) => mocks.stored.get(key) ?? null,
    setItem: async (key: string, value: string) => void mocks.stored.set(key, value),
    removeItem: async (key: string) => void mocks.stored.delete(key),
  },
}));
vi.mock('../../backend/supabaseClient', () => ({
  supabaseClient: {
    from: () => ({
      select: () => ({
        eq: (column: string, value: unknown) => {
          mocks.reads.push([column, value]);
          return { maybeSingle: () => mocks.answer() };
        },
      }),
    }),
  },
}));

const ORDER_ID = '6f1c2a7e-0000-4000-a000-000000000abc';

beforeEach(() => {
  mocks.stored.clear();
  mocks.reads.length = 0;
  mocks.answer.mockReset();
});

describe('readOrderIdText', () => {
  it.each<[unknown, string | null]>([
    [ORDER_ID, ORDER_ID],
    ['42', '42'],
    ['', null],
    [null, null],
    ['x'.repeat(65), null],
    ['a"; drop', null],
    [42, null],
  ])('%j → %j', (text, expected) => {
    expect(readOrderIdText(text)).toBe(expected);
  });
});

describe('readRememberedOrder', () => {
  it('reads nothing when no order is remembered', async () => {
    expect(await readRememberedOrder('u1')).toBeNull();
    expect(mocks.reads).toEqual([]);
  });

  it("gives back the customer's own active order, read again by its id", async () => {
    mocks.stored.set(REMEMBERED_ORDER_KEY, ORDER_ID);
    const row = { id: ORDER_ID, user_id: 'u1', status: 'preparing' };
    mocks.answer.mockResolvedValue({ data: row, error: null });
    expect(await readRememberedOrder('u1')).toEqual(row);
    expect(mocks.reads).toEqual([['id', ORDER_ID]]);
    expect(mocks.stored.get(REMEMBERED_ORDER_KEY)).toBe(ORDER_ID);
  });

  it.each<[string, unknown]>([
    ['gone', null],
    ['ended', { id: ORDER_ID, user_id: 'u1', status: 'delivered' }],
    ["someone else's", { id: ORDER_ID, user_id: 'u2', status: 'preparing' }],
  ])('forgets an order that is %s', async (_case, data) => {
    mocks.stored.set(REMEMBERED_ORDER_KEY, ORDER_ID);
    mocks.answer.mockResolvedValue({ data, error: null });
    expect(await readRememberedOrder('u1')).toBeNull();
    expect(mocks.stored.has(REMEMBERED_ORDER_KEY)).toBe(false);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['answers with an error', () => Promise.resolve({ data: null, error: { message: 'Failed to fetch' } })],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('keeps the id for the next start when the read %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.stored.set(REMEMBERED_ORDER_KEY, ORDER_ID);
    mocks.answer.mockImplementation(answer);
    expect(await readRememberedOrder('u1')).toBeNull();
    expect(mocks.stored.get(REMEMBERED_ORDER_KEY)).toBe(ORDER_ID);
  });
});

function Remember({ order }: { order: TrackedOrder | null }) {
  useRememberActiveOrder(order && withStatusKey(order));
  return null;
}

const draw = async (order: Partial<TrackedOrder> | null) =>
  act(async () => root.render(<Remember order={order as TrackedOrder | null} />));

describe('useRememberActiveOrder', () => {
  it('remembers the tracked order while it is active and forgets it once it ends', async () => {
    await draw({ id: ORDER_ID, status: 'Order Placed' });
    expect(mocks.stored.get(REMEMBERED_ORDER_KEY)).toBe(ORDER_ID);
    await draw({ id: ORDER_ID, status: 'cancelled' });
    expect(mocks.stored.has(REMEMBERED_ORDER_KEY)).toBe(false);
  });

  it('viewing a finished order leaves the remembered active one alone', async () => {
    await draw({ id: ORDER_ID, status: 'preparing' });
    await draw({ id: 'older-order', status: 'delivered' });
    await draw(null);
    expect(mocks.stored.get(REMEMBERED_ORDER_KEY)).toBe(ORDER_ID);
  });
});
