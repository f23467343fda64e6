/**
 * The root screen. It owns the shared state through one hook per area, runs
 * the root's effects in their order, and draws exactly one screen, chosen by
 * role and then by view, inside the frame (status bar, role bar, support).
 */
import type { User } from '@supabase/supabase-js';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomerBottomTabs } from '../customer/CustomerBottomTabs';
import { useDeliveryAddress } from '../maps/useDeliveryAddress';
import { PlatformHost } from '../platform/PlatformHost';
import { SupportModal } from '../support/SupportModal';
import { chooseScreen } from './chooseScreen';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ProfileModal } from './ProfileModal';
import { RoleBar } from './RoleBar';
import { RoleGateView } from './RoleGateView';
import type { Role } from './roles';
import { COLORS } from './theme';
import { useAccountPortal } from './useAccountPortal';
import { useSession } from './useSession';

export function MainApp() {
  // Routing.
  const [role, setRole] = useState<Role>('customer');
  const [view, setView] = useState('login');
  // Frame.
  const [supportVisible, setSupportVisible] = useState(false);
  const [profileVisible, setProfileVisible] = useState(false);
  const [activeOrder, setActiveOrder] = useState<{ id: string } | null>(null);

  // Session and account (effects 1–3 live in useSession, in their order).
  const currentUserRef = useRef<User | null>(null);
  const address = useDeliveryAddress(currentUserRef);
  const session = useSession({
    currentUserRef,
    setRole,
    setView,
    hydrateSavedAddress: address.hydrateSavedAddress,
    resetWithoutUser: address.resetDeliveryAddress,
    resetAfterSignOut: () => {
      account.resetAccountPortalForSignOut();
      setActiveOrder(null);
      setSupportVisible(false);
      setProfileVisible(false);
    },
  });
  const account = useAccountPortal({ session, setRole, setView, hydrateSavedAddress: address.hydrateSavedAddress });

  const isAdminUser = Boolean(session.currentUser) && session.userRoles.has('admin');
  const openSupport = useCallback(() => setSupportVisible(true), []);

  const handleRoleTab = useCallback(
    (next: string) => {
      setRole(next as Role);
      if (next === 'customer') setView(session.currentUser ? 'home' : 'login');
    },
    [session.currentUser],
  );

  const handleCustomerTabSelect = useCallback((tab: string) => {
    if (tab === 'home') setView('home');
    else if (tab === 'orders') setView('orders');
    else if (tab === 'help') setSupportVisible(true);
    else if (tab === 'profile') setProfileVisible(true);
  }, []);

  const screen = chooseScreen({
    role,
    view,
    hasUser: Boolean(session.currentUser),
    roles: session.userRoles,
    hasSelectedRestaurant: false,
  });

  const renderProfileModalElement = () => (
    <ProfileModal
      visible={profileVisible}
      user={session.currentUser}
      deliveryAddress={address.deliveryAddress}
      onClose={() => setProfileVisible(false)}
      onLogOut={() => void session.handleSignOutEverywhere()}
    />
  );

  const customerShell = (title: string, activeTab: string) => (
    <PlaceholderScreen title={title}>
      <CustomerBottomTabs activeTab={activeTab} onSelectTab={handleCustomerTabSelect} />
      {renderProfileModalElement()}
    </PlaceholderScreen>
  );

  let body;
  if (screen.kind === 'gate') {
    body = (
      <RoleGateView
        targetRole={screen.role}
        session={session}
        account={account}
        setRole={setRole}
        setView={setView}
        openSupport={openSupport}
      />
    );
  } else if (screen.kind === 'home') body = customerShell('Home', 'home');
  else if (screen.kind === 'orders') body = customerShell('Orders', 'orders');
  else if (screen.kind === 'menu') body = customerShell('Menu', 'home');
  else if (screen.kind === 'cart') body = <PlaceholderScreen title="Cart" />;
  else if (screen.kind === 'tracking') body = <PlaceholderScreen title="Tracking" />;
  else if (screen.kind === 'kitchen') body = <PlaceholderScreen title="Kitchen Dashboard" />;
  else if (screen.kind === 'driver') body = <PlaceholderScreen title="Driver Dashboard" />;
  else body = <PlaceholderScreen title="Admin Command Centre" />;

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View style={styles.statusBar} />
      {isAdminUser ? <RoleBar role={role} onSelect={handleRoleTab} /> : null}
      <View style={styles.body}>{body}</View>
      <SupportModal
        visible={supportVisible}
        onClose={() => setSupportVisible(false)}
        userEmail={session.currentUser?.email ?? ''}
        role={role}
        activeOrderId={activeOrder?.id ?? null}
      />
      <PlatformHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.canvas },
  statusBar: { height: 6, backgroundColor: COLORS.charcoal },
  body: { flex: 1 },
});
