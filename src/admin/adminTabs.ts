/** The admin portal's tabs, in the order the tab bar shows them. */
export const ADMIN_TABS = [
  { key: 'overview', label: 'Overview' },
  { key: 'approvals', label: 'Approvals' },
  { key: 'restaurants', label: 'Restaurants' },
  { key: 'orders', label: 'Orders' },
  { key: 'problems', label: 'Problems' },
  { key: 'payouts', label: 'Payouts' },
] as const;

export type AdminTab = (typeof ADMIN_TABS)[number]['key'];

/** A tab as a screen reader says it: the approvals tab also reads its badge, the number still pending. */
export function getAdminTabLabel(tab: (typeof ADMIN_TABS)[number], pendingApprovals: number): string {
  return tab.key === 'approvals' && pendingApprovals > 0 ? `${tab.label}, ${pendingApprovals} pending` : tab.label;
}
