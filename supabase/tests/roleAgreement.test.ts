import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';
import { readRoleRows } from '../../src/app/roleRows';
import { mergeRolesAndApprovals } from '../../src/app/roles';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null });
});

afterAll(async () => {
  await test?.stop();
});

const ROLES = ['customer', 'vendor', 'driver', 'admin'] as const;

type Application = { role: string; status: 'pending' | 'approved' | 'rejected'; minutesAgo: number };

/** Grants and applications (each with its age), beside the new account's own "customer" grant. */
type Setup = { grants: string[]; applications: Application[] };

const CASES: [string, Setup][] = [
  [
    'an admin grant with an approved admin application',
    { grants: ['admin'], applications: [app('admin', 'approved', 5)] },
  ],
  [
    'an admin grant with a pending admin application',
    { grants: ['admin'], applications: [app('admin', 'pending', 5)] },
  ],
  [
    'an admin grant with a rejected admin application',
    { grants: ['admin'], applications: [app('admin', 'rejected', 5)] },
  ],
  ['an admin grant without any application', { grants: ['admin'], applications: [] }],
  ['an approved admin application without the grant', { grants: [], applications: [app('admin', 'approved', 5)] }],
  [
    'an admin grant whose newest application is pending after an approved one',
    { grants: ['admin'], applications: [app('admin', 'approved', 60), app('admin', 'pending', 5)] },
  ],
  [
    'an admin grant whose newest application is approved after a rejected one',
    { grants: ['admin'], applications: [app('admin', 'rejected', 60), app('admin', 'approved', 5)] },
  ],
  [
    'a vendor grant whose newest application is rejected after an approved one',
    { grants: ['vendor'], applications: [app('vendor', 'approved', 60), app('vendor', 'rejected', 5)] },
  ],
  ['an approved driver application without a grant', { grants: [], applications: [app('driver', 'approved', 5)] }],
  ['a driver grant with a pending application', { grants: ['driver'], applications: [app('driver', 'pending', 5)] }],
  ['a vendor grant without any application', { grants: ['vendor'], applications: [] }],
];

function app(role: string, status: Application['status'], minutesAgo: number): Application {
  return { role, status, minutesAgo };
}

let serial = 0;

describe('the app and the backend agree on the roles a user holds', () => {
  // Each case twice: applications inserted newest first and oldest first, so no reader that takes
  // rows in the order they happen to come back can agree by chance.
  const orders = ['newest first', 'oldest first'] as const;
  it.each(CASES.flatMap(([name, setup]) => orders.map((order) => [name, order, setup] as const)))(
    '%s (inserted %s)',
    async (_name, order, setup) => {
      serial += 1;
      const party = await signUp(test, `roles.${serial}@example.test`, { role: 'customer' });
      for (const role of setup.grants) {
        await asOwner(test, 'insert into public.user_roles (user_id, role) values ($1, $2) on conflict do nothing', [
          party.id,
          role,
        ]);
      }
      const sign = order === 'newest first' ? 1 : -1;
      for (const application of [...setup.applications].sort((a, b) => sign * (a.minutesAgo - b.minutesAgo))) {
        await asOwner(
          test,
          `insert into public.account_approvals (user_id, requested_role, approval_status, is_approved, created_at)
         values ($1, $2, $3, $3 = 'approved', now() - make_interval(mins => $4))`,
          [party.id, application.role, application.status, application.minutesAgo],
        );
      }

      const rows = await readRoleRows(party.client, party.id);
      const { roles } = mergeRolesAndApprovals(rows.approvalRows, rows.roleRows);
      const backend = await asOwner<{ role: string; held: boolean }>(
        test,
        'select role, private.holds_role($1, role) as held from unnest($2::text[]) as role',
        [party.id, [...ROLES]],
      );
      const heldByBackend = backend.filter((row) => row.held).map((row) => row.role);

      expect([...roles].sort()).toEqual(heldByBackend.sort());
    },
  );

  it('an admin grant with a pending application opens no admin read on the backend, and the app holds no admin', async () => {
    const party = await signUp(test, 'roles.pending.admin@example.test', { role: 'customer' });
    await asOwner(test, `insert into public.user_roles (user_id, role) values ($1, 'admin')`, [party.id]);
    await asOwner(
      test,
      `insert into public.account_approvals (user_id, requested_role, approval_status) values ($1, 'admin', 'pending')`,
      [party.id],
    );
    const figures = await party.client.rpc('admin_platform_figures');
    expect(figures.error).not.toBeNull();
    const rows = await readRoleRows(party.client, party.id);
    expect(mergeRolesAndApprovals(rows.approvalRows, rows.roleRows).roles.has('admin')).toBe(false);
  });
});
