import { describe, expect, it } from 'vitest';

import type { AccountApprovalRow } from '../backend/rows';
import {
  checkNewPassword,
  checkReset,
  checkSignIn,
  checkSignUp,
  cleanKitchenName,
  normalizeEmail,
  signInOutcome,
  signUpOutcome,
} from './accountDecisions';
import type { ApprovalsByRole } from './roles';

const pendingVendor = { vendor: { requested_role: 'vendor', approval_status: 'pending' } as AccountApprovalRow };
const rejectedDriver = { driver: { requested_role: 'driver', approval_status: 'rejected' } as AccountApprovalRow };

describe('signInOutcome, per portal', () => {
  it.each<[string, string[], ApprovalsByRole, ReturnType<typeof signInOutcome>]>([
    ['admin', ['admin', 'customer'], {}, { role: 'admin' }],
    [
      'admin',
      ['customer'],
      {},
      { alert: { title: 'Admin Access Required', message: 'This account does not have administrator privileges.' } },
    ],
    ['vendor', ['vendor'], {}, { role: 'vendor' }],
    [
      'vendor',
      ['customer'],
      pendingVendor,
      {
        role: 'vendor',
        alert: { title: 'Pending Admin Approval', message: 'Your vendor application status is currently "pending".' },
      },
    ],
    [
      'vendor',
      ['customer'],
      {},
      { alert: { title: 'Vendor Access Required', message: 'This account does not have approved vendor access yet.' } },
    ],
    ['driver', ['driver', 'admin'], {}, { role: 'driver' }],
    [
      'driver',
      ['customer'],
      rejectedDriver,
      {
        role: 'driver',
        alert: {
          title: 'Application Not Approved',
          message: 'Your driver application was not approved. Contact Zenaka support or an admin to review it.',
        },
      },
    ],
    [
      'driver',
      [],
      {},
      { alert: { title: 'Driver Access Required', message: 'This account does not have approved driver access yet.' } },
    ],
    ['customer', ['customer'], {}, { role: 'customer', view: 'home' }],
    ['customer', ['customer', 'driver', 'vendor'], {}, { role: 'vendor' }],
    ['customer', ['admin'], {}, { role: 'admin' }],
  ])('from the %s portal with roles %j', (portal, roles, approvals, expected) => {
    expect(signInOutcome(portal, new Set(roles), approvals)).toEqual(expected);
  });
});

describe('checks before a request', () => {
  const complete = {
    firstName: 'Naledi',
    surname: 'Mahlangu',
    cellphone: '0712345678',
    email: 'N@Example.test',
    password: 'secret1',
  };

  it.each([
    ['everything filled in', complete, null],
    ['a missing name', { ...complete, firstName: '  ' }, 'All Fields Required'],
    ['a missing cellphone', { ...complete, cellphone: '' }, 'All Fields Required'],
    ['a missing password', { ...complete, password: '' }, 'All Fields Required'],
    ['a five-character password', { ...complete, password: '12345' }, 'Weak Password'],
    [
      'missing fields and a weak password: missing fields first',
      { ...complete, surname: '', password: '123' },
      'All Fields Required',
    ],
  ])('sign-up with %s', (_name, fields, title) => {
    expect(checkSignUp(fields)?.title ?? null).toBe(title);
  });

  it.each<[string, string | undefined, string, string | null]>([
    ['a kitchen name', "  Mama Thandi's  Kota ", 'vendor', null],
    ['two characters', 'KK', 'vendor', null],
    ['sixty characters', 'K'.repeat(60), 'vendor', null],
    ['two emoji count as two characters', '🍗🍔', 'vendor', null],
    ['no kitchen name', undefined, 'vendor', 'Kitchen Name Required'],
    ['a blank kitchen name', '   ', 'vendor', 'Kitchen Name Required'],
    ['one character after trimming', ' K ', 'vendor', 'Kitchen Name Required'],
    ['one emoji is one character', '🍗', 'vendor', 'Kitchen Name Required'],
    ['sixty-one characters', 'K'.repeat(61), 'vendor', 'Kitchen Name Required'],
    ['a driver needs none', undefined, 'driver', null],
    ['a customer needs none', '', 'customer', null],
  ])('a kitchen application with %s', (_name, kitchenName, role, title) => {
    expect(checkSignUp({ ...complete, kitchenName }, role)?.title ?? null).toBe(title);
  });

  it('missing fields come before the kitchen name, which comes before a weak password', () => {
    expect(checkSignUp({ ...complete, surname: '', kitchenName: '' }, 'vendor')?.title).toBe('All Fields Required');
    expect(checkSignUp({ ...complete, password: '1', kitchenName: '' }, 'vendor')?.title).toBe('Kitchen Name Required');
  });

  it.each([
    ["  Mama\tThandi's \n Kota  ", "Mama Thandi's Kota"],
    ['Kota King', 'Kota King'],
  ])('the kitchen name %j is sent as %j', (typed, sent) => {
    expect(cleanKitchenName(typed)).toBe(sent);
  });

  it.each([
    ['', 'x', 'Missing Info'],
    ['a@b.test', '', 'Missing Info'],
    ['   ', 'x', 'Missing Info'],
    ['a@b.test', ' x ', null],
  ])('sign-in with %j / %j', (email, password, title) => {
    expect(checkSignIn(email, password)?.title ?? null).toBe(title);
  });

  it('sends the e-mail trimmed and lower-cased', () => {
    expect(normalizeEmail('  Thabo@Example.TEST ')).toBe('thabo@example.test');
  });

  it.each([
    ['', { title: 'Email Required', message: 'Enter your email address to receive a password reset link.' }],
    ['me@example.test', null],
  ])('reset with %j', (email, expected) => {
    expect(checkReset(email)).toEqual(expected);
  });

  it.each([
    ['a new password typed twice', 'new-secret', 'new-secret', null],
    ['exactly six characters', 'abcdef', 'abcdef', null],
    ['nothing typed', '', '', 'New Password Required'],
    ['no confirmation', 'new-secret', '', 'New Password Required'],
    ['five characters, typed twice', 'abcde', 'abcde', 'Weak Password'],
    ['a confirmation that differs', 'new-secret', 'new-secreT', 'Passwords Do Not Match'],
    ['a short password and a differing confirmation: the length first', 'abc', 'abd', 'Weak Password'],
    ['the same text with a space more', 'new-secret', 'new-secret ', 'Passwords Do Not Match'],
  ])('a new password: %s', (_case, password, confirmation, title) => {
    expect(checkNewPassword(password, confirmation)?.title ?? null).toBe(title);
  });
});

describe('signUpOutcome', () => {
  it.each([
    [
      'customer',
      true,
      { alert: { title: 'Account Created', message: 'Welcome to Zenaka, Naledi!' }, role: 'customer', view: 'home' },
    ],
    [
      'vendor',
      true,
      {
        alert: {
          title: 'Application Submitted',
          message: 'Thanks, Naledi! Your vendor account is pending admin approval.',
        },
        role: 'vendor',
      },
    ],
    [
      'customer',
      false,
      {
        alert: {
          title: 'Confirm Your Email',
          message: 'Account created! Please check your email inbox to confirm your account, then log in.',
        },
      },
    ],
    [
      'driver',
      false,
      {
        alert: {
          title: 'Confirm Your Email',
          message:
            'Application created! Confirm your email first; once confirmed and approved by an admin, you can log in as a driver.',
        },
      },
    ],
  ])('%s with a session %s', (role, hasSession, expected) => {
    expect(signUpOutcome(role, 'Naledi', hasSession)).toEqual(expected);
  });
});
