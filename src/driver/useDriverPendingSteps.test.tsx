// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import { paidDelivery } from '../testing/driverOrders';
import type { DriverIntent } from './driverIntents';
import type { DriverSession } from './driverSession';
import type { PendingStep } from './pendingSteps';
import { STEP_RETRY_MS, useDriverPendingSteps } from './useDriverPendingSteps';

const mocks = vi.hoisted(() => ({ load: vi.fn(), save: vi.fn() }));
vi.mock('./pendingStepStore', () => ({ loadPendingSteps: mocks.load, savePendingSteps: mocks.save }));

const DRIVER: DriverSession = {
  role: 'driver',
  currentUser: { id: 'user-7', email: 'sipho@zenaka.test' },
  userRoles: new Set(['driver']),
};
const { statusKey: _key, ...ROW } = paidDelivery('o1', { driver_id: 'user-7' });
const KEPT: PendingStep = { orderId: 'o1', kind: 'pickup', at: '2026-03-02T09:58:00.000Z', order: ROW };
const RECORDED: DriverIntent = { type: 'orderChanged', order: { ...ROW, status: 'picked_up' }, merge: true };

type Props = { session: DriverSession; steps: readonly PendingStep[] };
const adopt = vi.fn();
const flush = vi.fn<() => Promise<DriverIntent[]>>();
const heard = vi.fn();

function Harness({ session, steps }: Props) {
  useDriverPendingSteps(
    { pendingSteps: steps, adoptPendingSteps: adopt, flushPendingSteps: flush },
    { ...session, onIntent: heard },
  );
  return null;
}

const draw = (props: Props) => act(async () => root.render(<Harness {...props} />));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  mocks.load.mockResolvedValue([KEPT]);
  mocks.save.mockResolvedValue(undefined);
  flush.mockResolvedValue([]);
});

afterEach(() => {
  act(() => root.render(null));
  vi.useRealTimers();
});

describe('useDriverPendingSteps', () => {
  it('takes back what the phone kept for the driver, and writes each change after that only', async () => {
    await draw({ session: DRIVER, steps: [] });
    expect(mocks.load).toHaveBeenCalledWith('user-7');
    expect(adopt).toHaveBeenCalledWith([KEPT]);
    expect(mocks.save.mock.calls).toEqual([['user-7', []]]);
    await draw({ session: DRIVER, steps: [KEPT] });
    expect(mocks.save.mock.calls[1]).toEqual(['user-7', [KEPT]]);
  });

  it('sends what waits at once and again every 10 s, telling the root what was recorded; stops when none is left', async () => {
    flush.mockResolvedValueOnce([]).mockResolvedValueOnce([RECORDED]);
    await draw({ session: DRIVER, steps: [KEPT] });
    expect(flush).toHaveBeenCalledTimes(1);
    await wait(STEP_RETRY_MS);
    expect(flush).toHaveBeenCalledTimes(2);
    expect(heard.mock.calls).toEqual([[RECORDED]]);
    await draw({ session: DRIVER, steps: [] });
    await wait(STEP_RETRY_MS * 3);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Partial<DriverSession>]>([
    ['another role', { role: 'customer' }],
    ['no user', { currentUser: null }],
  ])('%s: nothing is read, written or sent', async (_case, change) => {
    await draw({ session: { ...DRIVER, ...change }, steps: [KEPT] });
    await wait(STEP_RETRY_MS);
    expect([mocks.load, mocks.save, flush].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
