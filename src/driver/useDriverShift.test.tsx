// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import type { DriverSession } from './driverSession';
import { type DriverShift, useDriverShift } from './useDriverShift';

const mocks = vi.hoisted(() => ({
  rpc: vi.fn(),
  lookups: [] as [string, unknown][][],
  lookupAnswer: vi.fn(),
  showAlert: vi.fn(),
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    rpc: mocks.rpc,
    from: () => {
      const eq: [string, unknown][] = [];
      mocks.lookups.push(eq);
      const chain = {
        select: () => chain,
        eq: (column: string, value: unknown) => (eq.push([column, value]), chain),
        limit: () => chain,
        maybeSingle: () => mocks.lookupAnswer(),
      };
      return chain;
    },
  },
}));
vi.mock('../platform/dialogs', () => ({ showAlert: mocks.showAlert }));

const DRIVER: DriverSession = {
  role: 'driver',
  currentUser: { id: 'user-7', email: 'sipho@zenaka.test' },
  userRoles: new Set(['driver']),
};
let shift: DriverShift;

function Harness({ session }: { session: DriverSession }) {
  const value = useDriverShift(session);
  useEffect(() => {
    shift = value;
  });
  return null;
}

const draw = (session: DriverSession) => act(async () => root.render(<Harness session={session} />));

beforeEach(() => {
  vi.resetAllMocks();
  mocks.lookups.length = 0;
  mocks.lookupAnswer.mockResolvedValue({ data: { is_online: false }, error: null });
});

describe('useDriverShift', () => {
  it.each<[string, unknown, boolean | null]>([
    ['online', { data: { is_online: true }, error: null }, true],
    ['offline', { data: { is_online: false }, error: null }, false],
    ['no record', { data: null, error: null }, null],
    ['a failed read', { data: null, error: { message: 'timeout' } }, null],
  ])('reads the driver’s own shift: %s', async (_case, answer, isOnline) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.lookupAnswer.mockResolvedValue(answer);
    await draw(DRIVER);
    expect(mocks.lookups).toEqual([[['driver_user_id', 'user-7']]]);
    expect(shift.isOnline).toBe(isOnline);
  });

  it('reads nothing and knows nothing outside the driver role', async () => {
    await draw({ ...DRIVER, role: 'customer' });
    expect(mocks.lookups).toEqual([]);
    expect(shift.isOnline).toBeNull();
  });

  it('the switch goes through the backend and shows the shift it answered; the switch waits meanwhile', async () => {
    await draw(DRIVER);
    let answer: (value: unknown) => void = () => undefined;
    mocks.rpc.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = shift.switchOnline(true);
    });
    expect(mocks.rpc.mock.calls).toEqual([['set_driver_online', { p_online: true }]]);
    expect(shift.switching).toBe(true);
    await act(async () => shift.switchOnline(true));
    expect(mocks.rpc).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ data: { driver_user_id: 'user-7', is_online: true }, error: null });
      await pending;
    });
    expect([shift.isOnline, shift.switching]).toEqual([true, false]);
  });

  it('a refused switch is shown and leaves the shift as it was', async () => {
    await draw(DRIVER);
    mocks.rpc.mockResolvedValue({
      data: null,
      error: { message: 'Finish or hand back your deliveries before going offline.' },
    });
    await act(async () => shift.switchOnline(false));
    expect(mocks.showAlert.mock.calls).toEqual([
      ['Shift Not Changed', 'Finish or hand back your deliveries before going offline.'],
    ]);
    expect([shift.isOnline, shift.switching]).toEqual([false, false]);
  });

  it('an answer that lands after the driver signed out is dropped', async () => {
    await draw(DRIVER);
    let answer: (value: unknown) => void = () => undefined;
    mocks.rpc.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = shift.switchOnline(true);
    });
    await draw({ ...DRIVER, currentUser: null });
    await act(async () => {
      answer({ data: { is_online: true }, error: null });
      await pending;
    });
    expect(shift.isOnline).toBeNull();
    expect(mocks.showAlert).not.toHaveBeenCalled();
  });

  it('keeps the position for the offers only when the driver moved 100 m or more', async () => {
    await draw(DRIVER);
    const start = { latitude: -26.2389, longitude: 27.9087 };
    act(() => shift.notePosition(start));
    expect(shift.driverCoord).toEqual(start);
    act(() => shift.notePosition({ latitude: -26.2393, longitude: 27.9087 }));
    expect(shift.driverCoord).toEqual(start);
    const farther = { latitude: -26.2399, longitude: 27.9087 };
    act(() => shift.notePosition(farther));
    expect(shift.driverCoord).toEqual(farther);
  });
});
