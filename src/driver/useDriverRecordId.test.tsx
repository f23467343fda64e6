// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { root } from '../testing/domRoot';
import type { DriverSession } from './driverSession';
import { useDriverRecordId } from './useDriverRecordId';

const mocks = vi.hoisted(() => ({
  answers: [] as (() => Promise<unknown>)[],
  lookups: [] as { table: string; select?: string; eq: [string, unknown][] }[],
}));

vi.mock('../backend/supabaseClient', () => ({
  supabaseClient: {
    from: (table: string) => {
      const lookup: (typeof mocks.lookups)[number] = { table, eq: [] };
      mocks.lookups.push(lookup);
      const chain = {
        select: (columns: string) => ((lookup.select = columns), chain),
        eq: (column: string, value: unknown) => (lookup.eq.push([column, value]), chain),
        limit: () => chain,
        maybeSingle: () => (mocks.answers.shift() ?? (() => Promise.resolve({ data: null, error: null })))(),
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
let recordId: string | null;
let setRecord: (id: string | null) => void;

function Harness({ session }: { session: DriverSession }) {
  const [driverRecordId, setDriverRecordId] = useState<string | null>('stale');
  const value = useDriverRecordId({ driverRecordId, setDriverRecordId }, session);
  useEffect(() => {
    recordId = value;
  });
  useEffect(() => {
    setRecord = (id) => setDriverRecordId(id);
  }, []);
  return null;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const draw = async (session: DriverSession) => {
  act(() => root.render(<Harness session={session} />));
  await flush();
};

beforeEach(() => {
  mocks.answers.length = 0;
  mocks.lookups.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useDriverRecordId', () => {
  it('reads the id of the driver’s own row, as text', async () => {
    mocks.answers.push(() => Promise.resolve({ data: { id: 42 }, error: null }));
    await draw(DRIVER);
    expect(mocks.lookups).toEqual([{ table: 'driver_name', select: 'id', eq: [['driver_user_id', 'user-7']] }]);
    expect(recordId).toBe('42');
  });

  it.each<[string, Partial<DriverSession>]>([
    ['another role', { role: 'customer' }],
    ['no user', { currentUser: null }],
    ['no driver grant', { userRoles: new Set(['customer']) }],
  ])('%s: null without a lookup', async (_case, change) => {
    await draw({ ...DRIVER, ...change });
    expect(mocks.lookups).toEqual([]);
    expect(recordId).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['no row', () => Promise.resolve({ data: null, error: null }), false],
    ['a row without an id', () => Promise.resolve({ data: { id: null }, error: null }), false],
    ['an error', () => Promise.resolve({ data: null, error: { message: 'denied' } }), true],
    ['a failed request', () => Promise.reject(new Error('offline')), true],
  ])('%s: null', async (_case, answer, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocks.answers.push(answer);
    await draw(DRIVER);
    expect(recordId).toBeNull();
    expect(warn.mock.calls.map((call) => call[0])).toEqual(logged ? ['Driver record lookup skipped:'] : []);
  });

  it('drops the answer of an evaluation that is no longer current', async () => {
    let answerLate: (value: unknown) => void = () => undefined;
    mocks.answers.push(() => new Promise((resolve) => (answerLate = resolve)));
    await draw(DRIVER);
    await draw({ ...DRIVER, role: 'customer' });
    answerLate({ data: { id: 'record-7' }, error: null });
    await flush();
    expect(recordId).toBeNull();
  });

  it('a new evaluation replaces a record the claim filled', async () => {
    await draw({ ...DRIVER, role: 'customer' });
    act(() => setRecord('from-claim'));
    mocks.answers.push(() => Promise.resolve({ data: { id: 'record-7' }, error: null }));
    await draw(DRIVER);
    expect(recordId).toBe('record-7');
  });
});
