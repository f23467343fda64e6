// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import type { DriverSession } from './driverSession';
import { useDriverEarningsToday } from './useDriverEarningsToday';

type Read = { table: string; select?: string; filters: unknown[][] };
const mocks = vi.hoisted(() => ({
  answers: [] as (() => Promise<unknown>)[],
  reads: [] as Read[],
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    from: (table: string) => {
      const read: Read = { table, filters: [] };
      mocks.reads.push(read);
      const chain = {
        select: (columns: string) => ((read.select = columns), chain),
        eq: (...args: unknown[]) => (read.filters.push(['eq', ...args]), chain),
        in: (...args: unknown[]) => (read.filters.push(['in', ...args]), chain),
        gte: (...args: unknown[]) => {
          read.filters.push(['gte', ...args]);
          return (mocks.answers.shift() ?? (() => Promise.resolve({ data: [], error: null })))();
        },
      };
      return chain;
    },
  },
}));

const DRIVER: DriverSession = {
  role: 'driver',
  currentUser: { id: 'user-7', email: 'sipho@zenaka.test' },
  userRoles: new Set(['driver']),
};
const TODAY = new Date().toISOString();
let earnings: number | null;

function Harness({ session, recordId, version }: { session: DriverSession; recordId: string | null; version: number }) {
  const [earningsToday, setEarningsToday] = useState<number | null>(null);
  useEffect(() => {
    earnings = earningsToday;
  });
  useDriverEarningsToday({ driverRecordId: recordId, earningsVersion: version, setEarningsToday }, session);
  return null;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const draw = async (session: DriverSession, recordId: string | null = null, version = 0) => {
  act(() => root.render(<Harness session={session} recordId={recordId} version={version} />));
  await flush();
};
const entry = (recipient_id: string, amount: unknown) => ({
  recipient_type: 'driver',
  recipient_id,
  amount,
  created_at: TODAY,
});

beforeEach(() => {
  mocks.answers.length = 0;
  mocks.reads.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useDriverEarningsToday', () => {
  it('reads the driver’s entries since midnight by both keys and sums only those', async () => {
    mocks.answers.push(() =>
      Promise.resolve({ data: [entry('user-7', 17.5), entry('record-7', '24.50'), entry('someone', 99)], error: null }),
    );
    await draw(DRIVER, 'record-7');
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    expect(mocks.reads).toEqual([
      {
        table: 'earnings_ledger',
        select: 'recipient_type, recipient_id, amount, created_at',
        filters: [
          ['eq', 'recipient_type', 'driver'],
          ['in', 'recipient_id', ['user-7', 'record-7']],
          ['gte', 'created_at', midnight.toISOString()],
        ],
      },
    ]);
    expect(earnings).toBe(42);
  });

  it('reads again when asked, and when the record becomes known', async () => {
    await draw(DRIVER);
    await draw(DRIVER, null, 1);
    await draw(DRIVER, 'record-7', 1);
    expect(mocks.reads.map((read) => read.filters[1])).toEqual([
      ['in', 'recipient_id', ['user-7']],
      ['in', 'recipient_id', ['user-7']],
      ['in', 'recipient_id', ['user-7', 'record-7']],
    ]);
  });

  it.each<[string, Partial<DriverSession>]>([
    ['another role', { role: 'vendor' }],
    ['no driver grant', { userRoles: new Set(['customer']) }],
    ['no user', { currentUser: null }],
  ])('%s: no read', async (_case, change) => {
    await draw({ ...DRIVER, ...change });
    expect(mocks.reads).toEqual([]);
  });

  it('a failed read is logged and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.answers.push(() => Promise.resolve({ data: null, error: { message: 'permission denied' } }));
    await draw(DRIVER);
    expect(earnings).toBeNull();
    expect(warn).toHaveBeenCalledWith('Driver earnings lookup skipped:', 'permission denied');
  });

  it('drops an answer that arrives after the driver left the role', async () => {
    let answerLate: (value: unknown) => void = () => undefined;
    mocks.answers.push(() => new Promise((resolve) => (answerLate = resolve)));
    await draw(DRIVER);
    await draw({ ...DRIVER, role: 'customer' });
    answerLate({ data: [entry('user-7', 10)], error: null });
    await flush();
    expect(earnings).toBeNull();
  });
});
