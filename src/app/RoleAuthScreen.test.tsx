// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { press, pressablesLabelled, shownText, typeInto } from '../testing/domQueries';
import { root } from '../testing/domRoot';
import { RoleAuthScreen, type RoleAuthScreenProps } from './RoleAuthScreen';

vi.mock('../support/ZenakaLogo', () => ({ ZenakaLogo: () => null }));

function props(targetRole: string): RoleAuthScreenProps {
  return {
    targetRole,
    onSelectRole: vi.fn(),
    currentUser: null,
    userRoles: new Set(),
    firstName: '',
    setFirstName: vi.fn(),
    surname: '',
    setSurname: vi.fn(),
    kitchenName: '',
    setKitchenName: vi.fn(),
    cellphone: '',
    setCellphone: vi.fn(),
    email: 'admin@zenaka.test',
    setEmail: vi.fn(),
    password: '',
    setPassword: vi.fn(),
    authLoading: false,
    onSignIn: vi.fn(),
    onSignUp: vi.fn(),
    onResetPassword: vi.fn(),
    onSignOut: vi.fn(),
  };
}

const draw = (screenProps: RoleAuthScreenProps) => act(() => root.render(<RoleAuthScreen {...screenProps} />));
const hasPasswordField = () => document.querySelector('input[placeholder="Password * (min 6 characters)"]') !== null;

describe('RoleAuthScreen modes', () => {
  it('the admin portal reached in reset mode from another portal leads back to logging in', () => {
    draw(props('customer'));
    press('tab', 'Reset Password');
    const admin = props('admin');
    draw(admin);
    expect(pressablesLabelled('tab', 'Log In')).toEqual([]);
    expect(hasPasswordField()).toBe(false);
    expect(pressablesLabelled('button', 'Log In as Admin')).toEqual([]);

    press('link', 'Back to Log In');
    expect(hasPasswordField()).toBe(true);
    press('button', 'Log In as Admin');
    expect(admin.onSignIn).toHaveBeenCalledWith('admin');
  });

  it('the admin portal offers the same way back after its own reset link', () => {
    draw(props('admin'));
    press('link', 'Forgot password? Reset here');
    expect(shownText()).toContain('Send Reset Email');
    press('link', 'Back to Log In');
    expect(pressablesLabelled('button', 'Log In as Admin')).toHaveLength(1);
  });

  it('other portals keep their mode tabs and need no extra link in reset mode', () => {
    draw(props('vendor'));
    press('tab', 'Reset Password');
    expect(pressablesLabelled('link', 'Back to Log In')).toEqual([]);
    press('tab', 'Log In');
    expect(pressablesLabelled('button', 'Log In to Kitchen')).toHaveLength(1);
  });
});

describe('RoleAuthScreen sign-up fields', () => {
  it.each([
    ['vendor', true],
    ['driver', false],
    ['customer', false],
  ])('the %s application asks the kitchen name: %s', (role, asked) => {
    const screen = props(role);
    draw(screen);
    press('tab', 'Create Account');
    expect(document.querySelector('input[placeholder="Kitchen Name *"]') !== null).toBe(asked);
    if (asked) {
      typeInto('Kitchen Name *', "Mama Thandi's Kota");
      expect(screen.setKitchenName).toHaveBeenCalledWith("Mama Thandi's Kota");
    }
  });
});

describe('RoleAuthScreen for a visitor', () => {
  it('opens on the sign-up when asked to, and "← Back" goes back to browsing', () => {
    const screen = { ...props('customer'), initialMode: 'signup' as const, onBack: vi.fn() };
    draw(screen);
    expect(document.querySelector('input[placeholder="Name *"]')).not.toBeNull();
    press('button', 'Create Account');
    expect(screen.onSignUp).toHaveBeenCalledWith('customer');
    press('link', '← Back');
    expect(screen.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows no way back without one', () => {
    draw(props('customer'));
    expect(pressablesLabelled('link', '← Back')).toEqual([]);
    expect(document.querySelector('input[placeholder="Name *"]')).toBeNull();
  });
});
