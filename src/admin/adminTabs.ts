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

/** Below this window width the six labels (and the approvals badge) do not fit in one row. */
const ONE_ROW_MIN_WIDTH = 600;

/** How many tabs share a row of the tab bar: all six on a wide window, else two rows of three. */
export function getAdminTabsPerRow(windowWidth: number): number {
  return Number.isFinite(windowWidth) && windowWidth >= ONE_ROW_MIN_WIDTH ? ADMIN_TABS.length : 3;
}
