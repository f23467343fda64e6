/** The admin portal's tabs, in the order the tab bar shows them. */
export const ADMIN_TABS = [
  { key: 'overview', label: 'Overview' },
  { key: 'approvals', label: 'Approvals' },
  { key: 'restaurants', label: 'Restaurants' },
  { key: 'orders', label: 'Orders' },
  { key: 'payouts', label: 'Payouts' },
] as const;

export type AdminTab = (typeof ADMIN_TABS)[number]['key'];
