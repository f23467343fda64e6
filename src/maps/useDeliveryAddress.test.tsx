// @vitest-environment happy-dom
import type { User } from '@supabase/supabase-js';
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import { useDeliveryAddress } from './useDeliveryAddress';

const mocks = vi.hoisted(() => ({ from: vi.fn(), maybeSingle: vi.fn() }));
vi.mock('../backend/supabaseClient', () => {
  const chain = {
    select: () => chain,
    eq: () => chain,
    not: () => chain,
    order: () => chain,
    limit: () => chain,
    maybeSingle: () => mocks.maybeSingle(),
  };
  mocks.from.mockImplementation(() => chain);
  return { supabaseClient: { from: mocks.from, auth: { updateUser: vi.fn() } } };
});
vi.mock('../platform/dialogs', () => ({ showAlert: vi.fn() }));
vi.mock('../platform/currentPosition', () => ({ currentPosition: { read: vi.fn() } }));

const userRef: { current: User | null } = { current: null };
let address: ReturnType<typeof useDeliveryAddress>;

function Harness() {
  const value = useDeliveryAddress(userRef);
  useEffect(() => {
    address = value;
  });
  return null;
}

const person = (id: string): User =>
  ({
    id,
    user_metadata: { default_address: `${id}'s saved address`, default_lat: -26.2, default_lng: 27.9 },
  }) as unknown as User;

beforeEach(() => {
  userRef.current = null;
  mocks.maybeSingle.mockResolvedValue({ data: null, error: null });
  act(() => root.render(<Harness />));
});

afterEach(() => {
  act(() => root.render(null));
  vi.clearAllMocks();
});

describe('the delivery address when a user becomes known', () => {
  it('keeps the address a visitor chose before signing in (at checkout, say)', async () => {
    act(() => address.setDeliveryAddress('5 Khumalo Street'));
    userRef.current = person('nandi');
    await act(() => address.hydrateSavedAddress(userRef.current));
    expect([address.deliveryAddress, address.dropoffCoord]).toEqual(['5 Khumalo Street', null]);
    expect(mocks.from).not.toHaveBeenCalled();
  });

  it('restores the saved one when the visitor chose none', async () => {
    userRef.current = person('nandi');
    await act(() => address.hydrateSavedAddress(userRef.current));
    expect([address.deliveryAddress, address.dropoffCoord]).toEqual([
      "nandi's saved address",
      { latitude: -26.2, longitude: 27.9 },
    ]);
  });

  it('never keeps one that belonged to the account signed in before', async () => {
    userRef.current = person('first');
    act(() => address.setDeliveryAddress('1 First Street'));
    userRef.current = person('second');
    await act(() => address.hydrateSavedAddress(userRef.current));
    expect(address.deliveryAddress).toBe("second's saved address");
  });

  it('forgets a visitor’s choice once reset for nobody', async () => {
    act(() => address.setDeliveryAddress('5 Khumalo Street'));
    act(() => address.resetDeliveryAddress());
    userRef.current = person('nandi');
    await act(() => address.hydrateSavedAddress(userRef.current));
    expect(address.deliveryAddress).toBe("nandi's saved address");
  });
});

describe('saving the default address', () => {
  it('writes it to the account only when it is not the one saved there already', async () => {
    const { supabaseClient } = await import('../backend/supabaseClient');
    const pin = { latitude: -26.2, longitude: 27.9 };
    userRef.current = person('nandi');
    await act(() => address.persistDefaultAddress("nandi's saved address", pin));
    await act(() => address.persistDefaultAddress('5 Khumalo Street', pin));
    expect(vi.mocked(supabaseClient.auth.updateUser).mock.calls).toEqual([
      [{ data: { default_address: '5 Khumalo Street', default_lat: -26.2, default_lng: 27.9 } }],
    ]);
  });
});
