import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null });
});

afterAll(async () => {
  await test?.stop();
});

type Outcome = {
  roles: string[];
  applications: {
    requested_role: string;
    approval_status: string;
    is_approved: boolean;
    first_name: string | null;
    surname: string | null;
    email: string;
    phone: string | null;
  }[];
  kitchens: { name: string; is_open: boolean; is_approved: boolean }[];
  driverRecords: number;
};

async function outcomeOf(userId: string): Promise<Outcome> {
  const roles = await asOwner<{ role: string }>(
    test,
    'select role from public.user_roles where user_id = $1 order by role',
    [userId],
  );
  const applications = await asOwner<Outcome['applications'][number]>(
    test,
    'select requested_role, approval_status, is_approved, first_name, surname, email, phone from public.account_approvals where user_id = $1',
    [userId],
  );
  const kitchens = await asOwner<Outcome['kitchens'][number]>(
    test,
    'select name, is_open, is_approved from public.restaurants where owner_user_id = $1',
    [userId],
  );
  const [{ n }] = await asOwner<{ n: number }>(
    test,
    'select count(*)::int as n from public.driver_name where driver_user_id = $1',
    [userId],
  );
  return { roles: roles.map((row) => row.role), applications, kitchens, driverRecords: n };
}

const profile = { first_name: '  Naledi ', surname: 'Mahlangu', full_name: 'Naledi Mahlangu', phone: ' 0712345678 ' };

describe('what a new account gets', () => {
  it.each([
    [
      'a customer',
      'customer@new.test',
      { ...profile, role: 'customer' },
      { applications: [], kitchens: [], driverRecords: 0 },
    ],
    ['no role at all', 'plain@new.test', {}, { applications: [], kitchens: [], driverRecords: 0 }],
    [
      'a kitchen applicant',
      'vendor@new.test',
      { ...profile, role: 'vendor' },
      {
        applications: [
          {
            requested_role: 'vendor',
            approval_status: 'pending',
            is_approved: false,
            first_name: 'Naledi',
            surname: 'Mahlangu',
            email: 'vendor@new.test',
            phone: '0712345678',
          },
        ],
        kitchens: [{ name: "Naledi's Kitchen", is_open: false, is_approved: false }],
        driverRecords: 0,
      },
    ],
    [
      'a driver applicant',
      'driver@new.test',
      { ...profile, role: ' Driver ' },
      {
        applications: [
          {
            requested_role: 'driver',
            approval_status: 'pending',
            is_approved: false,
            first_name: 'Naledi',
            surname: 'Mahlangu',
            email: 'driver@new.test',
            phone: '0712345678',
          },
        ],
        kitchens: [],
        driverRecords: 1,
      },
    ],
    [
      'someone claiming admin',
      'admin@new.test',
      { ...profile, role: 'admin', is_approved: true },
      { applications: [], kitchens: [], driverRecords: 0 },
    ],
    [
      'a kitchen applicant claiming approval',
      'eager@new.test',
      { role: 'vendor', is_approved: true, approval_status: 'approved' },
      {
        applications: [
          {
            requested_role: 'vendor',
            approval_status: 'pending',
            is_approved: false,
            first_name: null,
            surname: null,
            email: 'eager@new.test',
            phone: null,
          },
        ],
        kitchens: [{ name: 'New Kitchen', is_open: false, is_approved: false }],
        driverRecords: 0,
      },
    ],
  ])('%s', async (_name, email, metadata, expected) => {
    const user = await signUp(test, email, metadata);
    expect(await outcomeOf(user.id)).toEqual({ roles: ['customer'], ...expected });
  });

  it.each([
    ['the name given, its blanks tidied', { kitchen_name: "  Mama\tThandi's   Kota \n" }, "Mama Thandi's Kota"],
    ['two characters', { kitchen_name: 'KK' }, 'KK'],
    ['sixty characters', { kitchen_name: 'K'.repeat(60) }, 'K'.repeat(60)],
    ['a blank name: the first name', { kitchen_name: '   ' }, "Naledi's Kitchen"],
    ['one character: the first name', { kitchen_name: ' K ' }, "Naledi's Kitchen"],
    ['sixty-one characters: the first name', { kitchen_name: 'K'.repeat(61) }, "Naledi's Kitchen"],
    ['a name that is no text: the first name', { kitchen_name: ['Kota', 'King'] }, "Naledi's Kitchen"],
    [
      'SQL in the name is only a name',
      { kitchen_name: "x'); drop table public.orders; --" },
      "x'); drop table public.orders; --",
    ],
    ['no name and no first name', { first_name: null, kitchen_name: null }, 'New Kitchen'],
  ])("a kitchen applicant's draft kitchen: %s", async (_name, metadata, kitchenName) => {
    const email = `named-${Math.random().toString(36).slice(2)}@new.test`;
    const user = await signUp(test, email, { ...profile, role: 'vendor', ...metadata });
    expect((await outcomeOf(user.id)).kitchens).toEqual([{ name: kitchenName, is_open: false, is_approved: false }]);
  });

  it('a customer or driver giving a kitchen name gets no kitchen', async () => {
    for (const role of ['customer', 'driver']) {
      const user = await signUp(test, `${role}-named@new.test`, { ...profile, role, kitchen_name: 'Kota King' });
      expect((await outcomeOf(user.id)).kitchens).toEqual([]);
    }
  });

  it('holds no kitchen role until the application is approved', async () => {
    const applicant = await signUp(test, 'waiting@new.test', { role: 'vendor', first_name: 'Sizwe' });
    const holds = async () =>
      (await asOwner<{ holds: boolean }>(test, `select private.holds_role($1, 'vendor') as holds`, [applicant.id]))[0]
        .holds;
    expect(await holds()).toBe(false);
    await asOwner(
      test,
      `update public.account_approvals set is_approved = true, approval_status = 'approved' where user_id = $1`,
      [applicant.id],
    );
    expect(await holds()).toBe(true);
  });
});
