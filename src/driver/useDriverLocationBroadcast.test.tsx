// @vitest-environment happy-dom
import { act, type MutableRefObject, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Coordinate } from '../orders';
import type { PositionReading } from '../platform/currentPosition.types';
import { root } from '../testing/domRoot';
import type { DriverSession } from './driverSession';
import { pushDriverLocation, useDriverLocationBroadcast } from './useDriverLocationBroadcast';

const mocks = vi.hoisted(() => ({
  permission: vi.fn<() => Promise<string>>(),
  read: vi.fn<() => Promise<PositionReading>>(),
  getUser: vi.fn(),
  updateAnswer: vi.fn(),
  updates: [] as { values: Record<string, unknown>; eq: [string, unknown] }[],
}));

vi.mock('../platform/currentPosition', () => ({
  currentPosition: { requestForegroundPermission: mocks.permission, readCurrentPosition: mocks.read },
}));
vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    auth: { getUser: mocks.getUser },
    from: (table: string) => ({
      update: (values: Record<string, unknown>) => ({
        eq: (column: string, value: unknown) => {
          mocks.updates.push({ values: { table, ...values }, eq: [column, value] });
          return mocks.updateAnswer();
        },
      }),
    }),
  },
}));

const DRIVER: DriverSession = {
  role: 'driver',
  currentUser: { id: 'user-7', email: 'sipho@zenaka.test' },
  userRoles: new Set(['driver']),
};
const USER_REF: MutableRefObject<{ id: string } | null> = { current: { id: 'user-7' } };
let renders = 0;
let written: Coordinate[] = [];
const onPositionWritten = (coord: Coordinate) => written.push(coord);

function Harness({ session, online }: { session: DriverSession; online: boolean }) {
  useEffect(() => {
    renders += 1;
  });
  useDriverLocationBroadcast({ ...session, currentUserRef: USER_REF, online, onPositionWritten });
  return null;
}

const draw = async (session: DriverSession, online = true) => {
  await act(async () => root.render(<Harness session={session} online={online} />));
};
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const positions = () => mocks.updates.map((update) => [update.values.latitude, update.values.longitude]);

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
  renders = 0;
  written = [];
  mocks.updates.length = 0;
  mocks.permission.mockResolvedValue('granted');
  mocks.read.mockResolvedValue({ latitude: -26.2, longitude: 27.9 });
  mocks.getUser.mockResolvedValue({ data: { user: { id: 'user-7' } }, error: null });
  mocks.updateAnswer.mockResolvedValue({ error: null });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => root.render(null));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useDriverLocationBroadcast', () => {
  it('writes at once and then every 5.5 s, one row update per tick, without drawing anything again', async () => {
    await draw(DRIVER);
    expect(mocks.updates).toEqual([
      {
        values: { table: 'driver_name', latitude: -26.2, longitude: 27.9, updated_at: '2026-03-02T10:00:00.000Z' },
        eq: ['driver_user_id', 'user-7'],
      },
    ]);
    const drawsAfterStart = renders;
    await wait(5499);
    expect(mocks.updates).toHaveLength(1);
    await wait(1);
    await wait(5500 * 3);
    expect(mocks.updates).toHaveLength(5);
    expect(mocks.permission).toHaveBeenCalledTimes(5);
    expect(written).toHaveLength(5);
    expect(renders).toBe(drawsAfterStart);
  });

  it('stops on a change of role and starts at once when the driver role comes back', async () => {
    await draw(DRIVER);
    await draw({ ...DRIVER, role: 'customer' });
    await wait(5500 * 3);
    expect(mocks.updates).toHaveLength(1);
    await draw(DRIVER);
    expect(mocks.updates).toHaveLength(2);
  });

  it('sends nothing off shift, and starts at once when the driver goes online', async () => {
    await draw(DRIVER, false);
    await wait(5500 * 2);
    expect(mocks.permission).not.toHaveBeenCalled();
    expect(mocks.updates).toEqual([]);
    await draw(DRIVER, true);
    expect(positions()).toEqual([[-26.2, 27.9]]);
    await draw(DRIVER, false);
    await wait(5500 * 2);
    expect(mocks.updates).toHaveLength(1);
  });

  it.each<[string, Partial<DriverSession>]>([
    ['another role', { role: 'vendor' }],
    ['no user (signed out)', { currentUser: null }],
    ['no driver grant', { userRoles: new Set(['customer']) }],
  ])('does not run for %s', async (_case, change) => {
    await draw({ ...DRIVER, ...change });
    await wait(5500 * 2);
    expect(mocks.permission).not.toHaveBeenCalled();
    expect(mocks.updates).toEqual([]);
  });

  it('a refused permission reads and writes nothing and logs nothing; a later grant broadcasts', async () => {
    mocks.permission.mockResolvedValueOnce('denied').mockResolvedValueOnce('denied');
    await draw(DRIVER);
    await wait(5500);
    expect(mocks.read).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    await wait(5500);
    expect(positions()).toEqual([[-26.2, 27.9]]);
  });

  it('a failed read writes nothing and only logs; the next tick tries again', async () => {
    mocks.read.mockRejectedValueOnce(new Error('User denied Geolocation'));
    await draw(DRIVER);
    expect(mocks.updates).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Location broadcast error:', expect.any(Error));
    await wait(5500);
    expect(mocks.updates).toHaveLength(1);
  });

  it('an older reading that arrives after a newer one is not written', async () => {
    let answerSlow: (reading: PositionReading) => void = () => undefined;
    mocks.read.mockReturnValueOnce(new Promise((resolve) => (answerSlow = resolve)));
    mocks.read.mockResolvedValueOnce({ latitude: -26.3, longitude: 28.1 });
    await draw(DRIVER);
    await wait(5500);
    await act(async () => answerSlow({ latitude: -26.0, longitude: 27.0 }));
    expect(positions()).toEqual([[-26.3, 28.1]]);
  });

  it('a reading that arrives after the broadcast stopped is not written', async () => {
    let answerLate: (reading: PositionReading) => void = () => undefined;
    mocks.read.mockReturnValueOnce(new Promise((resolve) => (answerLate = resolve)));
    await draw(DRIVER);
    await draw({ ...DRIVER, currentUser: null });
    await act(async () => answerLate({ latitude: -26.0, longitude: 27.0 }));
    expect(mocks.updates).toEqual([]);
  });
});

describe('pushDriverLocation', () => {
  it.each<[string, unknown, unknown, number[] | null]>([
    ['numbers', -26.2, 27.9, [-26.2, 27.9]],
    ['numeric texts', '-26.2', '27.9', [-26.2, 27.9]],
    ['a latitude that is not finite', Number.NaN, 27.9, null],
    ['a missing longitude', -26.2, null, null],
    ['a latitude off the earth', -126.2, 27.9, null],
  ])('%s', async (_case, latitude, longitude, expected) => {
    const coord = await pushDriverLocation(latitude, longitude, USER_REF);
    expect(positions()).toEqual(expected ? [expected] : []);
    expect(coord).toEqual(expected ? { latitude: expected[0], longitude: expected[1] } : null);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to the signed-in user the app knows when the auth service names none', async () => {
    mocks.getUser.mockResolvedValue({ data: { user: null }, error: null });
    await pushDriverLocation(-26.2, 27.9, { current: { id: 'user-from-ref' } });
    expect(mocks.updates[0]?.eq).toEqual(['driver_user_id', 'user-from-ref']);
  });

  it.each<[string, () => void, { current: { id: string } | null }, unknown[]]>([
    [
      'an auth error',
      () => mocks.getUser.mockResolvedValue({ data: { user: null }, error: { message: 'expired' } }),
      USER_REF,
      ['Driver location sync skipped: sign in with your driver account first.'],
    ],
    [
      'no user anywhere',
      () => mocks.getUser.mockResolvedValue({ data: { user: null }, error: null }),
      { current: null },
      ['Driver location sync skipped: sign in with your driver account first.'],
    ],
    [
      'a failed update',
      () => mocks.updateAnswer.mockResolvedValue({ error: { message: 'violates check constraint' } }),
      USER_REF,
      ['Driver location sync error:', 'violates check constraint'],
    ],
  ])('%s: logged, nothing reported as written', async (_case, arrange, userRef, logged) => {
    arrange();
    expect(await pushDriverLocation(-26.2, 27.9, userRef)).toBeNull();
    expect(warn.mock.calls).toEqual([logged]);
  });
});
