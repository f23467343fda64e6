/** What the partner list and the shared status write say to kitchens and drivers. */
import { normalizeOrderStatus } from '../orders';

export const PARTNER_ORDERS_TEXTS = {
  queryErrorTitle: 'Orders Query Error',
} as const;

export const ORDER_STATUS_TEXTS = {
  failedTitle: 'Update Failed',
  notificationTitle: 'Dispatch Update',
} as const;

export function getStatusChangedBody(status: unknown): string {
  return `Order status changed to: ${normalizeOrderStatus(status)}`;
}
